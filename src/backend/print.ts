import { PDF_MIME_TYPE } from '@/platform/print.types'

import { authorizedFetch } from './connection'

/**
 * The document printed to PDF by the server (administrators only), for the platforms with no
 * printer of their own. Fails with the server's error code, else the HTTP status.
 */
export async function printOnServer(html: string): Promise<Blob> {
  const response = await authorizedFetch('/api/print', {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: PDF_MIME_TYPE },
    body: JSON.stringify({ html }),
  })
  if (!response.ok) {
    let code = `HTTP ${response.status}`
    try {
      const body = (await response.json()) as { error?: { code?: string } }
      code = body.error?.code ?? code
    } catch {
      // no JSON body: the status says enough
    }
    throw new Error(`Printing failed: ${code}`)
  }
  return new Blob([await response.arrayBuffer()], { type: PDF_MIME_TYPE })
}
