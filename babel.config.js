// Jest runs the code as CommonJS and has no loader for `import()` without experimental flags, so under
// test a dynamic import becomes a deferred require (jest.mock applies to it as to any require). Metro
// keeps `import()` and splits or defers the module itself.
function dynamicImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  const replace = (path, source) => path.replaceWith(build({ SOURCE: source }));
  return {
    visitor: {
      ImportExpression(path) {
        replace(path, path.node.source);
      },
      CallExpression(path) {
        if (path.node.callee.type === 'Import') replace(path, path.node.arguments[0]);
      },
    },
  };
}

// The bundles evaluate a module where its import is first used (Metro's inline requires, metro.config.js);
// under test the app's own modules are evaluated the same way, so that a test sees what a start evaluates.
// Packages keep the preset's own choice. Metro does its own module transform, which this option leaves alone.
const appModulesOnFirstUse = (source) => source.startsWith('.');

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: [['babel-preset-expo', test ? { lazyImports: appModulesOnFirstUse } : {}]],
    plugins: test ? [dynamicImportAsRequire] : [],
  };
};
