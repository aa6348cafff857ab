// Text an SMS can carry in one 160-character part: the GSM 03.38 default alphabet. Anything
// else would switch the whole message to UCS-2 and cut it to 70 characters, so names from
// records are brought into the basic set first.

/** The basic set, one septet each (line breaks and the escape left out: none belongs in a name). */
const BASIC =
  '@£$¥èéùìòÇØøÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡' +
  'ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà'
const BASIC_SET = new Set(BASIC)

/** The extension table: two septets each (an escape and the character). */
const EXTENDED = new Set('^{}\\[~]|€')

/** Near equivalents in the basic set for characters that have no plain Latin base. */
const NEAR: Record<string, string> = {
  '[': '(',
  ']': ')',
  '{': '(',
  '}': ')',
  '~': '-',
  '|': '/',
  '\\': '/',
  '^': '',
  '€': 'EUR',
  '‘': "'",
  '’': "'",
  '‚': ',',
  '“': '"',
  '”': '"',
  '„': '"',
  '–': '-',
  '—': '-',
  '…': '...',
  '×': 'x',
  œ: 'oe',
  Œ: 'OE',
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ı: 'i',
  þ: 'th',
  '°': 'o',
  '\u00a0': ' ',
}

/** Septets a text takes in the default alphabet; null when some character is outside it. */
export function gsm7Length(text: string): number | null {
  let n = 0
  for (const ch of text) {
    if (BASIC_SET.has(ch) || ch === '\n' || ch === '\r') n += 1
    else if (EXTENDED.has(ch)) n += 2
    else return null
  }
  return n
}

function toBasic(ch: string): string {
  if (BASIC_SET.has(ch)) return ch
  if (ch in NEAR) return NEAR[ch]
  if (/\s/.test(ch)) return ' '
  // A letter with marks keeps its base letter ("ô" gives "o"); what is left has no spelling here.
  const base = ch.normalize('NFKD').replace(/\p{M}/gu, '')
  return [...base].every((c) => BASIC_SET.has(c)) ? base : ''
}

/**
 * A text in the basic set, one septet a character: letters lose their marks, quotes and
 * dashes become plain ones, anything without a spelling goes, and runs of spaces become one.
 */
export function transliterate(text: string): string {
  return [...text].map(toBasic).join('').replace(/ {2,}/g, ' ').trim()
}
