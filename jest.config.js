const alias = { '^@(compartido|core|features|test)/(.*)$': '<rootDir>/src/$1/$2' };

// Plain Node, transformed with the app's own Babel config: no React Native preset.
const nodo = {
  testEnvironment: 'node',
  moduleNameMapper: alias,
  transform: {
    '\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }],
  },
  // uuid 14 ships only ES modules; the server's code imports it.
  transformIgnorePatterns: ['/node_modules/(?!(uuid)/)'],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/src/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup_esperas.ts'],
      // Under jest-expo the global fetch is Expo's native one, which cannot reach the
      // network here: tests speak real HTTP through axios's Node transport instead.
      moduleNameMapper: {
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
        ...alias,
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|uuid|jotai|standard-navigation|@material/material-color-utilities)',
      ],
    },
    {
      ...nodo,
      displayName: 'server',
      roots: ['<rootDir>/server'],
      setupFilesAfterEnv: ['<rootDir>/server/src/setup_pruebas.ts'],
    },
    {
      ...nodo,
      displayName: 'tools',
      testMatch: ['<rootDir>/*.test.ts'],
    },
  ],
};
