import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The Chromium to print with: the setting when given, else the first known name on PATH. */
export function findChromium(setting: string, searchPath = process.env.PATH ?? ''): string | null {
  if (setting.trim() !== '') return setting.trim()
  for (const dir of searchPath.split(delimiter)) {
    if (dir === '') continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here; keep looking
      }
    }
  }
  return null
}
