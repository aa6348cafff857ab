import { loadConfig } from './config'

const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv

describe('loadConfig print bounds', () => {
  it('defaults to 30 s, 500 pages, 2 per administrator, 4 at once and a short queue', () => {
    expect(loadConfig(env({})).print).toEqual({
      timeoutMs: 30_000,
      maxPages: 500,
      perAdmin: 2,
      perServer: 4,
      queueLength: 8,
      queueWaitMs: 15_000,
    })
  })

  it('takes each bound from its setting; the queue may be switched off', () => {
    const print = loadConfig(
      env({
        TEMBORA_PRINT_TIMEOUT_MS: '1000',
        TEMBORA_PRINT_MAX_PAGES: '20',
        TEMBORA_PRINT_PER_ADMIN: '1',
        TEMBORA_PRINT_PER_SERVER: '2',
        TEMBORA_PRINT_QUEUE: '0',
        TEMBORA_PRINT_QUEUE_WAIT_MS: '0',
      }),
    ).print
    expect(print).toEqual({
      timeoutMs: 1000,
      maxPages: 20,
      perAdmin: 1,
      perServer: 2,
      queueLength: 0,
      queueWaitMs: 0,
    })
  })

  it.each([
    ['TEMBORA_PRINT_TIMEOUT_MS', 'abc'],
    ['TEMBORA_PRINT_TIMEOUT_MS', '0'],
    ['TEMBORA_PRINT_MAX_PAGES', '1.5'],
    ['TEMBORA_PRINT_PER_ADMIN', '-1'],
    ['TEMBORA_PRINT_PER_SERVER', '0'],
    ['TEMBORA_PRINT_QUEUE', 'many'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig(env({ [name]: value }))).toThrow(
      `${name}=${JSON.stringify(value)} is not a whole number of at least`,
    )
  })
})
