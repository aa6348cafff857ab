/*
 * Checks the phone variant of print-and-share with the printer and share sheet mocked, so no file
 * is written and no sheet opens. Each test starts from a printer that yields a fixed file address,
 * then varies whether sharing is available or makes the printer fail.
 */
import { printToFileAsync } from 'expo-print'
import { isAvailableAsync, shareAsync } from 'expo-sharing'

import { printToPdfAndShare } from './print'

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }))
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }))

// The phone's own printer serves: the server is never asked.
const printOnServer = jest.fn()

describe('printToPdfAndShare on phones', () => {
  // Clearing drops recorded calls but keeps implementations. Without it the share call of the
  // first row would still count in the second, which expects none.
  beforeEach(() => {
    jest.clearAllMocks()
    jest.mocked(printToFileAsync).mockResolvedValue({ uri: 'file:///cache/a.pdf' } as never)
    jest.mocked(shareAsync).mockResolvedValue(undefined)
  })

  it.each([
    { available: true, outcome: 'shared', shared: 1 },
    { available: false, outcome: 'unavailable', shared: 0 },
  ])('prints, then shares when available ($outcome)', async ({ available, outcome, shared }) => {
    jest.mocked(isAvailableAsync).mockResolvedValue(available)
    await expect(
      printToPdfAndShare('<p>x</p>', 'a.pdf', { dialogTitle: 'Ripoti ya Asha', printOnServer }),
    ).resolves.toBe(outcome)
    expect(printToFileAsync).toHaveBeenLastCalledWith({ html: '<p>x</p>', base64: false })
    expect(shareAsync).toHaveBeenCalledTimes(shared)
    if (shared)
      expect(shareAsync).toHaveBeenLastCalledWith('file:///cache/a.pdf', {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: 'Ripoti ya Asha',
      })
    expect(printOnServer).not.toHaveBeenCalled()
  })

  it('passes a printer failure on without sharing', async () => {
    // Rejects a single call only; the default result set before each test stays in place behind
    // it.
    jest.mocked(printToFileAsync).mockRejectedValueOnce(new Error('no printer'))
    await expect(printToPdfAndShare('<p>x</p>', 'a.pdf', { printOnServer })).rejects.toThrow(
      'no printer',
    )
    // The rejection leaves the function at its first await, so availability is not even asked.
    expect(isAvailableAsync).not.toHaveBeenCalled()
  })
})
