/*
 * Exercises the client's database calls end to end against one shared test server: subscriptions,
 * cached values, reads, pushed keys, transactions and refusals. Most tests write through one
 * client and wait on a `watch` record until the expected value has arrived, since deliveries come
 * some time after the write resolves. `fresh` gives these tests separate paths, so they can share
 * the server without clearing it. Several checks compare object identity instead of content,
 * because the cache promises to reuse unchanged branches.
 */
import { isDeepStrictEqual } from 'node:util'

import type { DataSnapshot } from '@/backend/types'
import { compareKeys, type Json } from '@protocol/index'
import { startTestServer, type TestServer } from '@test/server/test-server'

import { closeClients, connect, type FrameLog, signedInClient, waitFor, watch } from './sdk-helpers'

// Administrators may write paths outside the four record types, which gives these tests a
// free area of the tree without loosening any rule.
const AREA = 'tembora/sdk-tests'

let server: TestServer
/**
 * Raised before use, so the first path made by `fresh('shared')` ends in `shared-1`.
 */
let seq = 0
/** A fresh path per test, so tests do not see each other's data. */
const fresh = (name: string) => `${AREA}/${name}-${++seq}`

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

describe('two clients', () => {
  it('see each other’s sets and updates through their subscriptions', async () => {
    const [a, b] = await Promise.all([
      signedInClient(server, 'admin'),
      signedInClient(server, 'admin'),
    ])
    const path = fresh('shared')
    const seenByA = watch(a.db, path)
    const seenByB = watch(b.db, path)
    // The empty value must be in before the set, so that B receives the set as a change and not as
    // its first value.
    await seenByB.until((v) => v === null, 'the empty first value')

    await a.db.set(path, { name: 'Trekta', price: 750 })
    await seenByB.until((v) => (v as { name?: string })?.name === 'Trekta')

    // The key 'extra/note' is a path below the target: it creates `extra` with a `note` in it,
    // while `name`, which is not mentioned, stays.
    await b.db.update(path, { price: 800, 'extra/note': 'imeongezwa' })
    const expected = { name: 'Trekta', price: 800, extra: { note: 'imeongezwa' } }
    await seenByA.until((v) => isDeepStrictEqual(v, expected))

    await a.db.remove(path)
    // B has by now received the empty start, the set, the update and the removal, which makes at
    // least four values.
    await waitFor(() => seenByB.values.length >= 4 && seenByB.last === null, 'the removal')
  })
})

describe('deltas on a cached value', () => {
  const SIZE = 1000
  const payment = (i: number) => ({ amount: i, status: 'pending', note: `malipo ${i}` })

  it('keep a 1,000-child list equal to the server’s value without resending it', async () => {
    // Only the reader logs its frames, so replies to the writer do not disturb the measurement.
    const frames: FrameLog = { received: [] }
    const writer = await signedInClient(server, 'admin')
    const reader = await signedInClient(server, 'admin', { frames })
    const path = fresh('big')
    // A local copy of what the server should hold. Each step changes it the same way as its write,
    // and the reader's whole list is compared with it afterwards.
    const model: Json[] = Array.from({ length: SIZE }, (_, i) => payment(i))
    await writer.db.set(path, model)

    const list = watch(reader.db, path)
    // Lies inside the list's own subscription. No step touches child 10, so its value must stay as
    // it is until the list is replaced.
    const child = watch(reader.db, `${path}/10`)
    await list.until((v) => Array.isArray(v) && v.length === SIZE, 'the full list')
    await child.until((v) => v !== null)
    // The full list has arrived by now, so the longest frame so far serves as the yardstick for
    // the deltas.
    const fullSize = Math.max(...frames.received.map((f) => f.length))

    type Step = [string, () => Promise<void>, (m: Json[]) => void]
    // The order of the steps matters. Removing child 999 leaves 999 entries, and the step after it
    // writes index 999 again, so the list has no gap and `pop` and `push` on the model match the
    // writes.
    const steps: Step[] = [
      [
        'set of one field of one child',
        () => writer.db.set(`${path}/500/amount`, 7),
        (m) => ((m[500] as { amount: number }).amount = 7),
      ],
      [
        'update of fields, one nested',
        () => writer.db.update(`${path}/3`, { status: 'completed', 'approval/by': 'admin' }),
        (m) => Object.assign(m[3] as object, { status: 'completed', approval: { by: 'admin' } }),
      ],
      [
        'removal of a field',
        () => writer.db.remove(`${path}/4/note`),
        (m) => delete (m[4] as { note?: string }).note,
      ],
      ['removal of the last child', () => writer.db.remove(`${path}/999`), (m) => m.pop()],
      [
        'set of a new child',
        () => writer.db.set(`${path}/999`, payment(5000)),
        (m) => m.push(payment(5000)),
      ],
    ]
    for (const [what, write, change] of steps) {
      const before = frames.received.length
      await write()
      change(model)
      await list.until((v) => isDeepStrictEqual(v, model), `after ${what}`)
      const sent = frames.received.slice(before)
      // Looks only at frames received since this step began. Resending the list would take a frame
      // of about `fullSize`, far above the limit of a twentieth.
      expect(Math.max(...sent.map((f) => f.length))).toBeLessThan(fullSize / 20)
    }
    expect(child.last).toEqual(model[10])

    // A write above both subscriptions replaces what they hold.
    const replaced = [payment(-1), { amount: 1 }]
    await writer.db.set(path, replaced)
    await list.until((v) => isDeepStrictEqual(v, replaced), 'the replaced list')
    // The new list has two entries, so index 10 no longer exists and its subscriber must hear
    // null.
    await child.until((v) => v === null, 'the child gone with the old list')
    expect((await reader.db.get(path)).val()).toEqual(replaced)
  })

  it('read lists back as lists, also after a delta turns a map into one', async () => {
    const client = await signedInClient(server, 'admin')
    const path = fresh('lists')
    const seen = watch(client.db, path)
    await client.db.set(path, { monthlyPayments: [100, 100, 150] })
    await seen.until((v) => Array.isArray((v as { monthlyPayments?: Json })?.monthlyPayments))
    await client.db.set(`${path}/monthlyPayments/1`, 120)
    // Comparing the JSON text tells a list from a map with the keys 0 to 2, which would print as
    // an object.
    await seen.until((v) => JSON.stringify(v) === '{"monthlyPayments":[100,120,150]}')
    const snap = await client.db.get(`${path}/monthlyPayments`)
    expect(snap.val()).toEqual([100, 120, 150])
  })
})

