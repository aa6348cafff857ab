/*
 * Runs one set of jest tests against a store engine, so that two engines given the same harness
 * shape are held to the same behaviour. Each test opens a fresh store through the harness, writes
 * by committing batches, and reads back through the tree, account, notification and payment parts.
 * Expected trees come from an in-memory model that folds the same writes with the protocol's own
 * functions, so a store is compared with that model as well as with hand-written values. The tests
 * share the current store through closure variables, and a reopen closes the old store before it
 * swaps in the new one.
 */
import {
  cloneNode,
  CodedError,
  getAt,
  parsePath,
  type Path,
  setAtMutable,
  type TreeNode,
  type WriteChange,
} from '../../protocol'
import type { AccountRecord, AccountStore, Batch, Store, TreeStore } from '../../server/store/types'

/** What a store engine's test gives the contract suite: a fresh, empty store over its own data. */
export interface StoreHarness {
  /**
   * Already open when the harness is given; the suite closes it itself only when a test reopens
   * the data, and otherwise leaves that to `cleanup`.
   */
  store: Store
  /** Opens the same data again; the caller has closed the previous store. */
  reopen: () => Promise<Store>
  /** Closes every store it opened that is still open and deletes the data. */
  cleanup: () => Promise<void>
}

/**
 * The path is slash-separated text, with the empty string for the root; a null value removes
 * whatever stands at the path.
 */
type Write = [path: string, value: TreeNode | null]
/**
 * Null is expected where nothing is stored, which includes a path that runs on below a leaf.
 */
type Read = [path: string, expected: TreeNode | null]

/**
 * The writes are applied in the order listed, and the reads are checked only after the last of
 * them, so a case describes the end state and not the steps between.
 */
interface TreeCase {
  name: string
  writes: Write[]
  reads: Read[]
}

/**
 * Each case starts from an empty store. A key is data and not a pattern: siblings such as `a0`,
 * `ab`, `a-b` and `a b` sort near `a/`, so an engine that finds a subtree by text prefix or key
 * range must bound it exactly to pass. Maps left empty vanish along with their parents, so
 * removing `x/y/z` as the only leaf makes the root itself read null.
 */
const treeCases: TreeCase[] = [
  {
    name: 'an empty store',
    writes: [],
    reads: [
      ['', null],
      ['a/b', null],
    ],
  },
  {
    name: 'a leaf and the maps above it',
    writes: [['tembora/Users/u1/name', 'Asha']],
    reads: [
      ['tembora/Users/u1/name', 'Asha'],
      ['tembora/Users/u1', { name: 'Asha' }],
      ['tembora', { Users: { u1: { name: 'Asha' } } }],
      ['tembora/Users/u2', null],
      ['tembora/Users/u1/name/below', null],
    ],
  },
  {
    name: 'a subtree and the leaves inside it',
    writes: [['tembora/Products/p1', { name: 'Mbegu', price: 750, tags: { '0': 'a', '1': 'b' } }]],
    reads: [
      ['tembora/Products/p1', { name: 'Mbegu', price: 750, tags: { '0': 'a', '1': 'b' } }],
      ['tembora/Products/p1/tags', { '0': 'a', '1': 'b' }],
      ['tembora/Products/p1/tags/1', 'b'],
      ['tembora/Products/p1/price', 750],
    ],
  },
  {
    name: 'a set of one field keeps its siblings',
    writes: [
      ['p', { name: 'Mbegu', price: 750 }],
      ['p/price', 800],
    ],
    reads: [['p', { name: 'Mbegu', price: 800 }]],
  },
  {
    name: 'a set of a subtree leaves no stale leaves of the old one',
    writes: [
      ['a', { b: 1, c: { d: 2, e: 3 } }],
      ['a', { c: { e: 4 }, f: true }],
    ],
    reads: [
      ['a', { c: { e: 4 }, f: true }],
      ['a/b', null],
      ['a/c/d', null],
    ],
  },
  {
    name: 'a map replaces a leaf ancestor',
    writes: [
      ['a/b', 1],
      ['a/b/c/d', 2],
    ],
    reads: [
      ['a', { b: { c: { d: 2 } } }],
      ['a/b/c', { d: 2 }],
    ],
  },
  {
    name: 'a leaf replaces a map',
    writes: [
      ['a', { b: { c: 1 }, d: 2 }],
      ['a', 'x'],
    ],
    reads: [
      ['a', 'x'],
      ['a/b', null],
      ['a/b/c', null],
    ],
  },
  {
    name: 'null removes a leaf and prunes parents left empty',
    writes: [
      ['a/b/c', 1],
      ['a/b/d', 2],
      ['a/e', 3],
      ['a/b/c', null],
      ['a/b/d', null],
    ],
    reads: [
      ['a', { e: 3 }],
      ['a/b', null],
      ['a/b/c', null],
    ],
  },
  {
    name: 'removing the last leaf removes every ancestor',
    writes: [
      ['x/y/z', 1],
      ['x/y/z', null],
    ],
    reads: [
      ['', null],
      ['x', null],
      ['x/y', null],
    ],
  },
  {
    name: 'null removes a whole subtree',
    writes: [
      ['a', { b: { c: 1, d: 2 } }],
      ['k', 1],
      ['a/b', null],
    ],
    reads: [
      ['a', null],
      ['', { k: 1 }],
    ],
  },
  {
    name: 'removing a path that does not exist changes nothing',
    writes: [
      ['a/b', 1],
      ['a/c', null],
      ['a/b/c', null],
      ['z', null],
    ],
    reads: [['', { a: { b: 1 } }]],
  },
  {
    name: 'a map read leaves out siblings sharing its prefix',
    writes: [
      ['a/x', 1],
      ['a0/y', 2],
      ['ab', 3],
      ['a-b', 4],
      ['a b', 5],
      ['aé', 6],
    ],
    reads: [
      ['a', { x: 1 }],
      ['a0', { y: 2 }],
    ],
  },
  {
    name: 'a removal spares siblings sharing its prefix',
    writes: [
      ['a', { x: 1, y: { z: 2 } }],
      ['a0/y', 2],
      ['ab', 3],
      ['a-b', 4],
      ['a', null],
    ],
    reads: [['', { a0: { y: 2 }, ab: 3, 'a-b': 4 }]],
  },
  {
    name: 'a set at the root replaces everything',
    writes: [
      ['', { a: 1, b: { c: 2 } }],
      ['', { d: 3 }],
    ],
    reads: [
      ['', { d: 3 }],
      ['a', null],
    ],
  },
  {
    name: 'a leaf at the root gives way to a child',
    writes: [
      ['', 5],
      ['a', 1],
    ],
    reads: [['', { a: 1 }]],
  },
  {
    name: 'a removal at the root clears the tree',
    writes: [
      ['a', 1],
      ['b/c', 2],
      ['', null],
    ],
    reads: [
      ['', null],
      ['b', null],
    ],
  },
  {
    name: 'integer, unicode and spaced keys',
    writes: [
      ['list', { '0': 'a', '1': 'b', '2': 'c', '10': 'd' }],
      ['Mkoa wa Dodoma/🌍/名前', 'Habari'],
      ['-1/00', true],
    ],
    reads: [
      ['list', { '0': 'a', '1': 'b', '2': 'c', '10': 'd' }],
      ['list/10', 'd'],
      ['Mkoa wa Dodoma', { '🌍': { 名前: 'Habari' } }],
      ['-1', { '00': true }],
    ],
  },
  {
    name: 'the order keys were written in does not matter',
    writes: [
      ['x', { b: 1, a: 2, '10': 3, '2': 4 }],
      ['y', { '2': 4, '10': 3, a: 2, b: 1 }],
    ],
    reads: [
      ['x', { a: 2, b: 1, '2': 4, '10': 3 }],
      ['y', { a: 2, b: 1, '2': 4, '10': 3 }],
    ],
  },
]

