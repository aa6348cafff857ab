/*
 * Stops the servers that the workers left running, found through their notes in the run's folder,
 * and then removes that folder.
 */
import { readdir, readFile, rm } from 'node:fs/promises'
import path from 'node:path'

import type { ServerNote } from './worker-server'

const EXIT_MS = 10_000

export default async function globalTeardown(): Promise<void> {
  const runDir = process.env.TEMBORA_TEST_RUN_DIR
  if (!runDir) return
  const names = (await readdir(runDir)).filter((n) => /^server-.*\.json$/.test(n))
  await Promise.all(
    names.map(async (name) => {
      const note = JSON.parse(await readFile(path.join(runDir, name), 'utf8')) as ServerNote
      // A note holds pid 0 when the child got none; signalling 0 would hit the teardown's own
      // process group.
      if (note.pid > 0) await stop(note.pid)
    }),
  )
  await rm(runDir, { recursive: true, force: true })
}

/**
 * Signal 0 is never delivered: it only tests for the process.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function stop(pid: number): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM')
  } catch {
    return
  }
  for (let waited = 0; waited < EXIT_MS && alive(pid); waited += 50) {
    await new Promise((r) => setTimeout(r, 50))
  }
  if (alive(pid)) process.kill(pid, 'SIGKILL')
}