describe('structural sharing', () => {
  type Tree = Record<string, Record<string, unknown>>
  // Only `a/deep/m` will change first. `side` lies next to it, `b` and `c` lie one level higher,
  // and `b.list` covers an array inside an unchanged branch.
  const initial = {
    a: { n: 1, deep: { m: 1 }, side: { k: 1 } },
    b: { n: 2, list: [1, 2, 3] },
    c: { n: 3 },
  }

  it('keeps unchanged branches across deliveries and makes changed ones and their ancestors anew', async () => {
    const writer = await signedInClient(server, 'admin')
    const reader = await signedInClient(server, 'admin')
    const path = fresh('sharing')
    await writer.db.set(path, initial)
    const seen = watch(reader.db, path)
    const beside = watch(reader.db, path)
    await seen.until((v) => v !== null)
    await beside.until((v) => v !== null)

    await writer.db.set(`${path}/a/deep/m`, 2)
    // Waits for a new `deep` object and not for the number, since identity is what the following
    // lines are about.
    await seen.until((v) => (v as Tree).a.deep !== (seen.values[0] as Tree).a.deep)
    const [before, after] = seen.values.slice(-2) as Tree[]
    // The changed leaf's ancestors are new; everything beside them is the same object as before.
    expect([after === before, after.a === before.a, after.a.deep === before.a.deep]).toEqual([
      false,
      false,
      false,
    ])
    // Compared with `===`, because `toEqual` would accept an equal copy and miss a lost reference.
    expect([after.a.side === before.a.side, after.b === before.b, after.c === before.c]).toEqual([
      true,
      true,
      true,
    ])
    expect(after.b.list).toBe(before.b.list)
    expect(after).toEqual({ ...initial, a: { ...initial.a, deep: { m: 2 } } })

    // Snapshots of one delivery give every listener the same value, also through child().
    await beside.until((v) => ((v as Tree).a.deep as { m: number }).m === 2)
    expect(beside.last).toBe(after)
    const last = seen.snaps[seen.snaps.length - 1]
    // `child()` must hand out the branch of the cached value itself, so even the newest snapshot
    // yields the `b` that came before the change.
    expect(last.child('b').val()).toBe(before.b)
    expect(seen.snaps[0].child('b/list').val()).toBe(before.b.list)
    const children: unknown[] = []
    last.forEach((child) => void children.push(child.val()))
    expect(children.map((v, i) => v === [after.a, before.b, after.c][i])).toEqual([
      true,
      true,
      true,
    ])

    // A new child and a removed one leave the others where they were.
    await writer.db.update(path, { d: { n: 4 }, c: null })
    const grown = (await seen.until((v) => 'd' in (v as Tree))) as Tree
    expect([grown.a === after.a, grown.b === after.b, 'c' in grown]).toEqual([true, true, false])
  })
})

