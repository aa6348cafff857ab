const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@protocol/(.*)$': '<rootDir>/protocol/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
  '^@domain/(.*)$': '<rootDir>/domain/$1',
}

module.exports = {
  // A bound on hangs, not on speed: a busy or slow machine must not fail a sound test.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{server,protocol,domain,test,scripts}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: aliases,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/test/app/environment.ts',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      moduleNameMapper: aliases,
      globalSetup: '<rootDir>/test/app/global-setup.ts',
      globalTeardown: '<rootDir>/test/app/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/app/setup.ts'],
    },
  ],
}
