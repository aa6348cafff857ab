import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = path.resolve(__dirname, '..')
/** Where the exported web app lives unless TEMBORA_WEB_DIR says otherwise. */
export const WEB_DIR = path.join(root, 'dist')
const STAMP = '.built'
// What the build is made of. package-lock.json is left out: `npm install` rewrites it without
// changing what gets bundled.
const sources = [
  'src',
  'domain',
  'protocol',
  'assets',
  'public',
  'app.json',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'scripts/web-build.ts',
  'scripts/service-worker.js',
]
const TEST_FILE = /\.test\.[jt]sx?$/
const LOGO = path.join(root, 'assets', 'images', 'logo.svg')
const WORKER = path.join(root, 'scripts', 'service-worker.js')
const LOGO_MARK = '<!-- tembora:logo -->'
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|ttf|otf|txt)$/
// Below this a compressed answer saves less than its headers cost.
const MIN_COMPRESS_BYTES = 512
// expo-router's own screens (sitemap, unmatched route) are never shown to a farmer.
const NOT_IN_SHELL = /^\/assets\/node_modules\/expo-router\//

function addTree(hash: ReturnType<typeof createHash>, base: string, rel: string): void {
  const file = path.join(base, rel)
  if (!existsSync(file)) return
  if (statSync(file).isDirectory()) {
    for (const entry of readdirSync(file).sort()) addTree(hash, base, path.join(rel, entry))
    return
  }
  if (TEST_FILE.test(rel)) return
  hash.update(`${rel}\0`).update(readFileSync(file)).update('\0')
}

/** A hash of the sources' contents and of the EXPO_PUBLIC_* values built into the app. */
export function sourceHash(
  env: Record<string, string | undefined> = process.env,
  base = root,
): string {
  const hash = createHash('sha256')
  for (const source of sources) addTree(hash, base, source)
  for (const name of Object.keys(env).sort())
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${env[name]}\0`)
  return hash.digest('hex')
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

/** Exports the web app into `webDir` and finishes it. */
export function buildWeb(webDir: string = WEB_DIR): void {
  console.log(`Building the web app into ${webDir}…`)
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  })
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`)
  finishWebBuild(webDir)
  writeFileSync(path.join(webDir, STAMP), `${sourceHash()}\n`)
}

/**
 * Exports the web app into `webDir` unless the build there was made from sources with the
 * same contents. Touching a file (as `npm install` does) is no reason to rebuild.
 */
export function ensureWebBuild(webDir: string = WEB_DIR): void {
  const stamp = path.join(webDir, STAMP)
  const built = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
  if (built === sourceHash() && existsSync(path.join(webDir, 'index.html'))) return
  buildWeb(webDir)
}

if (require.main === module) buildWeb()
