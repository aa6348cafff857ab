/*
 * Checks the texts built from a payment by calling the functions on plain objects, with no
 * rendering and no server. One full wallet payment serves as the base, and other cases change it
 * or leave fields out to reach the fallbacks.
 */
import { shortReference } from '@domain/short-reference'

import {
  describeConfirmQuestion,
  describePaymentLine,
  describePaymentMethod,
  type SummaryPayment,
} from './payment-summary'

/**
 * The amount is text with a fraction; both texts below show it as Tsh 25,000, without the .4.
 */
const wallet: SummaryPayment = {
  id: '-OAbc123',
  amount: '25000.4',
  userName: 'Neema Mushi',
  productName: 'Trekta',
  paymentMethod: 'mobile',
  approvedBy: 'azampay',
  network: 'Tigo',
  networkReference: 'MP250105XK2',
}

describe('describePaymentMethod', () => {
  const cases: [string, Omit<SummaryPayment, 'id'>, string][] = [
    ['a wallet payment with its provider and network', wallet, 'Simu (azampay) · Tigo'],
    ['a wallet payment without a network', { ...wallet, network: '' }, 'Simu (azampay)'],
    ['a payment recorded in the app', { paymentMethod: 'local' }, 'Kwa mkono'],
    ['an old payment with no method', {}, 'Kwa mkono'],
  ]
  // The key 'k' serves the cases without an id; the wallet cases carry their own, which the spread
  // puts over it.
  it.each(cases)('names %s', (_what, payment, expected) => {
    expect(describePaymentMethod({ id: 'k', ...payment })).toBe(expected)
  })
})

describe('the confirmation texts', () => {
  it('name the amount, the farmer, the plan and the code the payments table shows', () => {
    expect(describeConfirmQuestion(wallet)).toBe(
      [
        'Kiasi: Tsh 25,000',
        'Mteja: Neema Mushi',
        'Akiba: Trekta',
        'Kumbukumbu: MP250105XK2',
        'Njia: Simu (azampay) · Tigo',
      ].join('\n'),
    )
    expect(describePaymentLine(wallet)).toBe(
      'Tsh 25,000 · Neema Mushi · Trekta · Kumbukumbu: MP250105XK2',
    )
  })

  // With no reference stored, the code comes from the key alone.
  it('fall back to the screens’ own words, and our short reference, for a bare payment', () => {
    expect(describePaymentLine({ id: '-OAbc123' })).toBe(
      `Tsh 0 · Mteja · Bidhaa · Kumbukumbu: ${shortReference('-OAbc123')}`,
    )
  })
})
