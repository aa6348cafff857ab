// Browser journeys: the exported web app served by the real server, driven in Chromium.
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@protocol/(.*)$': '<rootDir>/protocol/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^@domain/(.*)$': '<rootDir>/domain/$1',
  },
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  globalTeardown: '<rootDir>/e2e/global-teardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/policy-guard.ts'],
  testTimeout: 60000,
  maxWorkers: 1,
  // A handle a journey leaks must fail no run by hanging it: CI would stop at its time limit.
  forceExit: true,
}
