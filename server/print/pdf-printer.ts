import { type Browser, type BrowserContext, type BrowserServer, chromium } from 'playwright-core'

import { CodedError } from '../../protocol'
import type { PrintLimits } from '../config'
import { findChromium } from './find-chromium'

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

/** How long a closing page or browser may take before its process is killed. */
const CLOSE_GRACE_MS = 5000

interface Running {
  server: BrowserServer
  browser: Browser
}

/**
 * One headless Chromium, launched on the first print and reused. Each document gets a fresh
 * context with scripts off and every request except the document itself aborted, so report
 * HTML can neither run code nor reach out. Closing a context ends its renderer process, which
 * is what stops a document that would keep a core busy; a browser that will not close is
 * killed by its process.
 */
export function createPdfPrinter(
  chromiumPath: string,
  limits: Pick<PrintLimits, 'timeoutMs' | 'maxPages'>,
): PdfPrinter {
  let launching: Promise<Running> | null = null

  function running(): Promise<Running> {
    if (launching) return launching
    const executablePath = findChromium(chromiumPath)
    if (!executablePath) return Promise.reject(new Error('No Chromium found (CHROMIUM_PATH)'))
    // Chromium's sandbox cannot start as root; everywhere else it stays on.
    const args = process.getuid?.() === 0 ? [...ARGS, '--no-sandbox'] : ARGS
    const started = (async () => {
      // A server rather than a plain launch: it gives us the process to kill.
      const server = await chromium.launchServer({
        executablePath,
        headless: true,
        args,
        timeout: limits.timeoutMs,
      })
      try {
        return { server, browser: await chromium.connect(server.wsEndpoint()) }
      } catch (error) {
        await server.kill()
        throw error
      }
    })()
    const forget = () => {
      if (launching === started) launching = null
    }
    started.then((r) => r.browser.on('disconnected', forget), forget)
    launching = started
    return started
  }

  async function kill(target: Promise<Running>): Promise<void> {
    if (launching === target) launching = null
    await (await target.catch(() => null))?.server.kill()
  }

  return {
    async print(html) {
      const browser = running()
      const opened = browser.then((r) =>
        r.browser.newContext({ javaScriptEnabled: false, viewport: A4 }),
      )
      const work = opened.then((context) => render(context, html, limits.maxPages))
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
        work.catch(() => {}) // after a time-out it fails on the closed page; nobody waits for it
        const closed = opened.then((context) => context.close()).catch(() => {})
        if (!(await within(closed, CLOSE_GRACE_MS))) await kill(browser)
      }
    },
    async close() {
      const target = launching
      launching = null
      if (!target) return
      const r = await target.catch(() => null)
      if (r && !(await within(r.server.close(), CLOSE_GRACE_MS))) await r.server.kill()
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

/** Whether `promise` settles within `ms`. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  try {
    return await Promise.race([
      promise.then(
        () => true,
        () => true,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}
