/*
 * Runs the real `npm start` as a child process, once per stop signal, on a temporary data folder
 * filled beforehand through the store and engine. The address and the server's pid are read from
 * the child's output. A client then sends a payment, and npm gets the signal while that write is
 * still unconfirmed. Once npm has exited and the socket has closed, a second server on the same
 * folder must return the payment.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { settingsEnv, startMain } from '@test/entry'
import { paymentRecord, planRecord } from '@test/records'
import { addAccount, signIn } from '@test/server/accounts'
import { connectRaw } from '@test/server/ws-client'

import { treeKeys, treePaths } from '../domain/tree-layout'
import { createPushIdGenerator, normalize } from '../protocol'
import { openSqliteStore } from '../server/store/sqlite/sqlite-store'
import { Engine } from '../server/tree/engine'

// A supervisor (docker stop, systemd) signals the process it started, which is npm's: the
// server under it must stop with it and give the data folder back.

const ROOT = path.resolve(__dirname, '..')
// A bound on a hang only; the server's own stop is far shorter.
const EXIT_BOUND_MS = 15_000

jest.setTimeout(90_000)

let dataDir: string
// A failed test leaves no server behind: npm, and the server under it once its pid is known.
const running: { pid?: number }[] = []

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-stop-'))
})

afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. The isRunning check matters
  // because killing a pid that is gone throws, which would skip removing the folder.
  for (const { pid } of running.splice(0))
    if (pid !== undefined && isRunning(pid)) process.kill(pid, 'SIGKILL')
  await rm(dataDir, { recursive: true, force: true })
})

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists; a pid that is gone
    // throws, which gives false.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  '%s to npm start stops the server, keeps the write it took and frees the folder',
  async (signal) => {
    const store = await openSqliteStore(dataDir)
    const engine = await Engine.open(store.tree)
    const farmer = await addAccount({ store, engine }, 'f@x.tz', 'user')
    const plan = {
      path: treeKeys.loan(farmer.uid, 'plan1'),
      value: normalize(planRecord(farmer.uid)),
    }
    await engine.commit({ writes: [plan] })
    // Closed before npm starts, so the folder has one owner at a time.
    await store.close()

    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: settingsEnv({
        TEMBORA_DATA_DIR: dataDir,
        TEMBORA_PORT: '0',
        TEMBORA_SEED: '0',
        LOG_LEVEL: 'info',
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    running.push(npm)
    // One promise for two uses: an exit before the address appears fails the start, and a later
    // one is the stop awaited below.
    const exited = once(npm, 'exit')
    let log = ''
    const url = await new Promise<string>((resolve, reject) => {
      const read = (d: Buffer) => {
        log += d.toString()
        const m = /^listening (\S+)/m.exec(log)
        if (m) resolve(m[1])
      }
      // These listeners stay on after the address is found, so the log also holds the closing line
      // checked at the end.
      npm.stdout.on('data', read)
      npm.stderr.on('data', read)
      void exited.then(() => reject(new Error(`npm start ended: ${log}`)))
    })
    const serverPid = Number(/"pid":(\d+)/.exec(log)?.[1])
    running.push({ pid: serverPid })
    expect(serverPid).not.toBe(npm.pid)

    const client = await connectRaw(url, await signIn(url, farmer.email, farmer.password))
    const payment = treePaths.payment(createPushIdGenerator()())
    // The ping's answer comes after the server has read the set: the write is in flight.
    void client.request({ t: 'set', path: payment, v: paymentRecord(farmer.uid, 'plan1') })
    await client.request({ t: 'ping' })
    // Listened for before the signal goes out, or a quick close could be missed.
    const socketClosed = once(client.ws, 'close')
    npm.kill(signal)

    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      Promise.all([exited, socketClosed]),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the server is still running')), EXIT_BOUND_MS)
      }),
    ]).finally(() => clearTimeout(timer))
    expect(isRunning(serverPid)).toBe(false)
    expect(log).toContain(`${signal}: closing`)

    const again = startMain({ TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0' })
    const reader = await connectRaw(
      await again.url,
      await signIn(await again.url, farmer.email, farmer.password),
    )
    expect(await reader.request({ t: 'get', path: payment })).toMatchObject({
      t: 'ok',
      v: { status: 'pending', loanId: 'plan1' },
    })
    reader.close()
    await again.stop()
  },
)
