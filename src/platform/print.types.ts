/** How a print-and-share run ended: the file was handed on, or this device cannot share. */
export type ShareOutcome = 'shared' | 'unavailable'

/** Printing an HTML document to a PDF file and handing it to the person. */
export interface PrintModule {
  /**
   * Prints `html` to a PDF and offers it: the share sheet on phones (waiting until it is
   * done), a download on the web. `fileName` is the suggested name; `dialogTitle` the sheet's.
   */
  printToPdfAndShare(html: string, fileName: string, dialogTitle?: string): Promise<ShareOutcome>
  /** Whether printing asks the server, so it needs the connection. */
  printsOnServer: boolean
}

/** The PDF's media type and its Apple type identifier. */
export const PDF_MIME_TYPE = 'application/pdf'
export const PDF_UTI = 'com.adobe.pdf'
