// Dates are shown in the phone's local time; tests pin one zone so that they read the same everywhere.
// It must be set here: jest hands each test file its own copy of the environment.
process.env.TZ = 'Europe/Zurich';
const { TEST_NOW } = require('./jest.now');

// The product runs on Android; the web preview is its stand-in. Both sets of platform files are tested:
// every test runs under the Android preset, and `*.web.test.*` files run under the web preset.
const common = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  fakeTimers: { now: TEST_NOW },
  testPathIgnorePatterns: ['/node_modules/', '/local-service/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-document-scanner-plugin))',
  ],
};

module.exports = {
  projects: [
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '!**/*.web.test.*'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
    },
  ],
};
