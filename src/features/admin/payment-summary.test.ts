import {
  describeConfirmQuestion,
  describePaymentLine,
  describePaymentMethod,
  paymentReference,
  type SummaryPayment,
} from './payment-summary'

const wallet: SummaryPayment = {
  amount: '25000.4',
  userName: 'Neema Mushi',
  productName: 'Trekta',
  paymentMethod: 'mobile',
  approvedBy: 'azampay',
  network: 'Tigo',
  providerReference: 'AZ-77',
  reference: 'TMB-1',
}

describe('describePaymentMethod', () => {
  const cases: [string, SummaryPayment, string][] = [
    ['a wallet payment with its provider and network', wallet, 'Simu (azampay) · Tigo'],
    ['a wallet payment without a network', { ...wallet, network: '' }, 'Simu (azampay)'],
    ['a payment recorded in the app', { paymentMethod: 'local' }, 'Kwa mkono'],
    ['an old payment with no method', {}, 'Kwa mkono'],
  ]
  it.each(cases)('names %s', (_what, payment, expected) => {
    expect(describePaymentMethod(payment)).toBe(expected)
  })
})

describe('paymentReference', () => {
  const cases: [string, SummaryPayment, string | null][] = [
    ['the code the farmer typed first', { ...wallet, walletReference: 'QX12' }, 'QX12'],
    ['the network’s code next', wallet, 'AZ-77'],
    ['ours last', { reference: 'TMB-1', providerReference: '' }, 'TMB-1'],
    ['none', { walletReference: '' }, null],
  ]
  it.each(cases)('takes %s', (_what, payment, expected) => {
    expect(paymentReference(payment)).toBe(expected)
  })
})

describe('the confirmation texts', () => {
  it('name the amount, the farmer, the plan and the reference', () => {
    expect(describeConfirmQuestion(wallet)).toBe(
      [
        'Kiasi: Tsh 25,000',
        'Mteja: Neema Mushi',
        'Akiba: Trekta',
        'Kumbukumbu: AZ-77',
        'Njia: Simu (azampay) · Tigo',
      ].join('\n'),
    )
    expect(describePaymentLine(wallet)).toBe(
      'Tsh 25,000 · Neema Mushi · Trekta · Kumbukumbu: AZ-77',
    )
  })

  it('fall back to the screens’ own words for a bare payment', () => {
    expect(describePaymentLine({})).toBe('Tsh 0 · Mteja · Bidhaa · Kumbukumbu: hakuna')
  })
})
