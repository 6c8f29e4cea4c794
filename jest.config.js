/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A safety net for a hung test, not a speed check: on a busy machine (a second suite beside
  // this one) a heavy test takes several times its idle duration.
  testTimeout: 120_000,
  // A worker holding a large heap takes longer than Jest's half second to exit once its tests are
  // done, and is then killed with a warning; one past this size is replaced between test files.
  workerIdleMemoryLimit: '300MB',
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  // Replaces the preset's list, so its entries are repeated here.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|gifted-charts-core|react-native-gifted-charts|lucide-react-native|date-fns))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
  },
};
