// The "to check" list's rows: what the server could not confirm, in the provider's own data.

import { formatCurrency } from '@/features/loans/format-currency'
import { isRecord, nonEmptyText, readAmount } from '@domain/record-fields'

const KINDS: Record<string, string> = {
  'amount-mismatch': 'Kiasi au namba ya simu hailingani na ombi',
  'unknown-reference': 'Kumbukumbu isiyojulikana',
  'late-success': 'Yamefika baada ya muda wa ombi kuisha',
  'over-balance': 'Yanazidi bei ya mpango',
  'reference-mismatch': 'Yanataja muamala mwingine, si wa ombi letu',
  'reused-reference': 'Kumbukumbu hii imeshatumika kwa malipo mengine',
  'no-callback': 'Hakuna jibu la mtoa huduma; muda wa ombi umekwisha',
  'status-unknown': 'Hali ya muamala haijulikani; mtoa huduma hajajibu',
}

/** One row of the list. */
export interface CheckRow {
  id: string
  title: string
  lines: string[]
}

/** What one entry shows: why it waits, and the provider's amount, wallet and references. */
export function describeCheck(check: {
  id: string
  kind: string
  reference: string | null
  provider: string
  providerReference: string | null
  detail: unknown
  at: number
}): CheckRow {
  const detail = isRecord(check.detail) ? check.detail : {}
  const lines = [
    `Mtoa huduma: ${check.provider}`,
    detail.amount !== undefined ? `Kiasi: ${formatCurrency(readAmount(detail.amount))}` : null,
    nonEmptyText(detail.msisdn) && `Simu: ${String(detail.msisdn)}`,
    check.reference && `Kumbukumbu yetu: ${check.reference}`,
    check.providerReference && `Kumbukumbu ya mtoa huduma: ${check.providerReference}`,
    nonEmptyText(detail.fspReferenceId) && `Namba ya muamala: ${String(detail.fspReferenceId)}`,
    new Date(check.at).toISOString().replace('T', ' ').slice(0, 16),
  ].filter((line): line is string => typeof line === 'string' && line !== '')
  return { id: check.id, title: KINDS[check.kind] ?? check.kind, lines }
}
