import { api } from './connection'

/** Whether the signed-in account has a PIN for the phone menu (USSD). */
export async function fetchUssdPinSet(): Promise<boolean> {
  return (await api.get<{ set?: boolean }>('/api/ussd/pin')).set === true
}

/**
 * Sets the signed-in account's PIN for the phone menu: four digits, kept hashed on the server
 * only. The account's password goes with it, so a session alone cannot change it. Rejects with
 * the server's error code (`auth/wrong-password`, `auth/too-many-requests`, …).
 */
export async function setUssdPin(pin: string, password: string): Promise<void> {
  await api.post('/api/ussd/pin', { pin, password })
}
