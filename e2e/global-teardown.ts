import type { ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { rm } from 'node:fs/promises'

export default async function globalTeardown(): Promise<void> {
  const child = (globalThis as { e2eServer?: ChildProcess }).e2eServer
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    // A server still closing after 5 s (an open socket it waits on) must not hold the run.
    const late = setTimeout(() => {
      console.warn("The journeys' server had not exited 5 s after SIGTERM: killed")
      child.kill('SIGKILL')
    }, 5000)
    await once(child, 'exit')
    clearTimeout(late)
  }
  if (process.env.E2E_DATA_DIR) await rm(process.env.E2E_DATA_DIR, { recursive: true, force: true })
}
