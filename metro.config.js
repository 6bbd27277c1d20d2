// Metro's inline requires: an imported module is evaluated where its binding is first used, not when the
// module importing it is. The first frame then evaluates only what it draws; the offline queue, the lock,
// the other tabs and the sheets follow when first used. Under tree shaking Expo keeps every import whose
// package declares side effects where it stands.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
