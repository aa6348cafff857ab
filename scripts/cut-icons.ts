// Cuts the icon fonts of @expo/vector-icons down to the glyphs the app draws: one small font per
// family in assets/fonts/ and their glyph maps in src/components/icon-glyphs.ts. The whole
// fonts are 2.5 MB and their maps 270 KB of the web bundle; the app draws a few dozen glyphs.
// Run with `npm run icons` after adding a name below; a test fails while the files are stale.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import subsetFont from 'subset-font'

const ROOT = path.resolve(__dirname, '..')
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
)

/** Each family: its source font and glyph map, and the names the app uses. */
export const FAMILIES = {
  Ionicons: {
    font: 'Ionicons.ttf',
    map: 'Ionicons.json',
    names: [
      'add',
      'arrow-back',
      'card-outline',
      'checkmark-circle',
      'chevron-forward',
      'close-circle',
      'cube-outline',
      'heart',
      'heart-outline',
      'hourglass-outline',
      'image-outline',
      'information-circle-outline',
      'language',
      'log-out',
      'notifications',
      'notifications-outline',
      'pencil',
      'person',
      'search',
      'star',
      'time-outline',
      'trash',
      'wallet-outline',
    ],
  },
  MaterialCommunityIcons: {
    font: 'MaterialCommunityIcons.ttf',
    map: 'MaterialCommunityIcons.json',
    names: [
      'alert-circle-outline',
      'cash',
      'cash-multiple',
      'chart-timeline-variant',
      'check',
      'check-decagram',
      'checkbook',
      'clock-outline',
      'credit-card-outline',
      'file-chart-outline',
      'file-document-outline',
      'map-search-outline',
      'package-variant',
      'piggy-bank',
      'shield-alert',
      'shield-check',
      'sprout',
      'view-grid',
    ],
  },
  MaterialIcons: {
    font: 'MaterialIcons.ttf',
    map: 'MaterialIcons.json',
    names: [
      'agriculture',
      'check-box',
      'check-box-outline-blank',
      'check-circle',
      'chevron-right',
      'history',
      'info-outline',
      'logout',
      'payments',
      'person',
      'track-changes',
      'warning',
    ],
  },
  Feather: {
    font: 'Feather.ttf',
    map: 'Feather.json',
    names: [
      'alert-circle',
      'arrow-left',
      'at-sign',
      'bar-chart-2',
      'box',
      'check',
      'check-circle',
      'chevron-down',
      'chevron-right',
      'chevron-up',
      'clock',
      'credit-card',
      'dollar-sign',
      'download',
      'eye',
      'eye-off',
      'file-text',
      'filter',
      'lock',
      'package',
      'search',
      'trending-up',
      'user',
      'users',
      'x',
    ],
  },
  // The solid style of Font Awesome 5, the only one the app draws from.
  FontAwesome5: {
    font: 'FontAwesome5_Solid.ttf',
    map: 'FontAwesome5Free.json',
    names: ['user-tie'],
  },
} as const

type Family = keyof typeof FAMILIES

/** The file name of a family's cut font in assets/fonts/. */
export const fontFile = (family: Family) => `${family.toLowerCase()}.ttf`

/** The cut fonts and the text of the glyph-map module, made in memory. */
export async function cutIcons(): Promise<{ fonts: Record<string, Buffer>; module: string }> {
  const fonts: Record<string, Buffer> = {}
  const maps: Record<string, Record<string, number>> = {}
  for (const [family, entry] of Object.entries(FAMILIES) as [Family, (typeof FAMILIES)[Family]][]) {
    const all = JSON.parse(
      readFileSync(path.join(VENDOR, 'glyphmaps', entry.map), 'utf8'),
    ) as Record<string, number>
    const map: Record<string, number> = {}
    for (const name of [...entry.names].sort()) {
      if (!(name in all)) throw new Error(`${family} has no glyph "${name}"`)
      map[name] = all[name]
    }
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('')
    const source = readFileSync(path.join(VENDOR, 'Fonts', entry.font))
    fonts[fontFile(family)] = await subsetFont(source, text, { targetFormat: 'truetype' })
    maps[family] = map
  }
  // Written as Prettier would write it, so the format check passes without running it here.
  const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`)
  const module = [
    '// Made by `npm run icons` (scripts/cut-icons.ts): the glyphs the app draws, by family, at',
    '// their code points in the cut fonts of assets/fonts/. Edit the list there, not this file.',
    'export const glyphs = {',
    ...Object.entries(maps).flatMap(([family, map]) => [
      `  ${family}: {`,
      ...Object.entries(map).map(([name, code]) => `    ${key(name)}: ${code},`),
      '  },',
    ]),
    '} as const',
    '',
  ].join('\n')
  return { fonts, module }
}

/** Where the cut files live in the repository. */
export const OUTPUT = {
  fonts: path.join(ROOT, 'assets', 'fonts'),
  module: path.join(ROOT, 'src', 'components', 'icon-glyphs.ts'),
}

async function main(): Promise<void> {
  const { fonts, module } = await cutIcons()
  for (const [file, bytes] of Object.entries(fonts)) {
    writeFileSync(path.join(OUTPUT.fonts, file), bytes)
    console.log(`${file} ${(bytes.length / 1024).toFixed(1)} KB`)
  }
  writeFileSync(OUTPUT.module, module)
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
