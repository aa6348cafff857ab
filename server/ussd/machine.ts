// One USSD session as a state machine, pure: a state and an answer (or the outcome of the work
// the last step asked for) give the next state and either a screen or a piece of work. The
// driver does the work (checking a PIN, sending a code, recording a payment) and settles it.

import {
  CHOICES_PER_PAGE,
  con,
  end,
  formatDay,
  listPage,
  MORE_KEY,
  productName,
  type Screen,
  tsh,
} from './screen'

/** A plan as the session shows it, worked out from the records before each step. */
export interface PlanView {
  /**
   * The loan's key in the tree. States carry this and not the plan, so that the plan is looked up
   * again at each step.
   */
  loanId: string
  productName: string
  /** Confirmed payments. */
  paid: number
  /** Payments waiting for confirmation. */
  pending: number
  /** What is left once waiting payments are deducted. */
  remaining: number
  /** The amount the app would propose. */
  suggested: number
  /**
   * Follows the loan's stored status, not the figures: a plan whose waiting payments cover the
   * balance has `remaining` 0 and is still not completed.
   */
  completed: boolean
  /** The next installment still owed, by the due-date rule. */
  next: { dueDay: string; amount: number } | null
}

/** One of the farmer's payments. */
export interface PaymentView {
  productName: string
  amount: number
  /** `YYYY-MM-DD`. */
  day: string
  /**
   * The status as stored, or an empty string when the record has none.
   */
  status: string
}

/** What the session knows of the farmer at one step. */
export interface FarmerView {
  plans: PlanView[]
  /** Newest first. */
  payments: PaymentView[]
}

/**
 * What has to survive from one request to the next. Plan figures are left out on purpose of the
 * payment states, which hold a `loanId` and read the rest from the current view. The amount is the
 * exception: `pay-confirm` keeps the figure the farmer was asked to confirm, so that this figure
 * is what gets paid. Pages count from 0. Nothing leads out of `over`.
 */
export type State =
  | { at: 'pin' }
  | { at: 'code' }
  | { at: 'new-pin' }
  /** The new PIN waits for its repetition, kept only as its hash. */
  | { at: 'repeat-pin'; hash: string }
  | { at: 'menu' }
  | { at: 'balance'; page: number }
  | { at: 'due'; page: number }
  | { at: 'payments' }
  | { at: 'pay-plan'; page: number }
  | { at: 'pay-amount'; loanId: string }
  | { at: 'pay-other'; loanId: string }
  | { at: 'pay-confirm'; loanId: string; amount: number }
  | { at: 'over' }

/** Work the driver does before the session can go on. */
export type Effect =
  | { kind: 'check-pin'; pin: string }
  | { kind: 'check-code'; code: string }
  | { kind: 'draft-pin'; pin: string }
  | { kind: 'confirm-pin'; pin: string; hash: string }
  | { kind: 'pay'; loanId: string; amount: number }

/** How that work went. */
export type Outcome =
  | { kind: 'pin-ok' }
  | { kind: 'pin-wrong'; triesLeft: number }
  | { kind: 'locked'; minutes: number }
  | { kind: 'code-ok' }
  | { kind: 'code-wrong'; triesLeft: number }
  | { kind: 'code-spent' }
  | { kind: 'pin-drafted'; hash: string }
  | { kind: 'pin-set' }
  | { kind: 'pin-mismatch' }
  | { kind: 'paid' }
  /** The push waits for the session to end. */
  | { kind: 'push-queued' }
  | { kind: 'pay-refused'; code: string }

/** A step: the next state, and a screen to answer with or work to do first. */
export type Step = { state: State; screen: Screen } | { state: State; effect: Effect }

/** How a session begins, from what the number has. */
export type Opening =
  | { kind: 'pin' }
  | { kind: 'code-sent' }
  | { kind: 'locked'; minutes: number }
  | { kind: 'no-code' }
  /** The number was sent as many codes as it may be for now. */
  | { kind: 'codes-limited'; minutes: number }

