// One farmer's personal data: everything held about them, for their copy, and its erasure. The
// money records (plans, payments, mobile requests) are kept, as the accounts must be, under a
// pseudonym; the rest goes. Both are recorded in the data folder's personal-data log.

import { randomBytes } from 'node:crypto'
import { appendFileSync, mkdirSync } from 'node:fs'
import { userInfo } from 'node:os'
import path from 'node:path'

import { phoneNumberKey } from '../../domain/phone'
import { fieldsOf, text } from '../../domain/record-fields'
import { PROFILE, treeKeys } from '../../domain/tree-layout'
import { exportValue, isMap, type Path, type TreeNode } from '../../protocol'
import { OperatorError } from '../settings/operator-error'
import type { Store } from '../store/types'
import type { TreeEngine } from '../tree/types'

/** The farmer a phone number names: their uid and their profile as stored. */
export interface Farmer {
  uid: string
  profile: Record<string, unknown>
}

/** The profile's fields that are not about the person, which an erased profile keeps. */
const KEPT_PROFILE_FIELDS = ['role', 'createdAt']

/** The fields of a plan or payment that name the farmer. */
const PERSONAL_RECORD_FIELDS = ['userName', 'userPhone', 'walletPhone']

function entries(node: TreeNode | null): [string, Record<string, unknown>][] {
  if (!isMap(node)) return []
  return Object.keys(node).map((key) => [key, fieldsOf(exportValue(node[key]))])
}

/** The one farmer whose profile holds `phone` in any Tanzanian form; refuses none or several. */
export function findFarmer(engine: Pick<TreeEngine, 'read'>, phone: string): Farmer {
  const key = phoneNumberKey(phone.replace(/[\s-]/g, ''))
  const found = entries(engine.read(treeKeys.users())).flatMap(([uid, folder]) => {
    const profile = fieldsOf(folder[PROFILE])
    const held = text(profile.phoneNumber)
    return held !== '' && (held === phone || (key !== null && phoneNumberKey(held) === key))
      ? [{ uid, profile }]
      : []
  })
  if (found.length === 0)
    throw new OperatorError(`No farmer has the phone number ${phone}; nothing was done.`)
  if (found.length > 1)
    throw new OperatorError(
      `${found.length} profiles hold the phone number ${phone} (${found.map((f) => f.uid).join(', ')}); nothing was done.`,
    )
  return found[0]
}

function paymentsOf(engine: Pick<TreeEngine, 'read'>, uid: string) {
  return entries(engine.read(treeKeys.payments())).filter(([, p]) => p.userId === uid)
}

/** The farmer's numbers in the stored form ("255…"): the profile's and the wallets'. */
function phonesOf(farmer: Farmer, held: Record<string, Record<string, unknown>[]>): string[] {
  const numbers = [
    text(farmer.profile.phoneNumber),
    ...(held.account ?? []).map((a) => text(a.phone)),
    ...(held.mobileRequests ?? []).map((r) => text(r.phone)),
  ]
  return [...new Set(numbers.map((n) => phoneNumberKey(n)).filter((n) => n !== null))]
}

async function heldOutsideTree(store: Store, farmer: Farmer) {
  // The wallets are found from the account's requests, then their rows with the rest.
  const first = await store.personal.heldAbout(farmer.uid, phonesOf(farmer, {}))
  const phones = phonesOf(farmer, first)
  return { phones, held: await store.personal.heldAbout(farmer.uid, phones) }
}

/** Everything held about the farmer, as one JSON-ready object. */
export async function exportFarmer(
  engine: Pick<TreeEngine, 'read'>,
  store: Store,
  farmer: Farmer,
): Promise<Record<string, unknown>> {
  const { held } = await heldOutsideTree(store, farmer)
  return {
    uid: farmer.uid,
    profile: farmer.profile,
    plans: Object.fromEntries(entries(engine.read(treeKeys.loans(farmer.uid)))),
    payments: Object.fromEntries(paymentsOf(engine, farmer.uid)),
    notices: Object.fromEntries(entries(engine.read(treeKeys.notices(farmer.uid)))),
    ...held,
  }
}

/** What an erasure kept, and under which name. */
export interface Erasure {
  pseudonym: string
  plans: number
  payments: number
  mobileRequests: number
  removed: Record<string, number>
}

/**
 * Erases the farmer: the profile keeps only its role and date, the account and what hangs on
 * it go, and the plans and payments keep their money under a pseudonym.
 */
export async function eraseFarmer(
  engine: Pick<TreeEngine, 'read' | 'commit'>,
  store: Store,
  farmer: Farmer,
): Promise<Erasure> {
  const pseudonym = `erased-${randomBytes(4).toString('hex')}`
  const { phones } = await heldOutsideTree(store, farmer)
  const renamed = (at: Path, record: Record<string, unknown>) =>
    PERSONAL_RECORD_FIELDS.filter((f) => f in record).map((f) => ({
      path: [...at, f],
      value: f === 'userName' ? pseudonym : '',
    }))
  const plans = entries(engine.read(treeKeys.loans(farmer.uid)))
  const payments = paymentsOf(engine, farmer.uid)
  const kept = Object.fromEntries(
    KEPT_PROFILE_FIELDS.filter((f) => f in farmer.profile).map((f) => [f, farmer.profile[f]]),
  )
  // Its sessions end first, so running servers close its sockets.
  await store.accounts.setDisabled(farmer.uid, true)
  await engine.commit({
    writes: [
      { path: treeKeys.profile(farmer.uid), value: { ...kept, status: 'erased' } },
      { path: treeKeys.notices(farmer.uid), value: null },
      ...plans.flatMap(([id, plan]) => renamed(treeKeys.loan(farmer.uid, id), plan)),
      ...payments.flatMap(([id, payment]) => renamed(treeKeys.payment(id), payment)),
    ],
  })
  const removed = await store.personal.erase(farmer.uid, phones)
  const { mobile_requests: mobileRequests = 0, ...rest } = removed
  return {
    pseudonym,
    plans: plans.length,
    payments: payments.length,
    mobileRequests,
    removed: rest,
  }
}

/** The log of exports and erasures, in the data folder, readable by its owner only. */
export function personalDataLog(dataDir: string): string {
  return path.join(dataDir, 'personal-data.log')
}

/** Adds one line to the log: when, who ran it, what and for which account. */
export function recordPersonalData(dataDir: string, entry: Record<string, unknown>): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const line = { at: new Date().toISOString(), by: userInfo().username, ...entry }
  appendFileSync(personalDataLog(dataDir), `${JSON.stringify(line)}\n`, { mode: 0o600 })
}
