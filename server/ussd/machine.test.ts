/*
 * Runs the session machine through tables of single steps, without a driver, a store or a clock. A
 * row gives a state and an answer, an outcome or an opening, and the test compares what comes back
 * with the exact Swahili screen or the piece of work asked for. `shown` reduces both kinds of step
 * to one value, so the tables for `advance` and `settle` and the rows for `begin` are compared in
 * the same way. The rows share the constant views below and carry nothing over from one to the
 * next, so their order does not matter.
 */
import {
  advance,
  begin,
  type FarmerView,
  type Outcome,
  type PlanView,
  settle,
  type State,
  type Step,
} from './machine'
import { renderScreen, SCREEN_LIMIT } from './screen'

/**
 * Builds an open plan with a known set of figures, and `fields` goes last so that a row can
 * replace just what it is about. The defaults are plain numbers that are not derived from each
 * other: overriding `pending` leaves `remaining` at 120 unless it is overridden too.
 */
function plan(loanId: string, fields: Partial<PlanView> = {}): PlanView {
  return {
    loanId,
    productName: `Bidhaa ${loanId}`,
    paid: 30,
    pending: 0,
    remaining: 120,
    suggested: 20,
    completed: false,
    next: { dueDay: '2026-02-01', amount: 20 },
    ...fields,
  }
}

/**
 * Three plans cover the cases a payment can meet. `a` is open with Tsh 110 left, so 110 is
 * accepted and 111 refused. `done` is completed, so the lists leave it out and a payment on it
 * ends the session. `b` is still open but has 0 left, so it is listed and can be chosen, yet takes
 * no money. There are four payments, newest first, because the screen shows three: the one of Tsh
 * 7 must not appear.
 */
const VIEW: FarmerView = {
  plans: [
    plan('a', { productName: 'Mbegu za Mahindi', pending: 10, remaining: 110 }),
    plan('done', { completed: true, remaining: 0 }),
    plan('b', { productName: 'Trekta', paid: 0, remaining: 0, suggested: 0 }),
  ],
  payments: [
    { productName: 'Mbegu za Mahindi', amount: 10, day: '2026-01-10', status: 'pending' },
    { productName: 'Mbegu za Mahindi', amount: 30, day: '2026-01-02', status: 'completed' },
    { productName: 'Trekta', amount: 5, day: '2025-12-30', status: 'completed' },
    { productName: 'Trekta', amount: 7, day: '2025-12-01', status: 'completed' },
  ],
}

/**
 * Twelve open plans are more than one page can hold. The choice page holds five, so page 1 starts
 * at index 5 and answer 1 there means `Jembe 5`. Names carry their index, which lets a row tell
 * from the text alone which plan a page starts with.
 */
const MANY: FarmerView = {
  plans: Array.from({ length: 12 }, (_, i) => plan(`p${i}`, { productName: `Jembe ${i}` })),
  payments: [],
}

/** What a step shows or asks for, as one comparable value. */
function shown(step: Step): { at: State['at']; text?: string; effect?: unknown } {
  // A step has either `effect` or `screen`, and this test is what tells them apart. Of the state
  // only `at` is returned, so a loan, an amount or a page number is compared just as far as the
  // text or the effect shows it.
  if ('effect' in step) return { at: step.state.at, effect: step.effect }
  return { at: step.state.at, text: renderScreen(step.screen) }
}

