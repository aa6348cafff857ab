/*
 * Builds the farmer, filtered and product documents from small fixed records and checks the
 * resulting HTML, then the file names that go with them. Most figures are checked on the visible
 * text that `textOf` extracts, so a label and its value can be matched as one phrase; classes,
 * titles and escaping are checked on the raw HTML. One hostile text is reused across the builders
 * to show that record values cannot add markup. All documents share one fixed instant, locale and
 * administrator.
 */
import { buildFarmerReportHtml, type FarmerReportInput } from './farmer-report'
import { buildFilteredReportHtml, type FarmerFilter, FILTER_NAMES } from './filtered-report'
import { buildProductReportHtml, type ReportProductEntry } from './product-report'
import { type ReportContext } from './report-html'
import { farmerReportFileName, filteredReportFileName, productReportFileName } from './report-names'

/**
 * Mid-morning UTC, so the local date is also 5 March in nearly all time zones; the documents print
 * local dates while the file names use the UTC day.
 */
const now = new Date('2026-03-05T10:30:00Z')
/**
 * The British locale fixes the day/month/year form the expectations rely on, and `adminUid` points
 * at the one entry in `admins`, whose name appears in the closing line.
 */
const context: ReportContext = {
  now,
  locale: 'en-GB',
  admins: { a1: { fullName: 'Neema Admin' } },
  adminUid: 'a1',
}

/** The document's visible text, one space between pieces, for plain `toContain` checks. */
function textOf(html: string): string {
  // The style block goes first, contents and all, or its rules would be left behind as text once
  // the tags are stripped. Tags become spaces rather than nothing, so neighbouring cells do not
  // run together. Entities are not decoded, so escaped text is still seen in its escaped form.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
}

/**
 * Holds all five characters that matter in HTML text and attributes: both angle brackets, the
 * ampersand and both kinds of quote.
 */
const HOSTILE = `<script>alert("x")</script> & 'Juma'`
/**
 * The text after exactly one round of escaping; a second round would turn each `&` into `&amp;`
 * and no longer match.
 */
const HOSTILE_ESCAPED = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Juma&#39;'