// An engine that looks children up on ordinary objects would find inherited members here. The read
// of `o/toLocaleString`, which was not written, must give null and not the function every plain
// object inherits, while `hasOwnProperty` as data must not break code that calls it as a method.
treeCases.push({
  name: 'keys named like the members of every object are plain data',
  writes: [
    ['o', { hasOwnProperty: 'x', toString: 1, valueOf: true, isPrototypeOf: { a: 1 } }],
    ['o/__defineGetter__', 'y'],
  ],
  reads: [
    ['o/hasOwnProperty', 'x'],
    ['o/isPrototypeOf/a', 1],
    ['o/toLocaleString', null],
    [
      'o',
      {
        hasOwnProperty: 'x',
        toString: 1,
        valueOf: true,
        isPrototypeOf: { a: 1 },
        __defineGetter__: 'y',
      },
    ],
  ],
})

/**
 * Look-alikes stand side by side, such as 750 and '750', or true and 'true', so an engine that
 * keeps values as text must also keep their type. The numbers reach both ends of the double range.
 * The long text is 3 × 349,525 = 1,048,575 UTF-16 units but 5 × 349,525 = 1,747,625 bytes in
 * UTF-8, since the check mark takes three bytes. The labels double as map keys in the durability
 * test, so they must stay distinct.
 */
const leafValues: [label: string, value: TreeNode][] = [
  ['a number', 750],
  ['a number as text', '750'],
  ['zero', 0],
  ['a negative fraction', -12.5],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['a huge number', 1.7976931348623157e308],
  ['a tiny number', 5e-324],
  ['true', true],
  ['false', false],
  ['the text "true"', 'true'],
  ['the text "null"', 'null'],
  ['empty text', ''],
  ['unicode text', 'Habari za asubuhi 🌍 — ñ 名前'],
  ['text with quotes and escapes', 'a "quoted" \\ back\nslash\ttab \u0000 nul'],
  ['a megabyte of text', 'ab✓'.repeat(349_525)],
]

/**
 * Builds a write from slash-separated text. Tests that need a path with a reserved key write out
 * the key array instead of coming through here.
 */
function w(path: string, value: TreeNode | null): WriteChange {
  return { path: parsePath(path), value }
}

/** The expected tree: the server's memory copy applies writes with this same function. */
function applyToModel(model: TreeNode | null, path: Path, value: TreeNode | null): TreeNode | null {
  // The value is copied because the model is changed in place: without the copy, a later write
  // such as `p/price` could alter the object literal of an earlier write, which the case table
  // hands to the store again in its other mode. The result must be used, as a write at the root
  // replaces the whole model.
  return setAtMutable(model, path, cloneNode(value))
}

