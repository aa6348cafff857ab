/*
 * Checks how raw product records become catalogue items: which are shown, which picture, rating
 * and price text they get, and which service a category falls under. The helpers are tested one by
 * one first, then `buildCatalogueItems` runs them together over a small list. Randomness is passed
 * in as a function, which keeps the ratings predictable.
 */
import { translations } from '@/i18n/home'

import {
  buildCatalogueItems,
  generateRating,
  getMainServices,
  handleProductImage,
  isHomeProduct,
  isInService,
  type PictureChoice,
} from './catalogue-items'

describe('isHomeProduct', () => {
  // Two ways in: `featured` being exactly `true`, or an `id` that is a seed key, which wins even
  // over `featured: false`. Keys match exactly, capitals included.
  const cases: [string, unknown, boolean][] = [
    ['featured true', { featured: true }, true],
    ['featured false', { featured: false }, false],
    ['featured absent', {}, false],
    ['featured as the text "true"', { featured: 'true' }, false],
    ['a seed record, not featured', { id: 'powetila', featured: false }, true],
    ['each seed key counts', { id: 'dawa' }, true],
    ['"powertila" is not a seed key', { id: 'powertila' }, false],
    ['a seed key in capitals is not one', { id: 'Trekta' }, false],
    ['not a record', 'Trekta', false],
  ]
  it.each(cases)('%s', (_label, record, expected) => {
    expect(isHomeProduct(record)).toBe(expected)
  })
})

describe('handleProductImage', () => {
  // The order of choice is a non-empty `imageUrl`, then the picture of the seed key, then the
  // coin.
  const cases: [string, unknown, PictureChoice][] = [
    [
      'a download address wins over the seed key',
      { id: 'trekta', imageUrl: 'http://127.0.0.1/p.jpg' },
      { uri: 'http://127.0.0.1/p.jpg' },
    ],
    ['the seed picture without an address', { id: 'powetila' }, { builtIn: 'powetila' }],
    ['an empty address counts as none', { id: 'mbegu', imageUrl: '' }, { builtIn: 'mbegu' }],
    ['an unknown key gives the coin', { id: 'powertila' }, { builtIn: 'coin' }],
    ['nothing gives the coin', {}, { builtIn: 'coin' }],
  ]
  it.each(cases)('%s', (_label, record, expected) => {
    expect(handleProductImage(record)).toEqual(expected)
  })
})

describe('generateRating', () => {
  // The values fit 3.5 + random × 1.5 to one decimal: 0.4 gives 3.5 + 0.6 = 4.1, and 0.999999
  // rounds up to 5.0.
  const cases: [number, string][] = [
    [0, '3.5'],
    [0.4, '4.1'],
    [0.999999, '5.0'],
  ]
  it.each(cases)('random %p gives %p', (random, expected) => {
    expect(generateRating(() => random)).toBe(expected)
  })
})

describe('isInService', () => {
  // Taken by position, so the order machinery, inputs is part of what is tested.
  const [machinery, inputs] = getMainServices(translations.sw)
  // Label, category, then whether it belongs to machinery and whether to inputs. Case is ignored,
  // blanks are not.
  const cases: [string, string, boolean, boolean][] = [
    ['"Trekta" in any case', 'Trekta', true, false],
    ['"umwagiliaji"', 'umwagiliaji', true, false],
    ['"miche"', 'miche', false, true],
    ['"MBOLEA"', 'MBOLEA', false, true],
    ['a leading blank is not trimmed', ' mbegu', false, false],
    ['"powertila" belongs to neither', 'powertila', false, false],
    ['an empty category', '', false, false],
  ]
  it.each(cases)('%s', (_label, category, inMachinery, inInputs) => {
    expect([isInService({ category }, machinery), isInService({ category }, inputs)]).toEqual([
      inMachinery,
      inInputs,
    ])
  })

  it('titles the services in the language given', () => {
    expect(getMainServices(translations.en).map((s) => [s.id, s.icon, s.title])).toEqual([
      ['machinery', '🚜', 'Machinery & Equipment'],
      ['inputs', '🌱', 'Inputs & Planting Materials'],
    ])
  })
})

describe('buildCatalogueItems', () => {
  it('keeps home products in delivery order, with their key as id and a rating each', () => {
    // `a2` is dropped as neither featured nor a seed record, `a4` as no record at all. `a3` gets
    // in by its inner `id`, which also picks its picture, yet the item's own id is the key `a3`.
    const entries = [
      {
        key: 'a1',
        value: {
          name: 'Trekta Ndogo',
          price: '750',
          category: 'Trekta',
          featured: true,
          description: 'Nguvu 25',
          imageUrl: 'http://127.0.0.1/t.jpg',
        },
      },
      { key: 'a2', value: { name: 'Jembe', price: '100', featured: false } },
      { key: 'a3', value: { name: 'Power tiller', price: 'Tsh 2,000', id: 'powetila' } },
      { key: 'a4', value: null },
    ]
    // One draw for each kept item. Were a rating also drawn for the dropped `a2`, it would use up
    // the second value and `a3` would get 3.5 instead of 5.0.
    const draws = [0, 0.999999]
    const items = buildCatalogueItems(entries, () => draws.shift() ?? 0)
    // A bare price gains the `TZS` prefix, while `Tsh 2,000` stays as written; a missing
    // description or category becomes an empty text.
    expect(items).toEqual([
      {
        id: 'a1',
        name: 'Trekta Ndogo',
        price: 'TZS 750',
        image: { uri: 'http://127.0.0.1/t.jpg' },
        description: 'Nguvu 25',
        category: 'Trekta',
        rating: '3.5',
      },
      {
        id: 'a3',
        name: 'Power tiller',
        price: 'Tsh 2,000',
        image: { builtIn: 'powetila' },
        description: '',
        category: '',
        rating: '5.0',
      },
    ])
  })
})
