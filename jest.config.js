module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  // Under jest-expo the global fetch is Expo's native one, which cannot reach the
  // network here: tests speak real HTTP through axios's Node transport instead.
  moduleNameMapper: {
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    '^@(compartido|core|features|test)/(.*)$': '<rootDir>/src/$1/$2',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|uuid|jotai|standard-navigation|@material/material-color-utilities)',
  ],
};