describe('buildFarmerReportHtml', () => {
  // Values add up to 1000 + 2000 + 4000 + 3000 = 10,000 and payments to 1500 + 0 + 1000 + 0 =
  // 2,500, which is 25%. The amounts mix numbers, numeric text and a price with currency and
  // comma, so the parsing is covered too.
  const loans: FarmerReportInput['loans'] = [
    // Overpaid: completed by amount, 100% in its card, nothing left.
    { productName: 'Jembe', totalPayment: 1000, amountPaid: '1500', date: '2026-01-10T12:00:00Z' },
    // Pending with nothing paid.
    { productName: 'Mbegu', totalPayment: 2000, amountPaid: 0, status: 'pending' },
    // Part paid.
    { productName: 'Pampu', totalPayment: 4000, amountPaid: 1000, status: 'active' },
    // No status, nothing paid, value from the original price.
    { productName: undefined, originalPrice: 'Tsh 3,000', amountPaid: undefined },
  ]
  // The second payment has no product name, which brings out the fallback word, and the third is
  // the one with a payment method.
  const input: FarmerReportInput = {
    farmer: { id: 'u1', fullName: 'Asha Juma', phoneNumber: '0712000111' },
    loans,
    payments: [
      {
        productName: 'Jembe',
        amount: 1500,
        paymentDate: '2026-02-01T12:00:00Z',
        status: 'completed',
      },
      { amount: '500', paymentDate: '2026-01-20T12:00:00Z', status: 'pending' },
      {
        productName: 'Pampu',
        amount: 1000,
        paymentDate: '2026-01-15T12:00:00Z',
        status: 'completed',
        paymentMethod: 'mobile',
        approvedBy: 'azampay',
      },
    ],
  }

  it('shows the farmer, the summary, the history and one card per loan in order', () => {
    const html = buildFarmerReportHtml(input, context)
    const text = textOf(html)
    expect(html).toContain('<title>Ripoti ya Mkulima - Asha Juma</title>')
    expect(html).toMatch(/^<!DOCTYPE html>/)
    expect(html).toContain('<meta charset="UTF-8">')
    // The summary's remaining amount is 10,000 - 2,500 = 7,500, while the four cards show 0,
    // 2,000, 3,000 and 3,000. The 500 overpaid on the first loan lowers the overall figure, but
    // its own card stops at zero. The two ongoing loans are the part-paid one and the one without
    // a status.
    for (const piece of [
      'Tembora Ripoti ya Mkulima - Asha Juma',
      'Asha Juma Namba ya Simu: 0712000111 Tarehe ya Ripoti: 05/03/2026',
      'Muhtasari wa Akiba',
      'Jumla ya Akiba 4',
      'Jumla ya Thamani ya Akiba Tsh 10,000',
      'Kiasi Kilicholipwa Tsh 2,500',
      'Kiasi Kilichobaki Tsh 7,500',
      'Akiba Zilizokamilika 1',
      'Akiba Zinazoendelea 2',
      'Akiba Zinazosubiri 1',
      'Asilimia Iliyolipwa 25%',
      'Historia ya Malipo Bidhaa Kiasi Tarehe Hali',
      'Jembe Tsh 1,500 01/02/2026 Imethibitishwa',
      'Bidhaa Tsh 500 20/01/2026 Inasubiri',
      'Pampu Tsh 1,000 15/01/2026 Imethibitishwa · Simu (azampay)',
      'Maelezo ya Akiba',
      'Jembe Imekamilika 100% Imekamilika Jumla: Tsh 1,000 Kilicholipwa: Tsh 1,500 Kilichobaki: Tsh 0 Tarehe: 10/01/2026',
      'Mbegu Inasubiri 0% Imekamilika',
      'Pampu Inalipiwa 25% Imekamilika',
      'Bidhaa Inaendelea 0% Imekamilika Jumla: Tsh 3,000 Kilicholipwa: Tsh 0 Kilichobaki: Tsh 3,000 Tarehe: Haijulikani',
      'Ripoti iliyotolewa na Neema Admin tarehe 05/03/2026',
    ]) {
      expect(text).toContain(piece)
    }
    // The closing tag right after the word shows that a payment without a method gets no
    // separator.
    expect(html).toContain('<td class="payment-completed">Imethibitishwa</td>')
    expect(html).toContain('<td class="payment-pending">Inasubiri</td>')
    // The four loans were chosen to bring out one badge class each.
    expect(html).toContain('class="loan-status loan-completed"')
    expect(html).toContain('class="loan-status loan-pending"')
    expect(html).toContain('class="loan-status loan-progress"')
    expect(html).toContain('class="loan-status loan-active"')
    // 1500 paid on 1000 would be a width of 150% without the cap.
    expect(html).toContain('class="loan-progress-fill" style="width: 100%"')
    expect(html).not.toContain('class="report-subtitle"')
    // The payments keep the given order: newest first is the caller's.
    expect(text.indexOf('Jembe Tsh 1,500')).toBeLessThan(text.indexOf('Bidhaa Tsh 500'))
  })

  it('gives zeros and both empty paragraphs for a farmer with nothing', () => {
    // The farmer has nothing but an id, so name and phone come from the fallbacks, and the
    // percentage must be 0% although there is no value to divide by.
    const text = textOf(
      buildFarmerReportHtml({ farmer: { id: 'u2' }, loans: [], payments: [] }, context),
    )
    for (const piece of [
      'Mkulima Namba ya Simu: Haijasajiliwa',
      'Jumla ya Akiba 0',
      'Jumla ya Thamani ya Akiba Tsh 0',
      'Kiasi Kilicholipwa Tsh 0',
      'Kiasi Kilichobaki Tsh 0',
      'Akiba Zilizokamilika 0',
      'Asilimia Iliyolipwa 0%',
      'Hakuna historia ya malipo kwa sasa.',
      'Hakuna akiba zilizosajiliwa kwa sasa.',
    ]) {
      expect(text).toContain(piece)
    }
  })

  it('lets the summary percentage pass 100 while the card stops there', () => {
    // The same loan gives both numbers: 250 paid on 100 is 250% in the summary, and is cut to 100%
    // for the card and its bar.
    const text = textOf(
      buildFarmerReportHtml(
        { farmer: { id: 'u3' }, loans: [{ totalPayment: 100, amountPaid: 250 }], payments: [] },
        context,
      ),
    )
    expect(text).toContain('Asilimia Iliyolipwa 250%')
    expect(text).toContain('100% Imekamilika')
  })

  it('shows a loan value that is no number as Tsh 0 and 0%', () => {
    // The price has no digits, so the value counts as 0. With 10 paid against it, the percentage
    // still has to come out as 0%, not as infinity.
    const text = textOf(
      buildFarmerReportHtml(
        { farmer: { id: 'u4' }, loans: [{ originalPrice: 'bure', amountPaid: 10 }], payments: [] },
        context,
      ),
    )
    expect(text).toContain('Jumla ya Thamani ya Akiba Tsh 0')
    expect(text).toContain('Asilimia Iliyolipwa 0%')
  })

  it('escapes every record text', () => {
    const html = buildFarmerReportHtml(
      {
        farmer: { id: 'u5', fullName: HOSTILE, phoneNumber: '<b>07</b>' },
        loans: [{ productName: HOSTILE, totalPayment: 10, date: '<i>jana</i>' }],
        payments: [{ productName: HOSTILE, amount: 1, paymentDate: '"x"' }],
      },
      context,
    )
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<b>07</b>')
    expect(html).not.toContain('<i>jana</i>')
    expect(html).toContain(`<title>Ripoti ya Mkulima - ${HOSTILE_ESCAPED}</title>`)
    // Splitting on the text gives one part more than there are occurrences. The five are the title
    // element, the heading, the farmer block, the loan card and the payment row, so a new place
    // that prints one of these names changes the count.
    expect(html.split(HOSTILE_ESCAPED).length - 1).toBe(5)
    expect(html).toContain('&lt;b&gt;07&lt;/b&gt;')
    expect(html).toContain('&quot;x&quot;')
  })
})

