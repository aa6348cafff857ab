/*
 * Holds the SMS builders to two promises: extreme amounts, names and references still come out
 * within one part, and ordinary input gives the exact Swahili sentence. The first block crosses
 * the message builders with awkward product names; the later ones pin the wording, the rounding,
 * where a long name is cut, and the respelling that the cut relies on.
 */
import { gsm7Length, transliterate } from './gsm7'
import { formatShillings, SMS_LIMIT, templates } from './templates'

// The largest price a plan can be worked out for, and names at the longest a record holds
// (256 characters), in the shapes that grow or shrink when brought into the SMS alphabet.
const LARGEST = Math.floor(Number.MAX_SAFE_INTEGER / 100)
const names: [string, string][] = [
  ['plain, 256 characters', 'Trekta '.repeat(37).slice(0, 256)],
  ['marked letters', 'Mbegu bora ŵŷẑ ôûî '.repeat(14).slice(0, 256)],
  ['characters that grow (€ gives EUR)', '€'.repeat(256)],
  ['extension characters', '[{~}]|\\^'.repeat(32)],
  ['characters without a spelling', '🚜 トラクター '.repeat(30)],
]
/**
 * A receipt quotes the first 24 characters, `MP` and 22 nines. With both amounts at 18 characters,
 * that leaves 35 of the 160 for the product name.
 */
const reference = 'MP' + '9'.repeat(254)

const messages: [string, (product: string) => string][] = [
  ['payment recorded', (product) => templates.paymentRecorded({ amount: LARGEST, product })],
  [
    'payment confirmed',
    (product) =>
      templates.paymentConfirmed({ amount: LARGEST, product, balance: LARGEST, reference }),
  ],
  ['plan completed', (product) => templates.planCompleted({ product })],
  [
    'reminder before',
    (product) => templates.reminderBefore({ amount: LARGEST, product, dueDay: '2027-12-01' }),
  ],
  [
    'reminder late',
    (product) => templates.reminderLate({ amount: LARGEST, product, dueDay: '2027-12-01' }),
  ],
  [
    'reminder today',
    (product) => templates.reminderToday({ amount: LARGEST, product, balance: LARGEST }),
  ],
]

describe('every message fits one SMS part', () => {
  // Six messages by five names give 30 cases. The two labels stand first because the title's `%s,
  // %s` takes the arguments in order.
  const cases = messages.flatMap(([message, build]) =>
    names.map(([name, product]) => [message, name, build, product] as const),
  )
  it.each(cases)('%s, %s', (_message, _name, build, product) => {
    const text = build(product)
    // Counted in septets, not `length`: `fit` measures its room in characters, so one that costs
    // two septets would pass there and overflow here.
    const septets = gsm7Length(text)
    expect(septets).not.toBeNull()
    expect(septets).toBeLessThanOrEqual(SMS_LIMIT)
    // The amounts are never what gets cut.
    if (!text.includes('Hongera')) expect(text).toContain(`Tsh ${formatShillings(LARGEST)} kwa`)
  })
})

describe('texts as written', () => {
  // The builders run while this table is evaluated, before any case starts. The balance 1234567.5
  // shows a half going upward, to 1,234,568.
  it.each([
    [
      templates.paymentRecorded({ amount: 15000, product: 'Trekta Ndogo' }),
      'Tembora: Tumepokea ombi la malipo ya Tsh 15,000 kwa Trekta Ndogo. Yanasubiri uthibitisho.',
    ],
    [
      templates.paymentConfirmed({
        amount: 15000,
        product: 'Trekta Ndogo',
        balance: 1234567.5,
        reference: 'MP250101.1200.A12345',
      }),
      'Tembora: Malipo ya Tsh 15,000 kwa Trekta Ndogo yamethibitishwa. Salio: Tsh 1,234,568. Kumb: MP250101.1200.A12345',
    ],
    [
      templates.planCompleted({ product: 'Pampu ya Maji' }),
      'Tembora: Hongera! Umekamilisha akiba ya Pampu ya Maji. Asante kwa kuweka akiba nasi.',
    ],
    [
      templates.reminderBefore({ amount: 23, product: 'Mbegu', dueDay: '2027-03-01' }),
      'Tembora: Kumbusho: Tsh 23 kwa Mbegu inatakiwa tarehe 01/03.',
    ],
    [
      templates.reminderToday({ amount: 999, product: 'Mbegu', balance: 0 }),
      'Tembora: Leo ni siku ya malipo ya Tsh 999 kwa Mbegu. Salio: Tsh 0.',
    ],
    // A name with nothing left to spell is still a sentence.
    [
      templates.planCompleted({ product: '🚜' }),
      'Tembora: Hongera! Umekamilisha akiba ya Bidhaa. Asante kwa kuweka akiba nasi.',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected)
  })

  it('a long name is cut, the amounts never', () => {
    const text = templates.reminderToday({
      amount: LARGEST,
      product: 'Trekta '.repeat(40),
      balance: LARGEST,
    })
    // The fixed words and both amounts take 93 characters, leaving 67 for the name: nine times
    // `Trekta ` and then `Trek`. That cut does not end on a space, so nothing is trimmed and the
    // length is exactly 160; a cut after a space would come out shorter.
    expect(text).toHaveLength(SMS_LIMIT)
    expect(text).toMatch(/^Tembora: Leo ni siku ya malipo ya Tsh 90,071,992,547,409 kwa Trekta/)
    expect(text.endsWith('. Salio: Tsh 90,071,992,547,409.')).toBe(true)
  })
})

describe('transliterate', () => {
  // Ñ belongs to the basic GSM alphabet and stays, while ô does not and loses its mark. Dropping
  // the tractor leaves one space between the words, not two.
  it.each([
    ['Jembe la Ñyoka', 'Jembe la Ñyoka'],
    ['Mbôlea “Bora” – 50kg', 'Mbolea "Bora" - 50kg'],
    ['Trekta [Mini] {2}', 'Trekta (Mini) (2)'],
    ['Dawa\tya\n\nwadudu', 'Dawa ya wadudu'],
    ['Mashine 🚜 ya kupura', 'Mashine ya kupura'],
  ])('%s', (name, expected) => {
    expect(transliterate(name)).toBe(expected)
    // One septet for each character is what lets `fit` cut by `length`. A `[` costs two in the GSM
    // extension table, so it has to become `(`.
    expect(gsm7Length(transliterate(name))).toBe(expected.length)
  })
})
