/*
 * Runs the whole app at /ramani and checks what the account tab draws for a farmer. A typical test
 * registers a farmer, seeds plans and payments over an administrator's connection, signs in as
 * that farmer and then reads the screen by its accessibility labels. Confirming a payment over the
 * administrator's connection while the tab is open shows that the figures follow live data. The
 * last two tests put a spy on the database's subscribe method, one to have reads refused and one
 * to match cancellations with subscriptions. Sign-in is shared state, so each test leaves it to
 * the afterEach hook to clear.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { auth, db } from '@/backend/connection'
import { treePaths } from '@domain/tree-layout'
import { farmerPayments } from '@domain/tree-queries'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { confirmPayment, paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { renderApp } from '@test/app/render-app'
import { WAIT } from '@test/app/screen-kit'

/**
 * Checked both for presence and for absence, so it must stay equal to the title the screen draws:
 * with a stale text the absence checks would pass for the wrong reason.
 */
const EMPTY_TITLE = 'Hakuna Historia ya Miamala'
/**
 * Covers just the months the fixtures use. A payment seeded in, say, November 2025 would get a
 * header that monthLabels does not report.
 */
const MONTHS = /^(Desemba|Oktoba|Septemba) 2025$/

// The test with nobody signed in depends on this: a farmer left over from an earlier test would
// replace the fallbacks it expects.
afterEach(async () => {
  if (auth.currentUser) await act(() => auth.signOut())
})

/** The value drawn on the summary card with this label. */
function figure(label: string) {
  // Scoped to one card because short texts such as "4" or "Tsh 0" could stand elsewhere on the
  // screen. It throws when the card is not drawn, so the loading view has to be gone first.
  return within(screen.getByLabelText(label))
}

/**
 * Headers in the order they are drawn, which lets the tests check the sorting too. With no match
 * it gives an empty list instead of throwing, and the undated-payment check needs that.
 */
function monthLabels(): string[] {
  return screen.queryAllByText(MONTHS).map((node) => node.props.children as string)
}

