/*
 * Runs TypeBox declarations through `fieldRules` and plain records through `normalize`, then
 * compares what `checkRecord` says of the two together. The first group uses a small made-up
 * declaration and expects an exact message or none. The second takes records from the real payment
 * builders and expects the rules of their own schemas to find no error.
 */
import { Type } from '@sinclair/typebox'

import { PENDING_PAYMENT_INPUT, WALLET_PAYMENT_INPUT } from '@test/records'

import { buildPendingPayment } from '../../domain/payment-records'
import { PendingPaymentSchema, WalletPaymentSchema } from '../../domain/records'
import { buildWalletPayment } from '../../domain/wallet-payment'
import { isMap, normalize, type TreeNode } from '../../protocol'

import { checkRecord, fieldRules } from './fields'

describe('fieldRules', () => {
  const rules = fieldRules(
    Type.Object({
      name: Type.String({ pattern: '\\S' }),
      price: Type.Union([Type.String(), Type.Number()]),
      months: Type.Union([Type.Literal(3), Type.Literal(6)]),
      amount: Type.Number({ exclusiveMinimum: 0 }),
      list: Type.Array(Type.Number()),
      featured: Type.Optional(Type.Boolean()),
    }),
  )
  // Meets each required rule and leaves out the optional `featured`. The cases below change one
  // field at a time, because `checkRecord` returns only the first error it meets and a second
  // fault could hide the one under test.
  const sound = { name: 'Jembe', price: 'Tsh 100', months: 3, amount: 1, list: [1, 2] }
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['a sound record', sound, null],
    ['a price as a number', { ...sound, price: 100 }, null],
    ['blank text where some is needed', { ...sound, name: '  ' }, 'name must be non-empty text'],
    ['a price that is neither', { ...sound, price: true }, 'price must be text or a number'],
    ['a value outside the few', { ...sound, months: 4 }, 'months must be 3 or 6'],
    ['no amount', { ...sound, amount: 0 }, 'amount must be a positive number'],
    ['a list with text in it', { ...sound, list: [1, 'x'] }, 'list must be a list of numbers'],
    [
      'an optional field of the wrong kind',
      { ...sound, featured: 'yes' },
      'featured must be true or false',
    ],
    ['a required field left out', { ...sound, name: undefined }, 'name is required'],
    ['a field without a rule', { ...sound, colour: 'red' }, 'Unknown field colour'],
  ]
  it.each(cases)('%s', (_what, record, message) => {
    // The rules test tree nodes, not plain JavaScript values: the list `[1, 'x']` is checked as a
    // map with the keys 0 and 1, and fails at key 1.
    const node = normalize(record) as TreeNode
    // A passing record gives null, whose `?.message` is undefined, hence `message ?? undefined`. A
    // node that is not a map gives false, which matches neither outcome.
    expect(isMap(node) && checkRecord(node, rules)?.message).toBe(message ?? undefined)
  })

  it('refuses a declaration it has no rule for, rather than letting anything pass', () => {
    // The error comes while the rules are built, before there is a record to check, so an
    // unsupported kind of field fails as soon as its declaration is used.
    expect(() => fieldRules(Type.Object({ when: Type.Date() }))).toThrow()
  })
})

// The builders and the write rules come from one declaration, so what a writer builds is
// always what the rules let through.
describe('the builders against their declarations', () => {
  const built: [string, unknown, Parameters<typeof fieldRules>[0]][] = [
    [
      'a pending payment',
      buildPendingPayment({ ...PENDING_PAYMENT_INPUT, walletReference: 'QK1' }),
      PendingPaymentSchema,
    ],
    [
      'a wallet payment',
      buildWalletPayment({
        ...WALLET_PAYMENT_INPUT,
        profile: {},
        report: { networkReference: 'QK9', phone: '2557****678' },
      }),
      WalletPaymentSchema,
    ],
  ]
  it.each(built)('%s passes its rules', (_what, record, schema) => {
    const node = normalize(record)
    // Only a null from `checkRecord` passes; a built value that is not a map gives false and fails
    // here.
    expect(isMap(node) && checkRecord(node, fieldRules(schema))).toBeNull()
  })
})
