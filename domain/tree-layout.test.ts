/*
 * Pins where records and pictures live in the tree, and how a path is read back into the list and
 * record it belongs to. Paths exist in two forms, a list of keys and a text joined by slashes, and
 * the tests hold both to the same written layout. `parsePath` links the forms: it splits the
 * expected text into the keys that the builders and the lookups are compared with.
 */
import { parsePath } from '../protocol'

import {
  listOf,
  locate,
  parsePicturePath,
  picturePath,
  type Place,
  treeKeys,
  treePaths,
} from './tree-layout'

describe('treeKeys and treePaths', () => {
  // Written out here, not built, so that a change to the layout has to be made twice.
  const cases: [keyof typeof treeKeys, string[], string][] = [
    ['root', [], 'tembora'],
    ['users', [], 'tembora/Users'],
    ['profile', ['u1'], 'tembora/Users/u1/user_information'],
    ['products', [], 'tembora/Products'],
    ['product', ['p1'], 'tembora/Products/p1'],
    ['allLoans', [], 'tembora/mkopo'],
    ['loans', ['u1'], 'tembora/mkopo/u1'],
    ['loan', ['u1', 'L1'], 'tembora/mkopo/u1/L1'],
    ['payments', [], 'tembora/malipo'],
    ['payment', ['m1'], 'tembora/malipo/m1'],
    ['figures', [], 'tembora/takwimu'],
    ['under', ['bench', 'list'], 'tembora/bench/list'],
  ]
  it.each(cases)('%s(%p) is %p', (place, args, text) => {
    // The builders take different numbers of keys, so both are cast to one loose signature that
    // lets the table call them by name.
    const keysOf = treeKeys[place] as (...a: string[]) => readonly string[]
    const textOf = treePaths[place] as (...a: string[]) => string
    expect(textOf(...args)).toBe(text)
    expect(keysOf(...args)).toEqual(parsePath(text))
  })

  it('keeps a key from a record whole in keys, where text would reach deeper', () => {
    // The slash stays inside the fourth key, so the path still names one loan, however odd its id.
    expect(treeKeys.loan('u1', 'L1/status')).toEqual(['tembora', 'mkopo', 'u1', 'L1/status'])
    // The same kind of id in text form splits into five keys and points at a field below loan L1,
    // so ids that may hold a slash belong in the key form.
    expect(parsePath(treePaths.loan('u1', 'L1/x'))).toEqual(['tembora', 'mkopo', 'u1', 'L1', 'x'])
  })
})

describe('picture paths', () => {
  it('names the file by uploader and time', () => {
    expect(picturePath('uid42', 1766484000123)).toBe('tembora/productimage/uid42/1766484000123.jpg')
  })

  // The last column is the uploader's uid, or null when the path must be refused. Apart from the
  // first row, each differs from the app's own form in some way, such as folder depth, extension
  // or a character in the uid.
  const cases: [string, unknown, string | null][] = [
    ['one the app makes', picturePath('ab-C_9', 1700000000000), 'ab-C_9'],
    ['stepping up', 'tembora/productimage/u1/../../../escape.jpg', null],
    ['an encoded slash', 'tembora/productimage/u1/..%2F1.jpg', null],
    ['a deeper folder', 'tembora/productimage/u1/sub/1.jpg', null],
    ['another extension', 'tembora/productimage/u1/1.png', null],
    ['a leading slash', '/tembora/productimage/u1/1.jpg', null],
    ['another folder', 'tembora/Users/u1/1.jpg', null],
    ['a name that is not a time', 'tembora/productimage/u1/jana.jpg', null],
    ['a uid with a dot', 'tembora/productimage/u.1/1.jpg', null],
    ['not text', 42, null],
  ]
  it.each(cases)('%s: %p belongs to %p', (_label, path, uid) => {
    // An accepted path is returned unchanged beside its uid.
    expect(parsePicturePath(path)).toEqual(uid === null ? null : { path, uid })
  })
})

describe('listOf and locate', () => {
  // Columns are the path, the list it falls in and its place. The two answers can differ:
  // "tembora/Users/u1/notes" is within the users list, yet its place is "other" because the
  // profile sits under `user_information`. For a record, `root` stops at the record itself, so a
  // trailing field such as `role` or `price` is left out, and `owner` is the user key for profiles
  // and loans but null for products and payments. The `toString` row guards against taking a name
  // that plain objects inherit for a list.
  const cases: [string, ReturnType<typeof listOf>, Place][] = [
    ['', null, { kind: 'above' }],
    ['tembora', null, { kind: 'above' }],
    ['elsewhere/Users/u1/user_information', null, { kind: 'other' }],
    ['tembora/bench/list', null, { kind: 'other' }],
    ['tembora/Users', 'users', { kind: 'above' }],
    ['tembora/Users/u1', 'users', { kind: 'above' }],
    ['tembora/Users/u1/notes', 'users', { kind: 'other' }],
    [
      'tembora/Users/u1/user_information/role',
      'users',
      {
        kind: 'record',
        type: 'profile',
        root: ['tembora', 'Users', 'u1', 'user_information'],
        owner: 'u1',
      },
    ],
    ['tembora/Products', 'products', { kind: 'above' }],
    [
      'tembora/Products/p1/price',
      'products',
      { kind: 'record', type: 'product', root: ['tembora', 'Products', 'p1'], owner: null },
    ],
    ['tembora/mkopo/u1', 'loans', { kind: 'above' }],
    [
      'tembora/mkopo/u1/L1/status',
      'loans',
      { kind: 'record', type: 'loan', root: ['tembora', 'mkopo', 'u1', 'L1'], owner: 'u1' },
    ],
    ['tembora/malipo', 'payments', { kind: 'above' }],
    [
      'tembora/malipo/m1',
      'payments',
      { kind: 'record', type: 'payment', root: ['tembora', 'malipo', 'm1'], owner: null },
    ],
    ['tembora/toString', null, { kind: 'other' }],
  ]
  it.each(cases)('%p', (text, list, place) => {
    const path = parsePath(text)
    expect(listOf(path)).toBe(list)
    expect(locate(path)).toEqual(place)
  })
})
