import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

import { CHROMIUM_SETTING } from './print/settings'
import { readSetting } from './settings/setting'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/**
 * The Chromium to drive (printing, the browser journeys, the picture drawings): the setting when
 * given, else the first known name on PATH; null when there is none.
 */
export function findChromium(
  setting = readSetting(process.env, CHROMIUM_SETTING),
  searchPath = process.env.PATH ?? '',
): string | null {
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

/** The Chromium a tool cannot do without; throws with what to install when there is none. */
export function requireChromium(): string {
  const found = findChromium()
  if (found === null) {
    throw new Error(
      'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    )
  }
  return found
}
