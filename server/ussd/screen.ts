// What a handset shows: one screen of at most 182 characters, its CON or END prefix counted.
// Names from records are brought into the SMS alphabet (one character each on the air) and cut
// at a word; lists longer than a screen go on with "9 Zaidi".

import { transliterate } from '../notify/gsm7'

/** The most characters one screen may hold, its prefix counted. */
export const SCREEN_LIMIT = 182

/** The longest product name a list line shows. */
export const NAME_LIMIT = 22

/** The line that turns to the next page of a list; its key is never a list choice. */
export const MORE_LINE = '9 Zaidi'
export const MORE_KEY = '9'
/** A list page offers at most this many numbered choices (9 and 0 are taken). */
export const CHOICES_PER_PAGE = 8

const CUT_MARK = '...'

/** One screen: whether it ends the session, and its lines. */
export interface Screen {
  end: boolean
  lines: string[]
}

/** A screen that waits for an answer. */
export function con(...lines: string[]): Screen {
  return { end: false, lines }
}

/** A screen that ends the session. */
export function end(...lines: string[]): Screen {
  return { end: true, lines }
}

/** A day `YYYY-MM-DD` as `dd/mm/yyyy`. */
export function formatDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`
}

/** Cuts a text to `limit` characters at a word where one is near, marking the cut. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text
  if (limit <= CUT_MARK.length) return text.slice(0, Math.max(0, limit))
  const room = limit - CUT_MARK.length
  const head = text.slice(0, room + 1)
  const space = head.lastIndexOf(' ')
  // A word boundary in the last part of the room; otherwise the one long word is cut.
  const kept = space >= room / 2 ? head.slice(0, space) : text.slice(0, room)
  return kept.trimEnd() + CUT_MARK
}

/** A product name fit for a screen: the SMS alphabet, one line, at most `limit` characters. */
export function productName(name: unknown, limit = NAME_LIMIT): string {
  const plain = transliterate(typeof name === 'string' ? name : '')
    .replace(/\s+/g, ' ')
    .trim()
  return cutText(plain || 'Bidhaa', limit)
}

function joined(lines: readonly string[]): number {
  return lines.reduce((n, line) => n + line.length, 0) + Math.max(0, lines.length - 1)
}

/** The text the gateway is answered with, never over the limit whatever the lines hold. */
export function renderScreen(screen: Screen): string {
  const prefix = screen.end ? 'END ' : 'CON '
  const room = SCREEN_LIMIT - prefix.length
  const kept: string[] = []
  for (const line of screen.lines) {
    const left = room - joined(kept) - (kept.length > 0 ? 1 : 0)
    if (left <= 0) break
    kept.push(cutText(line, left))
  }
  return prefix + kept.join('\n')
}

/** One page of a list: its lines, and the items it shows. */
export interface ListPage {
  lines: string[]
  /** The index of its first item in the whole list. */
  first: number
  count: number
  more: boolean
}

/**
 * Page `page` (from 0) of `items` between `header` and `footer` lines: as many items as fit
 * beside "9 Zaidi" when more follow, numbered 1, 2, … on each page when `numbered`. A page
 * past the end gives the last one. An item too long for a page of its own is cut.
 */
export function listPage(
  header: readonly string[],
  items: readonly string[],
  footer: readonly string[],
  page: number,
  numbered = false,
): ListPage {
  const room = SCREEN_LIMIT - 'CON '.length
  let first = 0
  let taken = pageItems(0)
  for (let p = 0; p < page && first + taken.length < items.length; p++) {
    first += taken.length
    taken = pageItems(first)
  }
  const more = first + taken.length < items.length
  return {
    lines: [...header, ...taken, ...(more ? [MORE_LINE] : []), ...footer],
    first,
    count: taken.length,
    more,
  }

  function line(index: number, position: number): string {
    return numbered ? `${position + 1} ${items[index]}` : items[index]
  }

  function pageItems(start: number): string[] {
    const taken: string[] = []
    for (let i = start; i < items.length; i++) {
      if (numbered && taken.length === CHOICES_PER_PAGE) break
      const next = [...taken, line(i, taken.length)]
      const last = i === items.length - 1
      const fits = (withMore: boolean) =>
        joined([...header, ...next, ...(withMore ? [MORE_LINE] : []), ...footer]) <= room
      if (fits(!last) || (last && fits(false))) {
        taken.push(next[next.length - 1])
        continue
      }
      if (taken.length === 0) {
        // Not even one fits: it takes the page alone, cut to the room left.
        const left = room - joined([...header, MORE_LINE, ...footer]) - 1
        taken.push(cutText(line(i, 0), Math.max(left, 1)))
      }
      break
    }
    return taken
  }
}
