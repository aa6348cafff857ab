/** How a print-and-share run ended: the file was handed on, or this device cannot share. */
export type ShareOutcome = 'shared' | 'unavailable'

/** Prints a document to PDF on the server, for a platform with no printer of its own. */
export type ServerPrinter = (html: string) => Promise<Blob>

/** How a document is offered: the share sheet's title, and the server's printer. */
export interface PrintOptions {
  dialogTitle?: string
  /** Asked only where `printsOnServer` holds; the connection is the caller's to give. */
  printOnServer: ServerPrinter
}

/** Printing an HTML document to a PDF file and handing it to the person. */
export interface PrintModule {
  /**
   * Prints `html` to a PDF and offers it: the share sheet on phones (waiting until it is
   * done), a download on the web. `fileName` is the suggested name.
   */
  printToPdfAndShare(html: string, fileName: string, options: PrintOptions): Promise<ShareOutcome>
  /** Whether printing asks the server, so it needs the connection. */
  printsOnServer: boolean
}

/** The PDF's media type and its Apple type identifier. */
export const PDF_MIME_TYPE = 'application/pdf'
export const PDF_UTI = 'com.adobe.pdf'
