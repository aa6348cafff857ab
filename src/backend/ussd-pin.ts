import { authorizedFetch } from './connection'

async function failure(response: Response): Promise<Error> {
  let code = `HTTP ${response.status}`
  try {
    const body = (await response.json()) as { error?: { code?: string } }
    code = body.error?.code ?? code
  } catch {
    // no JSON body: the status says enough
  }
  return new Error(`USSD PIN call failed: ${code}`)
}

/** Whether the signed-in account has a PIN for the phone menu (USSD). */
export async function fetchUssdPinSet(): Promise<boolean> {
  const response = await authorizedFetch('/api/ussd/pin')
  if (!response.ok) throw await failure(response)
  return ((await response.json()) as { set?: boolean }).set === true
}

/**
 * Sets the signed-in account's PIN for the phone menu: four digits, kept hashed on the server
 * only. Fails with the server's error code, else the HTTP status.
 */
export async function setUssdPin(pin: string): Promise<void> {
  const response = await authorizedFetch('/api/ussd/pin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pin }),
  })
  if (!response.ok) throw await failure(response)
}
