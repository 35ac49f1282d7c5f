// Browser tests: plain Node (no React Native preset), one file at a time, each with
// its own server and browser.
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  moduleNameMapper: { '^@(compartido|core|features|test)/(.*)$': '<rootDir>/src/$1/$2' },
  transform: {
    '\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: require.resolve('../babel.config.js') }],
  },
  // uuid 14 ships only ES modules; the server's code imports it.
  transformIgnorePatterns: ['/node_modules/(?!(uuid)/)'],
  testTimeout: 120_000,
  maxWorkers: 1,
};
