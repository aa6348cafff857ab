/*
 * Checks how a base address becomes the channel's socket address: `http` maps to `ws`, trailing
 * slashes go, `/ws` is appended.
 */
import { wsAddress } from '@/backend/sdk/channel'

describe('wsAddress', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws'],
    ['https://tembora.example/', 'wss://tembora.example/ws'],
    ['https://tembora.example/app//', 'wss://tembora.example/app/ws'],
    ['wss://tembora.example', 'wss://tembora.example/ws'],
  ])('%s → %s', (base, expected) => {
    expect(wsAddress(base)).toBe(expected)
  })
})