describe('account tab', () => {
  it('shows money awaiting confirmation on its own line, only while there is some', async () => {
    const farmer = await registerFarmer('Upendo Massawe')
    const admin = await signedInAdmin()
    const uid = farmer.uid
    const plan = await seedPlan(
      admin,
      planRecord(uid, { productName: 'Trekta Kubwa', originalPrice: 'TZS 1,000,000' }),
    )
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    await renderApp('/ramani')
    // The card is drawn once the profile is in; on a busy machine that is not at once.
    await screen.findByLabelText('Jumla Uliyohifadhi', {}, WAIT)
    // A function, so the card is looked up again at each use and not held across renders.
    const saved = () => figure('Jumla Uliyohifadhi')
    expect(await saved().findByText('Tsh 0', {}, WAIT)).toBeOnTheScreen()
    expect(saved().queryByText(/^Inasubiri uthibitisho/)).not.toBeOnTheScreen()

    // Just recorded: the confirmed figure keeps its rule, the payment shows beneath it.
    const payment = await act(() =>
      seedPayment(admin, paymentRecord(uid, plan, { amount: 500000, productName: 'Trekta Kubwa' })),
    )
    expect(
      await saved().findByText('Inasubiri uthibitisho: Tsh 500,000', {}, WAIT),
    ).toBeOnTheScreen()
    // A string is matched against the whole text, so "Tsh 0" is not satisfied by the "Tsh 500,000"
    // in the pending line: the confirmed figure really has not moved.
    expect(saved().getByText('Tsh 0')).toBeOnTheScreen()

    await act(() => confirmPayment(admin, { key: payment, uid, loanId: plan }, 500000))
    expect(await saved().findByText('Tsh 500,000', {}, WAIT)).toBeOnTheScreen()
    // Waited for separately, so the test does not require the pending line to go in the same
    // render that raises the confirmed figure.
    await waitFor(
      () => expect(saved().queryByText(/^Inasubiri uthibitisho/)).not.toBeOnTheScreen(),
      WAIT,
    )
    admin.close()
  })

  it('shows the summary and the history, follows a confirmation, filters and searches', async () => {
    const farmer = await registerFarmer('Zawadi Lyimo')
    const other = await registerFarmer('Mgeni Mwingine')
    const admin = await signedInAdmin()
    const uid = farmer.uid
    // The plan's amountPaid of 200 agrees with the one confirmed payment seeded below, so the
    // saved figure starts at 200.
    const tractor = await seedPlan(
      admin,
      planRecord(uid, { productName: 'Trekta Ndogo', originalPrice: 'TZS 1,000', amountPaid: 200 }),
    )
    // The one completed plan of the two, hence 1 on the completed card and 2 on the goals card.
    const seeds = await seedPlan(
      admin,
      planRecord(uid, { productName: 'Mbegu Bora', status: 'completed' }),
    )
    // Confirmed, under a name the plan has since replaced.
    await seedPayment(
      admin,
      paymentRecord(uid, tractor, {
        productName: 'Jina la zamani',
        amount: 200,
        paymentDate: '2025-12-10T12:00:00.000Z',
        status: 'completed',
        approvalStatus: 'completed',
        approvalDate: '2025-12-11T12:00:00.000Z',
        notes: 'Imepokelewa ofisini',
      }),
    )
    // Half confirmed: still awaiting.
    await seedPayment(
      admin,
      paymentRecord(uid, seeds, {
        productName: 'Mbegu Bora',
        amount: 1500,
        paymentDate: '2025-10-10T12:00:00.000Z',
        status: 'completed',
      }),
    )
    // Its key is kept because this payment is confirmed later, while the tab is open.
    const september = await seedPayment(
      admin,
      paymentRecord(uid, tractor, {
        productName: 'Trekta Ndogo',
        amount: 300,
        paymentDate: '2025-09-05T12:00:00.000Z',
      }),
    )
    // Without a date it belongs to no month, yet it still counts among the four payments and adds
    // 75 to the money awaiting confirmation.
    await seedPayment(
      admin,
      paymentRecord(uid, tractor, { productName: 'Trekta Ndogo', amount: 75, paymentDate: null }),
    )
    // Belongs to another farmer: if it leaked in, the count would be 5 and Tsh 9,999 would show
    // up.
    await seedPayment(admin, paymentRecord(other.uid, 'L-mgeni', { amount: 9999 }))

    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/ramani')

    // The name is drawn once loading has ended, so the lines after it can read the page without
    // waiting.
    expect(await screen.findByText('Zawadi Lyimo', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('Akaunti Yangu')).toBeOnTheScreen()
    expect(screen.getByText('Z')).toBeOnTheScreen()
    expect(screen.getByText(farmer.phoneNumber)).toBeOnTheScreen()
    // The four are 200, 1500, 300 and 75.
    expect(await figure('Idadi ya Malipo').findByText('4', {}, WAIT)).toBeOnTheScreen()
    expect(await figure('Jumla Uliyohifadhi').findByText('Tsh 200', {}, WAIT)).toBeOnTheScreen()
    expect(figure('Malengo Uliyokamilisha').getByText('1')).toBeOnTheScreen()
    expect(figure('Malengo ya Akiba').getByText('2')).toBeOnTheScreen()
    // 1500 half confirmed, 300 and 75 recorded.
    expect(
      figure('Jumla Uliyohifadhi').getByText('Inasubiri uthibitisho: Tsh 1,875'),
    ).toBeOnTheScreen()

    // Newest month first, and no header for the undated payment.
    expect(monthLabels()).toEqual(['Desemba 2025', 'Oktoba 2025', 'Septemba 2025'])
    const december = within(screen.getByLabelText('Desemba 2025'))
    // The payment was stored as "Jina la zamani"; the card shows the plan's present name instead.
    expect(december.getByText('Trekta Ndogo')).toBeOnTheScreen()
    expect(december.getByText('Imethibitishwa')).toBeOnTheScreen()
    expect(december.getByText('Tarehe ya Uthibitisho:')).toBeOnTheScreen()
    expect(december.getByText('Maelezo:')).toBeOnTheScreen()
    expect(december.getByText('Imepokelewa ofisini')).toBeOnTheScreen()
    const october = within(screen.getByLabelText('Oktoba 2025'))
    expect(october.getByText('Inasubiri')).toBeOnTheScreen()
    expect(october.getByText('Tsh 1,500')).toBeOnTheScreen()
    // This payment was seeded with neither an approval date nor notes, and those rows are left out
    // altogether, labels included.
    expect(october.queryByText('Tarehe ya Uthibitisho:')).not.toBeOnTheScreen()
    expect(october.queryByText('Maelezo:')).not.toBeOnTheScreen()
    expect(screen.queryByText('Tsh 9,999')).not.toBeOnTheScreen()

    // Confirmed by the administrator while the tab is open.
    await act(() => confirmPayment(admin, { key: september, uid, loanId: tractor }, 500))
    // The 500 passed above is the 200 already saved plus this 300, not the payment's own amount.
    // The pending line drops by the same 300, from 1,875 to 1,575.
    expect(await figure('Jumla Uliyohifadhi').findByText('Tsh 500', {}, WAIT)).toBeOnTheScreen()
    expect(
      figure('Jumla Uliyohifadhi').getByText('Inasubiri uthibitisho: Tsh 1,575'),
    ).toBeOnTheScreen()
    expect(
      await within(screen.getByLabelText('Septemba 2025')).findByText('Imethibitishwa', {}, WAIT),
    ).toBeOnTheScreen()
    // A confirmation changes a payment in place, so the count stays at 4.
    expect(figure('Idadi ya Malipo').getByText('4')).toBeOnTheScreen()
    admin.close()

    await user.press(screen.getByRole('tab', { name: 'Yaliyokamilika' }))
    // September is here because it was confirmed a moment ago. October is missing although its
    // status is completed, since its approval is still outstanding.
    expect(monthLabels()).toEqual(['Desemba 2025', 'Septemba 2025'])
    await user.press(screen.getByRole('tab', { name: 'Yanayosubiri' }))
    // The undated 75 is awaiting too, but has no month header to be seen by.
    expect(monthLabels()).toEqual(['Oktoba 2025'])
    expect(screen.getByRole('tab', { name: 'Yanayosubiri' })).toBeSelected()
    await user.press(screen.getByRole('tab', { name: 'Yote' }))

    // The search reads the payment's own name, not the plan's that the card shows.
    const search = screen.getByPlaceholderText('Tafuta muamala...')
    // The "Yote" filter was chosen again just before, so the search runs over the full history.
    await user.type(search, 'zamani')
    expect(monthLabels()).toEqual(['Desemba 2025'])
    expect(screen.getByText('Trekta Ndogo')).toBeOnTheScreen()

    // Only the undated payment matches: no month to show it in, yet not "nothing found".
    await user.clear(search)
    // Matches the amount of the undated payment.
    await user.type(search, '75')
    expect(monthLabels()).toEqual([])
    expect(screen.queryByText(EMPTY_TITLE)).not.toBeOnTheScreen()

    // Typing adds to what is there, so the field now holds "7575", which matches nothing and
    // brings up the empty history.
    await user.type(search, '75')
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Futa utafutaji' }))
    expect(search).toHaveDisplayValue('')
    // Clearing the text is enough to bring the three months back. The clear button goes with it,
    // as it is drawn only while there is text.
    expect(monthLabels()).toEqual(['Desemba 2025', 'Oktoba 2025', 'Septemba 2025'])
    expect(screen.queryByRole('button', { name: 'Futa utafutaji' })).not.toBeOnTheScreen()
  })

  it('shows zero figures and the empty history to a farmer without plans', async () => {
    const farmer = await registerFarmer('Baraka Mrema')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    await renderApp('/ramani')

    expect(await screen.findByText('Baraka Mrema', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen()
    // The screen breaks this sentence over two lines of JSX, which join with a single space, so it
    // is matched here as one string.
    expect(
      screen.getByText(
        'Hakuna miamala inayolingana na vigezo vyako vya utafutaji. Jaribu kutumia vigezo tofauti au uangalie baadaye.',
      ),
    ).toBeOnTheScreen()
    expect(figure('Jumla Uliyohifadhi').getByText('Tsh 0')).toBeOnTheScreen()
    expect(figure('Idadi ya Malipo').getByText('0')).toBeOnTheScreen()
  })

  it('shows the fallbacks at once when nobody is signed in', async () => {
    await renderApp('/ramani')
    // Read without waiting: with no user there is nothing to load, and the loading view must
    // already be gone.
    expect(screen.queryByText('Inapakia akaunti yako...')).not.toBeOnTheScreen()
    expect(screen.getByText('Mtumiaji')).toBeOnTheScreen()
    expect(screen.getByText('Hakuna mawasiliano')).toBeOnTheScreen()
    // The initial has a fallback of its own: it is "U", not the first letter of "Mtumiaji".
    expect(screen.getByText('U')).toBeOnTheScreen()
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen()
  })

  it('logs each refused read under its own prefix and still ends loading', async () => {
    const farmer = await registerFarmer('Neema Shirima')
    const other = await registerFarmer('Mgeni Mwingine')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    // Each read is pointed at another farmer's records, which the server refuses.
    const refused: Record<string, string> = {
      [treePaths.profile(farmer.uid)]: treePaths.profile(other.uid),
      [`tembora/mkopo/${farmer.uid}`]: `tembora/mkopo/${other.uid}`,
      [farmerPayments(farmer.uid)]: `tembora/mkopo/${other.uid}`,
    }
    // Bound before the spy is set, so the replacement reaches the real method. Calling
    // db.subscribe from inside it would call the replacement again without end.
    const subscribe = db.subscribe.bind(db)
    const spy = jest
      .spyOn(db, 'subscribe')
      .mockImplementation((path, onValue, onError) =>
        subscribe(refused[path] ?? path, onValue, onError),
      )
    // Keeps the expected errors out of the test output and records them for the checks below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await renderApp('/ramani')
      for (const prefix of [
        'Error fetching user details:',
        'Error fetching savings:',
        'Error fetching transaction history:',
      ]) {
        // Passes if any recorded call fits, so the three refusals may arrive in any order.
        await waitFor(
          () =>
            expect(error).toHaveBeenCalledWith(
              prefix,
              expect.objectContaining({ code: 'permission-denied' }),
            ),
          WAIT,
        )
      }
      // The loading view would hide this text, so finding it shows that the refused reads did not
      // leave the tab loading.
      expect(screen.getByText('Mtumiaji')).toBeOnTheScreen()
      expect(figure('Malengo ya Akiba').getByText('0')).toBeOnTheScreen()
      expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen()
    } finally {
      // Restored even when a check fails, or the next test would bind and spy on this replacement
      // instead of the real method.
      spy.mockRestore()
      error.mockRestore()
    }
  })

  it('cancels its subscriptions when the tab closes', async () => {
    const farmer = await registerFarmer('Kheri Massawe')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const made: string[] = []
    const cancelled: string[] = []
    const subscribe = db.subscribe.bind(db)
    const spy = jest.spyOn(db, 'subscribe').mockImplementation((path, onValue, onError) => {
      made.push(path)
      const cancel = subscribe(path, onValue, onError)
      // Wraps the real cancel so that each call is noted by path and still takes effect.
      return () => {
        cancelled.push(path)
        cancel()
      }
    })
    try {
      const { view } = await renderApp('/ramani')
      expect(await screen.findByText('Kheri Massawe', {}, WAIT)).toBeOnTheScreen()
      // The rest of the app may subscribe to other paths as well, so only the presence of these
      // three is required.
      expect(made).toEqual(
        expect.arrayContaining([
          treePaths.profile(farmer.uid),
          `tembora/mkopo/${farmer.uid}`,
          farmerPayments(farmer.uid),
        ]),
      )
      view.unmount()
      // Sorted copies, because the order of cancelling does not matter. Repeats do: a path
      // subscribed to twice has to be cancelled twice.
      expect([...cancelled].sort()).toEqual([...made].sort())
    } finally {
      spy.mockRestore()
    }
  })
})