describe('buildFilteredReportHtml', () => {
  // The second farmer has neither phone nor loans, so the row needs the phone fallback and zero
  // figures.
  const farmers = [
    { id: 'u1', fullName: 'Asha', phoneNumber: '0711' },
    { id: 'u2', fullName: HOSTILE },
  ]
  // The first farmer's loans sum to 4,000 with 1,000 paid, one of the amounts being text.
  const loans = [
    { userId: 'u1', totalPayment: 1000, amountPaid: 250 },
    { userId: 'u1', totalPayment: 3000, amountPaid: '750' },
    // Not a listed farmer: left out of every figure.
    { userId: 'u9', totalPayment: 99999, amountPaid: 99999 },
  ]

  // The cases come from the keys of `FILTER_NAMES`, so a filter added there is tested without a
  // change here.
  it.each(Object.keys(FILTER_NAMES) as FarmerFilter[])('titles the %s report', (filter) => {
    const html = buildFilteredReportHtml({ farmers, loans, filter }, context)
    expect(html).toContain(`<title>${FILTER_NAMES[filter].title}</title>`)
    expect(html).toContain(`<div class="report-title">${FILTER_NAMES[filter].title}</div>`)
  })

  it('sums the listed farmers and gives one row each, escaped', () => {
    const html = buildFilteredReportHtml({ farmers, loans, filter: 'inProgress' }, context)
    const text = textOf(html)
    // The overall figures equal those of the first farmer because the second adds nothing: 1,000
    // of 4,000 is 25%. The rows leave out their cell end tags, yet the cells stay apart in the
    // text because each opening tag becomes a space.
    for (const piece of [
      'Tarehe: 05/03/2026',
      'Jumla ya Wakulima 2',
      'Jumla ya Akiba 2',
      'Jumla ya Thamani ya Akiba Tsh 4,000',
      'Kiasi Kilicholipwa Tsh 1,000',
      'Kiasi Kilichobaki Tsh 3,000',
      'Asilimia Iliyolipwa 25%',
      'Orodha ya Wakulima Jina Namba ya Simu Idadi ya Akiba Thamani ya Akiba Kilicholipwa Kilichobaki Asilimia',
      'Asha 0711 2 Tsh 4,000 Tsh 1,000 Tsh 3,000 25%',
      `${HOSTILE_ESCAPED} Haijasajiliwa 0 Tsh 0 Tsh 0 Tsh 0 0%`,
      'Ripoti iliyotolewa na Neema Admin',
    ]) {
      expect(text).toContain(piece)
    }
    expect(html).not.toContain('<script>')
    expect(html).toContain('class="farmers-table"')
    // The highlight class is added to the card's base class and does not replace it.
    expect(html).toContain('class="summary-card highlight-card"')
  })

  it('puts the paragraph in place of the table for an empty list', () => {
    // The loans are passed on purpose: with no farmer listed, none of them may reach the totals.
    const html = buildFilteredReportHtml({ farmers: [], loans, filter: 'all' }, context)
    const text = textOf(html)
    expect(text).toContain('Jumla ya Wakulima 0')
    expect(text).toContain('Jumla ya Thamani ya Akiba Tsh 0')
    expect(text).toContain('Asilimia Iliyolipwa 0%')
    expect(text).toContain('Hakuna wakulima wanaolingana na vigezo vya kutafuta.')
    // The name may not occur anywhere in the HTML, so a style rule using it would fail this as
    // well.
    expect(html).not.toContain('farmers-table')
  })
})