describe('reads', () => {
  // The callback has a body and returns nothing, because returning true would end the walk early.
  const keysOf = (snap: DataSnapshot) => {
    const keys: (string | null)[] = []
    snap.forEach((c) => {
      keys.push(c.key)
    })
    return keys
  }

  it('give children in key order: whole numbers first by value, then text', async () => {
    const client = await signedInClient(server, 'admin')
    const path = fresh('order')
    // Chosen so that a plain JavaScript object would give another order: it lists 2 and 10 first
    // and the rest as inserted. '-1' counts as a whole number and leads, whereas '02' is not
    // written as one and sorts as text, after 10 and before 'B'.
    await client.db.set(path, { b: 1, '10': 2, '2': 3, a: 4, '-1': 5, '02': 6, B: 7 })
    const snap = await client.db.get(path)
    const expected = ['-1', '2', '10', '02', 'B', 'a', 'b']
    // Checks the expectation against the protocol's own comparison, so the two cannot drift apart.
    expect([...expected].sort(compareKeys)).toEqual(expected)
    expect(keysOf(snap)).toEqual(expected)
    expect(snap.size).toBe(7)
    expect(snap.key).toBe(path.split('/').pop())
    expect(snap.child('10').val()).toBe(2)

    // Returning true stops the walk.
    const visited: string[] = []
    // The comma expression records the key and then returns whether it is '10'. The walk therefore
    // ends after the third child, and `forEach` itself answers true.
    expect(snap.forEach((c) => (visited.push(c.key ?? ''), c.key === '10'))).toBe(true)
    expect(visited).toEqual(['-1', '2', '10'])
  })

  it('report nothing at a missing path', async () => {
    const client = await signedInClient(server, 'admin')
    const snap = await client.db.get(fresh('missing'))
    // A missing path is no error: it reads as a snapshot that does not exist, with null as its
    // value and no children.
    expect([snap.exists(), snap.val(), snap.size, keysOf(snap)]).toEqual([false, null, 0, []])
    expect(snap.child('a/b').exists()).toBe(false)
  })

  it('hand out frozen values: a caller’s change fails and reaches no other reader', async () => {
    const client = await signedInClient(server, 'admin')
    const path = fresh('frozen')
    await client.db.set(path, { list: [3, 1, 2], nested: { n: 1 } })
    const seen = watch(client.db, path)
    const other = watch(client.db, path)
    await seen.until((v) => v !== null)
    await other.until((v) => v !== null)
    const first = seen.snaps[0].val() as { list: number[]; nested: { n: number } }
    // Strict code gets a TypeError, sloppy code nothing; either way the value stays as it was.
    // One snapshot goes to every listener of a delivery, so it is as fixed as its value.
    const snap = seen.snaps[0] as { key: string | null; val: () => unknown }
    // Both listeners hold the very same snapshot, so a change made by one would show up at the
    // other.
    expect(other.snaps[0]).toBe(snap)
    const attempts = [
      () => first.list.sort(),
      () => (first.nested.n = 2),
      () => delete (first as { list?: number[] }).list,
      () => (snap.key = 'other'),
      () => (snap.val = () => null),
    ]
    for (const attempt of attempts) {
      try {
        attempt()
      } catch (e) {
        // An attempt may pass quietly or throw, but any error other than a TypeError fails the
        // test.
        expect(e).toBeInstanceOf(TypeError)
      }
    }
    expect(first).toEqual({ list: [3, 1, 2], nested: { n: 1 } })
    expect([snap.key, snap.val()]).toEqual([path.split('/').pop(), first])
    // A later write must still work on top of the frozen value, which means building a new object
    // instead of changing the old one.
    await client.db.set(`${path}/other`, true)
    await seen.until((v) => (v as { other?: boolean })?.other === true)
    const expected = { list: [3, 1, 2], nested: { n: 1 }, other: true }
    expect([seen.last, other.last, (await client.db.get(path)).val()]).toEqual([
      expected,
      expected,
      expected,
    ])
    // The old snapshot keeps what it was delivered with and does not gain `other`.
    expect(seen.snaps[0].val()).toEqual({ list: [3, 1, 2], nested: { n: 1 } })
  })

  it('once delivers one value and then ends, also when several share the path', async () => {
    const client = await signedInClient(server, 'admin')
    const path = fresh('once')
    await client.db.set(path, { n: 1 })
    // A lasting subscription on the same path. It shows when the second write has been delivered,
    // and that ending the single read does not end its neighbour.
    const live = watch(client.db, path)
    const once: Json[] = []
    client.db.once(path, (snap) => once.push(snap.val()))
    await live.until((v) => v !== null)
    await waitFor(() => once.length === 1, 'the one delivery')
    await client.db.set(path, { n: 2 })
    await live.until((v) => (v as { n: number })?.n === 2)
    // One more round trip, so a wrongly kept listener would have had its chance.
    await client.db.get(path)
    expect(once).toEqual([{ n: 1 }])
  })
})

