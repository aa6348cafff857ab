/*
 * Cuts the icons again in memory and compares the result with the files on disk, writing nothing.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'

import { cutIcons, OUTPUT } from './cut-icons'

describe('cutIcons', () => {
  it('matches the committed fonts and glyph maps (run `npm run icons` after changing the list)', async () => {
    const { fonts, module } = await cutIcons()

    expect(readFileSync(OUTPUT.module, 'utf8')).toBe(module)
    for (const [file, bytes] of Object.entries(fonts)) {
      const committed = readFileSync(path.join(OUTPUT.fonts, file))
      // The file name sits beside the boolean so a failure tells which font differs.
      expect({ file, same: committed.equals(bytes) }).toEqual({ file, same: true })
    }
  })
})
