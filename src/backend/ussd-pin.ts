import { serverCall } from './connection'

/** Whether the signed-in account has a PIN for the phone menu (USSD). */
export async function fetchUssdPinSet(): Promise<boolean> {
  return (await serverCall<{ set?: boolean }>('GET', '/api/ussd/pin')).set === true
}

/**
 * Sets the signed-in account's PIN for the phone menu: four digits, kept hashed on the server
 * only. Rejects with the server's error code.
 */
export async function setUssdPin(pin: string): Promise<void> {
  await serverCall('POST', '/api/ussd/pin', { pin })
}
