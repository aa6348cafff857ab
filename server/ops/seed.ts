import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { link, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'

import type { FastifyBaseLogger } from 'fastify'

import { fieldsOf } from '../../domain/record-fields'
import { treeKeys } from '../../domain/tree-layout'
import { normalize, type WriteChange } from '../../protocol'
import { verifyPassword } from '../auth/passwords'
import { createAccount } from '../auth/routes'
import type { Config } from '../config'
import { OperatorError } from '../settings/operator-error'
import { SQLITE_FILE } from '../store/sqlite/sqlite-store'
import type { AccountRecord, AccountStore } from '../store/types'
import type { TreeEngine } from '../tree/types'

import { demoProducts } from './demo-catalogue'

/** The demo administrator made on a first local start. */
export const DEMO_ADMIN_EMAIL = 'admin@tembora.local'
/** File in the data folder holding the demo administrator's password (owner-only). */
export const DEMO_ADMIN_FILE = 'demo-admin.txt'

const LOST_RACE = new Set(['auth/email-already-in-use', 'auth/phone-already-in-use'])
// A password file being written: it takes its real name only once its account exists.
const PENDING = new RegExp(`^\\.${DEMO_ADMIN_FILE.replace('.', '\\.')}\\.[0-9a-f]+\\.tmp$`)

/**
 * The writes that add the demo products missing from `products`. A demo product counts as
 * present at its fixed key, or, in a catalogue seeded before the keys were fixed, as any
 * product of the same name; either way it is left as it is, so an administrator's edits stay.
 */
export function demoCatalogueWrites(products: unknown, now = new Date()): WriteChange[] {
  const existing = fieldsOf(products)
  const names = new Set(Object.values(existing).map((p) => fieldsOf(p).name))
  return demoProducts(now.toISOString())
    .filter(({ key, product }) => !Object.hasOwn(existing, key) && !names.has(product.name))
    .map(({ key, product }) => ({ path: treeKeys.product(key), value: normalize(product) }))
}

/** Adds the demo products the catalogue lacks; gives how many were added. */
export async function loadDemoCatalogue(engine: TreeEngine, now = new Date()): Promise<number> {
  const writes = demoCatalogueWrites(engine.read(treeKeys.products()), now)
  if (writes.length > 0) await engine.commit({ writes })
  return writes.length
}

function passwordOf(text: string): string {
  return text.split('\n')[1] ?? ''
}

async function pendingFiles(dataDir: string): Promise<string[]> {
  const names = await readdir(dataDir).catch(() => [])
  return names.filter((n) => PENDING.test(n)).map((n) => path.join(dataDir, n))
}

/** Once the account exists, no pending file can become its password file. */
async function removePending(dataDir: string): Promise<void> {
  for (const temp of await pendingFiles(dataDir)) await rm(temp, { force: true })
}

/**
 * The demo administrator exists: a start killed between making it and naming its password
 * file left the file under its pending name, which is given its name now. Pending files of
 * starts that lost the race (or died before their account) are removed. Gives whether the
 * password file is there afterwards.
 */
async function settleDemoAdminFile(account: AccountRecord, dataDir: string): Promise<boolean> {
  const file = path.join(dataDir, DEMO_ADMIN_FILE)
  for (const temp of await pendingFiles(dataDir)) {
    const text = await readFile(temp, 'utf8').catch(() => '')
    if (!existsSync(file) && (await verifyPassword(passwordOf(text), account.passwordHash)))
      await link(temp, file).catch(() => {})
    await rm(temp, { force: true })
  }
  return existsSync(file)
}

function staleFileError(file: string): OperatorError {
  return new OperatorError(
    `${file} is left from an earlier install, but the database is new: move the file away (its password is of no use now) and start again, or set TEMBORA_SEED=0.`,
  )
}

/**
 * Before anything is opened: over SQLite a missing database means a first start, which must
 * not meet the password file of an earlier install (it is never overwritten). Over PostgreSQL
 * the seeding itself finds out.
 */
export function checkFirstStartFolder(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'seedOnFirstStart'>,
): void {
  if (config.databaseUrl || !config.seedOnFirstStart) return
  const file = path.join(config.dataDir, DEMO_ADMIN_FILE)
  if (existsSync(file) && !existsSync(path.join(config.dataDir, SQLITE_FILE)))
    throw staleFileError(file)
}

/**
 * On a first start, loads the demo catalogue and makes a demo administrator with a random
 * password, written to a file only the owner can read; the log names the file, never the
 * password. All or nothing: the password is written aside first, the account and catalogue
 * are one commit, and only then does the file take its name. Of several processes starting on
 * one new database, the one whose account commits wins; the others remove their files.
 */
export async function seedFirstStart(
  store: AccountStore,
  engine: TreeEngine,
  config: Pick<Config, 'dataDir'>,
  log: FastifyBaseLogger,
): Promise<void> {
  const { dataDir } = config
  const file = path.join(dataDir, DEMO_ADMIN_FILE)
  // Checked before the account: a winner names its file only after its commit, so a file seen
  // here means the account below is seen too.
  const fileThere = existsSync(file)
  const account = await store.accountByEmail(DEMO_ADMIN_EMAIL)
  if (account) {
    if (!(await settleDemoAdminFile(account, dataDir)))
      log.warn(
        `The demo administrator ${DEMO_ADMIN_EMAIL} exists but ${file} does not (another server process made it, or the file was removed). To set a new password, ask for a reset mail on the sign-in screen (without SMTP_URL it is written to ${path.join(dataDir, 'outbox')}), or make another administrator with npm run admin:create.`,
      )
    return
  }
  if (engine.read(treeKeys.root()) !== null) return
  if (fileThere) throw staleFileError(file)

  await mkdir(dataDir, { recursive: true, mode: 0o700 })
  const password = randomBytes(12).toString('base64url')
  const temp = path.join(dataDir, `.${DEMO_ADMIN_FILE}.${randomBytes(6).toString('hex')}.tmp`)
  const content = `${DEMO_ADMIN_EMAIL}\n${password}\n`
  await writeFile(temp, content, { mode: 0o600, flag: 'wx' })
  const catalogue = demoCatalogueWrites(null)
  try {
    await createAccount(store, engine, {
      email: DEMO_ADMIN_EMAIL,
      password,
      role: 'admin',
      profile: { fullName: 'Msimamizi wa Tembora', phoneNumber: '0700000000' },
      alsoWrites: catalogue,
    })
  } catch (e) {
    await rm(temp, { force: true })
    // Another process's demo administrator committed first (its e-mail or phone).
    if (LOST_RACE.has(String((e as { code?: unknown }).code))) return
    throw e
  }
  // A link never replaces a file that is there, as a rename would. A process that saw the
  // account meanwhile may have linked this same file already.
  await link(temp, file).catch(() => {})
  const published = (await readFile(file, 'utf8').catch(() => '')) === content
  if (!published) {
    log.warn(`First start: ${file} could not take its name; the demo password is in ${temp}`)
    return
  }
  await removePending(dataDir)
  log.info(
    `First start: loaded ${catalogue.length} demo products; demo administrator ${DEMO_ADMIN_EMAIL}, password in ${file}`,
  )
}