describe('push', () => {
  it('gives 20-character keys at once, in creation order, across two clients', async () => {
    const [a, b] = await Promise.all([
      signedInClient(server, 'admin'),
      signedInClient(server, 'admin'),
    ])
    const path = fresh('pushed')
    const made: string[] = []
    // Keys of one client keep their order within a millisecond; across clients the time part
    // orders them, so the second client starts a few milliseconds later.
    for (const client of [a, b]) {
      // All 15 pushes start before any is awaited. The key is there at once, while `done` settles
      // with the write, so order cannot come from waiting between pushes.
      const batch = Array.from({ length: 15 }, (_, i) => client.db.push(path, { i }))
      made.push(...batch.map((p) => p.key))
      await Promise.all(batch.map((p) => p.done))
      await new Promise((r) => setTimeout(r, 5))
    }
    expect(made.every((k) => k.length === 20)).toBe(true)
    expect(new Set(made).size).toBe(made.length)
    const read: string[] = []
    ;(await a.db.get(path)).forEach((c) => {
      read.push(c.key as string)
    })
    // Reading gives key order and `made` holds creation order, so equality means the keys sort by
    // creation, with the second client's batch after the first's.
    expect(read).toEqual(made)

    const { key, done } = a.db.push(path)
    await done
    expect((await a.db.get(`${path}/${key}`)).exists()).toBe(false) // no value: nothing written
  })
})

describe('transactions', () => {
  it('commit every increment of two clients racing on one counter', async () => {
    const [a, b] = await Promise.all([
      signedInClient(server, 'admin'),
      signedInClient(server, 'admin'),
    ])
    const path = fresh('counter')
    // One client reads through its subscription cache, the other from the server.
    const seen = watch(a.db, path)
    await seen.until((v) => v === null)
    let applied = 0
    // Runs 20 transactions one after another. The function passed in may be called again after a
    // conflict, so `applied` counts attempts, not commits.
    const increment = async (client: typeof a) => {
      for (let i = 0; i < 20; i++) {
        const result = await client.db.transaction([path], ([n]) => {
          applied += 1
          // The counter does not exist at first, so anything that is not a number counts as 0 and
          // the first commit writes 1.
          return { [path]: (typeof n === 'number' ? n : 0) + 1 }
        })
        expect(result).toEqual({ committed: true })
      }
    }
    await Promise.all([increment(a), increment(b)])
    // Two clients with 20 increments each make 40; a lost update would leave less.
    expect((await b.db.get(path)).val()).toBe(40)
    expect(applied).toBeGreaterThan(40) // the race did conflict, so the retries ran
  })

  it('writes several paths together, and nothing when apply gives up', async () => {
    const client = await signedInClient(server, 'admin')
    const loan = fresh('loan')
    const payment = fresh('payment')
    await client.db.set(loan, { amountPaid: 100, price: 300 })
    await client.db.set(payment, { amount: 200, status: 'pending' })
    // Receives the values in the order of the path list and returns the writes to make together,
    // or undefined to give up. The first run sees 100 paid and a payment of 200, so it writes 300,
    // which reaches the price of 300 and completes the loan.
    const confirm = ([l, p]: Json[]) => {
      const { amountPaid, price } = l as { amountPaid: number; price: number }
      const { amount, status } = p as { amount: number; status: string }
      if (status !== 'pending') return undefined
      const paid = amountPaid + amount
      return {
        [`${payment}/status`]: 'completed',
        [`${loan}/amountPaid`]: paid,
        [`${loan}/status`]: paid >= price ? 'completed' : 'pending',
      }
    }
    expect(await client.db.transaction([loan, payment], confirm)).toEqual({ committed: true })
    // The payment is no longer pending, so `confirm` returns undefined and nothing is written.
    // `amountPaid` therefore stays at 300 and does not become 500.
    expect(await client.db.transaction([loan, payment], confirm)).toEqual({ committed: false })
    expect((await client.db.get(loan)).val()).toEqual({
      amountPaid: 300,
      price: 300,
      status: 'completed',
    })
    expect((await client.db.get(`${payment}/status`)).val()).toBe('completed')
  })
})

