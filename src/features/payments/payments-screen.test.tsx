/*
 * Runs the payments screen in the rendered app as a farmer, while a separate admin connection
 * plays the administrator and reads back what was stored. The signed-in tests register a farmer
 * and seed plans or payments first, then sign in and open the screen, so the first lists already
 * hold those records. Writes made through `admin` after that check that the open screen follows
 * changes on the server. Results are checked on both sides: in the cards, sheet, strip and alerts,
 * and in the stored records.
 */
import { router } from 'expo-router'
import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { auth, db } from '@/backend/connection'
import { setLogEnabled } from '@/platform/log'
import { getOverlayState } from '@/platform/overlay-store'
import type { Json } from '@protocol/index'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin, type TestFarmer } from '@test/app/accounts'
import { holdErrorLogs } from '@test/app/expected-log'
import { confirmPayment, paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { renderApp } from '@test/app/render-app'
import { pressAlert, type User, WAIT } from '@test/app/screen-kit'
import { resetApp } from '@test/app/session'

// Native alerts cannot be pressed under Jest; the web variant draws them through the overlay
// host of the root layout, where the test presses their buttons like a farmer would.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

/**
 * One admin connection serves all tests, so records of earlier farmers may still be stored. Checks
 * therefore go by the uid or loan id of the test's own farmer.
 */
let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

// Needed by the tests that check what the app writes to its log.
beforeEach(() => setLogEnabled(true))

// The app is reset before the mocks are restored, so a spy set up by a test stays in place during
// the reset. Restoring here also covers a test that fails before it reaches its own `mockRestore`.
afterEach(async () => {
  await resetApp()
  jest.restoreAllMocks()
})

/** A 3-month plan on a price of 900 as the installment sheet files it. */
function tractorPlan(farmer: TestFarmer, fields: Record<string, Json> = {}) {
  // The figures agree with each other: 30% of 900 is 270 down, and the other 630 makes three
  // installments of 210. `fields` is spread last and replaces single values without recomputing
  // the rest.
  return planRecord(farmer.uid, {
    productId: 'P-trekta',
    productName: 'Trekta Ndogo',
    originalPrice: 'TZS 900',
    months: 3,
    downPaymentRate: 0.3,
    downPayment: 270,
    monthlyPayments: [210, 210, 210],
    totalPayment: 900,
    date: '2026-12-01T08:00:00.000Z',
    userName: farmer.fullName,
    userPhone: farmer.phoneNumber,
    ...fields,
  })
}

/** A payment for the plan, already confirmed by an administrator unless told otherwise. */
function tractorPayment(
  farmer: TestFarmer,
  loanId: string,
  amount: number,
  status: 'pending' | 'completed' = 'completed',
) {
  // Both status fields are set together, because a payment counts as confirmed for an announcement
  // only when they agree. The nulls of a pending payment hold no value once stored.
  return paymentRecord(farmer.uid, loanId, {
    userName: farmer.fullName,
    userPhone: farmer.phoneNumber,
    productId: 'P-trekta',
    productName: 'Trekta Ndogo',
    amount,
    status,
    approvalStatus: status,
    approvalDate: status === 'completed' ? '2026-12-02T09:00:00.000Z' : null,
    approvedBy: status === 'completed' ? 'admin' : null,
  })
}

async function farmerPayments(farmer: TestFarmer) {
  // `val()` is null when there are no payments at all, hence the empty object.
  const all = ((await admin.db.get('tembora/malipo')).val() ?? {}) as Record<
    string,
    { userId: string; amount: number }
  >
  // The entries keep their keys, because confirming a payment later needs the key it was stored
  // under.
  return Object.entries(all).filter(([, p]) => p.userId === farmer.uid)
}

/** A loan's stored status, read while the screen may still be receiving deliveries. */
async function loanStatus(farmer: TestFarmer, loanId: string) {
  return act(async () => {
    const snap = await admin.db.get(`tembora/mkopo/${farmer.uid}/${loanId}/status`)
    return snap.val()
  })
}

async function signIn(farmer: TestFarmer) {
  await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
}

/** Opens the screen over the profile tab, as a push from another screen does. */
async function openPayments() {
  // The profile tab is rendered first so that the screen's back button has somewhere to return to;
  // the first test checks that it leads there.
  const app = await renderApp('/mpangilio')
  await act(() => router.push('/screens/payments'))
  return app
}

/**
 * Cards are found by product name, so a test with two plans must give them different names:
 * `getByLabelText` throws on more than one match. The lookup runs on each call and so sees the
 * card as it currently is.
 */
const card = (title: string) => within(screen.getByLabelText(title))
const sheet = () => within(screen.getByLabelText('Fanya Malipo'))

/**
 * The field may already hold a proposed amount, so it is cleared before typing. An empty `text`
 * stops after the clearing.
 */
async function enterAmount(user: User, text: string) {
  const field = sheet().getByPlaceholderText('Ingiza kiasi')
  await user.clear(field)
  if (text) await user.type(field, text)
}

describe('payments screen', () => {
  it('shows a plan, records a pending payment and announces its confirmation', async () => {
    const farmer = await registerFarmer('Neema Mollel')
    const loanId = await seedPlan(admin, tractorPlan(farmer))
    await signIn(farmer)
    const { user, pathname } = await openPayments()

    expect(await screen.findByText('Trekta Ndogo', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Malipo Yangu')).toBeOnTheScreen()
    expect(screen.queryByText('Historia ya Malipo')).not.toBeOnTheScreen()
    let plan = card('Trekta Ndogo')
    expect(plan.getByText('Inasubiri')).toBeOnTheScreen()
    expect(plan.getByText('0% Imekamilika')).toBeOnTheScreen()
    expect(plan.getByText('Tsh 900')).toBeOnTheScreen()
    expect(plan.getByText('Tsh 210')).toBeOnTheScreen()
    expect(plan.getByText('3')).toBeOnTheScreen()
    expect(plan.getByText('Tsh 0')).toBeOnTheScreen()
    // Filed on 1 December: the down payment is due that day.
    expect(plan.getByText('Malipo Yanayofuata:')).toBeOnTheScreen()
    expect(plan.getByText('Tsh 270 tarehe 01/12/2026')).toBeOnTheScreen()

    // The sheet proposes the first installment; letters never reach the field.
    await user.press(plan.getByRole('button', { name: 'Lipa Sasa' }))
    expect(sheet().getByPlaceholderText('Ingiza kiasi')).toHaveDisplayValue('210')
    expect(sheet().getByText('Kiasi Kilichobaki:')).toBeOnTheScreen()
    // The field keeps plain digits; the amount it will record shows beneath it as money.
    expect(sheet().getByText('Utalipa: Tsh 210')).toBeOnTheScreen()
    // This is far above the balance of 900, and the line beneath the field still shows it. The
    // amount is judged against the balance when the button is pressed, not while typing.
    await enterAmount(user, '1500000')
    expect(sheet().getByText('Utalipa: Tsh 1,500,000')).toBeOnTheScreen()
    await enterAmount(user, 'abc')
    expect(sheet().getByPlaceholderText('Ingiza kiasi')).toHaveDisplayValue('')
    expect(sheet().queryByText(/^Utalipa:/)).not.toBeOnTheScreen()
    // The empty field reads as no number, so `decidePayment` answers `invalid` and the attempt
    // ends before any write. The empty payments list below confirms that.
    await user.press(sheet().getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(user, 'Hitilafu', 'Sawa', 'Tafadhali weka kiasi sahihi cha malipo')
    expect(await farmerPayments(farmer)).toEqual([])

    await enterAmount(user, '210')
    await user.press(sheet().getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(
      user,
      'Malipo Yamepokelewa',
      'Sawa',
      'Malipo yako yamepokelewa na yapo katika hali ya kusubiri uthibitisho. Utaarifiwa pindi yatakapothibitishwa.',
    )
    // A recorded payment closes the sheet. After a refusal it stays open with its amount, which a
    // later test checks.
    expect(screen.queryByLabelText('Fanya Malipo')).not.toBeOnTheScreen()

    const recorded = await farmerPayments(farmer)
    expect(recorded).toHaveLength(1)
    const [paymentKey, payment] = recorded[0]
    // `approvalDate` and `approvedBy` are missing here because `buildPayment` sends them as null,
    // and a null is not stored. No wallet reference was typed, so that key is absent as well.
    expect(payment).toStrictEqual({
      userId: farmer.uid,
      userName: 'Neema Mollel',
      userPhone: farmer.phoneNumber,
      loanId,
      productId: 'P-trekta',
      productName: 'Trekta Ndogo',
      amount: 210,
      paymentDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      status: 'pending',
      paymentMethod: 'local',
      approvalStatus: 'pending',
      notes: '',
    })

    // The pending payment comes off the balance before any confirmation.
    await waitFor(() => expect(card('Trekta Ndogo').getByText('Tsh 690')).toBeOnTheScreen(), WAIT)
    // Fetched again after the wait, so the checks run on the card as it stands after the payment.
    // The balance is 900 − 210 = 690, and 210 of 900 is 23.33, shown as 23%.
    plan = card('Trekta Ndogo')
    expect(plan.getByText('+ Tsh 210 (Inasubiri)')).toBeOnTheScreen()
    expect(plan.getByText('23% Inasubiri')).toBeOnTheScreen()
    expect(plan.getByText('Malipo yako yanasubiri uthibitisho')).toBeOnTheScreen()
    expect(plan.getByRole('button', { name: 'Lipia Tena' })).toBeEnabled()
    const strip = within(screen.getByLabelText('Historia ya Malipo'))
    expect(strip.getByText('Inasubiri')).toBeOnTheScreen()

    // Written on the admin's connection, so the app can learn of it only from the server. The
    // alert below thus shows that the open screen receives changes to single payments.
    await act(() => confirmPayment(admin, { key: paymentKey, uid: farmer.uid, loanId }, 210))
    await pressAlert(
      user,
      'Malipo Yamethibitishwa',
      'Sawa',
      'Malipo yako ya Tsh 210 kwa Trekta Ndogo yamethibitishwa.',
    )
    await waitFor(
      () => expect(card('Trekta Ndogo').getByText('23% Imekamilika')).toBeOnTheScreen(),
      WAIT,
    )
    // With nothing pending any more and 690 still to pay, the button goes back from "Lipia Tena"
    // to "Lipa Sasa".
    expect(card('Trekta Ndogo').getByRole('button', { name: 'Lipa Sasa' })).toBeEnabled()
    expect(
      within(screen.getByLabelText('Historia ya Malipo')).getByText('Imekamilika'),
    ).toBeOnTheScreen()

    // A later change to a confirmed payment is announced again while the screen is open...
    await act(() => admin.db.update(`tembora/malipo/${paymentKey}`, { approvedBy: 'admin' }))
    // Both status fields still read 'completed', which is all `isConfirmationOf` looks at besides
    // the owner. It does not compare the record with its earlier state.
    await pressAlert(user, 'Malipo Yamethibitishwa', 'Sawa')

    // ...and not at all once it has closed.
    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    await waitFor(() => expect(pathname()).toBe('/mpangilio'), WAIT)
    // The value differs from the one written above, so the record really changes and the silence
    // must come from the closed screen.
    await act(() => admin.db.update(`tembora/malipo/${paymentKey}`, { approvedBy: 'msimamizi' }))
    // A round trip on the app's own connection gives a late delivery time to arrive. Without it,
    // the empty alert list could simply mean that the change had not come in yet.
    await act(() => db.get(`tembora/mkopo/${farmer.uid}`))
    expect(getOverlayState().alerts).toEqual([])
    // The farmer never changed the loan: it is not covered yet.
    expect(await loanStatus(farmer, loanId)).toBe('pending')
  })

  it('offers the balance for an overpayment and completes the loan once it is confirmed', async () => {
    const farmer = await registerFarmer('Juma Kessy')
    // `amountPaid` matches the payment seeded next. The sheet reckons from the list of payments
    // and the server from the plan, so the two must agree for the 690 to be accepted.
    const loanId = await seedPlan(admin, tractorPlan(farmer, { amountPaid: 210 }))
    await seedPayment(admin, tractorPayment(farmer, loanId, 210))
    await signIn(farmer)
    // The spy is set before the screen opens and still passes its calls on to the console. It is
    // checked at the end for the message logged when the loan is completed.
    const info = jest.spyOn(console, 'log')
    const { user } = await openPayments()

    await waitFor(() => expect(card('Trekta Ndogo').getByText('Tsh 690')).toBeOnTheScreen(), WAIT)
    await user.press(card('Trekta Ndogo').getByRole('button', { name: 'Lipa Sasa' }))
    await enterAmount(user, '1000')
    const overpaid =
      'Kiasi ulichoingiza ni zaidi ya kilichobaki (Tsh 690). Je, ungependa kulipa kiasi kilichobaki tu?'

    // "Ghairi" leaves the sheet as it was.
    await user.press(sheet().getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(user, 'Malipo Yamezidi', 'Ghairi', overpaid)
    expect(sheet().getByPlaceholderText('Ingiza kiasi')).toHaveDisplayValue('1000')
    // The one record is the seeded payment; declining the offer has written nothing.
    expect(await farmerPayments(farmer)).toHaveLength(1)

    await user.press(sheet().getByRole('button', { name: 'Thibitisha Malipo' }))
    // The second attempt accepts the offer. What gets recorded is the balance of 690 named in the
    // alert, not the 1000 that is still in the field.
    await pressAlert(user, 'Malipo Yamezidi', 'Lipa Kilichobaki', overpaid)
    await pressAlert(user, 'Malipo Yamepokelewa', 'Sawa')

    const pending = (await farmerPayments(farmer)).filter(
      ([, p]) => (p as { status?: string }).status === 'pending',
    )
    expect(pending.map(([, p]) => p.amount)).toEqual([690])

    // Covered by pending payments: the button gives up, the badge still waits.
    await waitFor(
      () =>
        expect(
          card('Trekta Ndogo').getByRole('button', { name: 'Malipo Yamekamilika' }),
        ).toBeDisabled(),
      WAIT,
    )
    // The loan itself is still stored as 'pending', and `getBadge` tests that before anything
    // else. The button goes by coverage, and 210 confirmed plus 690 pending makes the full 900.
    expect(card('Trekta Ndogo').getByText('Inasubiri')).toBeOnTheScreen()
    // 690 of 900 is 76.67, shown as 77%.
    expect(card('Trekta Ndogo').getByText('77% Inasubiri')).toBeOnTheScreen()

    // The 900 is the 210 confirmed earlier plus this payment of 690, not the amount of the payment
    // itself.
    await act(() => confirmPayment(admin, { key: pending[0][0], uid: farmer.uid, loanId }, 900))
    await pressAlert(
      user,
      'Malipo Yamethibitishwa',
      'Sawa',
      'Malipo yako ya Tsh 690 kwa Trekta Ndogo yamethibitishwa.',
    )
    // Confirmed payments now reach the price, which makes `shouldCompleteLoan` true for this loan.
    // The wait is needed because the status is written some time after the alert; the log line
    // checked below belongs to the same step.
    await waitFor(async () => expect(await loanStatus(farmer, loanId)).toBe('completed'), WAIT)
    await waitFor(
      () => expect(card('Trekta Ndogo').getByText('Imekamilika')).toBeOnTheScreen(),
      WAIT,
    )
    expect(card('Trekta Ndogo').getByText('100% Imekamilika')).toBeOnTheScreen()
    expect(info).toHaveBeenCalledWith('Loan status updated to completed')
    info.mockRestore()
  })

  // The sheet reckons from the farmer's list; the server from the plan as it stands, which an
  // administrator may have moved meanwhile.
  it.each<{ refusal: string; meanwhile: Record<string, string | number> }>([
    {
      refusal:
        'Kiasi hiki kinazidi salio la akiba hii, ukihesabu malipo yanayosubiri uthibitisho. Tafadhali weka kiasi kidogo zaidi.',
      meanwhile: { amountPaid: 800 },
    },
    {
      refusal: 'Akiba hii tayari imekamilika, kwa hiyo haipokei malipo zaidi.',
      meanwhile: { status: 'completed' },
    },
  ])('says why the server refused a payment: $refusal', async ({ refusal, meanwhile }) => {
    const farmer = await registerFarmer('Amani Lema')
    const loanId = await seedPlan(admin, tractorPlan(farmer))
    await signIn(farmer)
    const { user } = await openPayments()

    await user.press(await screen.findByRole('button', { name: 'Lipa Sasa' }, WAIT))
    // The change must fall between opening the sheet and pressing its button, so that the refusal
    // comes from the server. With `amountPaid` at 800 the plan has 100 left, less than the
    // proposed 210. The farmer's list shows no payment, so the sheet's own check still reckons
    // with 900 and lets the amount through.
    await act(() => admin.db.update(`tembora/mkopo/${farmer.uid}/${loanId}`, meanwhile))
    // Set up before the press, because the refusal is logged while the payment is being handled.
    // The returned array fills as the app runs, so it is compared only after the alert has been
    // answered.
    const logged = holdErrorLogs('Hitilafu ya malipo:')
    await user.press(sheet().getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(user, 'Hitilafu', 'Sawa', refusal)
    expect(logged).toEqual([['Hitilafu ya malipo:', expect.any(Error)]])

    expect(await farmerPayments(farmer)).toHaveLength(0)
    // The sheet stays open with the amount, to be changed.
    expect(sheet().getByPlaceholderText('Ingiza kiasi')).toHaveDisplayValue('210')
  })

  it('completes a plan whose confirmed payments already cover it, shortly after opening', async () => {
    const farmer = await registerFarmer('Rehema Swai')
    // Only the price text changes; `totalPayment` stays at 900. The loan is still completed at 300
    // + 200 = 500, so `originalPrice` is the figure that decides.
    const paidUp = await seedPlan(
      admin,
      tractorPlan(farmer, { productName: 'Mbegu Bora', originalPrice: 'TZS 500' }),
    )
    // A second plan with just 100 of 900 confirmed shows that the sweep leaves uncovered loans
    // alone.
    const partly = await seedPlan(admin, tractorPlan(farmer))
    await seedPayment(admin, tractorPayment(farmer, paidUp, 300))
    await seedPayment(admin, tractorPayment(farmer, paidUp, 200))
    await seedPayment(admin, tractorPayment(farmer, partly, 100))
    await signIn(farmer)
    const { user } = await openPayments()

    // The stored status is awaited first and the card after it, since the write and what the
    // screen shows are two separate results.
    await waitFor(async () => expect(await loanStatus(farmer, paidUp)).toBe('completed'), WAIT)
    await waitFor(() => expect(card('Mbegu Bora').getByText('Imekamilika')).toBeOnTheScreen(), WAIT)
    const done = card('Mbegu Bora').getByRole('button', { name: 'Malipo Yamekamilika' })
    expect(done).toBeDisabled()
    expect(card('Trekta Ndogo').getByText('Inasubiri')).toBeOnTheScreen()
    expect(await loanStatus(farmer, partly)).toBe('pending')
    // The strip gathers payments across loans: two for the covered plan and one for the other.
    // That stays within the limit of five confirmed payments.
    expect(
      within(screen.getByLabelText('Historia ya Malipo')).getAllByText('Imekamilika'),
    ).toHaveLength(3)

    // A covered loan opens no sheet.
    await user.press(done)
    expect(screen.queryByLabelText('Fanya Malipo')).not.toBeOnTheScreen()
  })

  // Accounts here carry no display name or phone, so the profile decides.
  it.each<{ without: string; drop: Record<string, null>; name: string; phone: string }>([
    { without: 'a full name', drop: { fullName: null }, name: 'phone', phone: 'phone' },
    {
      without: 'a name or phone',
      drop: { fullName: null, phoneNumber: null },
      name: 'Mteja',
      phone: '',
    },
  ])('names the payer of a profile without $without', async ({ drop, name, phone }) => {
    const farmer = await registerFarmer('Asha Mrema')
    // Registration has filled these fields in, so they are taken out afterwards; a null in an
    // update deletes its key. It happens before sign-in, so the app reads the profile in its
    // reduced form.
    await admin.db.update(`tembora/Users/${farmer.uid}/user_information`, drop)
    await seedPlan(admin, tractorPlan(farmer))
    await signIn(farmer)
    const { user } = await openPayments()

    await user.press(await screen.findByRole('button', { name: 'Lipa Sasa' }, WAIT))
    await user.press(sheet().getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(user, 'Malipo Yamepokelewa', 'Sawa')

    const [[, payment]] = await farmerPayments(farmer)
    // The table is built before any farmer is registered, so 'phone' stands for a number that is
    // known only inside the test. Other values, 'Mteja' and the empty text, are compared as they
    // are.
    const expected = (v: string) => (v === 'phone' ? farmer.phoneNumber : v)
    expect(payment).toMatchObject({ userName: expected(name), userPhone: expected(phone) })
  })

  it('shows the payments strip above the empty view and leads to the catalogue', async () => {
    const farmer = await registerFarmer('Baraka Mushi')
    // No plan is stored under the id 'gone', so the farmer has a payment but no loans. The strip
    // must therefore depend on the payments list and not on the cards.
    await seedPayment(admin, tractorPayment(farmer, 'gone', 150, 'pending'))
    await signIn(farmer)
    const { user, pathname } = await openPayments()

    expect(await screen.findByText('Hakuna Mikopo Kwa Sasa', {}, WAIT)).toBeOnTheScreen()
    expect(
      screen.getByText(
        'Bado hujaanza mkopo wowote. Nenda kwenye bidhaa zetu na uchague bidhaa unayotaka.',
      ),
    ).toBeOnTheScreen()
    const strip = within(screen.getByLabelText('Historia ya Malipo'))
    expect(strip.getByText('Tsh 150')).toBeOnTheScreen()
    expect(strip.getByText('Inasubiri')).toBeOnTheScreen()

    await user.press(screen.getByRole('button', { name: 'Tazama Bidhaa' }))
    // The start route sends a signed-in farmer on to the home tab.
    await waitFor(() => expect(pathname()).toBe('/home'), WAIT)
  })

  it('asks a signed-out visitor to sign in first', async () => {
    // Opens the route directly, without `openPayments`, as no farmer is signed in. The loading
    // text is expected straight after rendering, before the alert is answered.
    const { user, pathname } = await renderApp('/screens/payments')
    expect(screen.getByText('Inapakia mikopo yako...')).toBeOnTheScreen()

    await pressAlert(
      user,
      'Tafadhali Ingia',
      'Sawa',
      'Unahitaji kuingia kwanza ili kuona mikopo yako',
    )
    await waitFor(() => expect(pathname()).toBe('/auth/sign-in'), WAIT)
  })
})
