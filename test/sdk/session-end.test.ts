import WebSocket from 'ws'

import { SESSION_KEY } from '@/backend/sdk'
import { startTestServer, type TestServer } from '@test/server/test-server'

import { setAccountDisabled } from '../../server/auth/accounts'
import { hashPassword } from '../../server/auth/passwords'

import { closeClients, connect, makeAccount, memoryKv, waitFor, watch } from './sdk-helpers'

// The server ends a session under an open app: the app must take it as a sign-out, not as a
// dropped line to dial again.

const DAY = 24 * 60 * 60 * 1000

let server: TestServer
let offset = 0

beforeAll(async () => {
  server = await startTestServer({ now: () => Date.now() + offset })
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

type Account = Awaited<ReturnType<typeof makeAccount>>

const NEW_PASSWORD = 'siri-mpya-kabisa'

const cases: {
  name: string
  code: string
  /** Ends the session on the server. */
  end: (account: Account) => Promise<unknown> | void
  /** Lets the account in again; gives the password it now has. */
  restore: (account: Account) => Promise<string>
}[] = [
  {
    name: 'the password is reset',
    code: 'auth/session-ended',
    end: async (a) => server.store.accounts.setPassword(a.uid, await hashPassword(NEW_PASSWORD)),
    restore: async () => NEW_PASSWORD,
  },
  {
    name: 'the account is disabled',
    code: 'auth/user-disabled',
    end: (a) => setAccountDisabled(server.store.accounts, { uid: a.uid }, true),
    restore: async (a) => {
      await setAccountDisabled(server.store.accounts, { uid: a.uid }, false)
      return a.password
    },
  },
  {
    name: 'the session runs out',
    code: 'auth/session-ended',
    end: () => {
      offset += 31 * DAY
    },
    restore: async (a) => a.password,
  },
]

describe('a session the server ends under an open app', () => {
  it.each(cases)('when $name: signs out on the device and dials no more', async (c) => {
    const account = await makeAccount(server, 'user')
    let sockets = 0
    const Counting = class extends WebSocket {
      constructor(address: string) {
        super(address)
        sockets += 1
      }
    }
    const kv = memoryKv()
    const client = connect(server.url, { kv, WebSocket: Counting })
    const states: (string | null)[] = []
    const ended: string[] = []
    client.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null))
    client.auth.onSessionEnded((code) => ended.push(code))
    await client.auth.signInWithEmailAndPassword(account.email, account.password)
    const profile = watch(client.db, `tembora/Users/${account.uid}/user_information`)
    await profile.until((v) => v !== null)
    expect(kv.data.has(SESSION_KEY)).toBe(true)
    const opened = sockets

    await c.end(account)
    await waitFor(() => states.at(-1) === null, 'the signed-out state')
    expect(ended).toEqual([c.code])
    expect(client.auth.currentUser).toBeNull()
    expect(kv.data.has(SESSION_KEY)).toBe(false)
    // Reconnects start at 20 ms here: a client dialling again would have done so many times.
    await new Promise((r) => setTimeout(r, 1000))
    expect(sockets).toBe(opened)

    // Asked for data, it connects again, signed out.
    const path = `tembora/Users/${account.uid}/user_information/fullName`
    const read = (): Promise<string> =>
      client.db.get(path).then(
        (snap) => (snap.exists() ? 'read' : 'nothing'),
        (e: { code: string }) => e.code,
      )
    expect(await read()).toBe('permission-denied')
    expect(sockets).toBe(opened + 1)
    // Signed in again, it reads as the account.
    await client.auth.signInWithEmailAndPassword(account.email, await c.restore(account))
    expect(await read()).toBe('read')
    expect(ended).toEqual([c.code])
  })
})
