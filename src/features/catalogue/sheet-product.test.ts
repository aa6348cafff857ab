/*
 * Checks the functions behind the sheet's product: reading a catalogue record, classing a change,
 * writing the price and wording a refused filing. Each block is a table of inputs and expected
 * results run through it.each. The shown product is the common baseline, and rows spread it with
 * one field altered to isolate that field's effect.
 */
import {
  compareSheetProducts,
  describeFilingRefusal,
  formatSheetPrice,
  type ProductChange,
  readSheetProduct,
  SHEET_NOTICES,
  type SheetProduct,
} from './sheet-product'

const shown: SheetProduct = {
  id: 'p1',
  name: 'Trekta',
  price: 'TZS 750',
  image: { builtIn: 'trekta' },
}

describe('readSheetProduct', () => {
  // The id comes from the argument: the first record carries 'trekta' as its own id, yet the
  // result keeps 'p1'. Wrongly typed fields fall back instead of throwing, while a null or bare
  // record gives null.
  const cases: [string, unknown, SheetProduct | null][] = [
    ['a product as the home card reads it', { name: 'Trekta', price: '750', id: 'trekta' }, shown],
    [
      'a picture address and a price of its own',
      { name: 'Mbegu', price: 'Tsh 1,500', imageUrl: 'http://x/m.jpg' },
      { id: 'p1', name: 'Mbegu', price: 'Tsh 1,500', image: { uri: 'http://x/m.jpg' } },
    ],
    [
      'loose fields',
      { name: 7, price: true },
      { id: 'p1', name: '', price: undefined, image: { builtIn: 'coin' } },
    ],
    ['a removed product', null, null],
    ['a bare value', 'Trekta', null],
  ]
  it.each(cases)('%s', (_label, record, expected) => {
    expect(readSheetProduct('p1', record)).toEqual(expected)
  })
})

describe('compareSheetProducts', () => {
  // The copies made by spreading show that fields are compared, not object identity. Null stands
  // for a removed product, so null against null is no further change.
  const cases: [string, SheetProduct | null, SheetProduct | null, ProductChange][] = [
    ['the same product', shown, { ...shown }, 'none'],
    ['a new price', shown, { ...shown, price: 'TZS 900' }, 'details'],
    ['a new name', shown, { ...shown, name: 'Trekta Kubwa' }, 'details'],
    ['a new picture only', shown, { ...shown, image: { uri: 'http://x/t.jpg' } }, 'picture'],
    ['removed', shown, null, 'removed'],
    ['still removed', null, null, 'none'],
    ['back after a removal', null, shown, 'details'],
  ]
  it.each(cases)('%s: %s', (_label, before, after, expected) => {
    expect(compareSheetProducts(before, after)).toBe(expected)
  })
})

describe('formatSheetPrice', () => {
  // 'TZS 1.2.3' keeps both its points once the other characters are stripped, reads as NaN, and so
  // comes back as stored.
  const cases: [unknown, string][] = [
    ['TZS 750', 'Tsh 750'],
    ['Tsh 1,500', 'Tsh 1,500'],
    [45000000, 'Tsh 45,000,000'],
    // A fraction as it stands, never the digits alone (155, 125050).
    ['TZS 15.5', 'Tsh 15.5'],
    ['Tsh 1,250.50', 'Tsh 1,250.5'],
    [15.5, 'Tsh 15.5'],
    ['TZS 1.2.3', 'TZS 1.2.3'],
    [undefined, 'Tsh 0'],
  ]
  it.each(cases)('%p shows as %p', (price, expected) => {
    expect(formatSheetPrice(price)).toBe(expected)
  })
})

describe('describeFilingRefusal', () => {
  // The code 'invalid-value' has three outcomes, settled by the product in this order: null, then
  // a price that isn't whole shillings, then changed details.
  const cases: [string, unknown, SheetProduct | null, string][] = [
    ['figures the catalogue no longer holds', 'invalid-value', shown, SHEET_NOTICES.details],
    ['a removed product', 'invalid-value', null, SHEET_NOTICES.removed],
    [
      'a price with a fraction',
      'invalid-value',
      { ...shown, price: 'TZS 15.5' },
      SHEET_NOTICES.notPlannable,
    ],
    [
      'no connection',
      'disconnected',
      shown,
      'Hakuna muunganisho wa mtandao. Tafadhali jaribu tena.',
    ],
    [
      'a write that timed out',
      'timeout',
      shown,
      'Hakuna muunganisho wa mtandao. Tafadhali jaribu tena.',
    ],
    ['an ended session', 'session-expired', shown, 'Tafadhali ingia tena kisha ujaribu.'],
    ['a refusal of the account', 'permission-denied', shown, 'Tafadhali ingia tena kisha ujaribu.'],
    ['anything else', undefined, shown, 'Tafadhali jaribu tena.'],
  ]
  it.each(cases)('%s', (_label, code, product, expected) => {
    expect(describeFilingRefusal(code, product)).toBe(expected)
  })
})
