/*
 * Runs the steps that follow a web export against a small made-up export in a temporary folder,
 * with no real build. That folder is written afresh before each test, because the steps change it
 * in place: they add compressed twins and sw.js and rewrite index.html. The tests then read the
 * results back from disk. The source hash is checked separately on a tiny source tree of its own,
 * by hashing before and after one change.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { inlineLogo, precompress, shellFiles, sourceHash, writeServiceWorker } from './web-build'

// A small export: the page naming its script, a lazily loaded chunk, the app's pictures and
// fonts, and expo-router's own screens' pictures.
const SCRIPT = '/_expo/static/js/web/entry-aaaa.js'
/**
 * The style rule is repeated to bring the page to more than 512 bytes, the least that precompress
 * handles. The logo mark and the script tag are what inlineLogo and shellFiles look for.
 */
const PAGE = `<!doctype html><style>${'.splash { display: flex }\n'.repeat(30)}</style><div id="root"><!-- tembora:logo --></div><script src="${SCRIPT}" defer></script>`
/**
 * Each entry stands for one case: tiny.json has a compressible type but only 2 bytes, the PNGs
 * have a type that is skipped, and the dashboard chunk is not named by the page. Some keys start
 * with a slash, which path.join accepts.
 */
const files: Record<string, string | Buffer> = {
  'index.html': PAGE,
  [SCRIPT]: 'var tembora = "mkulima";\n'.repeat(200),
  '/_expo/static/js/web/admin-dashboard-bbbb.js': 'var ripoti = 1;\n'.repeat(200),
  '/assets/assets/images/logo.cccc.png': Buffer.alloc(2000, 7),
  '/assets/assets/fonts/feather.dddd.ttf': Buffer.alloc(3000, 1),
  '/assets/node_modules/expo-router/assets/sitemap.eeee.png': Buffer.alloc(100, 2),
  'tiny.json': '{}',
}

let dir: string

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tembora-build-'))
  for (const [file, body] of Object.entries(files)) {
    const full = path.join(dir, file)
    mkdirSync(path.dirname(full), { recursive: true })
    writeFileSync(full, body)
  }
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompress', () => {
  it('writes brotli and gzip twins that decode to the file, for text worth compressing only', () => {
    precompress(dir)

    for (const file of ['index.html', SCRIPT, '/assets/assets/fonts/feather.dddd.ttf']) {
      const plain = readFileSync(path.join(dir, file))
      // Decoding and comparing bytes shows that the twin holds the same content, not merely that
      // it exists.
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${file}.br`))).equals(plain)).toBe(
        true,
      )
      expect(gunzipSync(readFileSync(path.join(dir, `${file}.gz`))).equals(plain)).toBe(true)
    }
    for (const file of ['/assets/assets/images/logo.cccc.png', 'tiny.json'])
      expect([
        existsSync(path.join(dir, `${file}.br`)),
        existsSync(path.join(dir, `${file}.gz`)),
      ]).toEqual([false, false])
  })
})

describe('writeServiceWorker', () => {
  it('keeps the page, its scripts and the app pictures and fonts, not lazy chunks or router screens', () => {
    // The order counts too: the page, its scripts as the page lists them, then the assets sorted,
    // so fonts come before images.
    expect(shellFiles(dir)).toEqual([
      '/',
      SCRIPT,
      '/assets/assets/fonts/feather.dddd.ttf',
      '/assets/assets/images/logo.cccc.png',
    ])
  })

  it('writes a worker whose version changes with a release and only then', () => {
    const first = writeServiceWorker(dir)
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8')
    expect(worker).toContain(`const VERSION = "${first.version}"`)
    expect(worker).toContain(JSON.stringify(SCRIPT))
    expect(worker).toContain("self.addEventListener('fetch'")
    // The second run finds the first sw.js in the folder and must still give the same version, so
    // the worker's own output does not feed into it.
    expect(writeServiceWorker(dir).version).toBe(first.version)

    // Only the page is edited; no entry-ffff file exists, as shellFiles takes script names from
    // the HTML without opening them.
    writeFileSync(path.join(dir, 'index.html'), PAGE.replace('entry-aaaa', 'entry-ffff'))
    expect(writeServiceWorker(dir).version).not.toBe(first.version)
  })
})

describe('inlineLogo', () => {
  it('puts the logo in place of its mark, and refuses a page without one', () => {
    // The newline after the logo must be trimmed, since the expected text closes the div directly
    // after the svg.
    inlineLogo(dir, '<svg id="logo"></svg>\n')
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(
      '<div id="root"><svg id="logo"></svg></div>',
    )
    // The first call used up the mark, so the same page now serves as one without it.
    expect(() => inlineLogo(dir, '<svg></svg>')).toThrow(/tembora:logo/)
  })
})

describe('sourceHash', () => {
  let base: string
  // Only the EXPO_PUBLIC_ value may affect the hash; HOME is there to show that other settings do
  // not.
  const env = { EXPO_PUBLIC_TEMBORA_SERVER: 'http://a', HOME: '/root' }
  const write = (rel: string, text: string) => writeFileSync(path.join(base, rel), text)

  beforeEach(() => {
    // Most of the listed sources are absent from this tree; the hash skips paths that do not
    // exist.
    base = mkdtempSync(path.join(os.tmpdir(), 'tembora-web-build-'))
    mkdirSync(path.join(base, 'src'))
    write('src/app.tsx', 'export default 1')
    write('src/app.test.tsx', 'test')
    write('package.json', '{}')
    write('package-lock.json', '{}')
  })

  afterEach(() => rmSync(base, { recursive: true, force: true }))

  // Name, whether the hash must differ, and the change. A change to files returns nothing; a
  // change to settings returns the new environment.
  const cases: [string, boolean, () => Record<string, string> | void][] = [
    ['nothing changes', false, () => {}],
    [
      'a source is touched (npm install)',
      false,
      () => utimesSync(path.join(base, 'src/app.tsx'), 1, 1),
    ],
    ['package-lock.json is rewritten', false, () => write('package-lock.json', '{"v":2}')],
    ['a test file changes', false, () => write('src/app.test.tsx', 'another test')],
    ['another setting changes', false, () => ({ ...env, HOME: '/home/x' })],
    ['a source changes', true, () => write('src/app.tsx', 'export default 2')],
    ['a source is added', true, () => write('src/more.ts', '')],
    ['package.json changes', true, () => write('package.json', '{"a":1}')],
    [
      'a built-in EXPO_PUBLIC_ value changes',
      true,
      () => ({ ...env, EXPO_PUBLIC_TEMBORA_SERVER: 'http://b' }),
    ],
  ]

  it.each(cases)('when %s, a rebuild is due: %s', (_name, rebuild, change) => {
    // Must be taken before change() runs, as that edits the tree in place.
    const before = sourceHash(env, base)
    // When the change returns nothing, the same settings are hashed again, so only the files can
    // make a difference.
    const after = sourceHash(change() ?? env, base)
    expect(after !== before).toBe(rebuild)
  })
})
