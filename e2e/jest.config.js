const base = require('../jest.config')

// The integration tests: app code under jest's transforms, run against the real service.
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/integration/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
}
