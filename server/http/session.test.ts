/*
 * Checks how the session hook and the two guards treat requests with a good, bad, old or missing
 * `Authorization` header. The setup builds a complete server on a temporary store, adds a farmer
 * and an administrator, and creates their sessions against a fixed clock. The tokens and account
 * ids it gets are shared by the tests, which pick a sender by name and compare the whole answer.
 * Small test routes expose the session or sit behind a guard, and a few real routes show that the
 * same rules hold there.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { FastifyInstance } from 'fastify'

import { addAccount } from '@test/server/accounts'

import { buildApp } from '../app'
import { createSession } from '../auth/sessions'
import { loadConfig } from '../config'
import { openSqliteStore } from '../store/sqlite/sqlite-store'
import type { Store } from '../store/types'
import type { Engine } from '../tree/engine'

import { requireAdmin, requireSession } from '.'

const DAY = 24 * 60 * 60 * 1000

let dataDir: string
let store: Store
let engine: Engine
let app: FastifyInstance
/**
 * The server reads its clock from here, so session ages are exact and do not depend on when the
 * tests run.
 */
let time = Date.UTC(2025, 0, 15, 8, 0, 0)
const tokens = { farmer: '', admin: '', stale: '' }
/**
 * Still unset while the test tables are being built, which is why their expected answers are
 * functions, called only inside the test.
 */
