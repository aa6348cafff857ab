/*
 * Checks how writes kept on the phone become payments on screen: which ones count as the farmer's
 * payments, how they merge with the stored list, and what delivery text each shows. The fixtures
 * chain together, with write building a queue entry, keptPayments turning it into a payment, and
 * withKeptPayments merging the result.
 */
import {
  getDeliveryStatus,
  type KeptWrite,
  keptPayments,
  refusalReason,
  withKeptPayments,
} from './kept-payments'
import type { PaymentItem } from './payment-rules'

const UID = 'farmer-1'
const record = (amount: number, userId = UID) => ({ userId, amount, status: 'pending' })
/**
 * The defaults describe a write that passes every filter, and the overrides are spread last so
 * they win. Each case can therefore change one thing and show that this alone alters the result.
 */
const write = (over: Partial<KeptWrite>): KeptWrite => ({
  id: 'c:1',
  kind: 'set',
  path: 'tembora/malipo/k1',
  value: record(5000),
  refused: null,
  ...over,
})

describe('keptPayments', () => {
  type Case = [what: string, writes: KeptWrite[], ids: string[]]
  // The queue is given oldest first and the result is expected newest first: k1 then k2 goes in,
  // k2 then k1 comes out.
  const cases: Case[] = [
    ['a new payment of the farmer', [write({})], ['k1']],
    ['another farmer’s payment', [write({ value: record(5000, 'farmer-2') })], []],
    ['a write below a payment', [write({ path: 'tembora/malipo/k1/notes' })], []],
    ['an update', [write({ kind: 'update' })], []],
    ['a write elsewhere', [write({ path: 'tembora/mkopo/farmer-1/l1' })], []],
    ['a removal', [write({ value: null })], []],
    [
      'two, newest first',
      [write({}), write({ id: 'c:2', path: 'tembora/malipo/k2', value: record(1) })],
      ['k2', 'k1'],
    ],
  ]
  it.each(cases)('%s', (_what, writes, ids) => {
    expect(keptPayments(writes, UID).map((p) => p.id)).toEqual(ids)
  })

  it('marks a refused one with its code', () => {
    // The server's code is expected on the payment as refusedCode; its message is not asserted.
    const [p] = keptPayments(
      [write({ refused: { code: 'invalid-value', message: 'bad amount' } })],
      UID,
    )
    expect(p).toMatchObject({
      id: 'k1',
      amount: 5000,
      delivery: 'refused',
      refusedCode: 'invalid-value',
    })
  })

  it('holds the waiting ones while the app must be updated, and leaves a refusal refused', () => {
    const writes = [
      write({}),
      write({ id: 'c:2', path: 'tembora/malipo/k2', refused: { code: 'x', message: '' } }),
    ]
    // The third argument, true, says an update is required. It turns the waiting k1 into held but
    // leaves k2 refused, since updating the app does not undo a refusal.
    expect(keptPayments(writes, UID, true).map((p) => [p.id, p.delivery])).toEqual([
      ['k2', 'refused'],
      ['k1', 'held'],
    ])
  })
})

describe('withKeptPayments', () => {
  const stored: PaymentItem[] = [{ id: 's1', amount: 100, status: 'completed' }]
  // Made with keptPayments rather than by hand, so the merge is tested on the shape it really
  // receives.
  const [waiting] = keptPayments([write({ path: 'tembora/malipo/w1' })], UID)
  const [refused] = keptPayments(
    [write({ path: 'tembora/malipo/r1', refused: { code: 'x', message: '' } })],
    UID,
  )

  const [held] = keptPayments([write({ path: 'tembora/malipo/h1' })], UID, true)

  it('lists kept ones first and counts only those that wait', () => {
    // Of the four payments listed, r1 is missing from the counted ones: a refused payment stays
    // visible but must not reduce what the farmer owes.
    const { listed, counted } = withKeptPayments(stored, [waiting, held, refused])
    expect(listed.map((p) => p.id)).toEqual(['w1', 'h1', 'r1', 's1'])
    expect(counted.map((p) => p.id)).toEqual(['w1', 'h1', 's1'])
  })

  it('shows a payment once when the server already has it', () => {
    const { listed } = withKeptPayments([{ ...stored[0], id: 'w1' }], [waiting])
    expect(listed.map((p) => p.id)).toEqual(['w1'])
    // A null delivery state proves that the stored record was kept and the phone's copy dropped;
    // the copy would still say it was waiting.
    expect(getDeliveryStatus(listed[0])).toBeNull()
  })
})

describe('getDeliveryStatus', () => {
  it.each([
    [
      'waiting',
      { delivery: 'waiting' },
      'Bado yako kwenye simu hii; yatatumwa mtandao utakaporudi',
    ],
    [
      'held for an update',
      { delivery: 'held' },
      'Bado yako kwenye simu hii; yatatumwa utakaposasisha programu',
    ],
    [
      'refused',
      { delivery: 'refused', refusedCode: 'permission-denied' },
      `Imekataliwa: ${refusalReason('permission-denied')}`,
    ],
    [
      'an unknown refusal keeps its code',
      { delivery: 'refused', refusedCode: 'odd' },
      'Imekataliwa: seva imekataa (odd)',
    ],
  ])('%s', (_what, fields, text) => {
    // The optional chain turns a null status into undefined, so a missing status fails the
    // comparison instead of throwing.
    expect(getDeliveryStatus({ id: 'k', ...fields } as PaymentItem)?.text).toBe(text)
  })
})
