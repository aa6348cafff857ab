/*
 * Checks that a subscriber who only receives frames ends up holding what the engine itself would
 * show. Each row fills an area of one shared engine, subscribes inside it, commits writes and
 * applies the resulting frames to the value held so far. After each commit the held value is
 * compared with the engine's current view, and after each delta also with the value before it,
 * which must be unchanged and share its untouched branches.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import {
  applyDelta,
  decodeValue,
  emptyMap,
  exportValue,
  isMap,
  type Json,
  normalize,
  parsePath,
  type ServerMessage,
  type TreeNode,
  valueFrame,
  type View,
} from '../../protocol'
import { openSqliteStore } from '../store/sqlite/sqlite-store'
import type { Store } from '../store/types'

import { Engine, type Subscription } from './engine'

/**
 * The path is relative to the row's area, with an empty one naming the area itself; a `null` value
 * removes what is there.
 */
type Write = [path: string, value: Json]

interface Row {
  /** The area's content before the subscription. */
  tree: Json
  /** The subscribed path inside the area. */
  at: string
  /** Only the children whose userId is "a" are shown. */
  filtered?: boolean
  /** Commits one after another; the writes of one commit arrive as one delta. */
  commits: Write[][]
  /** What the subscriber holds at the end. */
  shows: Json
}

const payment = (userId: string, amount: number) => ({ userId, amount, status: 'pending' })

/**
 * In the filtered row, P2 starts hidden, so its new amount of 20 sends nothing; when its userId
 * becomes "a" the subscriber has no P2 yet, so the whole child must arrive, with 20 in it. P1
 * moves the other way and has to vanish, though the store keeps it. In the row subscribed to
 * `rec/name`, the second commit replaces `rec` with a map lacking `name`, so the held value
 * becomes null.
 */
const rows: [string, Row][] = [
  [
    'a full value, nothing more',
    {
      tree: { rec: { name: 'Jembe', price: 750 } },
      at: 'rec',
      commits: [],
      shows: { name: 'Jembe', price: 750 },
    },
  ],
  [
    'a nested change leaves its siblings shared',
    {
      tree: { loans: { L1: { status: 'pending', paid: 0 }, L2: { status: 'pending', paid: 5 } } },
      at: 'loans',
      commits: [[['loans/L1/status', 'completed']], [['loans/L1/paid', 300]]],
      shows: { L1: { status: 'completed', paid: 300 }, L2: { status: 'pending', paid: 5 } },
    },
  ],
  [
    'several fields and a removal in one delta',
    {
      tree: { rec: { a: 1, b: 2, c: { d: 3 } } },
      at: 'rec',
      commits: [
        [
          ['rec/a', 10],
          ['rec/c/e', 'x'],
          ['rec/b', null],
          ['rec/c/e', 'y'],
        ],
      ],
      shows: { a: 10, c: { d: 3, e: 'y' } },
    },
  ],
  [
    'a removal prunes the maps it empties, then the whole value goes',
    {
      tree: { list: { k1: { note: 'x' }, k2: { n: 1 } } },
      at: 'list',
      commits: [[['list/k1/note', null]], [['list/k2', null]]],
      shows: null,
    },
  ],
  [
    'a write above replaces the value; one below it reaches a deeper subscription whole',
    {
      tree: { rec: { name: 'Jembe' } },
      at: 'rec/name',
      commits: [[['', { rec: { name: 'Trekta', z: true } }]], [['rec', { other: 1 }]]],
      shows: null,
    },
  ],
  [
    'a list reads back as a list, after a change of one entry and a new whole list',
    {
      tree: { loan: { monthlyPayments: [233, 233, 234], months: 3 } },
      at: 'loan',
      commits: [
        [['loan/monthlyPayments/1', 300]],
        [['loan/monthlyPayments', [100, 100, 100, 100]]],
        [['loan/months', 4]],
      ],
      shows: { monthlyPayments: [100, 100, 100, 100], months: 4 },
    },
  ],
  [
    'a child enters a filtered read whole and leaves it as a removal, also by one field',
    {
      tree: { malipo: { P1: payment('a', 1), P2: payment('b', 2), P3: payment('b', 3) } },
      at: 'malipo',
      filtered: true,
      commits: [
        [['malipo/P2/amount', 20]], // hidden: nothing arrives
        [['malipo/P2/userId', 'a']], // enters with every field
        [['malipo/P1/userId', 'b']], // leaves
        [['malipo/P4', payment('a', 4)]],
        [['malipo/P3', payment('a', 30)]],
        [['malipo/P4', null]],
        [['malipo/P3/status', 'completed']],
      ],
      shows: { P2: payment('a', 20), P3: { ...payment('a', 30), status: 'completed' } },
    },
  ],
  [
    'a filtered read replaced from above shows only its visible children',
    {
      tree: { malipo: { P1: payment('a', 1) } },
      at: 'malipo',
      filtered: true,
      commits: [[['malipo', { P5: payment('b', 5), P6: payment('a', 6) }]]],
      shows: { P6: payment('a', 6) },
    },
  ],
  [
    'keys named like the members of objects',
    {
      tree: { m: { hasOwnProperty: { toString: 1 }, valueOf: 'x' } },
      at: 'm',
      commits: [
        [['m/hasOwnProperty/toString', 2]],
        [['m/toJSON', { isPrototypeOf: true }]],
        [['m/valueOf', null]],
        [['m/__defineGetter__', 'g']],
      ],
      shows: {
        hasOwnProperty: { toString: 2 },
        toJSON: { isPrototypeOf: true },
        __defineGetter__: 'g',
      },
    },
  ],
]
const mine: View = {
  kind: 'children',
  // A child may be a plain value, so it is tested for being a map before its field is read.
  visible: (_key, child) => isMap(child) && child.userId === 'a',
}
/**
 * Taken from a map the tree made, so the check follows whatever kind `emptyMap` returns.
 */
