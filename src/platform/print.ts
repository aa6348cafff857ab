import { printToFileAsync } from 'expo-print'
import { isAvailableAsync, shareAsync } from 'expo-sharing'

import {
  PDF_MIME_TYPE,
  PDF_UTI,
  type PrintModule,
  type PrintOptions,
  type ShareOutcome,
} from './print.types'

/**
 * Prints with the phone's own printer service and opens the share sheet for the file. The
 * printer picks the file's name and place; the share sheet takes no name of ours.
 */
export async function printToPdfAndShare(
  html: string,
  _fileName: string,
  { dialogTitle }: PrintOptions,
): Promise<ShareOutcome> {
  const { uri } = await printToFileAsync({ html, base64: false })
  if (!(await isAvailableAsync())) return 'unavailable'
  await shareAsync(uri, { mimeType: PDF_MIME_TYPE, UTI: PDF_UTI, dialogTitle })
  return 'shared'
}

/** The phone prints on its own, with or without the connection. */
export const printsOnServer = false

/** The print module as one object. */
export const print = { printToPdfAndShare, printsOnServer } satisfies PrintModule
