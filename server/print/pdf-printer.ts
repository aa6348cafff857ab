import { type Browser, chromium } from 'playwright-core'

import { findChromium } from './find-chromium'

/** Prints HTML documents to PDF bytes. */
export interface PdfPrinter {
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

/**
 * One headless Chromium, launched on the first print and reused. Each document gets a fresh
 * context with scripts off and every request except the document itself aborted, so report
 * HTML can neither run code nor reach out.
 */
export function createPdfPrinter(chromiumPath: string): PdfPrinter {
  let launching: Promise<Browser> | null = null

  function browser(): Promise<Browser> {
    if (!launching) {
      const executablePath = findChromium(chromiumPath)
      if (!executablePath) return Promise.reject(new Error('No Chromium found (CHROMIUM_PATH)'))
      // Chromium's sandbox cannot start as root; everywhere else it stays on.
      const args = process.getuid?.() === 0 ? [...ARGS, '--no-sandbox'] : ARGS
      launching = chromium.launch({ executablePath, headless: true, args })
      launching.then(
        (b) => b.on('disconnected', () => (launching = null)),
        () => (launching = null),
      )
    }
    return launching
  }

  return {
    async print(html) {
      const context = await (await browser()).newContext({ javaScriptEnabled: false })
      try {
        await context.route('**/*', (route) => route.abort())
        const page = await context.newPage()
        // setContent loads the HTML itself without a request, so nothing needs to pass.
        await page.setContent(html, { waitUntil: 'load' })
        return await page.pdf({ format: 'A4', printBackground: true })
      } finally {
        await context.close().catch(() => {})
      }
    },
    async close() {
      const pending = launching
      launching = null
      if (pending) await (await pending.catch(() => null))?.close()
    },
  }
}
