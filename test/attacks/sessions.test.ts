import { paymentRecord, planRecord, THREE_MONTHS_ON_100 } from '@test/records'
import { addAccount, signIn } from '@test/server/accounts'
import { setDisabledByCommand } from '@test/server/child-server'
import { outboxMails, resetLinkOf } from '@test/server/http'
import {
  createTestDatabase,
  TEST_DATABASE_SETTING,
  type TestDatabase,
} from '@test/server/test-database'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { normalize } from '../../protocol'
import { openStore } from '../../server/store/open'

// An ended session must take its open sockets with it: signed out, disabled (by the command, in
// a process of its own), password reset, or simply run out. Each row is an attacker holding the
// old socket open and trying to go on reading and writing through it.

const pgServer = process.env[TEST_DATABASE_SETTING] ?? ''
const pgSkipped = `Session attack rows on PostgreSQL SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest test/attacks`
if (!pgServer) console.warn(pgSkipped)

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
// Within this long of the end, every socket of the session must be gone.
const END_DEADLINE_MS = 2000

interface Person {
  uid: string
  email: string
  password: string
}

interface World {
  server: TestServer
  databaseUrl: string | undefined
  /** Moves the server's clock on. */
  advance(ms: number): void
  victim: Person
  neighbour: Person
  /** The victim's first session, whose socket the attacker keeps. */
  token: string
}

/** How a socket ended: the code of its last error frame, its close code, and late answers. */
interface Ending {
  code: string
  close: number
  /** Answers to the read and write tried at the moment of the refusal. */
  late: string[]
}

interface Row {
  name: string
  role: 'user' | 'admin'
  /** Runs after the victim's first socket is open, before every other session is made. */
  before?: (w: World) => Promise<void> | void
  end: (w: World) => Promise<void> | void
  code: 'auth/session-ended' | 'auth/user-disabled'
  close: number
  /** Whose sockets end: the one session's, or those of every session of the account. */
  scope: 'session' | 'account'
}

async function post(url: string, path: string, json: unknown, token?: string): Promise<Response> {
  return fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(json),
  })
}

