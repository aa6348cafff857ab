/*
 * Drives the administrator's dashboard through the rendered app: who may enter, what the overview
 * and the farmer list show, how a payment is confirmed or refused, and logging out. Tests write
 * their records through one shared administrator connection, press the screens by their Swahili
 * labels, then read the tree back through that connection to prove what was or was not stored.
 * Other test files use the same server meanwhile, so several totals are checked only against a
 * lower bound, while single records are found by their own key or name.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { auth } from '@/backend/connection'
import { shortReference } from '@domain/short-reference'
import type { Json } from '@protocol/index'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin, uniqueUid } from '@test/app/accounts'
import { paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { renderApp } from '@test/app/render-app'
import { pressAlert, WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'

// Native alerts cannot be pressed under Jest; the web variant draws them through the overlay
// host of the root layout, where the test presses their buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

/**
 * The tests' own way to seed records and read them back. It is opened once in beforeAll and
 * shared, so no single test may close it; afterAll does.
 */
let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(resetApp)

// A count card is named by what it shows: its number, then its label.
const countCard = (label: string) => screen.getByRole('button', { name: new RegExp(`${label}$`) })
/**
 * Reads the number off a card. The pattern accepts digits only, so a card that shows a placeholder
 * instead of a count makes getByText throw rather than giving NaN.
 */
const countOn = (label: string) =>
  Number(within(countCard(label)).getByText(/^\d+$/).props.children)

// Dated ahead of every other test's payments, so these are the newest pending ones.
const future = (day: number) => `2099-01-0${day}T10:00:00.000Z`

// The overview shows the pending payments in the order they were recorded (key order), and
// other test files record payments on the same server meanwhile: these keys sort after every
// push key, so the payments stay the newest, in the order of `n`.
async function seedNewest(record: Record<string, Json>, n: number): Promise<string> {
  // The time comes first, so a later call sorts after an earlier one, and `n` decides between two
  // keys made in the same millisecond. Keys are compared as text, so `n` should stay a single
  // digit: "-10" would sort before "-9".
  const key = `zz${Date.now()}-${n}`
  await admin.db.set(`tembora/malipo/${key}`, record)
  return key
}

