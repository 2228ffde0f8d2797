/** The app under jest-expo on iOS and on Android, the mail service under plain node. */
const path = require('path');

module.exports = {
  cacheDirectory: path.join(__dirname, '.jest-cache'),
  testTimeout: 60000,
  projects: [
    // The app under each phone platform: Platform.OS, the .ios/.android/.native files and the
    // platform's own tests (*.test.ios.ts) are the platform's.
    ...['ios', 'android'].map((platform) => ({
      displayName: `app ${platform}`,
      preset: `jest-expo/${platform}`,
      rootDir: __dirname,
      roots: ['<rootDir>/src'],
      testMatch: [
        `**/*.test.ts`,
        `**/*.test.tsx`,
        `**/*.test.${platform}.ts`,
        `**/*.test.${platform}.tsx`,
      ],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      cacheDirectory: path.join(__dirname, '.jest-cache'),
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-worklets|react-native-reanimated))',
      ],
    })),
    {
      displayName: 'server',
      testEnvironment: 'node',
      rootDir: __dirname,
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest/expo-virtual-env.js' },
      // typebox ships ES modules only; Babel turns them into CommonJS for jest.
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(typebox|@fastify/type-provider-typebox)/)'],
      cacheDirectory: path.join(__dirname, '.jest-cache'),
    },
  ],
};
