import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = path.resolve(__dirname, '..')
/** Where the exported web app lives. */
export const WEB_DIR = path.join(root, 'dist')
const stamp = path.join(WEB_DIR, '.built')
const sources = [
  'src',
  'assets',
  'protocol',
  'public',
  'app.json',
  'babel.config.js',
  'package-lock.json',
  'scripts/web-build.ts',
  'scripts/service-worker.js',
]
const LOGO = path.join(root, 'assets', 'images', 'logo.svg')
const WORKER = path.join(root, 'scripts', 'service-worker.js')
const LOGO_MARK = '<!-- tembora:logo -->'
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|ttf|otf|txt)$/
// Below this a compressed answer saves less than its headers cost.
const MIN_COMPRESS_BYTES = 512
// expo-router's own screens (sitemap, unmatched route) are never shown to a farmer.
const NOT_IN_SHELL = /^\/assets\/node_modules\/expo-router\//

function newest(file: string): number {
  if (!existsSync(file)) return 0
  const info = statSync(file)
  if (!info.isDirectory()) return info.mtimeMs
  let max = info.mtimeMs
  for (const entry of readdirSync(file)) max = Math.max(max, newest(path.join(file, entry)))
  return max
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(full, base)
    return ['/' + path.relative(base, full).split(path.sep).join('/')]
  })
}

/**
 * The addresses a service worker keeps for the app to open offline: the page, the scripts it
 * names and the app's own pictures and fonts, all by hashed name.
 */
export function shellFiles(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
  const assets = existsSync(path.join(dir, 'assets'))
    ? filesUnder(path.join(dir, 'assets'), dir).filter((f) => !NOT_IN_SHELL.test(f))
    : []
  return ['/', ...scripts, ...assets.sort()]
}

/** Writes /sw.js: the worker with the shell's list and a version that changes with it. */
export function writeServiceWorker(dir: string): { version: string; shell: string[] } {
  const shell = shellFiles(dir)
  const version = createHash('sha256')
    .update(JSON.stringify(shell))
    .update(readFileSync(path.join(dir, 'index.html')))
    .digest('hex')
    .slice(0, 16)
  const head = `const VERSION = ${JSON.stringify(version)}\nconst SHELL = ${JSON.stringify(shell, null, 2)}\n`
  writeFileSync(path.join(dir, 'sw.js'), head + readFileSync(WORKER, 'utf8'))
  return { version, shell }
}

/** Puts the logo into index.html, so the first paint needs no second request. */
export function inlineLogo(dir: string, svg = readFileSync(LOGO, 'utf8')): void {
  const file = path.join(dir, 'index.html')
  const html = readFileSync(file, 'utf8')
  if (!html.includes(LOGO_MARK)) throw new Error(`${file} has no ${LOGO_MARK}`)
  writeFileSync(file, html.replace(LOGO_MARK, svg.trim()))
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every text file worth it, once at
 * build time at the highest settings; the server picks one by the request's Accept-Encoding.
 */
export function precompress(
  dir: string,
): { file: string; bytes: number; br: number; gz: number }[] {
  const written = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const full = path.join(dir, file)
    const bytes = readFileSync(full)
    if (bytes.length < MIN_COMPRESS_BYTES) continue
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })
    if (br.length < bytes.length * 0.9) writeFileSync(`${full}.br`, br)
    if (gz.length < bytes.length * 0.9) writeFileSync(`${full}.gz`, gz)
    written.push({ file, bytes: bytes.length, br: br.length, gz: gz.length })
  }
  return written
}

/** The steps after `expo export`: the first paint's logo, the service worker, compression. */
export function finishWebBuild(dir: string): void {
  inlineLogo(dir)
  writeServiceWorker(dir)
  precompress(dir)
}

/** Exports the web app and finishes it. */
export function buildWeb(): void {
  console.log('Building the web app…')
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  })
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`)
  finishWebBuild(WEB_DIR)
  writeFileSync(stamp, new Date().toISOString())
}

/** Exports the web app when the build is missing or older than any of its sources. */
export function ensureWebBuild(): void {
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0
  if (built > 0 && sources.every((s) => newest(path.join(root, s)) <= built)) return
  buildWeb()
}

if (require.main === module) buildWeb()