async function resetPassword(w: World, password: string): Promise<void> {
  expect((await post(w.server.url, '/api/auth/reset', { email: w.victim.email })).status).toBe(200)
  const mails = await outboxMails(w.server.dataDir)
  const link = new URL(resetLinkOf(mails[mails.length - 1]))
  const done = await fetch(`${w.server.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: link.searchParams.get('token') ?? '',
      password,
      confirm: password,
    }).toString(),
  })
  expect(done.status).toBe(200)
}

function disableByCommand(w: World): Promise<void> {
  const data = { dataDir: w.server.dataDir, databaseUrl: w.databaseUrl }
  return setDisabledByCommand(data, 'disable', w.victim.email)
}

const rows: Row[] = [
  {
    name: 'a farmer signs out: that session’s socket ends, the other session’s stays',
    role: 'user',
    end: async (w) => {
      expect((await post(w.server.url, '/api/auth/sign-out', {}, w.token)).status).toBe(200)
    },
    code: 'auth/session-ended',
    close: 4401,
    scope: 'session',
  },
  {
    name: 'a farmer is disabled by the command in another process: every socket of the account ends',
    role: 'user',
    end: disableByCommand,
    code: 'auth/user-disabled',
    close: 4403,
    scope: 'account',
  },
  {
    name: 'an administrator streaming every farmer’s loans is disabled by the command in another process',
    role: 'admin',
    end: disableByCommand,
    code: 'auth/user-disabled',
    close: 4403,
    scope: 'account',
  },
  {
    name: 'a farmer resets the password: every socket of the account ends',
    role: 'user',
    end: (w) => resetPassword(w, 'siri-mpya-kabisa'),
    code: 'auth/session-ended',
    close: 4401,
    scope: 'account',
  },
  {
    name: 'a farmer’s session runs out: its socket ends, a later session’s stays',
    role: 'user',
    before: (w) => w.advance(20 * DAY),
    end: (w) => w.advance(11 * DAY),
    code: 'auth/session-ended',
    close: 4401,
    scope: 'session',
  },
]

/** Resolves with `promise`'s value, or null when `ms` pass first. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      promise,
      new Promise<null>((r) => (timer = setTimeout(r, ms, null))),
    ])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Waits for the server to end the socket. At its refusal the socket at once tries `late`
 * requests, as an attacker racing the close would.
 */
function endOf(c: RawClient, late: Record<string, unknown>[] = []): Promise<Ending> {
  return new Promise((resolve) => {
    let code = ''
    const answers: string[] = []
    const before = c.onFrame
    c.onFrame = (frame) => {
      before?.(frame)
      const m = JSON.parse(frame) as { t: string; id?: number; code?: string }
      if (m.t !== 'err' || m.id !== -1 || code) return
      code = m.code ?? ''
      for (const msg of late) void c.request(msg).then((a) => answers.push(a.t))
    }
    c.ws.once('close', (close: number) => resolve({ code, close, late: answers }))
  })
}

function sessionAttacks(engine: 'SQLite' | 'PostgreSQL'): void {
  let db: TestDatabase | null = null
  let server: TestServer | null = null
  const clients: RawClient[] = []

  async function open(w: World, token: string): Promise<RawClient> {
    const c = await connectRaw(w.server.url, token)
    clients.push(c)
    return c
  }

  async function world(role: 'user' | 'admin'): Promise<World> {
    let offset = 0
    db = engine === 'PostgreSQL' ? await createTestDatabase(pgServer) : null
    server = await startTestServer({ now: () => Date.now() + offset, databaseUrl: db?.url })
    await server.engine.commit({
      writes: [
        {
          path: ['tembora', 'Products', 'p1'],
          value: { name: 'Mbegu za Mahindi', price: '100', featured: true },
        },
      ],
    })
    const victim = await addAccount(server, `mwathirika-${role}@example.com`, role)
    const neighbour = await addAccount(server, 'jirani@example.com', 'user')
    for (const f of [victim, neighbour]) {
      await server.engine.commit({
        writes: [
          {
            path: ['tembora', 'mkopo', f.uid, 'loan1'],
            value: normalize(planRecord(f.uid, THREE_MONTHS_ON_100), 4),
          },
        ],
      })
    }
    return {
      server,
      databaseUrl: db?.url,
      advance: (ms) => (offset += ms),
      victim,
      neighbour,
      token: await signIn(server.url, victim.email, victim.password),
    }
  }

  /** What a socket can still do: the answers to a read of `path` and to `write`. */
  async function stillDoes(c: RawClient, path: string, write: Record<string, unknown>) {
    const read = await within(c.request({ t: 'get', path }), 1000)
    const wrote = await within(c.request(write), 1000)
    return { read: read?.t ?? 'no answer', write: wrote?.t ?? 'no answer' }
  }

  function paymentWrite(who: Person, key: string): Record<string, unknown> {
    return { t: 'set', path: `tembora/malipo/${key}`, v: paymentRecord(who.uid, 'loan1') }
  }

  afterEach(async () => {
    for (const c of clients.splice(0)) c.close()
    await server?.cleanup()
    await db?.drop()
    server = null
    db = null
  })

  it.each(rows)('$name', async (row) => {
    const w = await world(row.role)
    const watched = row.role === 'admin' ? 'tembora/mkopo' : `tembora/mkopo/${w.victim.uid}`
    const tab = await open(w, w.token)
    const first = tab.next((f) => f.startsWith('{"t":"v"'))
    await tab.request({ t: 'sub', sid: 1, path: watched })
    await first
    await row.before?.(w)
    const second = await open(w, await signIn(w.server.url, w.victim.email, w.victim.password))
    const neighbour = await open(
      w,
      await signIn(w.server.url, w.neighbour.email, w.neighbour.password),
    )

    // A farmer records a payment; an administrator adds a product.
    const latePath =
      row.role === 'admin' ? ['tembora', 'Products', 'late'] : ['tembora', 'malipo', 'late']
    const lateWrite =
      row.role === 'admin'
        ? { t: 'set', path: latePath.join('/'), v: { name: 'Mbolea', price: '250' } }
        : paymentWrite(w.victim, 'late')
    const ending = endOf(tab, [{ t: 'get', path: watched }, lateWrite])
    const secondEnding = endOf(second)
    await row.end(w)

    const ended = await within(ending, END_DEADLINE_MS)
    // On a socket the server forgot to end, what the attacker could still do.
    const still = ended ? null : await stillDoes(tab, watched, lateWrite)
    expect({ ended, still }).toEqual({
      ended: { code: row.code, close: row.close, late: expect.not.arrayContaining(['ok']) },
      still: null,
    })
    expect(w.server.engine.read(latePath)).toBeNull()
    expect(await w.server.store.tree.read(latePath)).toBeNull()

    // The old token opens nothing again, on either channel.
    const again = await connectRaw(w.server.url)
    clients.push(again)
    expect(await again.request({ t: 'auth', token: w.token })).toMatchObject({ t: 'err' })
    const http = await fetch(`${w.server.url}/api/auth/session`, {
      headers: { authorization: `Bearer ${w.token}` },
    })
    expect(http.status).toBeGreaterThanOrEqual(401)

    // The victim's other session goes with the account, and stays with a single session's end.
    if (row.scope === 'account') {
      expect(await within(secondEnding, END_DEADLINE_MS)).toMatchObject({
        code: row.code,
        close: row.close,
      })
    } else {
      expect(await second.request({ t: 'get', path: watched })).toMatchObject({ t: 'ok' })
    }
    // Another farmer notices nothing.
    const own = `tembora/mkopo/${w.neighbour.uid}/loan1`
    expect(await neighbour.request({ t: 'get', path: own })).toMatchObject({ t: 'ok' })
    expect(await neighbour.request(paymentWrite(w.neighbour, 'neighbour-pays'))).toMatchObject({
      t: 'ok',
    })
  })

  it('keeps the socket of a session begun after the account was disabled and enabled again', async () => {
    const w = await world('user')
    const old = await open(w, w.token)
    const ending = endOf(old)
    // As the command does it: another connection to the same data, beside the server.
    const beside = await openStore({
      dataDir: w.server.dataDir,
      databaseUrl: w.databaseUrl ?? '',
    })
    try {
      await beside.accounts.setDisabled(w.victim.uid, true)
      await beside.accounts.setDisabled(w.victim.uid, false)
    } finally {
      await beside.close()
    }
    // Signed in again at once, likely before the server has heard of the disabling.
    const fresh = await open(w, await signIn(w.server.url, w.victim.email, w.victim.password))
    const freshEnding = endOf(fresh)
    expect(await within(ending, END_DEADLINE_MS)).toMatchObject({
      code: 'auth/user-disabled',
      close: 4403,
    })
    expect(await within(freshEnding, END_DEADLINE_MS)).toBeNull()
    expect(
      await fresh.request({ t: 'get', path: `tembora/mkopo/${w.victim.uid}/loan1` }),
    ).toMatchObject({ t: 'ok' })
  })

  it('moves a socket’s end on when its session is renewed, and ends it at the renewed time', async () => {
    const w = await world('user')
    const tab = await open(w, w.token)
    const ending = endOf(tab)
    w.advance(2 * HOUR)
    const renewed = await fetch(`${w.server.url}/api/auth/session`, {
      headers: { authorization: `Bearer ${w.token}` },
    })
    expect(renewed.status).toBe(200)
    // Past the session's first end, before its renewed one.
    w.advance(30 * DAY - HOUR)
    expect(await within(ending, END_DEADLINE_MS)).toBeNull()
    expect(await tab.request({ t: 'get', path: `tembora/mkopo/${w.victim.uid}` })).toMatchObject({
      t: 'ok',
    })
    w.advance(2 * HOUR)
    expect(await within(ending, END_DEADLINE_MS)).toMatchObject({
      code: 'auth/session-ended',
      close: 4401,
    })
  })
}

describe('SQLite: an ended session ends its sockets', () => sessionAttacks('SQLite'))

const describeWithPostgres = pgServer ? describe : describe.skip
describeWithPostgres(pgServer ? 'PostgreSQL: an ended session ends its sockets' : pgSkipped, () =>
  sessionAttacks('PostgreSQL'),
)