describe('admin route guard', () => {
  it('sends a visitor without a session to sign-in', async () => {
    const { pathname } = await renderApp('/auth/admindashboard')
    await waitFor(() => expect(pathname()).toBe('/auth/sign-in'), WAIT)
  })

  it('sends a signed-in farmer to the start route, which opens the home tab', async () => {
    const farmer = await registerFarmer('Baraka Mushi')
    // Signed in before the route is rendered, so the guard meets a session with the wrong role,
    // not the missing session of the test above. act lets the updates that the sign-in sets off
    // settle first.
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { pathname } = await renderApp('/auth/admindashboard')
    await waitFor(() => expect(pathname()).toBe('/home'), WAIT)
    // The address alone would not prove it: the dashboard's title must be absent too.
    expect(screen.queryByText('Tembora Admin')).not.toBeOnTheScreen()
  })

  it('admits an administrator and greets them by the profile name', async () => {
    await renderDashboardAsAdmin()
    expect(await screen.findByText('Karibu, Msimamizi wa Majaribio', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByRole('tab', { name: 'Dashibodi', selected: true })).toBeOnTheScreen()
  })
})

describe('overview and farmers', () => {
  it('shows the counts, the newest three pending payments and the more link', async () => {
    const farmer = await registerFarmer('Halima Juma')
    const loanId = await seedPlan(admin, planRecord(farmer.uid))
    // Four payments for a block that shows three: days 5, 4 and 3 must appear and day 2 must drop
    // out. They are seeded one after another, so their keys rise with the day. Day 3 has a
    // fraction to check the amount's format, and day 5 has no name to check the fallback "Mteja".
    for (const [day, amount] of [
      [2, 5],
      [3, 1234.5],
      [4, 20],
      [5, 30],
    ] as const) {
      await seedNewest(
        paymentRecord(farmer.uid, loanId, {
          amount,
          paymentDate: future(day),
          productName: `Bidhaa ya siku ${day}`,
          userName: day === 5 ? '' : 'Halima Juma',
        }),
        day,
      )
    }
    await renderDashboardAsAdmin()

    // The queries below are bound to this block, because the same words, such as "Thibitisha" or a
    // customer's name, may stand elsewhere on the overview.
    const block = within(await screen.findByLabelText('Malipo Yanayosubiri Uthibitisho', {}, WAIT))
    expect(await block.findByText('Bidhaa ya siku 5', {}, WAIT)).toBeOnTheScreen()
    expect(block.getByText('Bidhaa ya siku 4')).toBeOnTheScreen()
    expect(block.getByText('Tsh 1,234.5')).toBeOnTheScreen()
    expect(block.getByText('Mteja')).toBeOnTheScreen()
    expect(block.queryByText('Bidhaa ya siku 2')).not.toBeOnTheScreen()
    expect(block.getAllByRole('button', { name: 'Thibitisha' })).toHaveLength(3)

    // At least the four seeded above are pending; other files may have added more. The link must
    // count those the block leaves out, so with 7 pending it reads "Tazama Malipo Zaidi (4)".
    const pending = countOn('Yanayosubiri')
    expect(pending).toBeGreaterThanOrEqual(4)
    expect(
      within(screen.getByRole('link')).getByText(`Tazama Malipo Zaidi (${pending - 3})`),
    ).toBeOnTheScreen()
    // The reports card carries the number of farmers, so the two cards must agree whatever that
    // number is.
    expect(countOn('Ripoti')).toBe(countOn('Wakulima'))
    expect(countOn('Malipo')).toBeGreaterThanOrEqual(pending)

    // The farmer count follows the tree: only profiles whose role is exactly "user".
    const users = (await admin.db.get('tembora/Users')).val() as Record<
      string,
      { user_information?: { role?: string } }
    >
    const farmers = Object.values(users).filter((u) => u.user_information?.role === 'user')
    // Waits because the count on screen may trail the tree, and takes a higher number too, since
    // farmers can be registered after the tree was read.
    await waitFor(() => expect(countOn('Wakulima')).toBeGreaterThanOrEqual(farmers.length), WAIT)
    expect(screen.getByText('Muhtasari wa Akiba')).toBeOnTheScreen()
    expect(within(screen.getByLabelText('Asilimia Iliyolipwa')).getByText(/^\d+%$/)).toBeTruthy()
  })

  it('lists farmers only, with their phone or "Hakuna namba", and tells their details', async () => {
    const withPhone = await registerFarmer('Zawadi Mrema')
    // This farmer and the administrator below exist only as profiles in the tree. That is enough
    // for the list, and it allows a farmer with no phone number at all.
    const noPhone = uniqueUid('bilasimu')
    const otherAdmin = uniqueUid('msimamizi')
    // Dated as registration dates a profile, so it heads the newest-first list.
    await admin.db.set(`tembora/Users/${noPhone}/user_information`, {
      fullName: 'Juma Bila Simu',
      role: 'user',
      createdAt: new Date().toISOString(),
    })
    await admin.db.set(`tembora/Users/${otherAdmin}/user_information`, {
      fullName: 'Msimamizi Mwingine',
      role: 'admin',
    })
    const { user } = await renderDashboardAsAdmin()
    await user.press(countCard('Wakulima'))

    // The card is found by uid, so another farmer with the same name cannot be mistaken for this
    // one.
    const lonely = within(await screen.findByLabelText(`mkulima ${noPhone}`, {}, WAIT))
    expect(lonely.getByText('Hakuna namba')).toBeOnTheScreen()
    expect(lonely.getByText('Yupo')).toBeOnTheScreen()
    const known = within(screen.getByLabelText(`mkulima ${withPhone.uid}`))
    expect(known.getByText(withPhone.phoneNumber)).toBeOnTheScreen()
    // Neither the seeded administrator nor the one signed in may be listed as a farmer. The
    // greeting in the header does hold the second name, but a text query with a string matches the
    // whole text, and "Karibu, ..." is longer.
    expect(screen.queryByText('Msimamizi Mwingine')).not.toBeOnTheScreen()
    expect(screen.queryByText('Msimamizi wa Majaribio')).not.toBeOnTheScreen()

    // The card opens the farmer's page, which starts with what the details alert told.
    await user.press(lonely.getByRole('button'))
    expect(await screen.findByRole('heading', { name: 'Taarifa za Mteja' }, WAIT)).toBeTruthy()
    expect(await screen.findByText('Jina: Juma Bila Simu', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Simu: Haipo')).toBeOnTheScreen()
    // Without a number there is nothing to dial, so the call link must be left out, not shown
    // empty.
    expect(screen.queryByRole('link', { name: /^Piga simu/ })).not.toBeOnTheScreen()
    expect(await screen.findByText('Hakuna akiba iliyosajiliwa', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Hakuna malipo yaliyosajiliwa')).toBeOnTheScreen()
    expect(screen.getByText('Hakuna arifa zilizotumwa')).toBeOnTheScreen()
    // The back control must lead to the farmers list the page was opened from, not to the
    // overview.
    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    expect(await screen.findByLabelText(`mkulima ${noPhone}`, {}, WAIT)).toBeOnTheScreen()
  })
})

describe('payments and loans', () => {
  it('confirms from the overview a payment that has no loan', async () => {
    const farmer = await registerFarmer('Upendo Shirima')
    // Seeded with the newest key so that it is sure of a place among the three rows of the
    // overview, which is where this test presses the button.
    const paymentId = await seedNewest(
      paymentRecord(farmer.uid, '', { paymentDate: future(9), productName: 'Bila Akiba' }),
      9,
    )
    const { user } = await renderDashboardAsAdmin()
    const block = within(await screen.findByLabelText('Malipo Yanayosubiri Uthibitisho', {}, WAIT))
    const row = within(await block.findByLabelText(`malipo ${paymentId}`, {}, WAIT))
    await user.press(row.getByRole('button', { name: 'Thibitisha' }))
    await pressAlert(user, 'Thibitisha malipo haya?', 'Thibitisha')
    // With no wallet reference on the record, the message falls back to a short form of the
    // payment's key. The next test sets one and expects it word for word.
    await pressAlert(
      user,
      'Mafanikio',
      'Sawa',
      `Malipo yamethibitishwa\nTsh 100 · Mkulima · Bila Akiba · Kumbukumbu: ${shortReference(paymentId)}`,
    )

    // Both fields must change together: a payment carries its state in status and in
    // approvalStatus.
    expect((await admin.db.get(`tembora/malipo/${paymentId}`)).val()).toMatchObject({
      status: 'completed',
      approvalStatus: 'completed',
    })
    // The confirmed payment has to leave the pending block without a reload of the screen.
    await waitFor(() => expect(screen.queryByText('Bila Akiba')).not.toBeOnTheScreen(), WAIT)
  })

  it('confirms a payment from the payments section and completes its loan', async () => {
    const farmer = await registerFarmer('Rehema Kimaro')
    // The plan's price is 150, so 100 paid leaves 50 owed, and the payment below is exactly that
    // balance.
    const loanId = await seedPlan(
      admin,
      planRecord(farmer.uid, { amountPaid: 100, productName: 'Pampu ya Maji' }),
    )
    const paymentId = await seedPayment(
      admin,
      paymentRecord(farmer.uid, loanId, {
        amount: 50,
        paymentDate: future(1),
        userName: 'Rehema Kimaro',
        productName: 'Pampu ya Maji',
        walletReference: 'QK81XZ',
      }),
    )
    const { user } = await renderDashboardAsAdmin()

    await user.press(screen.getByRole('tab', { name: 'Akiba' }))
    // 100 of 150 is 66.7 percent, shown rounded as 67.
    const loanCard = within(await screen.findByLabelText(`akiba ${loanId}`, {}, WAIT))
    expect(loanCard.getByText('Inalipiwa')).toBeOnTheScreen()
    expect(loanCard.getByText('67% Imekamilika')).toBeOnTheScreen()

    await user.press(screen.getByRole('tab', { name: 'Malipo' }))
    const card = within(await screen.findByLabelText(`malipo ${paymentId}`, {}, WAIT))
    expect(card.getByText('Inasubiri')).toBeOnTheScreen()
    expect(card.getByText('Tsh 50')).toBeOnTheScreen()
    // First the question naming what is about to be added: "Ghairi" writes nothing.
    const question = [
      'Kiasi: Tsh 50',
      'Mteja: Rehema Kimaro',
      'Akiba: Pampu ya Maji',
      'Kumbukumbu: QK81XZ',
      'Njia: Kwa mkono',
    ].join('\n')
    await user.press(card.getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(user, 'Thibitisha malipo haya?', 'Ghairi', question)
    // Read back from the tree, since a card that still says "Inasubiri" would not prove that
    // cancelling wrote nothing.
    expect((await admin.db.get(`tembora/malipo/${paymentId}`)).val()).toMatchObject({
      status: 'pending',
    })
    // Pressed again on the same card: after a cancelled question the button must still work and
    // ask the same thing.
    await user.press(card.getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(user, 'Thibitisha malipo haya?', 'Thibitisha', question)
    await pressAlert(
      user,
      'Mafanikio',
      'Sawa',
      'Malipo yamethibitishwa na akiba umesasishwa\nTsh 50 · Rehema Kimaro · Pampu ya Maji · Kumbukumbu: QK81XZ',
    )

    const payment = (await admin.db.get(`tembora/malipo/${paymentId}`)).val()
    // The approver must be the user signed in to the app, so the record tells who confirmed it.
    expect(payment).toMatchObject({
      status: 'completed',
      approvalStatus: 'completed',
      approvedBy: auth.currentUser?.uid,
    })
    // 100 + 50 = 150 reaches the price, so the same confirmation that raises amountPaid must also
    // complete the plan.
    const loan = (await admin.db.get(`tembora/mkopo/${farmer.uid}/${loanId}`)).val()
    expect(loan).toMatchObject({ amountPaid: 150, status: 'completed' })

    // The confirmed payment leaves the pending tab and shows as done on the all tab.
    await waitFor(
      () => expect(screen.queryByLabelText(`malipo ${paymentId}`)).not.toBeOnTheScreen(),
      WAIT,
    )
    await user.press(screen.getByRole('tab', { name: 'Yote' }))
    const done = within(await screen.findByLabelText(`malipo ${paymentId}`, {}, WAIT))
    expect(done.getByText('Imekamilika')).toBeOnTheScreen()
    // A completed payment offers no second confirmation, which would otherwise invite adding the
    // amount twice.
    expect(done.queryByRole('button', { name: 'Thibitisha Malipo' })).not.toBeOnTheScreen()

    // Back on the plans, the card must show the new figures: 150 of 150 gives 100%.
    await user.press(screen.getByRole('tab', { name: 'Akiba' }))
    const paid = within(await screen.findByLabelText(`akiba ${loanId}`, {}, WAIT))
    expect(await paid.findByText('100% Imekamilika', {}, WAIT)).toBeOnTheScreen()
    expect(paid.getByText('Imekamilika')).toBeOnTheScreen()
  })

  it('refuses a confirmation that would pass the plan’s price and says why', async () => {
    const farmer = await registerFarmer('Neema Shirima')
    const loanId = await seedPlan(
      admin,
      planRecord(farmer.uid, { amountPaid: 100, productName: 'Pampu ya Maji' }),
    )
    // Recorded before plans were bounded by their balance: 60 on the 50 still owed.
    const paymentId = await seedPayment(
      admin,
      paymentRecord(farmer.uid, loanId, { amount: 60, paymentDate: future(2) }),
    )
    const { user } = await renderDashboardAsAdmin()

    await user.press(screen.getByRole('tab', { name: 'Malipo' }))
    const card = within(await screen.findByLabelText(`malipo ${paymentId}`, {}, WAIT))
    await user.press(card.getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(user, 'Thibitisha malipo haya?', 'Thibitisha')
    // 100 + 60 = 160 would pass the price of 150. The question is still asked, and the refusal
    // comes after it is accepted.
    await pressAlert(user, 'Hitilafu', 'Sawa', 'Malipo haya yanazidi salio la akiba')

    expect((await admin.db.get(`tembora/malipo/${paymentId}`)).val()).toMatchObject({
      status: 'pending',
      approvalStatus: 'pending',
    })
    // A refusal must leave both records as they were. A plan raised to 160, or a payment marked
    // completed without its plan, would put the two out of step.
    const loan = (await admin.db.get(`tembora/mkopo/${farmer.uid}/${loanId}`)).val()
    expect(loan).toMatchObject({ amountPaid: 100, status: 'pending' })
  })

  it('logs out to the sign-in screen', async () => {
    const { user, pathname } = await renderDashboardAsAdmin()
    await user.press(screen.getByRole('button', { name: 'Ondoka' }))
    await waitFor(() => expect(pathname()).toBe('/auth/sign-in'), WAIT)
    // Leaving the page is only half of logging out: the session itself must have ended as well.
    expect(auth.currentUser).toBeNull()
  })
})
