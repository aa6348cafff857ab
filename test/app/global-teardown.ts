import { rm } from 'node:fs/promises'

const EXIT_MS = 10_000

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.TEMBORA_TEST_PID)
  const dataDir = process.env.TEMBORA_TEST_DATA_DIR
  if (pid > 0) await stop(pid)
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
}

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
