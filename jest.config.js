// Three projects: the app under jest-expo (Android flavour, as the phone runs it), the backend on plain Node,
// and the repository's tooling.
const esmOnly = ['d3-shape', 'd3-path'];

const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/app_environment.js',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/jest', '<rootDir>/plugins'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/time_limits.ts'],
  transform: {
    '\\.svg$': '<rootDir>/jest/svg_transform.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-toast-message|mixpanel-react-native|jverification-react-native|jcore-react-native))',
  ],
  moduleNameMapper: {
    '^uuid$': require.resolve('uuid'),
    ...Object.fromEntries(esmOnly.map((name) => [`^${name}$`, `<rootDir>/node_modules/${name}/dist/${name}.js`])),
  },
};

const server = {
  displayName: 'server',
  testEnvironment: '<rootDir>/jest/server_environment.js',
  rootDir: __dirname,
  roots: ['<rootDir>/server'],
  // With TEST_DATABASE_URL each file gets its own PostgreSQL database (server/testing/test_database.ts).
  setupFilesAfterEnv: ['<rootDir>/jest/time_limits.ts', '<rootDir>/server/testing/jest_database.ts'],
  // Kysely and content-disposition ship ES modules only; babel turns them into CommonJS for Jest like our own sources.
  transformIgnorePatterns: ['node_modules/(?!(kysely|content-disposition)/)'],
  transform: {
    '^.+\\.(ts|js)$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
      },
    ],
  },
};

// Tests of the repository's own tooling (the lint rules, the build's scripts), on plain Node.
const tools = {
  displayName: 'tools',
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>'],
  testMatch: ['<rootDir>/*.test.js', '<rootDir>/scripts/*.test.js'],
  transform: {},
};

// Jest's default time limit of 5 s holds; jest/time_limits.ts lets the files that start a backend opt up.
module.exports = { projects: [app, server, tools], globalSetup: '<rootDir>/jest/global_setup.js' };
