import type { Backend } from '@/backend/sdk'

import { closeTestBackends, createTestBackend } from './backend'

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
  get: () => (appBackend ??= createTestBackend()),
  set: (backend: Backend) => {
    appBackend = backend
  },
})

afterAll(() => {
  closeTestBackends()
})
