import type { PrintModule, PrintOptions, ShareOutcome } from './print.types'

/**
 * The browser has no file printer and desktop Chromium no share sheet: the server prints the
 * document (administrators only) and the PDF is offered as a download under the suggested name.
 */
export async function printToPdfAndShare(
  html: string,
  fileName: string,
  { printOnServer }: PrintOptions,
): Promise<ShareOutcome> {
  const blob = await printOnServer(html)
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked a little later: some browsers read the blob after click() has returned.
  const revoke = setTimeout(() => URL.revokeObjectURL(url), 60_000)
  // Outside a browser (tests) the timer must not hold the process open.
  ;(revoke as unknown as { unref?: () => void }).unref?.()
  return 'shared'
}

export const printsOnServer = true

/** The print module as one object. */
export const print = { printToPdfAndShare, printsOnServer } satisfies PrintModule
