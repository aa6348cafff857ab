import { format } from 'node:util'

import { cleanupAsync } from '@testing-library/react-native/pure'

import type { Backend } from '@/backend/sdk'

import { closeTestBackends, createTestBackend } from './backend'
import { releaseAnswers } from './slow-link'

// The device store: an in-memory stand-in, since the native module is absent under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

// The app's one connection (src/backend/connection.ts) reuses a backend already on the global
// object, so every screen under test talks to the real test server. Made on first use only.
let appBackend: Backend | undefined
Object.defineProperty(globalThis, '__temboraBackend', {
  configurable: true,
  get: () => (appBackend ??= createTestBackend(undefined, { slowable: true })),
  set: (backend: Backend) => {
    appBackend = backend
  },
})

// The screens of a test go as soon as it ends, one after another in act(), before the file's
// top-level hooks: the testing library's own cleanup first waits a turn of the event loop, in
// which a server message still on its way would reach a screen the test is done with, outside
// any act().
afterEach(async () => {
  await cleanupAsync()
  // Held answers go on to the connection only once no screen is left to draw them.
  releaseAnswers()
})

// An update outside act() means a screen changed where no test step could see it: the test that
// printed React's warning fails, so a new one stands out.
const outsideAct: string[] = []
const printError = console.error.bind(console)
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
    outsideAct.push(format(...args).split('\n')[0])
  }
  printError(...args)
}

function failOnUpdatesOutsideAct(): void {
  if (outsideAct.length === 0) return
  const found = outsideAct.splice(0)
  throw new Error(`${found.length} update(s) outside act(), the first: ${found[0]}`)
}

afterEach(failOnUpdatesOutsideAct)

afterAll(() => {
  closeTestBackends()
  failOnUpdatesOutsideAct()
})