const BACK = '0 Rudi'
const WRONG_CHOICE = 'Chaguo si sahihi.'
const ASK_PIN = 'Weka PIN yako ya tarakimu 4:'
const ASK_NEW_PIN = 'Weka PIN mpya ya tarakimu 4:'
const PAID =
  'Malipo yako yamepokelewa na yapo katika hali ya kusubiri uthibitisho. Utaarifiwa pindi yatakapothibitishwa.'
const COVERED =
  'Mkopo huu tayari umekamilika (ukihesabu malipo yanayosubiri). Hakuna malipo zaidi yanayohitajika.'
const FAILED = 'Imeshindwa kufanya malipo. Tafadhali jaribu tena.'

/**
 * Texts by refusal code, as it arrives in a `pay-refused` outcome. The entry for `plan-completed`
 * is also used by `screenOf`, so a completed plan reads the same whether it is noticed before the
 * payment or during it.
 */
const REFUSALS: Record<string, string> = {
  'plan-completed': 'Akiba hii imekamilika. Hakuna malipo zaidi yanayohitajika.',
  'over-balance': 'Kiasi ni zaidi ya kilichobaki kwenye akiba hii. Hakuna kilicholipwa.',
  'too-many-pending-payments':
    'Akiba hii ina malipo mengi yanayosubiri uthibitisho. Subiri yathibitishwe kwanza.',
  'payments/unavailable':
    'Huduma ya pesa kwa simu haipatikani sasa. Hakuna kilicholipwa. Tafadhali jaribu tena baadaye.',
  'payments/unknown-network': 'Namba hii haina huduma ya pesa kwa simu tunayoipokea.',
}

function locked(minutes: number): Screen {
  return end(`Umekosea PIN mara nyingi. Jaribu tena baada ya dakika ${minutes}.`)
}

/** The first screen of a session. */
export function begin(opening: Opening): Step {
  // No view is needed, because none of the opening screens shows a plan or a payment.
  switch (opening.kind) {
    case 'pin':
      return { state: { at: 'pin' }, screen: con('Karibu Tembora.', ASK_PIN) }
    case 'code-sent':
      return {
        state: { at: 'code' },
        screen: con(
          'Karibu Tembora. Huna PIN ya USSD bado.',
          'Tumekutumia namba ya siri ya tarakimu 6 kwa SMS. Iweke hapa:',
        ),
      }
    case 'locked':
      return { state: { at: 'over' }, screen: locked(opening.minutes) }
    case 'codes-limited':
      return {
        state: { at: 'over' },
        screen: end(
          `Umetumiwa namba za siri mara nyingi. Jaribu tena baada ya dakika ${opening.minutes}.`,
        ),
      }
    // Without a code on its way there is nothing to type in, so the session ends and points to the
    // app instead.
    case 'no-code':
      return {
        state: { at: 'over' },
        screen: end('Huna PIN ya USSD bado. Weka PIN kwenye programu ya Tembora (Profaili).'),
      }
  }
}

function menu(...before: string[]): Screen {
  return con(
    ...before,
    '1 Salio la akiba',
    '2 Malipo yajayo',
    '3 Lipa',
    '4 Malipo ya mwisho',
    '0 Toka',
  )
}

/**
 * Keeps the view's order, which the numbered choice depends on. A plan with nothing left but not
 * yet completed stays in the list.
 */
function openPlans(view: FarmerView): PlanView[] {
  return view.plans.filter((plan) => !plan.completed)
}

function noPlans(): Screen {
  return con('Huna akiba inayoendelea.', BACK)
}

/**
 * Builds one line per open plan and lets `listPage` cut them into pages between the title and the
 * way back. The title and the back line are passed apart from the items for that reason.
 */
function balanceScreen(view: FarmerView, page: number): Screen {
  const plans = openPlans(view)
  if (plans.length === 0) return noPlans()
  const items = plans.map((p) => {
    // The waiting sum is named only when there is one. With 30 paid, 10 pending and 110 remaining
    // the line reads `umelipa Tsh 30 (Tsh 10 inasubiri), baki Tsh 110`; with 0 pending the
    // brackets disappear.
    const waiting = p.pending > 0 ? ` (${tsh(p.pending)} inasubiri)` : ''
    return `${productName(p.productName)}: umelipa ${tsh(p.paid)}${waiting}, baki ${tsh(p.remaining)}`
  })
  return con(...listPage(['Salio la akiba:'], items, [BACK], page).lines)
}

