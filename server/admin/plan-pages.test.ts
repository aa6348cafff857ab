import { treeKeys } from '../../domain/tree-layout'
import { normalize, type Path } from '../../protocol'
import { planRecord } from '../../test/records'
import { addAccount, signIn } from '../../test/server/accounts'
import { createTestDatabase, TEST_DATABASE_SETTING } from '../../test/server/test-database'
import { startTestServer, type TestServer } from '../../test/server/test-server'

// Every farmer's plans are kept indexed beside the tree: after each write the pages of plans
// must be as a sort of every plan would give them, and each farmer under the filters their
// plans put them in; also after a restart, and with PostgreSQL for writes made through another
// server on the same database.

interface Servers {
  /** Answers the pages. */
  reader: TestServer
  /** Takes the writes: the reader itself, or another server on the reader's database. */
  writer: TestServer
  close: () => Promise<void>
}

const setups: [string, () => Promise<Servers>][] = [
  [
    'SQLite',
    async () => {
      const server = await startTestServer()
      return { reader: server, writer: server, close: () => server.cleanup() }
    },
  ],
]
const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL
if (serverUrl) {
  setups.push([
    'PostgreSQL, written through another server',
    async () => {
      const db = await createTestDatabase(serverUrl)
      const reader = await startTestServer({ databaseUrl: db.url })
      const writer = await startTestServer({ databaseUrl: db.url })
      return {
        reader,
        writer,
        close: async () => {
          await writer.cleanup()
          await reader.cleanup()
          await db.drop()
        },
      }
    },
  ])
} else {
  console.warn(
    `Plan pages on PostgreSQL SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest server/admin/plan-pages`,
  )
}

const plan = (uid: string, date: string) => planRecord(uid, { date })

// Each step's writes, then every plan newest first as "farmer/plan".
const STEPS: [string, [Path, unknown][], string[]][] = [
  [
    'plans of two farmers',
    [
      [treeKeys.loan('f1', 'a'), plan('f1', '2025-01-01T08:00:00.000Z')],
      [treeKeys.loan('f1', 'b'), plan('f1', '2025-03-01T08:00:00.000Z')],
      [treeKeys.loan('f2', 'c'), plan('f2', '2025-02-01T08:00:00.000Z')],
      // Same date as c: the later key comes first.
      [treeKeys.loan('f2', 'd'), plan('f2', '2025-02-01T08:00:00.000Z')],
    ],
    ['f1/b', 'f2/d', 'f2/c', 'f1/a'],
  ],
  [
    'a new plan, newest of all',
    [[treeKeys.loan('f3', 'e'), plan('f3', '2025-04-01T08:00:00.000Z')]],
    ['f3/e', 'f1/b', 'f2/d', 'f2/c', 'f1/a'],
  ],
  [
    "one plan's date moved",
    [[[...treeKeys.loan('f1', 'a'), 'date'], '2025-05-01T08:00:00.000Z']],
    ['f1/a', 'f3/e', 'f1/b', 'f2/d', 'f2/c'],
  ],
  ['a plan removed', [[treeKeys.loan('f1', 'b'), null]], ['f1/a', 'f3/e', 'f2/d', 'f2/c']],
  [
    "a farmer's plans replaced at once",
    [[treeKeys.loans('f2'), { g: plan('f2', '2025-01-15T08:00:00.000Z') }]],
    ['f1/a', 'f3/e', 'f2/g'],
  ],
]

describe.each(setups)('the pages of plans (%s)', (_, setup) => {
  let servers: Servers
  let token = ''

  beforeAll(async () => {
    servers = await setup()
    const admin = await addAccount(servers.reader, 'admin@example.com', 'admin')
    token = await signIn(servers.reader.url, admin.email, admin.password)
  })

  afterAll(() => servers.close())

  /** Every plan as the list gives them, two to a page, with the total each page reports. */
  async function listed(): Promise<{ ids: string[]; totals: number[] }> {
    const ids: string[] = []
    const totals: number[] = []
    for (let offset = 0; offset === 0 || offset < totals[0]; offset += 2) {
      const answer = await servers.reader.call('POST', '/api/admin/plans', {
        token,
        json: { offset, limit: 2 },
      })
      const body = answer.json<{ total: number; plans: { id: string; userId: string }[] }>()
      totals.push(body.total)
      ids.push(...body.plans.map((p) => `${p.userId}/${p.id}`))
      if (body.plans.length === 0) break
    }
    return { ids, totals }
  }

  /** The list once it shows `ids` (another server's writes arrive a moment later). */
  async function expectListed(ids: string[]): Promise<void> {
    // Whole once the write is in: every page then reports the same total.
    const whole = (got: { ids: string[]; totals: number[] }) =>
      got.ids.join() === ids.join() && got.totals.every((t) => t === ids.length)
    let got = await listed()
    for (let i = 0; i < 50 && !whole(got); i++) {
      await new Promise((r) => setTimeout(r, 50))
      got = await listed()
    }
    expect(got.ids).toEqual(ids)
    expect(new Set(got.totals)).toEqual(new Set([ids.length]))
  }

  it.each(STEPS)('after %s', async (_step, writes, ids) => {
    await servers.writer.engine.commit({
      writes: writes.map(([path, value]) => ({ path, value: normalize(value) })),
    })
    await expectListed(ids)
  })

  it('gives the same pages after a restart, and none past the end', async () => {
    await servers.reader.restart()
    // The client's kept-alive socket to the stopped server fails the first request after it.
    await servers.reader.call('GET', '/healthz').catch(() => undefined)
    await expectListed(STEPS[STEPS.length - 1][2])
    const past = await servers.reader.call('POST', '/api/admin/plans', {
      token,
      json: { offset: 3, limit: 2 },
    })
    expect(past.json()).toEqual({ total: 3, plans: [] })
  })

  it("files a farmer under the plan filters as their plans' figures change", async () => {
    const write = (path: Path, value: unknown) =>
      servers.writer.engine.commit({ writes: [{ path, value: normalize(value) }] })
    await write(treeKeys.profile('f1'), { fullName: 'Asha', role: 'user', createdAt: '2025-01-01' })
    const filed = async (filter: string) => {
      const answer = await servers.reader.call('POST', '/api/admin/farmers', {
        token,
        json: { search: 'asha', filter, offset: 0, limit: 10 },
      })
      return answer.json<{ total: number }>().total === 1
    }
    const expectFiled = async (expected: Record<string, boolean>) => {
      const got = async () => {
        const out: Record<string, boolean> = {}
        for (const filter of Object.keys(expected)) out[filter] = await filed(filter)
        return out
      }
      let now = await got()
      for (let i = 0; i < 50 && JSON.stringify(now) !== JSON.stringify(expected); i++) {
        await new Promise((r) => setTimeout(r, 50))
        now = await got()
      }
      expect(now).toEqual(expected)
    }
    // f1's one plan is a, of 150, nothing paid.
    await expectFiled({ noLoans: false, inProgress: false, incomplete: true, completed: false })
    await write([...treeKeys.loan('f1', 'a'), 'amountPaid'], 50)
    await expectFiled({ noLoans: false, inProgress: true, incomplete: true, completed: false })
    await write([...treeKeys.loan('f1', 'a'), 'amountPaid'], 150)
    await expectFiled({ noLoans: false, inProgress: false, incomplete: false, completed: true })
    await write(treeKeys.loans('f1'), null)
    await expectFiled({ noLoans: true, inProgress: false, incomplete: false, completed: false })
  })
})
