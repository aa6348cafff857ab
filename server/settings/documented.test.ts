import { readFileSync } from 'node:fs'
import path from 'node:path'

import { SETTING_GROUPS } from '../config'

// The settings the server declares are the ones an operator is told of: each is in .env.example
// and on the settings page, and neither lists one the server does not read. The app's own
// EXPO_PUBLIC_ settings are Expo's to read at build time, not the server's.

const ROOT = path.resolve(__dirname, '..', '..')
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8')
const serverOnly = (names: Iterable<string>) =>
  [...new Set(names)].filter((n) => !n.startsWith('EXPO_PUBLIC_')).sort()

const declared = serverOnly(
  SETTING_GROUPS.flatMap((group) => Object.values(group)).map((s) => s.name),
)

it('declares each setting once', () => {
  const names = SETTING_GROUPS.flatMap((group) => Object.values(group)).map((s) => s.name)
  expect(names).toHaveLength(new Set(names).size)
})

it.each([
  // A line of its own, commented out or not: `NAME=value` or `# NAME=value`.
  ['.env.example', /^#? ?([A-Z][A-Z0-9_]*)=/gm],
  // A table row that starts with the name.
  ['docs/settings.md', /^\| `([A-Z][A-Z0-9_]*)` \|/gm],
])('%s lists exactly the declared settings', (file, pattern) => {
  const listed = serverOnly([...read(file).matchAll(pattern)].map((m) => m[1]))
  expect(listed).toEqual(declared)
})