function dueScreen(view: FarmerView, page: number): Screen {
  const plans = openPlans(view)
  if (plans.length === 0) return noPlans()
  // An open plan may have no installment due, and then `next` is null and the line says that
  // nothing is owed.
  const items = plans.map((p) =>
    p.next
      ? `${productName(p.productName)}: ${tsh(p.next.amount)} tarehe ${formatDay(p.next.dueDay)}`
      : `${productName(p.productName)}: hakuna kinachodaiwa`,
  )
  return con(...listPage(['Malipo yajayo:'], items, [BACK], page).lines)
}

const STATUS: Record<string, string> = { pending: 'Inasubiri', completed: 'Imekamilika' }

function paymentsScreen(view: FarmerView): Screen {
  // The payments come newest first, so the first three are the latest three.
  const last = view.payments.slice(0, 3)
  if (last.length === 0) return con('Bado hujafanya malipo.', BACK)
  // A status without a Swahili label is shown as it is stored.
  const items = last.map(
    (p) =>
      `${productName(p.productName)} ${tsh(p.amount)} ${formatDay(p.day)} ${STATUS[p.status] ?? p.status}`,
  )
  return con(...listPage(['Malipo ya mwisho:'], items, [BACK], 0).lines)
}

/**
 * Used both to draw the choice and to read the answer to it. The two must page in the same way, or
 * a typed number would stand for another plan than the one beside it on the screen. The last
 * argument has the items numbered.
 */
function planChoice(view: FarmerView, page: number) {
  const items = openPlans(view).map(
    (p) => `${productName(p.productName)} (baki ${tsh(p.remaining)})`,
  )
  return listPage(['Chagua akiba ya kulipia:'], items, [BACK], page, true)
}

/**
 * Searches completed plans as well, so a caller that needs an open one has to check `completed`
 * itself.
 */
function planOf(view: FarmerView, loanId: string): PlanView | undefined {
  return view.plans.find((plan) => plan.loanId === loanId)
}

/**
 * The suggested amount is shown in the first option, and `advance` takes it from the plan again
 * when the farmer answers 1.
 */
function amountScreen(plan: PlanView, ...before: string[]): Screen {
  return con(
    ...before,
    `${productName(plan.productName)}, baki ${tsh(plan.remaining)}`,
    `1. ${tsh(plan.suggested)} (kiasi kinachopendekezwa)`,
    '2. Kiasi kingine',
    BACK,
  )
}

function confirmScreen(plan: PlanView, amount: number): Screen {
  return con(
    `Lipa ${tsh(amount)} kwa ${productName(plan.productName)}?`,
    '1 Thibitisha',
    '0 Ghairi',
  )
}

/** The screen of a state, with `before` lines on top (a notice). */
function screenOf(state: State, view: FarmerView, ...before: string[]): Step {
  // Pairs a screen with the state that was asked for. Branches that end the session return `over`
  // themselves, so callers must use the state in the returned step and not the one they passed in.
  const at = (screen: Screen): Step => ({ state, screen })
  switch (state.at) {
    case 'pin':
      return at(con(...before, ASK_PIN))
    case 'code':
      return at(con(...before, 'Weka namba ya siri uliyotumiwa kwa SMS:'))
    case 'new-pin':
      return at(con(...before, ASK_NEW_PIN))
    case 'repeat-pin':
      return at(con(...before, 'Rudia PIN mpya:'))
    case 'menu':
      return at(menu(...before))
    case 'balance':
      return at(balanceScreen(view, state.page))
    case 'due':
      return at(dueScreen(view, state.page))
    case 'payments':
      return at(paymentsScreen(view))
    case 'pay-plan': {
      if (openPlans(view).length === 0) return at(noPlans())
      return at(con(...before, ...planChoice(view, state.page).lines))
    }
    case 'pay-amount':
    case 'pay-other':
    case 'pay-confirm': {
      // The three payment states share this gate. Since the plan comes from the current view, one
      // that was completed or has gone since the last screen stops the payment here, whichever
      // step the farmer had reached.
      const plan = planOf(view, state.loanId)
      if (!plan || plan.completed)
        return { state: { at: 'over' }, screen: end(REFUSALS['plan-completed']) }
      // Comes after the check for completion because a completed plan can also have 0 left, and it
      // should get the text for a completed plan.
      if (plan.remaining <= 0) return { state: { at: 'over' }, screen: end(COVERED) }
      if (state.at === 'pay-amount') return at(amountScreen(plan, ...before))
      if (state.at === 'pay-other') return at(con(...before, 'Weka kiasi (Tsh):'))
      return at(confirmScreen(plan, state.amount))
    }
    case 'over':
      // The state holds no text, so a finished session drawn again gets this general farewell and
      // not the message it ended with.
      return at(end('Asante kwa kutumia Tembora.'))
  }
}

