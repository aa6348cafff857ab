/*
 * Checks that writes grouped into one store commit leave the store holding the same tree as
 * memory. Each test opens an engine over a fresh store and seeds it. It then submits several
 * single-write commits in the same turn, so that the engine's flush takes them as one group. Spies
 * on both routes to the store collect the batches in `seen`, which shows how many commits were
 * made and which paths they carried.
 */
import { freshStores } from '@test/server/fresh-stores'

import { normalize, type TreeNode, type WriteChange } from '../../protocol'
import type { Batch, Store } from '../store/types'

import { Engine } from './engine'

type Step = [path: string, value: unknown]

// Writes sent in one turn become one commit; whatever that commit holds, the store must end
// exactly where memory does.
const cases: [string, Step[]][] = [
  [
    'a child under a leaf',
    [
      ['a', 1],
      ['a/b', 2],
    ],
  ],
  [
    'a leaf over a map',
    [
      ['a/b', 2],
      ['a', 1],
    ],
  ],
  [
    'a removal, then a child put back',
    [
      ['a', { b: 1, c: 2 }],
      ['a', null],
      ['a/c', 3],
    ],
  ],
  [
    'a child, then its parent removed',
    [
      ['a/b/c', 1],
      ['a/b/d', 2],
      ['a', null],
    ],
  ],
  [
    'siblings and a deep write',
    [
      ['x/1', 'one'],
      ['x/2', 'two'],
      ['x/2/deep', true],
      ['y', 0],
    ],
  ],
  [
    'the same path again and again',
    [
      ['k', 1],
      ['k', 2],
      ['k', { v: 3 }],
      ['k/v', null],
    ],
  ],
  [
    'the whole tree, then a branch',
    [
      ['', { r: { s: 1 } }],
      ['r/t', 2],
      ['q', 'q'],
    ],
  ],
  [
    'a branch emptied child by child',
    [
      ['e', { a: 1, b: 2 }],
      ['e/a', null],
      ['e/b', null],
    ],
  ],
]

// A fresh store and a way to drop it, per engine that can run here.
const engines = freshStores()

describe.each(engines)('a group of writes committed together (%s)', (_, openFresh) => {
  let store: Store
  let drop: () => Promise<void>
  let engine: Engine
  let seen: Batch[]

  beforeEach(async () => {
    const [opened, dropOpened] = await openFresh()
    store = opened
    drop = dropOpened
    seen = []
    // Records every batch the engine hands the store, whichever way it hands it.
    const commit = store.tree.commit.bind(store.tree)
    jest.spyOn(store.tree, 'commit').mockImplementation((batch) => {
      seen.push(batch)
      return commit(batch)
    })
    const log = store.tree.changeLog
    if (log) {
      const commitAfter = log.commitAfter.bind(log)
      // `build` runs the engine's check of the group and gives null when nothing passed, so only
      // real batches are recorded. The result is handed on unchanged, and the store still does the
      // commit.
      jest.spyOn(log, 'commitAfter').mockImplementation((position, catchUp, build) =>
        commitAfter(position, catchUp, () => {
          const batch = build()
          if (batch) seen.push(batch)
          return batch
        }),
      )
    }
    engine = await Engine.open(store.tree)
    // The leaf at `a` makes cases such as `a/b` start by writing beneath an existing value.
    await engine.commit({
      writes: [
        { path: ['a'], value: 'before' },
        { path: ['z'], value: 9 },
      ],
    })
    // The seeding commit was recorded too; without this reset the count of one batch would fail.
    seen = []
  })

  afterEach(async () => {
    await store.close()
    await drop()
  })

  it.each(cases)('ends the same in the store as in memory: %s', async (_, steps) => {
    const writes: WriteChange[] = steps.map(([p, v]) => ({
      path: p === '' ? [] : p.split('/'),
      value: normalize(v as never, 0) as TreeNode | null,
    }))
    // All commits are queued before the scheduled flush can run. Awaiting them one by one would
    // give each its own batch.
    await Promise.all(writes.map((w) => engine.commit({ writes: [w] })))
    expect(seen).toHaveLength(1)
    const inMemory = engine.read([])
    expect(await store.tree.read([])).toEqual(inMemory)
    // A second engine loads its tree from the store, so this also covers what a restart would see.
    const reopened = await Engine.open(store.tree)
    expect(reopened.read([])).toEqual(inMemory)
  })

  it('sends the store one write per topmost path touched', async () => {
    await Promise.all(
      (['l/1', 'l/2', 'l', 'l/3', 'm/x'] as const).map((p, i) =>
        engine.commit({ writes: [{ path: p.split('/'), value: i }] }),
      ),
    )
    expect(seen[0].writes.map((w) => w.path.join('/'))).toEqual(['l', 'm/x'])
    // Writing `l` as 2 replaces the children 1 and 2, then `l/3` turns that leaf into a map
    // holding only 3.
    expect(engine.read(['l'])).toEqual({ 3: 3 })
  })
})
