/*
 * Checks the order in which `resolveServerUrl` looks for an address, by setting the build variable
 * and a stand-alone `window` before each call and restoring both afterwards.
 */
import { resolveServerUrl } from './config'

describe('resolveServerUrl', () => {
  const env = process.env.EXPO_PUBLIC_TEMBORA_SERVER
  // The whole descriptor is kept, so the property returns exactly as it was, or is removed if
  // there was none.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'window')

  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (env === undefined) delete process.env.EXPO_PUBLIC_TEMBORA_SERVER
    else process.env.EXPO_PUBLIC_TEMBORA_SERVER = env
    if (original) Object.defineProperty(globalThis, 'window', original)
    else delete (globalThis as { window?: unknown }).window
  })

  it.each([
    [
      'the build setting first',
      'https://api.tembora.example/',
      'https://web.example',
      'https://api.tembora.example',
    ],
    ['the page’s origin on the web', undefined, 'https://web.example', 'https://web.example'],
    ['the default for a page not served over http', undefined, 'null', 'http://localhost:8080'],
    [
      'the default on a phone (a window without location)',
      undefined,
      null,
      'http://localhost:8080',
    ],
    ['an empty setting counts as none', ' ', null, 'http://localhost:8080'],
  ])('%s', (_what, setting, origin, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_TEMBORA_SERVER
    else process.env.EXPO_PUBLIC_TEMBORA_SERVER = setting
    // A null origin gives a window without `location`; the text 'null' gives a location whose
    // origin fails the http check.
    const window = origin === null ? {} : { location: { origin } }
    Object.defineProperty(globalThis, 'window', {
      value: window,
      configurable: true,
      writable: true,
    })
    expect(resolveServerUrl()).toBe(expected)
  })
})