// The rows go through the machine's own checks, and two of them need more than one method to
// explain. Answer 1 on `done` first moves to `pay-confirm` with the suggested 20, and there the
// plan is found completed, so the result is `over`. Choosing 2 on the first choice page picks `b`,
// the second open plan and not the second in the view, and its balance of 0 ends the session with
// the text about waiting payments.
describe('advance', () => {
  // Each row holds a name, the state, the raw answer, the view and the expected result. Where only
  // part of a text matters, a matcher such as `expect.stringContaining` stands in its place.
  // Matchers are not typed as strings, hence the casts. Rows on `MANY` use them so that they need
  // not spell out a whole page of plans.
  const cases: [string, State, string, FarmerView, ReturnType<typeof shown>][] = [
    [
      'a 4-digit PIN is checked',
      { at: 'pin' },
      '1234',
      VIEW,
      { at: 'pin', effect: { kind: 'check-pin', pin: '1234' } },
    ],
    [
      'anything else is asked again without a check',
      { at: 'pin' },
      '12a4',
      VIEW,
      { at: 'pin', text: 'CON PIN ina tarakimu 4.\nWeka PIN yako ya tarakimu 4:' },
    ],
    [
      'a 6-digit code is checked',
      { at: 'code' },
      '004211',
      VIEW,
      { at: 'code', effect: { kind: 'check-code', code: '004211' } },
    ],
    [
      'the repeated PIN is checked against the draft',
      { at: 'repeat-pin', hash: 'H' },
      '4321',
      VIEW,
      { at: 'repeat-pin', effect: { kind: 'confirm-pin', pin: '4321', hash: 'H' } },
    ],
    [
      '1 shows each open plan with paid, waiting and remaining',
      { at: 'menu' },
      '1',
      VIEW,
      {
        at: 'balance',
        text:
          'CON Salio la akiba:\n' +
          'Mbegu za Mahindi: umelipa Tsh 30 (Tsh 10 inasubiri), baki Tsh 110\n' +
          'Trekta: umelipa Tsh 0, baki Tsh 0\n0 Rudi',
      },
    ],
    [
      '2 shows the next installment of each open plan',
      { at: 'menu' },
      '2',
      VIEW,
      {
        at: 'due',
        text:
          'CON Malipo yajayo:\nMbegu za Mahindi: Tsh 20 tarehe 01/02/2026\n' +
          'Trekta: Tsh 20 tarehe 01/02/2026\n0 Rudi',
      },
    ],
    [
      '4 shows the last three payments with their status',
      { at: 'menu' },
      '4',
      VIEW,
      {
        at: 'payments',
        text:
          'CON Malipo ya mwisho:\nMbegu za Mahindi Tsh 10 10/01/2026 Inasubiri\n' +
          'Mbegu za Mahindi Tsh 30 02/01/2026 Imekamilika\nTrekta Tsh 5 30/12/2025 Imekamilika\n0 Rudi',
      },
    ],
    [
      '0 ends the session',
      { at: 'menu' },
      '0',
      VIEW,
      { at: 'over', text: 'END Asante kwa kutumia Tembora. Kwaheri!' },
    ],
    [
      'an unknown choice shows the menu again with a notice',
      { at: 'menu' },
      '7',
      VIEW,
      {
        at: 'menu',
        text: 'CON Chaguo si sahihi.\n1 Salio la akiba\n2 Malipo yajayo\n3 Lipa\n4 Malipo ya mwisho\n0 Toka',
      },
    ],
    [
      '3 offers only the open plans, numbered',
      { at: 'menu' },
      '3',
      VIEW,
      {
        at: 'pay-plan',
        text: 'CON Chagua akiba ya kulipia:\n1 Mbegu za Mahindi (baki Tsh 110)\n2 Trekta (baki Tsh 0)\n0 Rudi',
      },
    ],
    [
      'a plan is chosen by its number on the page',
      { at: 'pay-plan', page: 0 },
      '1',
      VIEW,
      {
        at: 'pay-amount',
        text: 'CON Mbegu za Mahindi, baki Tsh 110\n1. Tsh 20 (kiasi kinachopendekezwa)\n2. Kiasi kingine\n0 Rudi',
      },
    ],
    [
      'a number past the page is no choice',
      { at: 'pay-plan', page: 0 },
      '3',
      VIEW,
      { at: 'pay-plan', text: expect.stringContaining('CON Chaguo si sahihi.') as string },
    ],
    [
      'on the second page, 1 is the first plan the first did not show (it holds five)',
      { at: 'pay-plan', page: 1 },
      '1',
      MANY,
      { at: 'pay-amount', text: expect.stringContaining('CON Jembe 5, baki') as string },
    ],
    [
      'a plan covered by its waiting payments takes no more',
      { at: 'pay-plan', page: 0 },
      '2',
      VIEW,
      {
        at: 'over',
        text: 'END Mkopo huu tayari umekamilika (ukihesabu malipo yanayosubiri). Hakuna malipo zaidi yanayohitajika.',
      },
    ],
    [
      'the suggested amount goes to the confirmation',
      { at: 'pay-amount', loanId: 'a' },
      '1',
      VIEW,
      { at: 'pay-confirm', text: 'CON Lipa Tsh 20 kwa Mbegu za Mahindi?\n1 Thibitisha\n0 Ghairi' },
    ],
    [
      'another amount is asked for',
      { at: 'pay-amount', loanId: 'a' },
      '2',
      VIEW,
      { at: 'pay-other', text: 'CON Weka kiasi (Tsh):' },
    ],
    [
      'an amount over the balance is asked again',
      { at: 'pay-other', loanId: 'a' },
      '111',
      VIEW,
      { at: 'pay-other', text: 'CON Kiasi ni zaidi ya kilichobaki (Tsh 110).\nWeka kiasi (Tsh):' },
    ],
    [
      'a zero amount is asked again',
      { at: 'pay-other', loanId: 'a' },
      '0',
      VIEW,
      {
        at: 'pay-other',
        text: 'CON Tafadhali weka kiasi sahihi cha malipo.\nWeka kiasi (Tsh):',
      },
    ],
    [
      'the whole balance may be paid',
      { at: 'pay-other', loanId: 'a' },
      '110',
      VIEW,
      { at: 'pay-confirm', text: expect.stringContaining('Lipa Tsh 110 kwa') as string },
    ],
    [
      'confirming records the payment',
      { at: 'pay-confirm', loanId: 'a', amount: 110 },
      '1',
      VIEW,
      { at: 'pay-confirm', effect: { kind: 'pay', loanId: 'a', amount: 110 } },
    ],
    [
      'a plan completed meanwhile is refused before the payment',
      { at: 'pay-amount', loanId: 'done' },
      '1',
      VIEW,
      {
        at: 'over',
        text: 'END Akiba hii imekamilika. Hakuna malipo zaidi yanayohitajika.',
      },
    ],
    [
      'with no open plan, 3 says so',
      { at: 'menu' },
      '3',
      { plans: [], payments: [] },
      { at: 'pay-plan', text: 'CON Huna akiba inayoendelea.\n0 Rudi' },
    ],
    [
      '9 turns the page of the balance',
      { at: 'balance', page: 0 },
      '9',
      MANY,
      { at: 'balance', text: expect.stringMatching(/^CON Salio la akiba:\nJembe [3-9]/) as string },
    ],
    [
      '0 goes back to the menu',
      { at: 'payments' },
      '0',
      VIEW,
      { at: 'menu', text: expect.stringMatching(/^CON 1 Salio la akiba/) as string },
    ],
  ]
  // `it.each` spreads a row over the arguments, and `%s` takes the first of them as the test's
  // name.
  it.each(cases)('%s', (_name, state, input, view, expected) => {
    const step = advance(state, input, view)
    expect(shown(step)).toEqual(expected)
    // The limit is checked on the rendered text, with its `CON` or `END` prefix, for each row that
    // yields a screen. A longer wording or product name in a row can therefore fail here even when
    // the expected text was updated to match. Steps that ask for work have no screen to measure.
    if ('screen' in step) expect(renderScreen(step.screen).length).toBeLessThanOrEqual(SCREEN_LIMIT)
  })
})

