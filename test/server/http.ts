import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'

import { treeKeys } from '../../domain/tree-layout'
import type { NodeMap } from '../../protocol'
import { outboxDir } from '../../server/auth/mail'
import { hashPassword } from '../../server/auth/passwords'
import type { Store } from '../../server/store/types'
import type { TreeEngine } from '../../server/tree/types'

/** A clock the test moves by hand. */
export interface TestClock {
  now: () => number
  advance: (ms: number) => void
}

/** A clock standing still at `start` until the test moves it. */
export function frozenClock(start = Date.UTC(2025, 0, 15, 8, 0, 0)): TestClock {
  let time = start
  return { now: () => time, advance: (ms) => (time += ms) }
}

/** Options of one test request. */
export interface CallOptions {
  json?: unknown
  form?: Record<string, string>
  body?: Buffer | string
  contentType?: string
  /** Bearer token. */
  token?: string | null
  /** Client address, passed as X-Forwarded-For (heeded by a server started with `trustProxy`). */
  from?: string
  /** More request headers. */
  headers?: Record<string, string>
}

/** A test answer, with the body read as text. */
export interface Answer {
  status: number
  headers: Headers
  text: string
  json<T = unknown>(): T
  /** The code of an error answer. */
  code: string | undefined
}

/** Sends one request to `origin` and reads the whole answer. */
export async function call(
  origin: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  let body: BodyInit | undefined
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.json)
  } else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(options.form).toString()
  } else if (typeof options.body === 'string') {
    body = options.body
  } else if (options.body !== undefined) {
    body = new Uint8Array(options.body)
  }
  if (options.contentType) headers['content-type'] = options.contentType
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.from) headers['x-forwarded-for'] = options.from
  Object.assign(headers, options.headers)
  const res = await fetch(origin + path, { method, headers, body, redirect: 'manual' })
  const text = await res.text()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (_) {
    parsed = undefined
  }
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: <T>() => parsed as T,
    code: (parsed as { error?: { code?: string } } | undefined)?.error?.code,
  }
}

/** A complete registration body; override what a case needs. */
export function signUpBody(
  n: number,
  overrides: { email?: string; password?: string; phoneNumber?: string } = {},
) {
  return {
    email: overrides.email ?? `mkulima${n}@example.com`,
    password: overrides.password ?? 'siri123',
    profile: {
      fullName: `Mkulima ${n}`,
      phoneNumber: overrides.phoneNumber ?? `07123456${String(n).padStart(2, '0')}`,
      region: 'Arusha',
      address: 'Kijiji cha Ngaramtoni',
      farmingType: 'Mboga',
    },
  }
}

/**
 * Writes a profile as if made outside the app, with an account for its e-mail when a password
 * is given (the account's uid is the profile's key).
 */
export async function seedProfile(
  server: { engine: TreeEngine; store: Store; clock: TestClock },
  uid: string,
  profile: NodeMap,
  password?: string,
): Promise<void> {
  const email = typeof profile.email === 'string' ? profile.email : null
  const joint =
    password !== undefined && email !== null
      ? [
          server.store.accounts.newAccounts([
            {
              uid,
              email: email.toLowerCase(),
              emailDisplay: email,
              passwordHash: await hashPassword(password, { N: 1024, r: 8, p: 1 }),
              phone: null,
              disabled: false,
              createdAt: new Date(server.clock.now()).toISOString(),
            },
          ]),
        ]
      : []
  await server.engine.commit({
    writes: [{ path: treeKeys.profile(uid), value: profile }],
    joint,
  })
}

/** The `.eml` files in the outbox, oldest first, as text. */
export async function outboxMails(dataDir: string): Promise<string[]> {
  const dir = outboxDir(dataDir)
  let names: string[]
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.eml')).sort()
  } catch (_) {
    return []
  }
  return Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')))
}

/** The reset link of a mail, with quoted-printable soft breaks and escapes undone. */
export function resetLinkOf(eml: string): string {
  const decoded = eml
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  const match = /https?:\/\/[^\s"<>]+\/reset-password\?token=[\w-]+/.exec(decoded)
  if (!match) throw new Error('No reset link in the mail')
  return match[0]
}