/**
 * Starts from null, the empty tree, and applies the writes in order, so a later write wins: `p`
 * with price 750 followed by `p/price` 800 ends with price 800.
 */
function modelOf(writes: readonly Write[]): TreeNode | null {
  return writes.reduce<TreeNode | null>((m, [p, v]) => applyToModel(m, parsePath(p), v), null)
}

/**
 * The record depends on the arguments alone, with a fixed creation time and a hash text made from
 * the uid, so a test can call this again with the same arguments to get the expected record. The
 * e-mail is lower-cased for lookup while `emailDisplay` keeps the case as given.
 */
function account(uid: string, email: string, phone: string | null = null): AccountRecord {
  return {
    uid,
    email: email.toLowerCase(),
    emailDisplay: email,
    passwordHash: `scrypt$16384$8$1$salt-${uid}$hash-${uid}`,
    phone,
    disabled: false,
    createdAt: '2025-03-01T08:00:00.000Z',
  }
}

/** A small seeded generator, so a failing random sequence can be replayed. */
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, so equal seeds give equal sequences.
  let s = seed >>> 0
  return () => {
    // The state only steps by a constant and wraps at 2^32; the mixing below works on a copy and
    // does not feed back into it.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the mixed value unsigned before the division, which keeps the result
    // at 0 or above and below 1. `Math.floor(next() * n)` therefore stays a valid index from 0 to
    // n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The behaviour every store engine must show, as jest blocks. `open` gives a fresh, empty
 * store for each test.
 */
export function describeStoreContract(name: string, open: () => Promise<StoreHarness>): void {
  describe(`${name} store`, () => {
    // These are reassigned for each test and on every reopen. Tests and helpers must read them
    // when they run; a copy taken while the describe blocks are being collected would still be
    // undefined.
    let harness: StoreHarness
    let store: Store
    let tree: TreeStore
    let accounts: AccountStore

    // The three variables change together, so that no test goes on using the tree or accounts of a
    // store that has been closed.
    function adopt(opened: Store): void {
      store = opened
      tree = opened.tree
      accounts = opened.accounts
    }

    beforeEach(async () => {
      harness = await open()
      adopt(harness.store)
    })

    // Runs after a failed test too, so a failure halfway does not leave a store open or its data
    // behind for the next test.
    afterEach(async () => {
      await harness.cleanup()
    })

    // The order matters: the harness expects the previous store to be closed before the same data
    // is opened again. What a test reads afterwards has to come from the data and not from the old
    // store's memory.
    async function reopen(): Promise<void> {
      await store.close()
      adopt(await harness.reopen())
    }

    /** Accounts alone, as a registration adds them beside its profile. */
    function addAccounts(...records: AccountRecord[]): Promise<void> {
      // Accounts are added only as a joint part of a tree commit, so even a batch without tree
      // writes goes through `commit`. A conflict therefore rejects this promise.
      return tree.commit({ writes: [], joint: [accounts.newAccounts(records)] })
    }

    describe('tree', () => {
      // Each case runs under both groupings, and the end state must be the same. Three writes
      // become three batches of one, or one batch of three, where later writes must see the effect
      // of earlier ones in the same batch. For the case without writes, the first mode commits
      // nothing and the second commits an empty batch.
      const modes = [
        ['one commit per write', (writes: Write[]) => writes.map((x) => [x])],
        ['one batch', (writes: Write[]) => [writes]],
      ] as const
      // Crosses every case with every mode. This runs while jest collects the tests, so cases have
      // to be in the table before the contract is described.
      const table = modes.flatMap(([mode, group]) =>
        treeCases.map((c) => ({ ...c, mode, batches: group(c.writes) })),
      )

      it.each(table)('$name ($mode)', async ({ writes, reads, batches }) => {
        // One commit is awaited before the next starts, because the cases depend on the order of
        // their writes.
        for (const batch of batches) await tree.commit({ writes: batch.map(([p, v]) => w(p, v)) })
        for (const [path, expected] of reads) {
          // The path is put into both compared objects so that a failure names the read that went
          // wrong.
          expect({ path, node: await tree.read(parsePath(path)) }).toEqual({
            path,
            node: expected,
          })
        }
        // The listed reads only probe chosen paths; comparing the whole tree also catches a stray
        // leaf left anywhere else.
        expect(await tree.loadTree()).toEqual(modelOf(writes))
      })

      // The root write holds 4,000 payments of three leaves and one price, 12,001 leaves in a
      // single commit, which an engine may have to split over several statements or pages.
      it('loads and reads a large tree whole', async () => {
        const payments: Record<string, TreeNode> = {}
        for (let i = 0; i < 4_000; i++) {
          payments[`p${String(i).padStart(5, '0')}`] = {
            amount: i,
            status: 'pending',
            note: `#${i}`,
          }
        }
        const whole = { tembora: { malipo: payments, Products: { p1: { price: 750 } } } }
        await tree.commit({ writes: [w('', whole)] })
        // Changes one leaf deep in the large tree, so the reads below must show 'completed' for
        // `p01234` and leave its amount, its note and the other payments alone.
        await tree.commit({ writes: [w('tembora/malipo/p01234/status', 'completed')] })
        const expected = applyToModel(whole, parsePath('tembora/malipo/p01234/status'), 'completed')
        expect(await tree.loadTree()).toEqual(expected)
        expect(await tree.read(['tembora', 'malipo'])).toEqual(
          getAt(expected, ['tembora', 'malipo']),
        )
      })

      it('matches an in-memory tree over a long run of random writes', async () => {
        // The seed is fixed, so each run makes the same writes and a failing round comes back
        // under the same number. Adding or removing a call of `next` shifts everything drawn after
        // it.
        const next = random(20250301)
        const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]
        // A small set makes random paths meet often, so leaves get replaced by maps and maps by
        // leaves. The keys also share prefixes, look like integers, or hold a space or an accented
        // letter.
        const keys = ['a', 'a0', 'ab', 'a-b', '0', '1', '10', '2', 'é', 'x y']
        // Paths are one to four keys long, so this test does not write at the root; the table of
        // cases covers that.
        const randomPath = () =>
          Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(keys))
        // Gives a leaf about half the time, and without exception at depth 2, so a value nests at
        // most two maps. It does not give null: removals are drawn separately, where the writes
        // are made.
        const randomNode = (depth: number): TreeNode => {
          const r = next()
          if (depth >= 2 || r < 0.5) return pick<TreeNode>([1, 750, '750', true, false, '', 'ñ'])
          const map: Record<string, TreeNode> = {}
          // The bound is drawn anew at each check. The first check passes whatever is drawn, the
          // second passes for two draws in three, the third for one in three, and the fourth
          // fails, as 3 is not below 1 + 2. The map thus gets one to three entries, fewer when a
          // key repeats, and is not empty, which matters because the tree keeps no empty maps.
          for (let i = 0; i < 1 + Math.floor(next() * 3); i++)
            map[pick(keys)] = randomNode(depth + 1)
          return map
        }
        let model: TreeNode | null = null
        for (let round = 0; round < 150; round++) {
          // One to three writes go into one commit and may overlap, about three in ten of them
          // removals, so the order inside a batch is tested as well.
          const writes: WriteChange[] = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ({
            path: randomPath(),
            value: next() < 0.3 ? null : randomNode(0),
          }))
          await tree.commit({ writes })
          // The model takes the writes only after the commit has succeeded, and in the same order
          // as the batch.
          for (const { path, value } of writes) model = applyToModel(model, path, value)
          // Cut to one or two keys, as a short path is more likely to lead to something stored
          // than a full random one.
          const probe = randomPath().slice(0, 1 + Math.floor(next() * 2))
          expect({ round, node: await tree.read(probe) }).toEqual({
            round,
            node: getAt(model, probe),
          })
          // Comparing the whole tree in every round makes the failure name the first round that
          // went wrong, and not a later one that merely inherited the damage.
          expect({ round, tree: await tree.loadTree() }).toEqual({ round, tree: model })
        }
        // Checks that the final state was really written down and was not only right in the
        // running store.
        await reopen()
        expect(await tree.loadTree()).toEqual(model)
      })
    })

    describe('leaf values keep their type', () => {
      it.each(leafValues)('%s', async (_label, value) => {
        await tree.commit({ writes: [w('v/leaf', value)] })
        expect(await tree.read(['v', 'leaf'])).toStrictEqual(value)
        // Equal, not strictly: the store's maps inherit nothing, unlike an object literal.
        expect(await tree.read(['v'])).toEqual({ leaf: value })
      })
    })

    describe('batches', () => {
      it('writes tree changes, write ids and accounts together', async () => {
        // A batch carries three kinds of change, and the checks below look for each of them
        // through its own reader.
        await tree.commit({
          writes: [w('tembora/Users/u1', { email: 'asha@example.tz', role: 'user' })],
          writeIds: ['w-1'],
          joint: [accounts.newAccounts([account('u1', 'Asha@Example.tz', '+255700000001')])],
        })
        expect(await tree.read(parsePath('tembora/Users/u1/role'))).toBe('user')
        expect(await tree.hasWriteId('w-1')).toBe(true)
        expect(await accounts.accountByUid('u1')).toEqual(
          account('u1', 'Asha@Example.tz', '+255700000001'),
        )
      })

      // `existing` is committed first and must succeed, then `incoming` must fail with `code`. The
      // case about letter case sets `email` by hand, because `account` would lower-case it and
      // leave the store's own folding untested. The cases with an empty `existing` need the clash
      // to be found within the batch itself.
      const conflicts: {
        name: string
        existing: AccountRecord[]
        incoming: AccountRecord[]
        code: string
      }[] = [
        {
          name: 'an e-mail already registered',
          existing: [account('u1', 'asha@example.tz')],
          incoming: [account('u2', 'asha@example.tz')],
          code: 'auth/email-already-in-use',
        },
        {
          name: 'an e-mail differing only in case',
          existing: [account('u1', 'asha@example.tz')],
          incoming: [{ ...account('u2', 'x'), email: 'Asha@Example.TZ', emailDisplay: 'A' }],
          code: 'auth/email-already-in-use',
        },
        {
          name: 'a phone already registered',
          existing: [account('u1', 'asha@example.tz', '+255700000001')],
          incoming: [account('u2', 'baraka@example.tz', '+255700000001')],
          code: 'auth/phone-already-in-use',
        },
        {
          name: 'two accounts of one batch with one e-mail',
          existing: [],
          incoming: [account('u2', 'neema@example.tz'), account('u3', 'neema@example.tz')],
          code: 'auth/email-already-in-use',
        },
        {
          name: 'two accounts of one batch with one phone',
          existing: [],
          incoming: [
            account('u2', 'neema@example.tz', '+255700000009'),
            account('u3', 'juma@example.tz', '+255700000009'),
          ],
          code: 'auth/phone-already-in-use',
        },
      ]

      it.each(conflicts)(
        'rejects $name and writes nothing of the batch',
        async ({ existing, incoming, code }) => {
          // Gives the rejected batch something to damage: a profile it would overwrite and a
          // product it would delete. For some cases `existing` is empty, so `newAccounts` has to
          // accept an empty list.
          await tree.commit({
            writes: [w('tembora/Users/u1', { name: 'Asha' }), w('tembora/Products/p1/price', 750)],
            joint: [accounts.newAccounts(existing)],
          })
          const before = await tree.loadTree()

          // Mixes an added node, a changed leaf, a removed subtree and a write id with the
          // conflicting accounts, so a rollback that misses any one kind of change shows in a
          // check below.
          const batch: Batch = {
            writes: [
              w('tembora/Users/u2', { name: 'Baraka' }),
              w('tembora/Users/u1/name', 'Changed'),
              w('tembora/Products', null),
            ],
            writeIds: ['w-rejected'],
            joint: [accounts.newAccounts(incoming)],
          }
          // The promise is kept so that both expectations look at one rejection; calling `commit`
          // again for the second would test a different attempt.
          const failure = tree.commit(batch)
          // The class is checked as well as the code, since matching on the code alone would
          // accept any object that carries it.
          await expect(failure).rejects.toBeInstanceOf(CodedError)
          await expect(failure).rejects.toMatchObject({ code })

          expect(await tree.loadTree()).toEqual(before)
          expect(await tree.hasWriteId('w-rejected')).toBe(false)
          // Incoming uids differ from the existing ones in every case, so finding any of them
          // would mean that part of the batch was kept.
          for (const a of incoming) expect(await accounts.accountByUid(a.uid)).toBeNull()
          for (const a of existing) expect(await accounts.accountByUid(a.uid)).toEqual(a)

          // The store stays usable after a rolled-back batch.
          await tree.commit({
            writes: [w('after', 1)],
            joint: [accounts.newAccounts([account('u9', 'z@example.tz')])],
          })
          expect(await tree.read(['after'])).toBe(1)
          expect(await accounts.accountByUid('u9')).not.toBeNull()
        },
      )

      // Null phones must not count as equal to each other. The accounts come in two commits, the
      // second with two records, so the rule is tried against stored accounts and within one
      // batch.
      it('lets any number of accounts go without a phone', async () => {
        await addAccounts(account('u1', 'a@example.tz'))
        await addAccounts(account('u2', 'b@example.tz'), account('u3', 'c@example.tz'))
        for (const uid of ['u1', 'u2', 'u3'])
          expect(await accounts.accountByUid(uid)).not.toBeNull()
      })
    })

    describe('reserved keys', () => {
      // Such a row could not be loaded into the tree again, so it is never written at all.
      const writes: [string, WriteChange][] = [
        ['a path', { path: ['tembora', '__proto__', 'x'], value: 1 }],
        ['a path', { path: ['tembora', 'constructor'], value: 1 }],
        ['a value', { path: ['tembora', 'p'], value: { a: { ['__proto__']: { x: 1 } } } }],
        ['a value', { path: ['tembora', 'p'], value: { prototype: 1 } }],
      ]
      // The paths are key arrays, so the refusal tested is that of the store and not of the path
      // parser. The computed key `['__proto__']` makes an own property; written plainly in a
      // literal, it would set the object's prototype and there would be no such key to refuse.
      it.each(writes)('in %s are refused, writing nothing of the batch', async (_where, write) => {
        await tree.commit({ writes: [w('tembora/a', 1)] })
        // The valid write comes first in the batch, so an engine that checks each write only as it
        // applies it must still undo `tembora/b`.
        const failure = tree.commit({ writes: [w('tembora/b', 2), write], writeIds: ['w-1'] })
        await expect(failure).rejects.toMatchObject({ code: 'invalid-path' })
        expect(await tree.loadTree()).toEqual({ tembora: { a: 1 } })
        expect(await tree.hasWriteId('w-1')).toBe(false)
      })
    })

    describe('write ids', () => {
      // The batch with 'w-3' has no writes, so an engine must not return early when there is no
      // tree change to make.
      it('remembers applied ids, also when a batch has no tree writes', async () => {
        expect(await tree.hasWriteId('w-1')).toBe(false)
        await tree.commit({ writes: [w('a', 1)], writeIds: ['w-1', 'w-2'] })
        await tree.commit({ writes: [], writeIds: ['w-3'] })
        for (const id of ['w-1', 'w-2', 'w-3']) expect(await tree.hasWriteId(id)).toBe(true)
        expect(await tree.hasWriteId('w-4')).toBe(false)
      })

      // A repeated id neither fails the batch nor skips its writes: `a` ends as 2. A caller that
      // wants a repeated write applied once has to ask `hasWriteId` before it commits.
      it('accepts an id that is already known without failing the batch', async () => {
        await tree.commit({ writes: [w('a', 1)], writeIds: ['w-1'] })
        await tree.commit({ writes: [w('a', 2)], writeIds: ['w-1'] })
        expect(await tree.read(['a'])).toBe(2)
        expect(await tree.hasWriteId('w-1')).toBe(true)
      })

      // No time is passed with the id, so the store stamps it at the commit. Cut-offs a minute
      // before and after now keep the test clear of clock ticks: the first must spare the id and
      // the second must drop it.
      it('forgets only ids older than the pruning time', async () => {
        await tree.commit({ writes: [], writeIds: ['w-old'] })
        await tree.pruneWriteIds(Date.now() - 60_000)
        expect(await tree.hasWriteId('w-old')).toBe(true)
        await tree.pruneWriteIds(Date.now() + 60_000)
        expect(await tree.hasWriteId('w-old')).toBe(false)
        await tree.commit({ writes: [], writeIds: ['w-new'] })
        expect(await tree.hasWriteId('w-new')).toBe(true)
      })
    })

    describe('accounts', () => {
      it('finds an account by uid and by e-mail in any case', async () => {
        // The account is disabled to show that lookups still return such accounts, with the flag
        // intact; turning them away is left to the caller.
        const asha = { ...account('u1', 'Asha@Example.tz', '+255700000001'), disabled: true }
        await addAccounts(asha)
        expect(await accounts.accountByUid('u1')).toEqual(asha)
        expect(await accounts.accountByEmail('asha@example.tz')).toEqual(asha)
        expect(await accounts.accountByEmail('ASHA@EXAMPLE.TZ')).toEqual(asha)
        expect(await accounts.accountByUid('u2')).toBeNull()
        expect(await accounts.accountByEmail('baraka@example.tz')).toBeNull()
      })

      // The second account is compared whole, so an update that misses its condition on the uid
      // shows at once.
      it('changes the password and disabled flag of one account only', async () => {
        await addAccounts(account('u1', 'a@example.tz'), account('u2', 'b@example.tz'))
        await accounts.setPassword('u1', 'scrypt$new')
        await accounts.setDisabled('u1', true)
        expect(await accounts.accountByUid('u1')).toMatchObject({
          passwordHash: 'scrypt$new',
          disabled: true,
        })
        expect(await accounts.accountByUid('u2')).toEqual(account('u2', 'b@example.tz'))
        await accounts.setDisabled('u1', false)
        expect((await accounts.accountByUid('u1'))?.disabled).toBe(false)
      })
    })

    describe('sessions', () => {
      // No account is made for `u1`, so a store must not demand one for a session. The expiry of
      // 1,000 lies far in the past as a Unix time in milliseconds, yet the session is still given:
      // `session` does not judge expiry, which is left to the caller.
      it('creates, reads, renews and ends a session', async () => {
        await accounts.createSession({ tokenHash: 'h1', uid: 'u1', expiresAt: 1_000 })
        expect(await accounts.session('h1')).toEqual({
          tokenHash: 'h1',
          uid: 'u1',
          expiresAt: 1_000,
        })
        await accounts.renewSession('h1', 5_000)
        expect(await accounts.session('h1')).toEqual({
          tokenHash: 'h1',
          uid: 'u1',
          expiresAt: 5_000,
        })
        await accounts.endSession('h1', 'signed-out')
        expect(await accounts.session('h1')).toBeNull()
        expect(await accounts.session('never')).toBeNull()
      })
    })

    describe('revocations', () => {
      // Two sessions of one account and one of another tell apart ending a single session, ending
      // all of an account, and ending too many.
      const sessions = [
        { tokenHash: 'a1', uid: 'u1', expiresAt: 9_000 },
        { tokenHash: 'a2', uid: 'u1', expiresAt: 9_000 },
        { tokenHash: 'b1', uid: 'u2', expiresAt: 9_000 },
      ]
      // Each case lists the action, the revocations it must record and the token hashes that must
      // survive. A null `tokenHash` stands for every session of the account. Ending an unknown
      // session and enabling an account end nothing, so they must record nothing either.
      const cases: [
        label: string,
        end: (s: AccountStore) => Promise<void>,
        recorded: { uid: string; tokenHash: string | null; reason: string }[],
        left: string[],
      ][] = [
        [
          'a sign-out ends one session',
          (s) => s.endSession('a1', 'signed-out'),
          [{ uid: 'u1', tokenHash: 'a1', reason: 'signed-out' }],
          ['a2', 'b1'],
        ],
        [
          'an expired session found and dropped',
          (s) => s.endSession('a2', 'expired'),
          [{ uid: 'u1', tokenHash: 'a2', reason: 'expired' }],
          ['a1', 'b1'],
        ],
        [
          'the end of an unknown session',
          (s) => s.endSession('zz', 'signed-out'),
          [],
          sessions.map((x) => x.tokenHash),
        ],
        [
          'a new password ends every session of the account',
          (s) => s.setPassword('u1', 'scrypt$new'),
          [{ uid: 'u1', tokenHash: null, reason: 'password-reset' }],
          ['b1'],
        ],
        [
          'disabling ends every session of the account',
          (s) => s.setDisabled('u1', true),
          [{ uid: 'u1', tokenHash: null, reason: 'disabled' }],
          ['b1'],
        ],
        ['enabling', (s) => s.setDisabled('u1', false), [], sessions.map((x) => x.tokenHash)],
      ]

      it.each(cases)('%s: recorded with it', async (_label, end, recorded, left) => {
        await addAccounts(account('u1', 'a@example.tz'), account('u2', 'b@example.tz'))
        for (const session of sessions) await accounts.createSession(session)
        // Taken before the action, so the later query gives only what the action itself recorded.
        const before = await accounts.lastRevocation()
        let heard = 0
        // The listener is in place before the action runs; registered afterwards, it could miss
        // the notice it is meant to count.
        await accounts.onRevocation(() => heard++)
        await end(accounts)
        const since = await accounts.revocationsSince(before)
        // The position is left out of the comparison because its value is the engine's choice;
        // only its order is part of the contract, and another test checks that.
        expect(since.map(({ seq: _seq, ...rest }) => rest)).toEqual(recorded)
        // When nothing was recorded, `since` is empty and the fallback applies: the last position
        // must then be unchanged.
        expect(await accounts.lastRevocation()).toBe(since.at(-1)?.seq ?? before)
        const kept = []
        for (const { tokenHash } of sessions)
          if (await accounts.session(tokenHash)) kept.push(tokenHash)
        // The hashes are gathered in the order of `sessions`, so the lists in the cases must keep
        // that order too.
        expect(kept).toEqual(left)
        // This store's own revocations are heard of at once.
        if (recorded.length > 0) expect(heard).toBeGreaterThan(0)
        expect(await accounts.accountByUid('u2')).toEqual(account('u2', 'b@example.tz'))
      })

      it('gives positions that only rise, past pruning and a reopen', async () => {
        expect(await accounts.lastRevocation()).toBe(0)
        expect(await accounts.revocationsSince(0)).toEqual([])
        // No accounts exist in this test, so disabling an unknown uid must still record a
        // revocation and not fail.
        for (const uid of ['u1', 'u2', 'u3']) await accounts.setDisabled(uid, true)
        const all = await accounts.revocationsSince(0)
        expect(all.map((r) => r.uid)).toEqual(['u1', 'u2', 'u3'])
        const seqs = all.map((r) => r.seq)
        // Compares the positions with a numerically sorted copy. Together with the check for three
        // distinct values, this proves they rise strictly, while gaps between them stay allowed.
        expect([...seqs].sort((x, y) => x - y)).toEqual(seqs)
        expect(new Set(seqs).size).toBe(3)
        // The given position is exclusive: asking from the first one gives the second and third,
        // so a reader can pass the last position it handled without seeing it twice.
        expect((await accounts.revocationsSince(seqs[0])).map((r) => r.uid)).toEqual(['u2', 'u3'])

        // A cut-off a minute back must leave all three, which were recorded just now.
        await accounts.pruneRevocations(Date.now() - 60_000)
        expect(await accounts.revocationsSince(0)).toHaveLength(3)
        // Pruned to nothing, a later revocation still comes after every earlier position.
        await accounts.pruneRevocations(Date.now() + 60_000)
        expect(await accounts.revocationsSince(0)).toEqual([])
        // With every row pruned, positions may not be worked out from the rows that remain. If the
        // positions had been 1 to 3 and numbering began again at 1, a reader waiting after 3 would
        // miss the new revocation.
        await reopen()
        await accounts.setPassword('u1', 'scrypt$new')
        const later = await accounts.revocationsSince(seqs[2])
        expect(later.map((r) => r.reason)).toEqual(['password-reset'])
        expect(await accounts.lastRevocation()).toBe(later[0].seq)
      })
    })

    describe('reset tokens', () => {
      // Passed to the store as an argument, so the outcome does not depend on the real clock.
      const now = 1_700_000_000_000
      // A token counts only while its expiry is later than `now`: `now + 1` gives the uid, and
      // `now` itself already gives null. A used token gives null however much time it has left.
      const cases: [label: string, expiresAt: number, used: boolean, expected: string | null][] = [
        ['an unused, unexpired token', now + 1, false, 'u1'],
        ['a token expiring this very moment', now, false, null],
        ['an expired token', now - 3_600_000, false, null],
        ['a used token', now + 3_600_000, true, null],
      ]

      it.each(cases)('%s', async (_label, expiresAt, used, expected) => {
        await accounts.createResetToken({ tokenHash: 't1', uid: 'u1', expiresAt, used })
        expect(await accounts.consumeResetToken('t1', now)).toBe(expected)
      })

      it('gives nothing for an unknown token', async () => {
        expect(await accounts.consumeResetToken('nope', now)).toBeNull()
      })

      // Checking and marking the token must be one atomic step. If they were separate, two
      // consumers could both see it unused and both get the uid.
      it('is used once, even by consumers racing each other', async () => {
        await accounts.createResetToken({
          tokenHash: 't1',
          uid: 'u1',
          expiresAt: now + 1,
          used: false,
        })
        await accounts.createResetToken({
          tokenHash: 't2',
          uid: 'u2',
          expiresAt: now + 1,
          used: false,
        })
        // All five calls start before any is awaited. Exactly one may return `u1`, and the filter
        // does not care which.
        const results = await Promise.all(
          Array.from({ length: 5 }, () => accounts.consumeResetToken('t1', now)),
        )
        expect(results.filter((r) => r !== null)).toEqual(['u1'])
        expect(await accounts.consumeResetToken('t1', now)).toBeNull()
        // The second token still works, so consuming one marks that one alone.
        expect(await accounts.consumeResetToken('t2', now)).toBe('u2')
      })
    })

    describe('gauges', () => {
      it('counts waiting notifications and open mobile requests, and the size on disk', async () => {
        const empty = await store.gauges()
        expect(empty).toMatchObject({ notificationsWaiting: 0, mobileRequestsOpen: 0 })
        // Only a lower bound is checked, since the size of an empty store differs between engines.
        expect(empty.bytes).toBeGreaterThan(0)
        const job = { kind: 'receipt' as const, uid: 'u1', payload: '{}', dueAt: 0 }
        await store.notify.addJobs([
          { ...job, id: 'j1' },
          { ...job, id: 'j2' },
        ])
        // Either of the two jobs may be handed out, so the next line finishes it by the id
        // returned and under the same claimant name. One of the two is then left waiting.
        const [claimed] = await store.notify.claimJobs('me', 1, 60_000, 1, ['receipt'])
        await store.notify.finishJob(claimed.id, 'me', 'sent', 2)
        // A template without a `reference`, which each request below adds, since that is how
        // `settle` picks one out.
        const request = {
          uid: 'u1',
          loanId: 'l1',
          amount: 100,
          phone: '255754000001',
          network: 'Tigo',
          provider: 'simulator',
          providerReference: null,
          status: 'open' as const,
          reason: null,
          paymentId: null,
          createdAt: 1,
          expiresAt: 2,
        }
        await store.payments.addRequest({ ...request, reference: 'r1' })
        await store.payments.addRequest({ ...request, reference: 'r2' })
        // Two requests minus the settled one leaves one open. The remaining request still counts
        // although its `expiresAt` is only 2: settling takes a request out of the gauge, not the
        // passing of its expiry.
        await store.payments.settle('r2', 'failed', 'payments/cancelled')
        expect(await store.gauges()).toMatchObject({
          notificationsWaiting: 1,
          mobileRequestsOpen: 1,
        })
      })
    })

    describe('durability', () => {
      it('keeps everything across close and reopen', async () => {
        const values = Object.fromEntries(leafValues.map(([label, value]) => [label, value]))
        // All five go into one commit, and the later ones amend the earlier: `amountPaid` ends as
        // 500 and not 0, and the phone is gone from the profile. The account below keeps its own
        // phone, which is stored apart from the tree.
        const writes: Write[] = [
          ['tembora/values', values],
          ['tembora/Users/u1', { name: 'Asha', phone: '+255700000001' }],
          ['tembora/mkopo/u1/l1', { amountPaid: 0, monthlyPayments: { '0': 1000, '1': 1000 } }],
          ['tembora/mkopo/u1/l1/amountPaid', 500],
          ['tembora/Users/u1/phone', null],
        ]
        const asha = account('u1', 'asha@example.tz', '+255700000001')
        await tree.commit({
          writes: writes.map(([p, v]) => w(p, v)),
          writeIds: ['w-1'],
          joint: [accounts.newAccounts([asha])],
        })
        await accounts.createSession({ tokenHash: 's1', uid: 'u1', expiresAt: 9_000 })
        await accounts.createResetToken({
          tokenHash: 't1',
          uid: 'u1',
          expiresAt: 9_000,
          used: false,
        })
        await accounts.createResetToken({
          tokenHash: 't2',
          uid: 'u1',
          expiresAt: 9_000,
          used: false,
        })
        // Consumed before the reopen, and at a time earlier than its expiry of 9,000, so the null
        // it gives afterwards can only come from its use having been saved.
        expect(await accounts.consumeResetToken('t1', 1_000)).toBe('u1')

        await reopen()
        // Compares against the model and not against a tree read before closing, so an error
        // already present before the reopen is caught as well.
        expect(await tree.loadTree()).toEqual(modelOf(writes))
        expect(await tree.hasWriteId('w-1')).toBe(true)
        expect(await accounts.accountByEmail('asha@example.tz')).toEqual(asha)
        expect(await accounts.session('s1')).toEqual({
          tokenHash: 's1',
          uid: 'u1',
          expiresAt: 9_000,
        })
        expect(await accounts.consumeResetToken('t1', 1_000)).toBeNull()
        // The unused token must survive the reopen still usable, which shows that the null for the
        // first one is not a general loss of tokens.
        expect(await accounts.consumeResetToken('t2', 1_000)).toBe('u1')
        // Uniqueness holds against accounts written before the restart.
        await expect(addAccounts(account('u2', 'asha@example.tz'))).rejects.toMatchObject({
          code: 'auth/email-already-in-use',
        })
      })
    })
  })
}
