import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment'
import type { TestEnvironment } from 'jest-environment-node'

// React Native's test setup replaces the global fetch with a polyfill that cannot reach a real
// server, so Node's own fetch is kept aside for the test backend before the setup runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file without types
const ReactNativeEnv: typeof TestEnvironment = require('@react-native/jest-preset/jest/react-native-env.js')

export default class AppTestEnvironment extends ReactNativeEnv {
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context)
    this.global.__nodeFetch = fetch
  }
}
