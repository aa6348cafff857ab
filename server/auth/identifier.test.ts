import type { NodeMap, TreeNode } from '../../protocol'
import { type FoundAccount, findUserByIdentifier, isPhoneTaken } from './identifier'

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
}

describe('findUserByIdentifier', () => {
  const cases: [string, TreeNode | null, string, FoundAccount | null][] = [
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
    [
      'last match in key order wins (10 after 9)',
      users,
      '0799000555',
      { uid: '10', email: 'second@example.com', status: 'active', role: 'user' },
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

  it('matches a phone and an e-mail of different profiles, keeping the later key', () => {
    const tree: NodeMap = {
      a: profile({ phoneNumber: 'x@example.com', status: 'active' }),
      b: profile({ email: 'X@example.com', status: 'active' }),
    }
    expect(findUserByIdentifier(tree, 'x@example.com')?.uid).toBe('b')
  })
})

describe('isPhoneTaken', () => {
  const cases: [string, string, boolean][] = [
    ['held exactly', '0712345678', true],
    ['+255 form of a held 0 number', '+255712345678', false],
    ['held by a profile with nothing else', '0755111222', true],
    ['a number field does not hold the text', '712000111', false],
    ['nobody holds it', '0700000000', false],
  ]
  it.each(cases)('%s', (_name, phone, taken) => {
    expect(isPhoneTaken(users, phone)).toBe(taken)
  })

  it('is false without any Users', () => {
    expect(isPhoneTaken(null, '0712345678')).toBe(false)
  })
})
