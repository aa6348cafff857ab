import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment'
import type { TestEnvironment } from 'jest-environment-node'

import { workerServer } from './worker-server'

// React Native's test setup replaces the global fetch with a polyfill that cannot reach a real
// server, so Node's own fetch is kept aside for the test backend before the setup runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file without types
const ReactNativeEnv: typeof TestEnvironment = require('@react-native/jest-preset/jest/react-native-env.js')

export default class AppTestEnvironment extends ReactNativeEnv {
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context)
    this.global.__nodeFetch = fetch
  }

  async setup(): Promise<void> {
    await super.setup()
    const runDir = process.env.TEMBORA_TEST_RUN_DIR
    if (!runDir) return
    // The test file's own copy of the environment: this worker's server, never another's.
    Object.assign(this.global.process.env, await workerServer(runDir))
  }
}