describe('child-changed subscriptions', () => {
  it('report changed children only, not added or removed ones', async () => {
    const client = await signedInClient(server, 'admin')
    const other = await signedInClient(server, 'admin')
    const path = fresh('children')
    await client.db.set(path, { a: { n: 1 }, b: { n: 1 }, c: { n: 1 } })
    const changed: [string | null, Json][] = []
    // The value watch shares the child subscription's server subscription: once it has seen
    // a change, the child callback has had it too.
    const seen = watch(client.db, path)
    client.db.onChildChanged(path, (snap) => changed.push([snap.key, snap.val()]))
    await seen.until((v) => v !== null)
    await client.db.get(path) // the child listener has taken its first value as the baseline

    // Each step builds on the state left by the one before. At the last step `b` is written with
    // the value it already has, `d` disappears and `e` is new, so `a` alone counts as changed.
    const steps: [string, () => Promise<void>, [string, Json][]][] = [
      ['a deep field', () => other.db.set(`${path}/a/n`, 2), [['a', { n: 2 }]]],
      ['an added child', () => other.db.set(`${path}/d`, { n: 1 }), []],
      ['a removed child', () => other.db.remove(`${path}/c`), []],
      ['a child replaced', () => other.db.set(`${path}/b`, { m: 1 }), [['b', { m: 1 }]]],
      ['a write equal to the value', () => other.db.set(`${path}/a/n`, 2), []],
      [
        'the whole value',
        () => other.db.set(path, { a: { n: 3 }, b: { m: 1 }, e: { n: 1 } }),
        [['a', { n: 3 }]],
      ],
    ]
    for (const [what, write, expected] of steps) {
      // Emptied in place, because the callback keeps pushing into this same array.
      changed.length = 0
      const count = seen.values.length
      await write()
      // Reads what the server now holds, as the value the watch has to reach.
      const settled = await other.db.get(path)
      // A step that expects a change must bring a new delivery first. The others, such as a write
      // equal to the value, may bring none, so for them it is enough that the last value matches.
      await waitFor(
        () =>
          seen.values.length > count || expected.length === 0
            ? isDeepStrictEqual(seen.last, settled.val())
            : false,
        what,
      )
      expect([what, changed]).toEqual([what, expected])
    }
  })
})

describe('refusals', () => {
  it('pass the server’s codes through to promises and error callbacks', async () => {
    const farmer = await signedInClient(server, 'user')
    const admin = await signedInClient(server, 'admin')
    // Deliveries and refusals go into one list, so a value that slips through shows up as
    // 'delivered' in the comparison.
    const errors: string[] = []
    farmer.db.subscribe(
      `tembora/Users/${admin.uid}/user_information`,
      () => errors.push('delivered'),
      (e) => errors.push(e.code),
    )
    await waitFor(() => errors.length > 0, 'the refusal')
    expect(errors).toEqual(['permission-denied'])

    // The farmer's cases test rights. The administrator's use an account that may write there, so
    // that only the path or the value can be the reason for the refusal.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'write of another farmer’s profile',
        () => farmer.db.set(`tembora/Users/${admin.uid}/user_information/role`, 'user'),
        'permission-denied',
      ],
      ['read of an unknown area', () => farmer.db.get(AREA), 'permission-denied'],
      ['bad path', () => admin.db.set('tembora/a.b', 1), 'invalid-path'],
      [
        'value that cannot be stored',
        () => admin.db.set(fresh('x'), { ok: Number.NaN }),
        'invalid-value',
      ],
      [
        'product without a name',
        () => admin.db.set('tembora/Products/p1', { price: 5 }),
        'invalid-value',
      ],
    ]
    for (const [what, call, code] of cases) {
      // A call that succeeds yields the bare label instead of a pair, which cannot equal the
      // expected pair.
      await expect(
        call().then(
          () => what,
          (e: { code: string }) => [what, e.code],
        ),
      ).resolves.toEqual([what, code])
    }
  })

  it('tell a subscriber on a malformed path through its error callback', async () => {
    // This client has not signed in, yet the code must be 'invalid-path' and not
    // 'permission-denied': the form of the path decides here.
    const client = connect(server.url)
    const codes: string[] = []
    client.db.subscribe(
      'tembora/bad#key',
      () => codes.push('delivered'),
      (e) => codes.push(e.code),
    )
    await waitFor(() => codes.length > 0, 'the error')
    expect(codes).toEqual(['invalid-path'])
  })
})
