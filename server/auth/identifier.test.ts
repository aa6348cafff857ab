/*
 * Checks how a typed identifier is matched to an account and whether a phone number counts as
 * held, against one shared tree of well-formed and malformed profiles. The two lookups differ on
 * purpose: sign-in compares a phone number as exact text, while the taken check also treats the 0,
 * 255 and +255 spellings of one number as equal. Both tables read the same tree, so changing a
 * profile there can change the outcome of rows in either.
 */
import type { NodeMap, TreeNode } from '../../protocol'

import { findUserByIdentifier, isPhoneTaken, type Lookup } from './identifier'

/**
 * Wraps fields in the child node the lookups read them from. The two leaf entries of the tree skip
 * this helper, so that one breaks the shape at the account level and the other at the profile
 * level.
 */
const profile = (fields: NodeMap): NodeMap => ({ user_information: fields })

// Keys chosen so that tree order (whole numbers first, by value) differs from both insertion
// order and plain text order: "9" comes before "10".
const users: NodeMap = {
  '10': profile({ email: 'second@example.com', phoneNumber: '0799000555', status: 'active' }),
  '9': profile({ email: 'first@example.com', phoneNumber: '0799000555', status: 'active' }),
  amina: profile({
    email: 'Amina@Example.com',
    phoneNumber: '0712345678',
    status: 'active',
    role: 'admin',
  }),
  bare: profile({ phoneNumber: '0755111222' }),
  emptyRole: profile({ email: 'empty@example.com', status: 'active', role: '' }),
  oddTypes: profile({ email: 'odd@example.com', status: true, role: 7 }),
  leafChild: 'not a record',
  leafProfile: { user_information: 'not a record either' },
  numberPhone: profile({ phoneNumber: 712000111, email: 'num@example.com' }),
  // Made before phone numbers were checked: a phone field that poses as an e-mail address.
  poser: profile({ phoneNumber: 'amina@example.com', email: 'poser@example.com' }),
  spaced: profile({ phoneNumber: '0766 123456', email: 'spaced@example.com' }),
}

describe('findUserByIdentifier', () => {
  // A row holds the title, the tree, the typed identifier and the expected result. Accounts 9 and
  // 10 share 0799000555, so two matches give "shared" instead of a pick. A status of true comes
  // back as "(boolean)" and a role of 7 as "(number)", texts that cannot pass for "active" or
  // "admin".
  const cases: [string, TreeNode | null, string, Lookup][] = [
    [
      'phone, exact text',
      users,
      '0712345678',
      { uid: 'amina', email: 'Amina@Example.com', status: 'active', role: 'admin' },
    ],
    ['phone with +255 for the leading 0 is another text', users, '+255712345678', null],
    ['phone with a space is another text', users, '0712 345678', null],
    [
      'e-mail in other capitals',
      users,
      'AMINA@example.COM',
      { uid: 'amina', email: 'Amina@Example.com', status: 'active', role: 'admin' },
    ],
    ['a phone held by two profiles picks neither', users, '0799000555', 'shared'],
    [
      'an identifier with "@" matches e-mails only, never a phone field holding it',
      users,
      'amina@example.com',
      { uid: 'amina', email: 'Amina@Example.com', status: 'active', role: 'admin' },
    ],
    [
      'a phone field holding an e-mail address is found by nothing that has "@"',
      { poser: users.poser },
      'amina@example.com',
      null,
    ],
    [
      'an old phone with a space is still found by its exact text',
      users,
      '0766 123456',
      { uid: 'spaced', email: 'spaced@example.com', status: 'inactive', role: 'user' },
    ],
    [
      'absent status reads inactive, absent role reads user, absent e-mail is null',
      users,
      '0755111222',
      { uid: 'bare', email: null, status: 'inactive', role: 'user' },
    ],
    [
      'an empty role reads user',
      users,
      'empty@example.com',
      { uid: 'emptyRole', email: 'empty@example.com', status: 'active', role: 'user' },
    ],
    [
      'fields that are not text are never active or a known role',
      users,
      'odd@example.com',
      { uid: 'oddTypes', email: 'odd@example.com', status: '(boolean)', role: '(number)' },
    ],
    ['a number is not the text of a phone number', users, '712000111', null],
    ['children that are not records are skipped', users, 'not a record', null],
    ['no Users at all', null, '0712345678', null],
    ['Users as a leaf', 'oops', '0712345678', null],
  ]

  it.each(cases)('%s', (_name, tree, identifier, expected) => {
    expect(findUserByIdentifier(tree, identifier)).toEqual(expected)
  })

  it.each([
    [
      'before',
      { a: profile({ email: 'x@example.com' }), b: profile({ phoneNumber: 'x@example.com' }) },
    ],
    [
      'after',
      { a: profile({ phoneNumber: 'x@example.com' }), b: profile({ email: 'X@example.com' }) },
    ],
  ])('finds the e-mail whether the posing phone field comes %s it in key order', (_name, tree) => {
    const found = findUserByIdentifier(tree, 'x@example.com')
    expect(found).toMatchObject({ email: expect.stringMatching(/^x@example\.com$/i) })
  })

  it('keeps the last of two profiles with one e-mail (their account is one)', () => {
    // Key order puts 9 before 10, so 10 is the last match and wins. Plain text order would put
    // "10" first and return the inactive profile 9 instead.
    const tree: NodeMap = {
      '9': profile({ email: 'x@example.com', status: 'inactive' }),
      '10': profile({ email: 'X@example.com', status: 'active' }),
    }
    expect(findUserByIdentifier(tree, 'x@example.com')).toMatchObject({ uid: '10' })
  })
})

describe('isPhoneTaken', () => {
  // The +255 and 255 rows are held through amina's 0712345678, which yields the same key. The
  // stored "0766 123456" matches only its own text, so asking for it without the space gives
  // false. A number stored as a numeric value is passed over before any comparison.
  const cases: [string, string, boolean][] = [
    ['held exactly', '0712345678', true],
    ['+255 form of a held 0 number', '+255712345678', true],
    ['255 form of a held 0 number', '255712345678', true],
    ['0 form of a held number written with a space, exact text only', '0766123456', false],
    ['a held text that is no number, exactly', '0766 123456', true],
    ['another number with the same last digits', '0612345678', false],
    ['held by a profile with nothing else', '0755111222', true],
    ['a number field does not hold the text', '712000111', false],
    ['nobody holds it', '0700000000', false],
  ]
  it.each(cases)('%s', (_name, phone, taken) => {
    expect(isPhoneTaken(users, phone)).toBe(taken)
  })

  it('is false without any Users', () => {
    // Without a tree there are no profiles to test, so the answer is false and not an error.
    expect(isPhoneTaken(null, '0712345678')).toBe(false)
  })
})
