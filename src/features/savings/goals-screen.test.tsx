/*
 * Runs the goals tab inside the whole app, at its route, with accounts and plans created through
 * the test helpers. Each case prepares its data and session first and then renders, so the screen
 * starts from a known user. The cases share the imported `auth` and `db` objects, which is why
 * sessions are ended and spies restored after use.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { auth, db } from '@/backend/connection'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { planRecord, seedPlan } from '@test/app/records'
import { renderApp } from '@test/app/render-app'
import { WAIT } from '@test/app/screen-kit'

// Ends the session so that the next case does not inherit a farmer; the signed-out case depends on
// this. The check covers cases that never signed in.
afterEach(async () => {
  if (auth.currentUser) await act(() => auth.signOut())
})

/**
 * Wrapped in act because a change of session can update mounted components. Registered farmers
 * share one password, so the email is enough.
 */
async function signIn(farmer: { email: string }) {
  await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
}

describe('goals tab', () => {
  it('shows each plan with its figures, follows a confirmation live and opens payments', async () => {
    const farmer = await registerFarmer('Rehema Kimaro')
    const admin = await signedInAdmin()
    // Keeps the new plan's key, which the later update needs to address this same record.
    const seeds = await seedPlan(admin, planRecord(farmer.uid, { amountPaid: 30 }))
    await seedPlan(
      admin,
      planRecord(farmer.uid, {
        productName: 'Trekta Ndogo',
        originalPrice: 'TZS 100',
        totalPayment: 100,
        monthlyPayments: [13, 13, 13, 13, 13, 15],
        status: 'completed',
        amountPaid: 40,
      }),
    )
    await signIn(farmer)
    const { pathname, user } = await renderApp('/ratiba')

    expect(screen.getByText('Malengo Yangu ya Akiba')).toBeOnTheScreen()
    // The button's name begins with the title and continues with the figures, hence a pattern
    // anchored at the start. The wait covers the delivery of the plans.
    const open = within(await screen.findByRole('button', { name: /^Mbegu za Mahindi/ }, WAIT))
    expect(open.getByText('Inasubiri')).toBeOnTheScreen()
    // 30 paid of 150 is 20 per cent.
    expect(open.getByText('20% Imekamilika')).toBeOnTheScreen()
    // 120 left over an installment of 20 makes 6 payments.
    expect(open.getByText('6')).toBeOnTheScreen()
    expect(open.getByText('Tsh 20')).toBeOnTheScreen()
    expect(open.getByText('Tsh 120')).toBeOnTheScreen()
    expect(open.getByText('Jumla ya Akiba:')).toBeOnTheScreen()
    expect(open.getByText('Tsh 150')).toBeOnTheScreen()
    expect(open.getByText('Lipa Sasa')).toBeOnTheScreen()
    expect(open.queryByText('Hongera! Umemaliza akiba yako')).not.toBeOnTheScreen()

    // Completed below its price: done all the same, showing what was really paid.
    const done = within(screen.getByRole('button', { name: /^Trekta Ndogo/ }))
    expect(done.getByText('Imekamilika')).toBeOnTheScreen()
    expect(done.getByText('100% Imekamilika')).toBeOnTheScreen()
    // Text is matched whole, so this finds the months left and not the "Tsh 0" beside it.
    expect(done.getByText('0')).toBeOnTheScreen()
    expect(done.getByText('Tsh 0')).toBeOnTheScreen()
    expect(done.getByText('Kiasi Kilicholipwa:')).toBeOnTheScreen()
    expect(done.getByText('Tsh 40')).toBeOnTheScreen()
    expect(done.getByText('Tsh 100')).toBeOnTheScreen()
    expect(done.getByText('Hongera! Umemaliza akiba yako')).toBeOnTheScreen()
    expect(done.queryByText('Lipa Sasa')).not.toBeOnTheScreen()

    // A confirmation raises amountPaid elsewhere while the tab is open.
    await act(() => admin.db.update(`tembora/mkopo/${farmer.uid}/${seeds}`, { amountPaid: 90 }))
    // After the update 90 of 150 is paid, which gives 60 per cent, 60 left and 60 / 20 = 3
    // payments. Only the first figure is awaited, since all of them come from the same delivery.
    const raised = within(screen.getByRole('button', { name: /^Mbegu za Mahindi/ }))
    expect(await raised.findByText('60% Imekamilika', {}, WAIT)).toBeOnTheScreen()
    expect(raised.getByText('3')).toBeOnTheScreen()
    expect(raised.getByText('Tsh 60')).toBeOnTheScreen()
    admin.close()

    // The strip has no action of its own: the press reaches the card.
    await user.press(raised.getByText('Lipa Sasa'))
    await waitFor(() => expect(pathname()).toBe('/screens/payments'), WAIT)
  })

  it('offers the catalogue when the farmer has no plans', async () => {
    const farmer = await registerFarmer('Juma Swai')
    await signIn(farmer)
    const { pathname, user } = await renderApp('/ratiba')

    expect(await screen.findByText('Hakuna Akiba Kwa Sasa', {}, WAIT)).toBeOnTheScreen()
    expect(
      screen.getByText(
        'Bado hujaanza akiba yoyote. Nenda kwenye bidhaa zetu na uchague bidhaa unayotaka kulipia kwa awamu.',
      ),
    ).toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Tazama Bidhaa' }))
    // The start route passes a signed-in farmer on to the home tab.
    await waitFor(() => expect(pathname()).toBe('/home'), WAIT)
  })

  it('shows the empty view at once when nobody is signed in', async () => {
    await renderApp('/ratiba')
    // Queried without waiting, so a loading phase, even a short one, would fail the case.
    expect(screen.getByText('Hakuna Akiba Kwa Sasa')).toBeOnTheScreen()
    expect(screen.queryByText('Inapakia akiba zako...')).not.toBeOnTheScreen()
  })

  it('logs a refused read, ends loading and shows the empty view', async () => {
    const farmer = await registerFarmer('Neema Shirima')
    const other = await registerFarmer('Mgeni Mwingine')
    await signIn(farmer)
    // The plans read is pointed at another farmer's plans, which the server refuses.
    const subscribe = db.subscribe.bind(db)
    // Only a path containing this farmer's plans is rewritten; other subscriptions pass through
    // unchanged. The original was bound beforehand, because calling `db.subscribe` in here would
    // call the mock again.
    const spy = jest
      .spyOn(db, 'subscribe')
      .mockImplementation((path, onValue, onError) =>
        subscribe(path.replace(`mkopo/${farmer.uid}`, `mkopo/${other.uid}`), onValue, onError),
      )
    // Keeps the expected error out of the test output and records it for the assertion.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await renderApp('/ratiba')
      expect(await screen.findByText('Hakuna Akiba Kwa Sasa', {}, WAIT)).toBeOnTheScreen()
      expect(error).toHaveBeenCalledWith(
        'Error fetching savings:',
        expect.objectContaining({ code: 'permission-denied' }),
      )
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the mocks in place for later
      // cases.
      spy.mockRestore()
      error.mockRestore()
    }
  })

  it('cancels its subscription when the tab closes', async () => {
    const farmer = await registerFarmer('Kheri Massawe')
    await signIn(farmer)
    // Holds the paths currently subscribed: added on subscribe, removed when the returned cancel
    // function runs.
    const open = new Set<string>()
    const subscribe = db.subscribe.bind(db)
    const spy = jest.spyOn(db, 'subscribe').mockImplementation((path, onValue, onError) => {
      const cancel = subscribe(path, onValue, onError)
      open.add(path)
      return () => {
        open.delete(path)
        cancel()
      }
    })
    try {
      const { view } = await renderApp('/ratiba')
      expect(await screen.findByText('Hakuna Akiba Kwa Sasa', {}, WAIT)).toBeOnTheScreen()
      // Proves the plans were being followed; without it the empty set after unmounting could mean
      // that nothing was ever opened.
      expect(open).toContain(`tembora/mkopo/${farmer.uid}`)
      view.unmount()
      // Spread into an array so that a failure lists the paths left open.
      expect([...open]).toEqual([])
    } finally {
      spy.mockRestore()
    }
  })
})
