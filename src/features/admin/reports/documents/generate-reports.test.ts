/*
 * Runs the three report generators against fake device services and checks them from outside: the
 * sequence of service calls, and the document, file name and dialog title that reach the printer.
 * `recorder` builds fakes for one printer outcome and returns the arrays they write to, while
 * `runs` gives each generator a small fixed input. The sequence table compares whole lists, so a
 * missing, extra or reordered call fails.
 */
import {
  generateFarmerReport,
  generateFilteredReport,
  generateProductReport,
  type ReportServices,
} from './generate-reports'
import type { ReportContext } from './report-html'

/**
 * The UTC day of `now` is the date in the expected file names.
 */
const context: ReportContext = {
  now: new Date('2026-03-05T10:30:00Z'),
  locale: 'en-GB',
  admins: {},
  adminUid: null,
}

type Outcome = 'shared' | 'unavailable' | 'fails'

/** Services that write down every call in order, and print as told. */
function recorder(outcome: Outcome) {
  // One shared log for all services, since the order between busy flag, alerts, log and printer is
  // what the tests check.
  const calls: string[] = []
  const printed: { html: string; fileName: string; dialogTitle?: string }[] = []
  const services: ReportServices = {
    setBusy: (busy) => calls.push(`busy ${busy}`),
    showAlert: async (title, message) => {
      calls.push(`alert ${title} / ${message}`)
      return 0
    },
    logError: (prefix, error) => calls.push(`log ${prefix} ${(error as Error).message}`),
    // The call is noted before the outcome is applied, so a failing print still leaves `print` and
    // its document behind.
    printToPdfAndShare: async (html, fileName, dialogTitle) => {
      calls.push('print')
      printed.push({ html, fileName, dialogTitle })
      if (outcome === 'fails') throw new Error('printer down')
      return outcome
    },
  }
  return { calls, printed, services }
}

/**
 * Each entry takes just the services, so the tables can pick a run by its key. The empty lists are
 * enough, as the figures are not checked here.
 */
const runs = {
  farmer: (s: ReportServices) =>
    generateFarmerReport(
      { farmer: { id: 'u1', fullName: 'Asha  Juma' }, loans: [], payments: [] },
      context,
      s,
    ),
  filtered: (s: ReportServices) =>
    generateFilteredReport({ farmers: [], loans: [], filter: 'inProgress' }, context, s),
  product: (s: ReportServices) =>
    generateProductReport({ products: [], highlights: {} }, context, s),
}

/**
 * These match the fake's format, title and message joined by a slash; the alert's buttons are not
 * recorded.
 */
const READY = 'alert Ripoti Tayari / Umefanikiwa ku download Riport yako.'
const FAILED = 'alert Hitilafu / Imeshindwa kuunda ripoti. Tafadhali jaribu tena.'
const UNAVAILABLE = 'alert Sharing not available / Could not share the PDF'

describe('report runs', () => {
  // The farmer run alone announces that the report is ready, and does so before printing, so that
  // alert appears even when the printer then fails. In every row the busy flag is cleared last.
  it.each<[keyof typeof runs, Outcome, string[]]>([
    ['farmer', 'shared', ['busy true', READY, 'print', 'busy false']],
    ['farmer', 'unavailable', ['busy true', READY, 'print', UNAVAILABLE, 'busy false']],
    [
      'farmer',
      'fails',
      [
        'busy true',
        READY,
        'print',
        'log Error generating report: printer down',
        FAILED,
        'busy false',
      ],
    ],
    ['filtered', 'shared', ['busy true', 'print', 'busy false']],
    ['filtered', 'unavailable', ['busy true', 'print', UNAVAILABLE, 'busy false']],
    [
      'filtered',
      'fails',
      [
        'busy true',
        'print',
        'log Error generating filtered report: printer down',
        FAILED,
        'busy false',
      ],
    ],
    ['product', 'shared', ['busy true', 'print', 'busy false']],
    [
      'product',
      'fails',
      [
        'busy true',
        'print',
        'log Error generating product report: printer down',
        FAILED,
        'busy false',
      ],
    ],
  ])('%s report, printer %s', async (report, outcome, expected) => {
    const { calls, services } = recorder(outcome)
    await runs[report](services)
    expect(calls).toEqual(expected)
  })

  // The double space in the farmer's name shows the difference: the file name turns it into one
  // underscore, the dialog title keeps it.
  it.each<[keyof typeof runs, string, string]>([
    ['farmer', 'Asha_Juma_Ripoti_2026-03-05.pdf', 'Ripoti ya Asha  Juma'],
    ['filtered', 'Wakulima_Wanalipa_Akiba_2026-03-05.pdf', 'Ripoti ya Wakulima Wanaolipa Akiba'],
    ['product', 'Umaarufu_wa_Bidhaa_2026-03-05.pdf', 'Ripoti ya Umaarufu wa Bidhaa'],
  ])('%s report hands the printer its document, name and title', async (report, name, title) => {
    const { printed, services } = recorder('shared')
    await runs[report](services)
    expect(printed).toHaveLength(1)
    expect(printed[0].fileName).toBe(name)
    expect(printed[0].dialogTitle).toBe(title)
    expect(printed[0].html).toMatch(/^<!DOCTYPE html>/)
  })

  it('does nothing without a farmer', async () => {
    const { calls, services } = recorder('shared')
    await generateFarmerReport(null, context, services)
    // Not even the busy flag is touched, because the null check comes before the run starts.
    expect(calls).toEqual([])
  })

  it('clears the flag and says so when building the document fails', async () => {
    const { calls, services } = recorder('shared')
    // The null loans get past the type check through the cast and make the document builder throw.
    const broken = {
      farmer: { id: 'u1', fullName: 'Asha' },
      loans: null as never,
      payments: [],
    }
    await generateFarmerReport(broken, context, services)
    expect(calls[0]).toBe('busy true')
    expect(calls[1]).toMatch(/^log Error generating report: /)
    // Building failed, so neither the ready alert nor `print` may appear between the log and the
    // failure alert.
    expect(calls.slice(2)).toEqual([FAILED, 'busy false'])
  })
})
