import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

/** A server in its own process over `dataDir`, for tests and benchmarks that kill or measure it. */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serve-for-tests.ts')],
    {
      env: { ...process.env, TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /^listening (\S+)/m.exec(out)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, url }
}