/** The screen of `state` again, for a request the gateway sent twice. */
export function redraw(state: State, view: FarmerView): Step {
  // No notice is passed: a state does not remember one, so the repeated screen comes without it.
  return screenOf(state, view)
}

/**
 * The patterns are tested before any work is asked for, so a malformed entry is asked again and
 * never reaches the driver. PINs and codes stay strings from here on, which keeps leading zeros:
 * `004211` is passed on with all six digits.
 */
const PIN = /^\d{4}$/
const CODE = /^\d{6}$/
/**
 * Twelve digits at most keeps the number far below the point where JavaScript integers lose
 * precision.
 */
const AMOUNT = /^\d{1,12}$/

/** The step after the farmer's answer `input` in `state`. */
export function advance(state: State, input: string, view: FarmerView): Step {
  const answer = input.trim()
  // Moving to a state goes through `screenOf`, which may answer with `over` in place of the state
  // asked for.
  const go = (next: State, ...before: string[]) => screenOf(next, view, ...before)
  switch (state.at) {
    case 'pin':
      if (!PIN.test(answer)) return go(state, 'PIN ina tarakimu 4.')
      // The state stays as it is while the driver works; the outcome decides in `settle` where the
      // session goes.
      return { state, effect: { kind: 'check-pin', pin: answer } }
    case 'code':
      if (!CODE.test(answer)) return go(state, 'Namba ya siri ina tarakimu 6.')
      return { state, effect: { kind: 'check-code', code: answer } }
    case 'new-pin':
      if (!PIN.test(answer)) return go(state, 'PIN ina tarakimu 4.')
      return { state, effect: { kind: 'draft-pin', pin: answer } }
    case 'repeat-pin':
      if (!PIN.test(answer)) return go(state, 'PIN ina tarakimu 4.')
      // The hash drafted earlier travels with the repeated PIN, so the driver can compare them
      // without the first PIN being kept.
      return { state, effect: { kind: 'confirm-pin', pin: answer, hash: state.hash } }
    case 'menu':
      switch (answer) {
        case '1':
          return go({ at: 'balance', page: 0 })
        case '2':
          return go({ at: 'due', page: 0 })
        case '3':
          return go({ at: 'pay-plan', page: 0 })
        case '4':
          return go({ at: 'payments' })
        case '0':
          return { state: { at: 'over' }, screen: end('Asante kwa kutumia Tembora. Kwaheri!') }
        default:
          return go(state, WRONG_CHOICE)
      }
    case 'balance':
    case 'due':
      // The spread keeps `at`, which lets the two lists share this branch and each stay on its own
      // screen.
      if (answer === MORE_KEY) return go({ ...state, page: state.page + 1 })
      // Any other answer draws the same page again without a notice.
      return answer === '0' ? go({ at: 'menu' }) : go(state)
    case 'payments':
      return answer === '0' ? go({ at: 'menu' }) : go(state)
    case 'pay-plan': {
      if (answer === '0') return go({ at: 'menu' })
      if (answer === MORE_KEY) return go({ ...state, page: state.page + 1 })
      const page = planChoice(view, state.page)
      const n = Number(answer)
      // Single digits from 1 to 8 only, since 0 goes back. The pattern also turns away entries
      // that `Number` would accept, such as `1.0`. The second test refuses a number beyond the
      // page: with two plans listed, 3 is a wrong choice.
      if (!/^[1-8]$/.test(answer) || n > Math.min(page.count, CHOICES_PER_PAGE))
        return go(state, WRONG_CHOICE)
      // Turns the number on the page into an index in the whole list. On page 1 with five plans a
      // page, `first` is 5, so answer 1 gives 5 + 1 - 1 = 5, the sixth plan.
      const plan = openPlans(view)[page.first + n - 1]
      return go({ at: 'pay-amount', loanId: plan.loanId })
    }
    case 'pay-amount': {
      const plan = planOf(view, state.loanId)
      if (answer === '0') return go({ at: 'pay-plan', page: 0 })
      // A suggestion of 0 cannot be chosen; answer 1 then counts as a wrong choice.
      if (answer === '1' && plan && plan.suggested > 0)
        return go({ at: 'pay-confirm', loanId: state.loanId, amount: plan.suggested })
      if (answer === '2') return go({ at: 'pay-other', loanId: state.loanId })
      return go(state, WRONG_CHOICE)
    }
    case 'pay-other': {
      const plan = planOf(view, state.loanId)
      // Anything that is not plain digits becomes 0 and is refused below together with a typed
      // zero. So 0 does not go back on this screen, as it does on others: it is read as an amount.
      const amount = AMOUNT.test(answer) ? Number(answer) : 0
      if (!(amount > 0)) return go(state, 'Tafadhali weka kiasi sahihi cha malipo.')
      // Paying exactly what is left is allowed: with 110 remaining, 110 passes and 111 is asked
      // again. If the plan has gone from the view this check is skipped, and `screenOf` ends the
      // session.
      if (plan && amount > plan.remaining)
        return go(state, `Kiasi ni zaidi ya kilichobaki (${tsh(plan.remaining)}).`)
      return go({ at: 'pay-confirm', loanId: state.loanId, amount })
    }
    case 'pay-confirm':
      // Only this answer asks for a payment, with the loan and amount held in the state. Each way
      // it can turn out, `paid`, `push-queued` or `pay-refused`, ends the session in `settle`.
      if (answer === '1')
        return { state, effect: { kind: 'pay', loanId: state.loanId, amount: state.amount } }
      if (answer === '0') return go({ at: 'menu' }, 'Malipo yameghairiwa.')
      return go(state, WRONG_CHOICE)
    case 'over':
      return go(state)
  }
}

