import tseslint from 'typescript-eslint';

const expoAndNative = [
  'expo',
  'expo-*',
  '@expo/*',
  'react-native',
  'react-native-*',
  '@react-native-community/*',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'web-build/**', '.expo/**', 'coverage/**', '*.config.js', 'babel.config.js', 'jest.config.js', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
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
  {
    // The app's logic takes its platform services in its constructor; it never reaches for them itself.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx', 'src/device/**/*.ts', 'src/device/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: expoAndNative.filter((p) => !p.startsWith('react-native')), message: 'core/ and device/ reach platform services through src/platform.' }] }],
    },
  },
  {
    // Plain logic stays free of the UI toolkit too; only the views in device/ (*.tsx) draw with it.
    files: ['src/core/**/*.ts', 'src/device/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: expoAndNative, message: 'core/ and device/ take platform services through their constructor.' }] }],
    },
  },
);
