/*
 * Runs the simulator script to its end against one shared test server, feeding it typed input and
 * checking its exit code and output. The account and its PIN are set up once, before all tests,
 * and the simulated sessions rely on them. The last group starts no server: it calls the local
 * token functions directly, each case on a config with its own temporary data folder.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { loadConfig } from '../server/config'
import {
  keepLocalToken,
  localTokenFile,
  readLocalToken,
  withLocalUssdToken,
} from '../server/ussd/local-token'

import { runToEnd } from './entry'
import { addAccount, signIn } from './server/accounts'
import { startTestServer, type TestServer } from './server/test-server'

// The simulator as a developer runs it: a handset on the terminal against a running server.

const TOKEN = 'ussd-simulator-token-012345'
jest.setTimeout(60_000)

let server: TestServer
/**
 * Stays empty, so the case without a token finds none in the data folder either.
 */
const emptyDir = mkdtempSync(path.join(os.tmpdir(), 'ussd-none-'))
const localDir = mkdtempSync(path.join(os.tmpdir(), 'ussd-local-'))

beforeAll(async () => {
  server = await startTestServer({ ussd: { token: TOKEN } })
  const farmer = await addAccount(server, 'sim@example.com', 'user', 'siri-123456', '0712345611')
  const token = await signIn(server.url, farmer.email, farmer.password)
  await server.call('POST', '/api/ussd/pin', {
    json: { pin: '1470', password: farmer.password },
    token,
  })
})

afterAll(async () => {
  await server.cleanup()
  for (const dir of [emptyDir, localDir]) rmSync(dir, { recursive: true, force: true })
})

/**
 * `input` holds the whole session in advance, one answer per line. `env` is spread last so that a
 * case can replace the token; the number dialled is the account's 0712345611 in its +255 form.
 */
const simulate = (input: string, env: Record<string, string> = {}) =>
  runToEnd(
    'server/cli/ussd-simulator.ts',
    ['+255712345611'],
    {
      TEMBORA_PUBLIC_URL: server.url,
      TEMBORA_USSD_TOKEN: TOKEN,
      ...env,
    },
    { input },
  )

it('shows each screen and sends each typed answer, to the end of the session', async () => {
  // 1470 is the PIN, 4 opens the last payment, the first 0 goes back to the menu and the second 0
  // leaves it.
  const run = await simulate('1470\n4\n0\n0\n')
  expect(run.code).toBe(0)
  for (const line of [
    '| Weka PIN yako ya tarakimu 4:',
    '| 4 Malipo ya mwisho',
    '| Bado hujafanya malipo.',
    '| Asante kwa kutumia Tembora. Kwaheri!',
  ])
    expect(run.stdout).toContain(line)
  expect(run.stdout).toMatch(/session over\)\n$/)
})

it.each([
  ['a wrong token', { TEMBORA_USSD_TOKEN: 'not-the-servers-token-0' }, /refused the USSD token/],
  [
    'no token',
    { TEMBORA_USSD_TOKEN: '', TEMBORA_DATA_DIR: emptyDir },
    /^TEMBORA_USSD_TOKEN is not set/,
  ],
])('ends with one sentence given %s', async (_name, env, message) => {
  // No answers are typed: both cases must fail without needing one.
  const run = await simulate('', env)
  expect(run.code).toBe(1)
  expect(run.stderr.trim()).toMatch(message)
})

it('takes the token a local server left in its data folder when none is set', async () => {
  // The token is stored with a trailing newline, and the session must still reach its goodbye with
  // it.
  writeFileSync(localTokenFile(localDir), `${TOKEN}\n`)
  const run = await simulate('1470\n0\n', { TEMBORA_USSD_TOKEN: '', TEMBORA_DATA_DIR: localDir })
  expect(run.code).toBe(0)
  expect(run.stdout).toContain('| Asante kwa kutumia Tembora. Kwaheri!')
})

describe('the token of a server on this machine', () => {
  const configFor = (env: Record<string, string>) => {
    // Only these variables are passed on, not a copy of process.env, so a token set in the
    // developer's shell is not among them. `env` comes last and may override the data folder.
    const vars: Record<string, string> = {
      TEMBORA_DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'ussd-cfg-')),
      ...env,
    }
    return loadConfig(vars as NodeJS.ProcessEnv)
  }

  it('is made on loopback when none is set, for its owner alone', () => {
    const configured = configFor({})
    const config = withLocalUssdToken(configured)
    // Still empty here: withLocalUssdToken puts the token in the returned config only, and
    // keepLocalToken is what writes the file.
    expect(readLocalToken(config.dataDir)).toBe('')
    keepLocalToken(config, configured)
    expect(config.ussd.token).toMatch(/^[0-9a-f]{48}$/)
    expect(readLocalToken(config.dataDir)).toBe(config.ussd.token)
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write, and nobody else.
    expect(statSync(localTokenFile(config.dataDir)).mode & 0o777).toBe(0o600)
    rmSync(config.dataDir, { recursive: true, force: true })
  })

  it.each([
    ['a token is set', { TEMBORA_USSD_TOKEN: TOKEN }, TOKEN],
    ['other machines reach the server', { TEMBORA_HOST: '0.0.0.0' }, ''],
  ])('is not made when %s', (_name, env, token) => {
    const configured = configFor(env)
    const config = withLocalUssdToken(configured)
    keepLocalToken(config, configured)
    expect(config.ussd.token).toBe(token)
    expect(readLocalToken(config.dataDir)).toBe('')
    rmSync(config.dataDir, { recursive: true, force: true })
  })
})
