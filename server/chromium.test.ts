/*
 * Runs findChromium against a temporary folder tree of fake browsers, passing both the setting and
 * the search path so that the machine's own environment and installed browsers play no part.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { findChromium } from './chromium'

let dir: string

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-chromium-'))
  for (const [name, mode] of [
    ['empty/.keep', 0o644],
    ['plain/chromium', 0o644],
    ['both/google-chrome', 0o755],
    ['both/chromium-browser', 0o755],
  ] as const) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true })
    // Empty files are enough: the lookup only tests for execute permission, which the chmod below
    // grants or withholds, and never starts the browser.
    await writeFile(path.join(dir, name), '')
    await chmod(path.join(dir, name), mode)
  }
})

afterAll(() => rm(dir, { recursive: true, force: true }))

describe('findChromium', () => {
  const on = (...dirs: string[]) => dirs.map((d) => path.join(dir, d)).join(path.delimiter)

  it.each([
    ['takes the setting, trimmed, before PATH', ' /opt/chrome ', ['both'], '/opt/chrome'],
    ['takes the first known name on PATH', '', ['both'], 'both/chromium-browser'],
    [
      'looks on in a later folder when an earlier one has none',
      '',
      ['empty', 'both'],
      'both/chromium-browser',
    ],
    ['passes over a file it cannot run', '', ['plain', 'both'], 'both/chromium-browser'],
    ['gives null when PATH has none', '', ['empty', 'plain'], null],
  ])('%s', (_case, setting, dirs, expected) => {
    const found = findChromium(setting, on(...dirs))
    // An expected value with a leading slash is the setting itself, compared as it stands;
    // 'both/chromium-browser' is relative and gets the temporary folder put before it.
    expect(found).toBe(
      expected === null || expected.startsWith('/') ? expected : path.join(dir, expected),
    )
  })
})