const MAP_PROTOTYPE = Object.getPrototypeOf(emptyMap()) as unknown

let dir: string
let store: Store
let engine: Engine

// The rows share one engine and store; the area named after each row's index keeps their data
// apart.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-delta-'))
  store = await openSqliteStore(dir)
  engine = await Engine.open(store.tree)
})

afterAll(async () => {
  // The store closes before the directory holding its files is removed.
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

describe('a subscription encoded by the server and applied by the SDK', () => {
  it.each(rows.map(([name, row], i) => [name, row, i] as const))('%s', async (_name, row, i) => {
    const area = ['rows', `r${i}`]
    const full = (rel: string) => [...area, ...parsePath(rel)]
    // `normalize` gets the length of the full path, area included, not that of the row's relative
    // one.
    const commit = (writes: Write[]) =>
      engine.commit({
        writes: writes.map(([rel, v]) => ({
          path: full(rel),
          value: normalize(v, full(rel).length),
        })),
      })
    // Committed before subscribing, so the starting content comes in the first value and not as a
    // delta.
    await commit([['', row.tree]])

    const frames: string[] = []
    const view = row.filtered ? mine : ({ kind: 'all' } as const)
    const sub: Subscription = {
      sid: i + 1,
      path: full(row.at),
      grant: view,
      send: (frame) => frames.push(frame),
      revoked: () => {},
    }
    // As the realtime channel and the SDK do it: the first value, then each delta.
    frames.push(valueFrame(sub.sid, engine.subscribe(sub)))
    // Takes the first value off the queue, so that the loop below finds only what the commits
    // sent.
    let held = decode(frames.shift()!, null)
    // Comparing with the engine after each commit shows which step went wrong; `shows` at the end
    // is written by hand, so it also catches an error that engine and subscriber have in common.
    const expectFresh = () => {
      expect(exportValue(held)).toEqual(exportValue(engine.viewOf(sub.path, view)))
      expectOwnMaps(held)
    }
    expectFresh()

    try {
      for (const writes of row.commits) {
        await commit(writes)
        // `splice(0)` empties the queue as it hands the frames over, so none is applied twice. A
        // hidden change leaves it empty, and the comparison after the loop then proves that
        // nothing was due.
        for (const frame of frames.splice(0)) {
          const before = held
          // Taken as text before decoding, because a delta applied in place would alter `before`
          // as well and go unnoticed.
          const beforeText = JSON.stringify(before)
          held = decode(frame, before)
          expect(JSON.stringify(before)).toBe(beforeText) // the previous value is untouched
          const msg = JSON.parse(frame) as Extract<ServerMessage, { t: 'd' }>
          // An empty path means the whole value and must become no segments at all, but
          // `''.split('/')` gives one empty segment.
          expectShared(
            before,
            held,
            msg.c.map(([rel]) => (rel === '' ? [] : rel.split('/'))),
          )
        }
        expectFresh()
      }
      expect(exportValue(held)).toEqual(row.shows)
    } finally {
      // Runs also when a row fails, so its subscription does not stay on the engine the later rows
      // use.
      engine.unsubscribe(sub)
    }
  })
})

/**
 * A full value ignores what is held, while a delta builds on it, so frames must be decoded in the
 * order they were sent.
 */
function decode(frame: string, held: TreeNode | null): TreeNode | null {
  const msg = JSON.parse(frame) as ServerMessage
  if (msg.t === 'v') return decodeValue(msg.v)
  if (msg.t === 'd') return applyDelta(held, msg.c)
  throw new Error(`unexpected frame ${frame}`)
}

/** Every map is the tree's own kind, which inherits nothing. */
function expectOwnMaps(node: TreeNode | null): void {
  if (!isMap(node)) return
  expect(Object.getPrototypeOf(node)).toBe(MAP_PROTOTYPE)
  for (const key of Object.keys(node)) expectOwnMaps(node[key])
}

/** Every branch of `before` that no change reaches is the very same object after. */
function expectShared(before: TreeNode | null, after: TreeNode | null, changed: string[][]): void {
  // An empty path means this node was replaced whole, so nothing under it need be shared.
  if (!isMap(before) || !isMap(after) || changed.some((p) => p.length === 0)) return
  for (const key of Object.keys(before)) {
    // A removed key has nothing to compare. The check is borrowed from `Object.prototype` because
    // these maps inherit no methods and may hold a key called `hasOwnProperty`.
    if (!Object.prototype.hasOwnProperty.call(after, key)) continue
    // Keeps the changes under this key and drops their first segment. For a change at L1/status,
    // L2 has none and must be the same object, while L1 is entered with `status`, so its `paid` is
    // still compared.
    const below = changed.filter((p) => p[0] === key).map((p) => p.slice(1))
    if (below.length === 0) expect(after[key]).toBe(before[key])
    else expectShared(before[key], after[key], below)
  }
}
