/*
 * Drives the error boundary through one failure and one recovery, with a child whose failure hangs
 * on a module-level flag. The test first checks the fallback and its exact message, then clears
 * the flag and presses the retry button.
 */
import { render, screen, userEvent } from '@testing-library/react-native'
import { Text } from 'react-native'

import { setLogEnabled } from '@/platform/log'

import { ErrorBoundary } from './error-boundary'

// React draws a failing tree twice before giving up, so the failure is switched off by hand.
let broken = true

function Fragile() {
  if (broken) throw new TypeError('kitu kimevunjika')
  return <Text>Dashibodi tayari</Text>
}

describe('ErrorBoundary', () => {
  beforeEach(() => setLogEnabled(false))
  afterEach(() => setLogEnabled(true))

  it('shows the failure, then draws the content again on "Jaribu Tena"', async () => {
    // React reports a caught drawing error through `console.error` itself; the stub keeps that
    // expected report out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {})
    const onReset = jest.fn()
    render(
      <ErrorBoundary onReset={onReset}>
        <Fragile />
      </ErrorBoundary>,
    )
    expect(screen.getByText('Hitilafu Imetokea')).toBeOnTheScreen()
    expect(
      screen.getByText(
        'Kumekuwa na hitilafu katika dashboard ya admin.: TypeError: kitu kimevunjika',
      ),
    ).toBeOnTheScreen()

    // Has to come before the press: the reset draws `Fragile` again, and with the flag still set
    // the fallback would simply return.
    broken = false
    await userEvent.setup().press(screen.getByRole('button', { name: 'Jaribu Tena' }))
    expect(screen.getByText('Dashibodi tayari')).toBeOnTheScreen()
    expect(onReset).toHaveBeenCalledTimes(1)
  })
})