/** The step after the work that `state` asked for came out as `outcome`. */
export function settle(state: State, outcome: Outcome, view: FarmerView): Step {
  const go = (next: State, ...before: string[]) => screenOf(next, view, ...before)
  const over = (...lines: string[]): Step => ({ state: { at: 'over' }, screen: end(...lines) })
  switch (outcome.kind) {
    case 'pin-ok':
      return go({ at: 'menu' })
    case 'pin-wrong':
      // The state is kept, so the next answer is read as another try at the PIN.
      return go(state, `PIN si sahihi. Umebakiwa na majaribio ${outcome.triesLeft}.`)
    case 'locked':
      return { state: { at: 'over' }, screen: locked(outcome.minutes) }
    case 'code-ok':
      return go({ at: 'new-pin' }, 'Namba ya siri ni sahihi.')
    case 'code-wrong':
      return go(state, `Namba si sahihi. Umebakiwa na majaribio ${outcome.triesLeft}.`)
    case 'code-spent':
      return over('Namba ya siri imekwisha muda au imekosewa mara 3. Piga tena upate nyingine.')
    case 'pin-drafted':
      // From here the session holds the hash alone; the PIN itself was only in the effect.
      return go({ at: 'repeat-pin', hash: outcome.hash })
    case 'pin-set':
      return go({ at: 'menu' }, 'PIN yako imewekwa.')
    case 'pin-mismatch':
      // Going back to `new-pin` drops the earlier hash, so both entries have to be made again.
      return go({ at: 'new-pin' }, 'PIN hazilingani.')
    case 'paid':
      return over(PAID)
    case 'push-queued':
      return over(
        'Ombi la malipo litatumwa kwenye simu yako sasa hivi. Thibitisha kwa namba ya siri ya pesa ya simu.',
      )
    case 'pay-refused':
      // A code without a text of its own, such as `internal`, falls back to the general failure
      // message.
      return over(REFUSALS[outcome.code] ?? FAILED)
  }
}
