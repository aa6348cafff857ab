import { rm } from 'node:fs/promises'

import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment'
import type { TestEnvironment } from 'jest-environment-node'

import { CLIENT_VERSION } from '../../protocol'

import { ownServer, workerServer } from './worker-server'

// React Native's test setup replaces the global fetch with a polyfill that cannot reach a real
// server, so Node's own fetch is kept aside for the test backend before the setup runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file without types
const ReactNativeEnv: typeof TestEnvironment = require('@react-native/jest-preset/jest/react-native-env.js')

/**
 * What a test file may ask of its server in its docblock
 * (`@jest-environment-options {"serverAhead": true}`): a server of its own that takes writes
 * only from the app version after this one, as a server that has moved on does.
 */
interface ServerChoice {
  serverAhead?: boolean
}

export default class AppTestEnvironment extends ReactNativeEnv {
  private readonly choice: ServerChoice
  private own: { pid: number; notePath: string } | null = null

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context)
    this.global.__nodeFetch = fetch
    this.choice = config.projectConfig.testEnvironmentOptions as ServerChoice
  }

  async setup(): Promise<void> {
    await super.setup()
    const runDir = process.env.TEMBORA_TEST_RUN_DIR
    if (!runDir) return
    if (this.choice.serverAhead) {
      const ahead = String(CLIENT_VERSION + 1)
      const { pid, notePath, ...server } = await ownServer(runDir, {
        TEMBORA_MIN_CLIENT_VERSION: ahead,
      })
      this.own = { pid, notePath }
      Object.assign(this.global.process.env, server, { TEMBORA_TEST_HELPER_CLIENT_VERSION: ahead })
      return
    }
    // The test file's own copy of the environment: this worker's server, never another's.
    Object.assign(this.global.process.env, await workerServer(runDir))
  }

  async teardown(): Promise<void> {
    // The file's own server ends with it; the global teardown no longer looks for it.
    if (this.own) {
      await rm(this.own.notePath, { force: true })
      if (this.own.pid > 0) process.kill(this.own.pid, 'SIGTERM')
    }
    await super.teardown()
  }
}
