module.exports = {
  preset: 'jest-expo',
  // Reanimated 4.7 and its worklets load their web implementations under jest through this resolver;
  // without it the native entry points start and refuse to run off a device.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/test/jest-setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/src/**/*.test.ts?(x)'],
  // The first test of a file also pays for loading the screen and its libraries, which on a busy
  // machine alone can pass jest's 5 s default; a test that truly hangs still fails.
  testTimeout: 30_000,
  // Every worker loads React Native and the screens (hundreds of MB); at the end jest gives each one
  // 500 ms to exit and otherwise kills it with "A worker process has failed to exit gracefully". With a
  // worker per core on a shared, busy machine that happened on about every full run, although no test
  // leaves a handle open (checked at each file's teardown). Half the cores run the suite as fast.
  maxWorkers: '50%',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-zoom-toolkit|react-native-reanimated|react-native-worklets|@material/material-color-utilities|color|color-string|color-convert|color-name|date-fns))',
  ],
};