// Covers the second half of a step, once the driver has done the work. The states given are the
// ones `advance` leaves in place while work is under way, such as `pay-confirm` for each payment
// outcome.
describe('settle', () => {
  // The same shape as the table above, with an outcome in place of the answer and no view, since
  // `VIEW` serves for all rows. The refusal code `internal` has no text of its own in the machine,
  // so its row pins the general failure message.
  const cases: [string, State, Outcome, ReturnType<typeof shown>][] = [
    [
      'a right PIN opens the menu',
      { at: 'pin' },
      { kind: 'pin-ok' },
      { at: 'menu', text: expect.stringMatching(/^CON 1 Salio la akiba/) as string },
    ],
    [
      'a wrong PIN says how many tries are left',
      { at: 'pin' },
      { kind: 'pin-wrong', triesLeft: 3 },
      {
        at: 'pin',
        text: 'CON PIN si sahihi. Umebakiwa na majaribio 3.\nWeka PIN yako ya tarakimu 4:',
      },
    ],
    [
      'a locked number ends the session',
      { at: 'pin' },
      { kind: 'locked', minutes: 15 },
      { at: 'over', text: 'END Umekosea PIN mara nyingi. Jaribu tena baada ya dakika 15.' },
    ],
    [
      'a right code asks for the new PIN',
      { at: 'code' },
      { kind: 'code-ok' },
      { at: 'new-pin', text: 'CON Namba ya siri ni sahihi.\nWeka PIN mpya ya tarakimu 4:' },
    ],
    [
      'a spent code ends the session',
      { at: 'code' },
      { kind: 'code-spent' },
      { at: 'over', text: expect.stringMatching(/^END Namba ya siri imekwisha muda/) as string },
    ],
    [
      'the drafted PIN is kept only as its hash',
      { at: 'new-pin' },
      { kind: 'pin-drafted', hash: 'scrypt$H' },
      { at: 'repeat-pin', text: 'CON Rudia PIN mpya:' },
    ],
    [
      'two different PINs start again',
      { at: 'repeat-pin', hash: 'H' },
      { kind: 'pin-mismatch' },
      { at: 'new-pin', text: 'CON PIN hazilingani.\nWeka PIN mpya ya tarakimu 4:' },
    ],
    [
      'a set PIN opens the menu',
      { at: 'repeat-pin', hash: 'H' },
      { kind: 'pin-set' },
      { at: 'menu', text: expect.stringMatching(/^CON PIN yako imewekwa.\n1 Salio/) as string },
    ],
    [
      'a recorded payment ends with the app\u2019s notice',
      { at: 'pay-confirm', loanId: 'a', amount: 20 },
      { kind: 'paid' },
      {
        at: 'over',
        text: 'END Malipo yako yamepokelewa na yapo katika hali ya kusubiri uthibitisho. Utaarifiwa pindi yatakapothibitishwa.',
      },
    ],
    [
      'a wallet push ends the session at once, before it goes',
      { at: 'pay-confirm', loanId: 'a', amount: 20 },
      { kind: 'push-queued' },
      {
        at: 'over',
        text: 'END Ombi la malipo litatumwa kwenye simu yako sasa hivi. Thibitisha kwa namba ya siri ya pesa ya simu.',
      },
    ],
    [
      'a payment refused for a completed plan says so',
      { at: 'pay-confirm', loanId: 'a', amount: 20 },
      { kind: 'pay-refused', code: 'plan-completed' },
      { at: 'over', text: 'END Akiba hii imekamilika. Hakuna malipo zaidi yanayohitajika.' },
    ],
    [
      'any other refusal asks to try again',
      { at: 'pay-confirm', loanId: 'a', amount: 20 },
      { kind: 'pay-refused', code: 'internal' },
      { at: 'over', text: 'END Imeshindwa kufanya malipo. Tafadhali jaribu tena.' },
    ],
  ]
  it.each(cases)('%s', (_name, state, outcome, expected) => {
    // The view is still needed here because `settle` draws the next state's screen with the same
    // code as `advance`.
    expect(shown(settle(state, outcome, VIEW))).toEqual(expected)
  })
})

// An opening that locks the number or limits its codes must already end the session, so those rows
// expect `over` and an `END` text.
describe('begin', () => {
  // `as const` keeps each `kind` a literal type, which `begin` needs to accept it as an `Opening`.
  // With `%j` the opening itself, as JSON, becomes the test's name.
  it.each([
    [{ kind: 'pin' } as const, 'pin', 'CON Karibu Tembora.\nWeka PIN yako ya tarakimu 4:'],
    [
      { kind: 'locked', minutes: 4 } as const,
      'over',
      'END Umekosea PIN mara nyingi. Jaribu tena baada ya dakika 4.',
    ],
    [
      { kind: 'codes-limited', minutes: 38 } as const,
      'over',
      'END Umetumiwa namba za siri mara nyingi. Jaribu tena baada ya dakika 38.',
    ],
    [{ kind: 'code-sent' } as const, 'code', expect.stringMatching(/kwa SMS. Iweke hapa:$/)],
  ])('%j', (opening, at, text) => {
    expect(shown(begin(opening))).toEqual({ at, text })
  })
})
