/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testTimeout: 30000,
  // The app's bundler takes the client's browser build (which also serves React Native); jest would
  // take its Node build.
  moduleNameMapper: { '^tus-js-client$': require.resolve('tus-js-client/lib.es5/browser/index.js') },
};
