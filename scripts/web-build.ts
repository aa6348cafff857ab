import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(__dirname, '..')
/** Where the exported web app lives. */
export const WEB_DIR = path.join(root, 'dist')
const stamp = path.join(WEB_DIR, '.built')
const sources = ['src', 'assets', 'protocol', 'app.json', 'babel.config.js', 'package-lock.json']

function newest(file: string): number {
  if (!existsSync(file)) return 0
  const info = statSync(file)
  if (!info.isDirectory()) return info.mtimeMs
  let max = info.mtimeMs
  for (const entry of readdirSync(file)) max = Math.max(max, newest(path.join(file, entry)))
  return max
}

/** Exports the web app when the build is missing or older than any of its sources. */
export function ensureWebBuild(): void {
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0
  if (built > 0 && sources.every((s) => newest(path.join(root, s)) <= built)) return
  console.log('Building the web app…')
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  })
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`)
  writeFileSync(stamp, new Date().toISOString())
}
