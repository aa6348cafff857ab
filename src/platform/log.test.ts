/*
 * Checks that one switch governs both kinds of log line, with the console replaced by spies.
 */
import { isLogEnabled, logError, logInfo, setLogEnabled } from './log'

describe('developer log', () => {
  // The switch is a module variable that outlives a test, so the row that turns it off would
  // otherwise silence whatever runs after it.
  afterEach(() => {
    setLogEnabled(true)
    jest.restoreAllMocks()
  })

  it.each([
    { enabled: true, printed: 1 },
    { enabled: false, printed: 0 },
  ])('with the log on=$enabled, lines printed: $printed each', ({ enabled, printed }) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {})
    const info = jest.spyOn(console, 'log').mockImplementation(() => {})
    setLogEnabled(enabled)
    const failure = new Error('permission-denied')

    logError('Error fetching loans:', failure)
    logInfo('Loan status updated to completed')

    expect(isLogEnabled()).toBe(enabled)
    expect(error).toHaveBeenCalledTimes(printed)
    expect(info).toHaveBeenCalledTimes(printed)
    // With the log off there is no call whose arguments could match.
    if (printed) {
      expect(error).toHaveBeenCalledWith('Error fetching loans:', failure)
      expect(info).toHaveBeenCalledWith('Loan status updated to completed')
    }
  })
})
