// A handset on the terminal: dials the running server's USSD callback as the gateway relays a
// phone's session, shows each screen, and sends each typed answer.
//   npm run ussd -- 0712345678
import '../settings/load-env'

import { randomBytes } from 'node:crypto'
import readline from 'node:readline'

import { loadConfig } from '../config'
import { OperatorError, runCommand, UsageError } from '../settings/operator-error'
import { readLocalToken } from '../ussd/local-token'

const USAGE =
  'Usage: npm run ussd -- <phone number> (the farmer\u2019s, in any form: 07…, 255…, +255…)'

/**
 * Sends one form and returns the body of a successful answer. Everything else becomes an
 * OperatorError, with advice for the cases an operator can settle: no server, a refused token, no
 * USSD channel.
 */
async function post(url: string, form: Record<string, string>): Promise<string> {
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })
  } catch (e) {
    throw new OperatorError(
      `No server answers at ${new URL(url).origin} (${(e as Error).message}): start it with npm start or npm run server, or set TEMBORA_PUBLIC_URL to its address.`,
    )
  }
  // Read before the status is looked at, because the last error below quotes it.
  const text = await res.text()
  if (res.status === 403)
    throw new OperatorError(
      'The server refused the USSD token: give the simulator the TEMBORA_USSD_TOKEN the server runs with (and, with TEMBORA_USSD_ALLOW set, list 127.0.0.1 there).',
    )
  if (res.status === 404)
    throw new OperatorError(
      'The server has no USSD channel: start it with TEMBORA_USSD_TOKEN set (in the environment or .env).',
    )
  if (!res.ok) throw new OperatorError(`The server answered ${res.status}: ${text}`)
  return text
}

/**
 * Draws the screen in a box after cutting its four leading characters, such as "END ". The count
 * under the box still includes them: "END Asante" shows as "Asante" padded to 20 columns, with 10
 * of 182 characters.
 */
function show(screen: string): void {
  const lines = screen.slice(4).split('\n')
  const width = Math.max(...lines.map((l) => l.length), 20)
  const rule = `+${'-'.repeat(width + 2)}+`
  process.stdout.write(
    [rule, ...lines.map((l) => `| ${l.padEnd(width)} |`), rule, ''].join('\n') +
      `(${screen.length} of 182 characters${screen.startsWith('END') ? ', session over' : ''})\n`,
  )
}

async function main(): Promise<void> {
  const phoneNumber = process.argv[2]
  // The first two entries of argv are node and the script, so a length above 3 means more than one
  // argument, such as a number typed with spaces.
  if (!phoneNumber || process.argv.length > 3) throw new UsageError(USAGE)
  const config = loadConfig()
  // Unset, as on a fresh machine: the token a local server made at its start.
  const token = config.ussd.token || readLocalToken(config.dataDir)
  if (token === '')
    throw new OperatorError(
      'TEMBORA_USSD_TOKEN is not set: give the simulator the token the server runs with (in the environment or .env).',
    )
  const query = `token=${encodeURIComponent(token)}`
  const callback = `${config.publicUrl}/api/ussd?${query}`
  // Made once per run and sent with each request, so the answers belong to one session and another
  // run starts a new one.
  const sessionId = `SIM_${randomBytes(8).toString('hex')}`
  const base = { sessionId, serviceCode: '*150*00#', phoneNumber, networkCode: '64002' }
  const answers: string[] = []
  const input = readline.createInterface({ input: process.stdin, terminal: false })
  // Taken before the first request is awaited: readline starts consuming input at once, and lines
  // piped in before the iterator exists would be lost.
  const lines = input[Symbol.asyncIterator]()
  let screen = await post(callback, { ...base, text: '' })
  // Set only when an END screen arrives. Input that runs out, or a request that fails, leaves it
  // false and the session is reported as Incomplete.
  let finished = false
  try {
    for (;;) {
      show(screen)
      if (screen.startsWith('END')) {
        finished = true
        break
      }
      process.stdout.write('> ')
      const next = await lines.next()
      if (next.done) break
      answers.push(String(next.value).trim())
      // Each request carries all the answers so far, not just the latest: after 1 and then 3 the
      // text is "1*3". The opening request sends an empty text.
      screen = await post(callback, { ...base, text: answers.join('*') })
    }
  } finally {
    // Runs on each way out of the loop. A failure of the closing request is swallowed, so it
    // cannot hide the error that ended the session. The hops count the opening dial as well: two
    // answers make 3.
    input.close()
    // As the gateway does when a session closes, however it closed.
    await post(`${config.publicUrl}/api/ussd/ended?${query}`, {
      sessionId,
      phoneNumber,
      status: finished ? 'Success' : 'Incomplete',
      hopsCount: String(answers.length + 1),
      input: answers.join('*'),
    }).catch(() => undefined)
  }
}

runCommand(main)
