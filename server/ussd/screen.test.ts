/*
 * Pins down how text is fitted to a handset's screen, from single strings up to whole lists. The
 * first two blocks compare tables of inputs with exact results; the later ones build lines that
 * overflow and measure what comes out. List pages also go through renderScreen, so the prefix
 * counts against the limit.
 */
import { cutText, listPage, productName, renderScreen, SCREEN_LIMIT } from './screen'

describe('cutText', () => {
  // In the second row the mark takes 3 of the 20 characters and the last space in the first 18 is
  // at index 15, so the result is 18 long.
  const cases: [string, string, number, string][] = [
    ['a text that fits stays whole', 'Mbegu za Mahindi', 20, 'Mbegu za Mahindi'],
    ['a cut falls on a word', 'Trekta kubwa ya kisasa ya shamba', 20, 'Trekta kubwa ya...'],
    ['one long word is cut inside', 'Supermegatrektakubwasana', 10, 'Superme...'],
    ['no room for the mark', 'Trekta', 2, 'Tr'],
  ]
  it.each(cases)('%s', (_name, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected)
    expect(cutText(text, limit).length).toBeLessThanOrEqual(limit)
  })
})

describe('productName', () => {
  const cases: [string, unknown, string][] = [
    [
      'letters outside the SMS alphabet are brought in',
      'Mbolea “Bora” – 50kg',
      'Mbolea "Bora" - 50kg',
    ],
    ['line breaks and runs of spaces become one space', 'Mbegu\n  za   Mtama', 'Mbegu za Mtama'],
    ['no name reads Bidhaa', undefined, 'Bidhaa'],
    ['an empty name reads Bidhaa', '   ', 'Bidhaa'],
  ]
  it.each(cases)('%s', (_name, name, expected) => {
    expect(productName(name)).toBe(expected)
  })
})

describe('renderScreen', () => {
  it('never passes the limit, cutting the last line that does not fit', () => {
    const lines = Array.from({ length: 12 }, (_, i) => `${i} ${'neno '.repeat(6)}`)
    const text = renderScreen({ end: false, lines })
    expect(text.startsWith('CON 0 neno')).toBe(true)
    expect(text.length).toBeLessThanOrEqual(SCREEN_LIMIT)
    expect(text.length).toBeGreaterThan(SCREEN_LIMIT - 10)
  })

  it('prefixes END for a screen that ends the session', () => {
    expect(renderScreen({ end: true, lines: ['Kwaheri'] })).toBe('END Kwaheri')
  })
})

describe('listPage', () => {
  const items = Array.from({ length: 10 }, (_, i) => `Bidhaa namba ${i + 1}: baki Tsh 1,000,000`)

  it('pages a long list with "9 Zaidi", each page within the limit, every item once', () => {
    const seen: string[] = []
    // The loop ends only when `more` turns false. The pages hold 4, 4 and 2 items: a fifth on the
    // first would need 205 characters of 178.
    for (let page = 0; ; page++) {
      const shown = listPage(['Salio la akiba:'], items, ['0 Rudi'], page)
      expect(renderScreen({ end: false, lines: shown.lines }).length).toBeLessThanOrEqual(
        SCREEN_LIMIT,
      )
      seen.push(...items.slice(shown.first, shown.first + shown.count))
      expect(shown.lines.includes('9 Zaidi')).toBe(shown.more)
      if (!shown.more) break
    }
    expect(seen).toEqual(items)
  })

  it('numbers the choices of each page from 1, at most 8 of them', () => {
    const short = Array.from({ length: 11 }, (_, i) => `P${i}`)
    const first = listPage([], short, ['0 Rudi'], 0, true)
    expect(first.lines).toEqual([
      ...short.slice(0, 8).map((name, i) => `${i + 1} ${name}`),
      '9 Zaidi',
      '0 Rudi',
    ])
    const second = listPage([], short, ['0 Rudi'], 1, true)
    expect(second.lines).toEqual(['1 P8', '2 P9', '3 P10', '0 Rudi'])
    expect(listPage([], short, ['0 Rudi'], 7, true)).toEqual(second)
  })

  it('cuts an item too long for a page of its own', () => {
    const huge = ['x'.repeat(400), 'y']
    // Header, footer, "9 Zaidi" and line breaks leave 156 characters, so the item becomes 153 x's
    // and the mark.
    const shown = listPage(['Kichwa'], huge, ['0 Rudi'], 0)
    expect(renderScreen({ end: false, lines: shown.lines }).length).toBeLessThanOrEqual(
      SCREEN_LIMIT,
    )
    expect(shown.lines).toContain('9 Zaidi')
    expect(listPage(['Kichwa'], huge, ['0 Rudi'], 1).lines).toEqual(['Kichwa', 'y', '0 Rudi'])
  })
})
