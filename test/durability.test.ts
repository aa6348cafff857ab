/*
 * Seeds one account into a new data folder in this process, then runs a child server over the same
 * folder and sends it 400 writes at once. The child is killed once the replies are in, and the
 * folder is opened again here to compare what it holds with what was acknowledged. The store is
 * closed before the child starts, and the child's exit is awaited before reopening, so one process
 * at a time uses the folder.
 */
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { openSqliteStore } from '../server/store/sqlite/sqlite-store'
import { Engine } from '../server/tree/engine'

import { addAccount, signIn } from './server/accounts'
import { spawnServer } from './server/child-server'
import { connectRaw } from './server/ws-client'

it('a server killed with SIGKILL right after acknowledging writes loses none of them', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-kill-'))
  try {
    const store = await openSqliteStore(dataDir)
    const admin = await addAccount(
      { store, engine: await Engine.open(store.tree) },
      'admin@example.com',
      'admin',
    )
    await store.close()

    // 400 writes in flight at once: more than one connection's default budget allows.
    const { child, url } = await spawnServer(dataDir, { TEMBORA_LIMIT_IN_FLIGHT: '1000' })
    const token = await signIn(url, admin.email, admin.password)
    const client = await connectRaw(url, token)
    const acked: number[] = []
    await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        client.request({ t: 'set', path: `tembora/bench/k${i}`, v: { i } }).then((r) => {
          if (r.t === 'ok') acked.push(i)
        }),
      ),
    )
    child.kill('SIGKILL')
    await once(child, 'exit')
    client.close()

    expect(acked).toHaveLength(400)
    const reopened = await openSqliteStore(dataDir)
    const stored = (await reopened.tree.read(['tembora', 'bench'])) as Record<string, { i: number }>
    await reopened.close()
    // Keeps each acknowledged index whose value is missing or different, so a failure lists the
    // lost writes.
    expect(acked.filter((i) => stored[`k${i}`]?.i !== i)).toEqual([])
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
})