let uids: { farmer: string; admin: string }

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-session-'))
  store = await openSqliteStore(dataDir)
  const config = { ...loadConfig({} as NodeJS.ProcessEnv), dataDir, webDir: '' }
  ;({ app, engine } = await buildApp(config, store, { now: () => time }))
  // Has no guard, so it shows what the hook itself put on the request, refused or not.
  app.get('/test/open', async (request) => request.session)
  app.get('/test/session', { onRequest: requireSession() }, async (request) => request.session)
  app.get('/test/admin', { onRequest: requireAdmin() }, async (request) => request.session)
  // Passes a code of its own, to show that it replaces both guards' codes while 401 and 403 stay
  // apart.
  app.get('/test/storage-admin', { onRequest: requireAdmin('storage/unauthorized') }, async () => ({
    ok: true,
  }))

  const farmer = await addAccount({ store, engine }, 'mkulima@example.com', 'user')
  const admin = await addAccount({ store, engine }, 'msimamizi@example.com', 'admin')
  uids = { farmer: farmer.uid, admin: admin.uid }
  // One day past the 30 that a session lasts, so this token was real once but must be refused.
  tokens.stale = await createSession(store.accounts, farmer.uid, time - 31 * DAY)
  tokens.farmer = await createSession(store.accounts, farmer.uid, time)
  tokens.admin = await createSession(store.accounts, admin.uid, time)
})
afterAll(async () => {
  await app.close()
  await store.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * The keys of `tokens` stand for real sessions; the other names are headers that must not yield
 * one.
 */
type Who = keyof typeof tokens | 'nobody' | 'made-up' | 'garbage' | 'basic'

function authorization(who: Who): Record<string, string> {
  switch (who) {
    case 'nobody':
      return {}
    case 'made-up':
      return { authorization: `Bearer ${'A'.repeat(43)}` }
    // The header pattern takes all the text after `Bearer`, spaces included, so this counts as a
    // token that matches no session and answers `session-expired`. The `Basic` header below fails
    // the pattern and counts as no token at all.
    case 'garbage':
      return { authorization: 'Bearer not a token' }
    case 'basic':
      return { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }
    // Only keys of `tokens` are left here, so a new name in `Who` without a case of its own fails
    // to compile.
    default:
      return { authorization: `Bearer ${tokens[who]}` }
  }
}

async function get(url: string, who: Who) {
  const res = await app.inject({ method: 'GET', url, headers: authorization(who) })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The message may be any text; status and code are what the tests pin down.
 */
const refused = (status: number, code: string) => ({
  status,
  body: { error: { code, message: expect.any(String) } },
})

describe('the session hook', () => {
  // The reason depends on the header: without a bearer token it is `unauthenticated`, with one
  // that finds no live session `session-expired`. In the last row `x` stands in for the path, and
  // the session's refusal must come first, before the path is looked at.
  it.each<[string, Who, string, () => unknown]>([
    [
      'no header: refused, with why',
      'nobody',
      '/test/session',
      () => refused(401, 'unauthenticated'),
    ],
    [
      'another scheme counts as none',
      'basic',
      '/test/session',
      () => refused(401, 'unauthenticated'),
    ],
    ['a made-up token', 'made-up', '/test/session', () => refused(401, 'session-expired')],
    [
      'a token of the wrong shape',
      'garbage',
      '/test/session',
      () => refused(401, 'session-expired'),
    ],
    ['a session past its 30 days', 'stale', '/test/session', () => refused(401, 'session-expired')],
    [
      'a farmer on a session route',
      'farmer',
      '/test/session',
      () => ({ status: 200, body: { uid: uids.farmer, admin: false } }),
    ],
    ['no header on an admin route', 'nobody', '/test/admin', () => refused(401, 'unauthenticated')],
    [
      'a farmer on an admin route',
      'farmer',
      '/test/admin',
      () => refused(403, 'permission-denied'),
    ],
    [
      'an administrator on an admin route',
      'admin',
      '/test/admin',
      () => ({ status: 200, body: { uid: uids.admin, admin: true } }),
    ],
    [
      "a route's own code, without a session",
      'nobody',
      '/test/storage-admin',
      () => refused(401, 'storage/unauthorized'),
    ],
    [
      "a route's own code, for a farmer",
      'farmer',
      '/test/storage-admin',
      () => refused(403, 'storage/unauthorized'),
    ],
    [
      'a public route sees the session and refuses nothing',
      'made-up',
      '/test/open',
      () => ({ status: 200, body: { uid: null, code: 'session-expired' } }),
    ],
    [
      'the accounts service answers the session',
      'farmer',
      '/api/auth/session',
      () => ({
        status: 200,
        body: { user: expect.objectContaining({ uid: uids.farmer, email: 'mkulima@example.com' }) },
      }),
    ],
    [
      'download addresses need a session',
      'nobody',
      '/api/files/url?path=x',
      () => refused(401, 'storage/unauthorized'),
    ],
  ])('%s', async (_name, who, url, expected) => {
    expect(await get(url, who)).toEqual(expected())
  })

  // The farmer's row matters as much as the first: the role must also be checked before the body
  // is taken in.
  it.each<[string, Who, number, string]>([
    ['nobody', 'nobody', 401, 'unauthenticated'],
    ['a farmer', 'farmer', 403, 'permission-denied'],
  ])('refuses %s a print before reading its body', async (_name, who, status, code) => {
    // A body far over the print limit: read, it would answer bad-request instead.
    const res = await app.inject({
      method: 'POST',
      url: '/api/print',
      headers: { ...authorization(who), 'content-type': 'application/json' },
      payload: JSON.stringify({ html: 'x'.repeat(3 * 1024 * 1024) }),
    })
    expect([res.statusCode, res.json().error.code]).toEqual([status, code])
  })

  // The same token is used before and after, so only the stored role can explain the change from
  // 403 to 200. It would fail if the role were fixed when the session was created.
  it('reads the role on each request, so a promotion counts at once', async () => {
    const promoted = await addAccount({ store, engine }, 'mpya@example.com', 'user')
    const token = await createSession(store.accounts, promoted.uid, time)
    const asPromoted = () =>
      app.inject({
        method: 'GET',
        url: '/test/admin',
        headers: { authorization: `Bearer ${token}` },
      })
    expect((await asPromoted()).statusCode).toBe(403)
    // Writes the role straight into the tree that the hook reads through `engine.read`, without
    // signing in again.
    await engine.commit({
      writes: [
        { path: ['tembora', 'Users', promoted.uid, 'user_information', 'role'], value: 'admin' },
      ],
    })
    expect((await asPromoted()).statusCode).toBe(200)
  })
})