describe('buildProductReportHtml', () => {
  // Works out the rate from the two amounts so that fixtures stay consistent, with 0 for a product
  // without value. `satisfies` checks the shape while keeping the inferred type.
  const entry = (id: string, name: unknown, count: number, total: number, paid = 0) =>
    ({
      id,
      name,
      paymentsCount: count,
      totalValue: total,
      paidValue: paid,
      completionRate: total > 0 ? (paid / total) * 100 : 0,
    }) satisfies ReportProductEntry
  // Nothing is paid on this product, so its row shows 0% and the whole 12,000 remaining.
  const jembe = entry('p1', 'Jembe', 6, 12000)
  // A quarter is paid: 12,500 of 50,000, giving 25% both in the highlight card and in the table.
  const hostile = entry('p2', HOSTILE, 5, 50000, 12500)

  it('shows the set highlights and one row per entry in order', () => {
    const html = buildProductReportHtml(
      {
        products: [jembe, hostile],
        highlights: { mostPopular: jembe, mostRevenue: hostile, bestCompletion: hostile },
      },
      context,
    )
    const text = textOf(html)
    // The date directly after the heading is the subtitle, which this report has and the farmer
    // report does not.
    for (const piece of [
      'Tembora Ripoti ya Umaarufu wa Bidhaa Tarehe: 05/03/2026',
      'Bidhaa Maarufu Zaidi Jembe Imeombwa mara 6',
      `Bidhaa yenye Mapato Makubwa ${HOSTILE_ESCAPED} Jumla: Tsh 50,000`,
      `Bidhaa yenye Malipo Bora ${HOSTILE_ESCAPED} Asilimia: 25%`,
      'Orodha ya Bidhaa kwa Umaarufu Jina la Bidhaa Idadi ya Akiba Jumla ya Thamani Kilicholipwa Kilichobaki Asilimia',
      'Jembe 6 Tsh 12,000 Tsh 0 Tsh 12,000 0%',
      `${HOSTILE_ESCAPED} 5 Tsh 50,000 Tsh 12,500 Tsh 37,500 25%`,
    ]) {
      expect(text).toContain(piece)
    }
    // The worst-completion slot was left out of the input, so its card must be missing altogether,
    // not shown empty.
    expect(text).not.toContain('Malipo Hafifu')
    expect(html).not.toContain('<script>')
    expect(html).toContain('<title>Ripoti ya Umaarufu wa Bidhaa</title>')
  })

  it('shows no highlight and the paragraph for an empty list', () => {
    const html = buildProductReportHtml({ products: [], highlights: {} }, context)
    // Matches the whole attribute, not the bare class name, so a style rule for that class would
    // not disturb the check.
    expect(html).not.toContain('class="highlight-card"')
    expect(textOf(html)).toContain('Hakuna bidhaa zilizosajiliwa kwa sasa.')
    expect(html).not.toContain('products-table')
  })

  it('signs with "Admin" when the administrator has no name', () => {
    // The spread keeps the administrators but changes the id to one with no entry there.
    const html = buildProductReportHtml(
      { products: [], highlights: {} },
      { ...context, adminUid: 'unknown' },
    )
    expect(textOf(html)).toContain('Ripoti iliyotolewa na Admin tarehe')
  })
})

describe('report file names', () => {
  // A run of mixed white space, two spaces or a tab, becomes a single underscore.
  it.each([
    ['Asha  Juma\tMwamba', 'Asha_Juma_Mwamba_Ripoti_2026-03-05.pdf'],
    ['Asha', 'Asha_Ripoti_2026-03-05.pdf'],
  ])('farmer %p → %p', (name, expected) => {
    expect(farmerReportFileName(name, now)).toBe(expected)
  })

  // The middle of each name is the filter's `filePart`, which is worded separately from the report
  // title, so changing a title leaves the file names alone.
  it.each<[FarmerFilter, string]>([
    ['all', 'Wakulima_Wote_2026-03-05.pdf'],
    ['noLoans', 'Wakulima_Wasio_na_Akiba_2026-03-05.pdf'],
    ['inProgress', 'Wakulima_Wanalipa_Akiba_2026-03-05.pdf'],
    ['incomplete', 'Wakulima_Walio_na_Akiba_Hazijakamilika_2026-03-05.pdf'],
    ['completed', 'Wakulima_Walio_na_Akiba_Zilizokamilika_2026-03-05.pdf'],
  ])('filtered %s → %s', (filter, expected) => {
    expect(filteredReportFileName(filter, now)).toBe(expected)
  })

  it('uses the UTC day, not the local one', () => {
    // One second before midnight UTC it is already 1 January in places east of Greenwich, so a
    // name built from the local day would differ there.
    expect(productReportFileName(new Date('2026-12-31T23:59:59Z'))).toBe(
      'Umaarufu_wa_Bidhaa_2026-12-31.pdf',
    )
  })
})
