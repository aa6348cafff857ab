import { api } from './connection'

/** Whether the signed-in account has a PIN for the phone menu (USSD). */
export async function fetchUssdPinSet(): Promise<boolean> {
  return (await api.get<{ set?: boolean }>('/api/ussd/pin')).set === true
}

/**
 * Sets the signed-in account's PIN for the phone menu: four digits, kept hashed on the server
 * only. Rejects with the server's error code.
 */
export async function setUssdPin(pin: string): Promise<void> {
  await api.post('/api/ussd/pin', { pin })
}
