import { type BrowserContext, type BrowserServer, chromium } from 'playwright-core'

import { CodedError } from '../../protocol'
import { findChromium } from '../chromium'

import type { PrintLimits } from './settings'

/** Prints HTML documents to PDF bytes. */
export interface PdfPrinter {
  /**
   * The document as an A4 PDF; fails with `print/timeout` or `print/too-many-pages` when it
   * breaks a bound, and with a plain error when Chromium cannot print at all.
   */
  print(html: string): Promise<Buffer>
  close(): Promise<void>
}

// No background traffic: the print host may have no outside network, and needs none.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** An A4 page in CSS pixels (96 per inch); the PDF has no margins of its own. */
const A4 = { width: 794, height: 1123 }

/**
 * A headless Chromium of its own for each document, killed with its whole process group when
 * the document is done or its time is up: that stop needs nothing from a renderer deep in
 * layout or a browser that hangs, so no print holds a core or memory past its bound. A launch
 * costs a few hundred milliseconds, small beside the wait for a report. Scripts are off and
 * every request except the document itself is aborted, so report HTML can neither run code
 * nor reach out.
 */
export function createPdfPrinter(
  chromiumPath: string,
  limits: Pick<PrintLimits, 'timeoutMs' | 'maxPages'>,
): PdfPrinter {
  const live = new Set<Promise<BrowserServer>>()

  function launch(): Promise<BrowserServer> {
    const executablePath = findChromium(chromiumPath)
    if (!executablePath) return Promise.reject(new Error('No Chromium found (CHROMIUM_PATH)'))
    // Chromium's sandbox cannot start as root; everywhere else it stays on.
    const args = process.getuid?.() === 0 ? [...ARGS, '--no-sandbox'] : ARGS
    // A server rather than a plain launch: it gives us the process group to kill.
    const server = chromium.launchServer({
      executablePath,
      headless: true,
      args,
      timeout: limits.timeoutMs,
    })
    live.add(server)
    return server
  }

  async function kill(server: Promise<BrowserServer>): Promise<void> {
    await (await server.catch(() => null))?.kill()
    live.delete(server)
  }

  return {
    async print(html) {
      const server = launch()
      const work = server.then(async (s) => {
        const browser = await chromium.connect(s.wsEndpoint())
        const context = await browser.newContext({ javaScriptEnabled: false, viewport: A4 })
        return render(context, html, limits.maxPages)
      })
      let timer: ReturnType<typeof setTimeout> | undefined
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new CodedError('print/timeout', 'The document took too long to print')),
          limits.timeoutMs,
        )
      })
      try {
        return await Promise.race([work, deadline])
      } finally {
        clearTimeout(timer)
        work.catch(() => {}) // after a time-out it fails on the killed browser; nobody waits
        await kill(server)
      }
    },
    async close() {
      await Promise.all([...live].map(kill))
    },
  }
}

async function render(context: BrowserContext, html: string, maxPages: number): Promise<Buffer> {
  await context.route('**/*', (route) => route.abort())
  const page = await context.newPage()
  await page.emulateMedia({ media: 'print' })
  // setContent loads the HTML itself without a request, so nothing needs to pass. The print's
  // own deadline bounds it, not Playwright's.
  await page.setContent(html, { waitUntil: 'load', timeout: 0 })
  // A cheap estimate first, so a document of miles refuses in milliseconds. Scripts are off
  // for the document; this expression goes through the debugging protocol all the same.
  const height = await page.evaluate<number>('document.documentElement.scrollHeight')
  if (Math.ceil(height / A4.height) > maxPages) throw tooManyPages(maxPages)
  // Forced breaks and repeated table headers add pages the estimate misses: print one page
  // past the bound at most and count.
  const pdf = await page.pdf({
    format: 'A4',
    printBackground: true,
    pageRanges: `1-${maxPages + 1}`,
  })
  if (pdfPageCount(pdf) > maxPages) throw tooManyPages(maxPages)
  return pdf
}

/** The pages of a PDF that Chromium wrote: its page objects (content streams are compressed). */
export function pdfPageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![A-Za-z])/g)?.length ?? 0
}

function tooManyPages(maxPages: number): CodedError {
  return new CodedError('print/too-many-pages', `The document is longer than ${maxPages} pages`)
}
