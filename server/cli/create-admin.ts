// Creates an administrator account with its profile:
//   npm run admin:create -- [--password-stdin] <email> "<full name>" <phone>
// The password comes from the first line of standard input (--password-stdin), from the
// TEMBORA_ADMIN_PASSWORD setting, or is typed twice, hidden, on the terminal. Everything is checked before the data
// folder is opened.
import '../settings/load-env'

import { isTanzanianMobile } from '../../domain/phone'
import { checkNewPassword, createAccount, isEmail } from '../auth/accounts'
import { ADMIN_PASSWORD_SETTING } from '../auth/settings'
import { loadConfig } from '../config'
import { claimData } from '../ops/data-lock'
import { checkDataFolder } from '../ops/start-checks'
import { OperatorError, runCommand, UsageError } from '../settings/operator-error'
import { readSetting } from '../settings/setting'
import { openStore } from '../store/open'
import { Engine } from '../tree/engine'

import { askHidden } from './prompt'

/**
 * Shown when an argument is missing or left over. The quotes around the name matter: the shell
 * would otherwise hand over two words and shift the phone out of its place.
 */
const USAGE = 'usage: npm run admin:create -- [--password-stdin] <email> "<full name>" <phone>'
const PASSWORD_STDIN = '--password-stdin'

interface Arguments {
  email: string
  fullName: string
  phone: string
  passwordStdin: boolean
}

/**
 * The flag is taken out before the positions are read, so it may stand before, between or after
 * the three values.
 */
function checkArguments(given: string[]): Arguments {
  const passwordStdin = given.includes(PASSWORD_STDIN)
  const args = given.filter((a) => a !== PASSWORD_STDIN)
  const [email = '', fullName = '', phone = '', ...rest] = args
  if (!email || !fullName || !phone || rest.length > 0)
    throw new UsageError(
      `${USAGE} — all three are required (put a full name with spaces in quotes).`,
    )
  if (!isEmail(email)) throw new OperatorError(`${JSON.stringify(email)} is not an e-mail address.`)
  // A name of blanks is truthy, so it passes the test above and has to be caught here.
  if (!fullName.trim()) throw new OperatorError('The full name is empty.')
  if (!isTanzanianMobile(phone))
    throw new OperatorError(
      `${JSON.stringify(phone)} is not a Tanzanian mobile number: give 0, 255 or +255, then 6 or 7, then eight digits (for example 0712345678).`,
    )
  return { email, fullName, phone, passwordStdin }
}

/**
 * Rethrows the reason checkNewPassword gives as an OperatorError. It runs for each of the three
 * password sources.
 */
function checkPassword(password: string): void {
  try {
    checkNewPassword(password)
  } catch (e) {
    throw new OperatorError(`${(e as Error).message}; nothing was created.`)
  }
}

/** The first line of standard input, as a script or a secrets manager pipes it in. */
async function readStdinLine(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) {
    text += String(chunk)
    // Stops at the first line break, so a pipe that stays open does not hold the command up.
    // Without a break the loop runs to the end of input, and "secret\r\nmore" gives "secret".
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0]
}

/**
 * The first source that applies decides. With the flag given, an empty standard input is an error
 * and does not fall back to the setting or the terminal.
 */
async function readPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin) {
    const line = await readStdinLine()
    if (!line)
      throw new OperatorError(
        `${PASSWORD_STDIN}: standard input held no password; nothing was created.`,
      )
    checkPassword(line)
    return line
  }
  const given = readSetting(process.env, ADMIN_PASSWORD_SETTING)
  if (given) {
    checkPassword(given)
    return given
  }
  // askHidden needs raw mode, which standard input has only when it is a terminal.
  if (!process.stdin.isTTY)
    throw new OperatorError(
      `No password: run the command in a terminal to type it, pass it on standard input with ${PASSWORD_STDIN}, or set TEMBORA_ADMIN_PASSWORD; nothing was created.`,
    )
  const password = await askHidden('Password (at least 6 characters, not shown): ')
  // Checked before the second question, so a password that is refused need not be typed twice.
  checkPassword(password)
  if ((await askHidden('The same password again: ')) !== password)
    throw new OperatorError('The two passwords differ; nothing was created.')
  return password
}

/**
 * Keyed by the code on the error createAccount rejects with. An error whose code is not listed is
 * thrown on unchanged.
 */
const REFUSALS: Record<string, (email: string, phone: string) => string> = {
  'auth/email-already-in-use': (email) => `An account with the e-mail ${email} already exists`,
  'auth/phone-already-in-use': (_email, phone) => `A profile with the phone ${phone} exists`,
}

async function main(): Promise<void> {
  const { email, fullName, phone, passwordStdin } = checkArguments(process.argv.slice(2))
  const config = loadConfig()
  checkDataFolder(config)
  // Read before the data is claimed, so the claim is not held while somebody types.
  const password = await readPassword(passwordStdin)
  const release = claimData(config)
  // The two try blocks undo in reverse order: the store is closed, then the claim released. The
  // claim is released even when openStore fails.
  try {
    const store = await openStore(config)
    try {
      const account = await createAccount(store.accounts, await Engine.open(store.tree), {
        email,
        password,
        role: 'admin',
        profile: { fullName, phoneNumber: phone },
      }).catch((e: unknown) => {
        const refusal = REFUSALS[String((e as { code?: unknown }).code)]
        throw refusal ? new OperatorError(`${refusal(email, phone)}; nothing was created.`) : e
      })
      console.log(`Administrator ${email} created (uid ${account.uid}).`)
    } finally {
      await store.close()
    }
  } finally {
    release()
  }
}

runCommand(main)
