import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const expoAndNative = [
  'expo',
  'expo-*',
  '@expo/*',
  'react-native',
  'react-native-*',
  '@react-native-community/*',
];

const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// The layers of src/, top to bottom: each imports only from those below it (and src/config.ts).
// device/ and core/ stand side by side and do not import each other; theme/ uses platform/ (HapticCue),
// so platform/ draws nothing with the theme.
const layersAbove = {
  app: [],
  screens: ['app'],
  components: ['app', 'screens', 'device'],
  device: ['app', 'screens', 'components', 'core'],
  core: ['app', 'screens', 'components', 'device', 'theme'],
  theme: ['app', 'screens', 'components', 'device', 'core'],
  platform: ['app', 'screens', 'components', 'device', 'core', 'theme'],
};

function layerPattern(layer) {
  const above = layersAbove[layer];
  const below = Object.keys(layersAbove).filter((l) => l !== layer && !above.includes(l));
  return {
    // A relative import that climbs out of the folder into one of the layers above.
    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
    caseSensitive: true,
    message: `${layer}/ imports ${below.length > 0 ? `only from ${below.join(', ')}` : 'from no other layer'} (README, Layout).`,
  };
}

// ESLint keeps only the last setting of a rule for a file, so a folder's own restrictions carry its
// layer pattern along.
const restrictImports = (layer, patterns = []) => ({
  'no-restricted-imports': ['error', { patterns: [...(layersAbove[layer].length > 0 ? [layerPattern(layer)] : []), ...patterns] }],
});
const sources = (layer, exts = ['ts', 'tsx']) => exts.map((ext) => `src/${layer}/**/*.${ext}`);

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'web-build/**', '.expo/**', 'coverage/**', '*.config.js', 'babel.config.js', 'jest.config.js', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // A missing dependency is a stale value on the phone: an error, not a hint.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The tree shaking keeps every export of a module imported as a namespace, and with them whatever
    // those exports import: 50 KB of the Android bundle, once.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'ImportDeclaration[source.value=/^(expo|@expo\\/|react-native)/] > ImportNamespaceSpecifier',
        message: 'Import by name, so that the tree shaking can drop what the app does not use.',
      }],
    },
  },
  // Layers point down only. Tests may reach across (a platform test checks the options a screen hands
  // over); test kits and doubles under testing/ may not.
  ...['screens', 'components', 'theme', 'platform'].map((layer) => ({ files: sources(layer), ignores: tests, rules: restrictImports(layer) })),
  ...['core', 'device'].flatMap((layer) => [
    {
      // The app's logic takes its platform services in its constructor; it never reaches for them itself.
      files: sources(layer),
      ignores: tests,
      rules: restrictImports(layer, [{ group: expoAndNative.filter((p) => !p.startsWith('react-native')), message: 'core/ and device/ reach platform services through src/platform.' }]),
    },
    {
      // Plain logic stays free of the UI toolkit too; only the views in device/ (*.tsx) draw with it.
      files: sources(layer, ['ts']),
      ignores: tests,
      rules: restrictImports(layer, [{ group: expoAndNative, message: 'core/ and device/ take platform services through their constructor.' }]),
    },
  ]),
);
