import { runToEnd } from './entry'
import { addAccount, signIn } from './server/accounts'
import { startTestServer, type TestServer } from './server/test-server'

// The simulator as a developer runs it: a handset on the terminal against a running server.

const TOKEN = 'ussd-simulator-token-012345'
jest.setTimeout(60_000)

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ ussd: { token: TOKEN } })
  const farmer = await addAccount(server, 'sim@example.com', 'user', 'siri-123456', '0712345611')
  const token = await signIn(server.url, farmer.email, farmer.password)
  await server.call('POST', '/api/ussd/pin', { json: { pin: '1470' }, token })
})

afterAll(() => server.cleanup())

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
  ['no token', { TEMBORA_USSD_TOKEN: '' }, /^TEMBORA_USSD_TOKEN is not set/],
])('ends with one sentence given %s', async (_name, env, message) => {
  const run = await simulate('', env)
  expect(run.code).toBe(1)
  expect(run.stderr.trim()).toMatch(message)
})
