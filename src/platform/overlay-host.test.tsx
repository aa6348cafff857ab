/*
 * Drives alerts and toasts from the imperative call to what the user sees. A call puts a request
 * in the overlay store, the mounted host redraws from it, and a press or a timer takes the request
 * out again. The store is module state that outlasts each render, so an alert left unanswered
 * would still head the queue in the next test.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native'

import { showAlert } from './alert.web'
import { OverlayHost } from './overlay-host'
import { showToast } from './toast.web'

// The web variants draw through the host; the host itself is plain React Native, so it is
// driven here directly.

describe('web alert through the overlay host', () => {
  it.each([
    { press: 'Ghairi', index: 0 },
    { press: 'Thibitisha', index: 1 },
  ])('shows title, message and buttons; "$press" resolves $index', async ({ press, index }) => {
    const user = userEvent.setup()
    render(<OverlayHost />)
    let answer: Promise<number> | undefined
    // The braces keep the promise from being returned: `act` would take it for asynchronous work,
    // yet it settles only after the press below.
    act(() => {
      answer = showAlert('Thibitisha Malipo', 'Je, unataka kuthibitisha malipo haya?', [
        { text: 'Ghairi', style: 'cancel' },
        { text: 'Thibitisha' },
      ])
    })

    expect(screen.getByText('Thibitisha Malipo')).toBeOnTheScreen()
    expect(screen.getByText('Je, unataka kuthibitisha malipo haya?')).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: 'Ghairi' })).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: 'Thibitisha' })).toBeOnTheScreen()

    await user.press(screen.getByText(press))
    await expect(answer).resolves.toBe(index)
    // Settling removes the alert from the store before its promise resolves, so by now the title
    // is gone.
    expect(screen.queryByText('Thibitisha Malipo')).not.toBeOnTheScreen()
  })

  it('shows one alert at a time, in order, with "Sawa" when no buttons are named', async () => {
    const user = userEvent.setup()
    render(<OverlayHost />)
    let first: Promise<number> | undefined
    let second: Promise<number> | undefined
    // Both requests are queued before any press. The host draws only the head of the queue, so the
    // second shows once the first is settled.
    act(() => {
      first = showAlert('Hitilafu', 'Imeshindikana kupakia bidhaa')
      second = showAlert('Mafanikio', 'Bidhaa imehifadhiwa', [{ text: 'Endelea' }])
    })

    expect(screen.getByText('Hitilafu')).toBeOnTheScreen()
    expect(screen.queryByText('Mafanikio')).not.toBeOnTheScreen()
    await user.press(screen.getByText('Sawa'))
    await expect(first).resolves.toBe(0)

    expect(screen.getByText('Mafanikio')).toBeOnTheScreen()
    await user.press(screen.getByText('Endelea'))
    await expect(second).resolves.toBe(0)
    expect(screen.queryByRole('button')).not.toBeOnTheScreen()
  })
})

describe('web toast through the overlay host', () => {
  afterEach(() => jest.useRealTimers())

  it.each(['short', 'long'] as const)('a %s toast shows, then goes by itself', (duration) => {
    // Fake timers must be in place before the toast shows, because the host starts its hide timer
    // in an effect.
    jest.useFakeTimers()
    render(<OverlayHost />)
    act(() => showToast('Malipo yamerekodiwa', duration))
    expect(screen.getByText('Malipo yamerekodiwa')).toBeOnTheScreen()

    // This holds for both durations only while neither entry in `TOAST_MS` exceeds 5000.
    act(() => jest.advanceTimersByTime(5000))
    expect(screen.queryByText('Malipo yamerekodiwa')).not.toBeOnTheScreen()
  })

  it('a new toast replaces the one on show', () => {
    jest.useFakeTimers()
    render(<OverlayHost />)
    act(() => showToast('Ya kwanza', 'long'))
    act(() => showToast('Ya pili', 'short'))
    // No time has been advanced, so the first toast went by replacement and not by its timer.
    expect(screen.queryByText('Ya kwanza')).not.toBeOnTheScreen()
    expect(screen.getByText('Ya pili')).toBeOnTheScreen()
  })
})
