import type { PaymentItem } from './payment-rules'

/** A write the device keeps for the server, as the payments screen reads it. */
export interface KeptWrite {
  id: string
  kind: 'set' | 'update'
  path: string
  value: unknown
  refused: { code: string; message: string } | null
}

/**
 * A payment recorded on this device that the server has not stored: waiting for the network,
 * held until the app is updated, or refused.
 */
export interface KeptPayment extends PaymentItem {
  delivery: 'waiting' | 'held' | 'refused'
  refusedCode?: string
}

const PAYMENT_PATH = /^tembora\/malipo\/([^/]+)$/

/**
 * The farmer's payments among the device's kept writes, newest first; held for an update while
 * the server wants a newer app.
 */
export function keptPayments(
  writes: readonly KeptWrite[],
  uid: string,
  updateRequired = false,
): KeptPayment[] {
  const kept: KeptPayment[] = []
  for (const write of writes) {
    const key = PAYMENT_PATH.exec(write.path)?.[1]
    const value = write.value
    if (write.kind !== 'set' || !key || typeof value !== 'object' || value === null) continue
    const record = value as Record<string, unknown>
    if (record.userId !== uid) continue
    kept.push({
      ...record,
      id: key,
      delivery: write.refused ? 'refused' : updateRequired ? 'held' : 'waiting',
      ...(write.refused ? { refusedCode: write.refused.code } : {}),
    })
  }
  return kept.reverse()
}

/**
 * The server's payments with the kept ones that still wait in front; a refused one is listed
 * but left out of `counted`, since it pays nothing off.
 */
export function withKeptPayments(
  stored: readonly PaymentItem[],
  kept: readonly KeptPayment[],
): { listed: PaymentItem[]; counted: PaymentItem[] } {
  const storedIds = new Set(stored.map((p) => p.id))
  const fresh = kept.filter((p) => !storedIds.has(p.id))
  return {
    listed: [...fresh, ...stored],
    counted: [...fresh.filter((p) => p.delivery !== 'refused'), ...stored],
  }
}

/**
 * Said of a payment still on this phone. Not a wait like the others on the card ("Inasubiri"):
 * no one can confirm it before the network carries it to the server.
 */
export const ON_THIS_PHONE_TEXT = 'Bado yako kwenye simu hii; yatatumwa mtandao utakaporudi'

/** Said of a payment on this phone while the server wants a newer app: safe, and waiting. */
export const HELD_FOR_UPDATE_TEXT = 'Bado yako kwenye simu hii; yatatumwa utakaposasisha programu'

/** The strip card's line for a payment the server has not stored, or null for a stored one. */
export function getDeliveryStatus(
  payment: PaymentItem,
): { text: string; tone: 'waiting' | 'refused' } | null {
  const delivery = (payment as Partial<KeptPayment>).delivery
  if (delivery === 'waiting') return { text: ON_THIS_PHONE_TEXT, tone: 'waiting' }
  if (delivery === 'held') return { text: HELD_FOR_UPDATE_TEXT, tone: 'waiting' }
  if (delivery === 'refused') {
    const code = (payment as KeptPayment).refusedCode
    return { text: `Imekataliwa: ${refusalReason(code)}`, tone: 'refused' }
  }
  return null
}

/** Why the server would not store a payment, in the farmer's words. */
export function refusalReason(code: string | undefined): string {
  switch (code) {
    case 'permission-denied':
      return 'huna ruhusa ya malipo haya'
    case 'invalid-value':
      return 'taarifa za malipo si sahihi'
    case 'value-too-large':
      return 'taarifa za malipo ni ndefu mno'
    default:
      return `seva imekataa (${code ?? 'haijulikani'})`
  }
}
