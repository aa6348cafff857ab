import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'

import type { FastifyBaseLogger } from 'fastify'

import { createPushIdGenerator, normalize } from '../../protocol'
import { createAccount } from '../auth/routes'
import type { Config } from '../config'
import type { AccountStore } from '../store/types'
import type { TreeEngine } from '../tree/types'
import { demoProducts } from './demo-catalogue'

/** The demo administrator made on a first local start. */
export const DEMO_ADMIN_EMAIL = 'admin@tembora.local'
/** File in the data folder holding the demo administrator's password (owner-only). */
export const DEMO_ADMIN_FILE = 'demo-admin.txt'

/** Pushes the demo products under tembora/Products. */
export async function loadDemoCatalogue(engine: TreeEngine, now = new Date()): Promise<number> {
  const nextKey = createPushIdGenerator()
  const products = demoProducts(now.toISOString())
  await engine.commit({
    writes: products.map((p) => ({
      path: ['tembora', 'Products', nextKey()],
      value: normalize(p),
    })),
  })
  return products.length
}

/**
 * On a first start with an empty data folder, loads the demo catalogue and makes a demo
 * administrator with a random password, written to a file only the owner can read. The log
 * names the file, never the password.
 */
export async function seedFirstStart(
  store: AccountStore,
  engine: TreeEngine,
  config: Pick<Config, 'dataDir'>,
  log: FastifyBaseLogger,
): Promise<void> {
  if (engine.read(['tembora']) !== null) return
  if (await store.accountByEmail(DEMO_ADMIN_EMAIL)) return
  const password = randomBytes(12).toString('base64url')
  // The account first: when several processes start at once on one new database, its unique
  // e-mail lets exactly one of them go on to seed.
  try {
    await createAccount(store, engine, {
      email: DEMO_ADMIN_EMAIL,
      password,
      role: 'admin',
      profile: { fullName: 'Msimamizi wa Tembora', phoneNumber: '0700000000' },
    })
  } catch (e) {
    if ((e as { code?: unknown }).code === 'auth/email-already-in-use') return
    throw e
  }
  const file = path.join(config.dataDir, DEMO_ADMIN_FILE)
  await writeFile(file, `${DEMO_ADMIN_EMAIL}\n${password}\n`, { mode: 0o600 })
  const count = await loadDemoCatalogue(engine)
  log.info(
    `First start: loaded ${count} demo products; demo administrator ${DEMO_ADMIN_EMAIL}, password in ${file}`,
  )
}
