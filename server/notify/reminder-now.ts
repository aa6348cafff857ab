// A reminder an administrator sends a farmer at once, from the farmer's page or the arrears
// list: about the plan most behind, else the next installment coming. It goes by SMS and is
// kept as the farmer's notice like every reminder, and a farmer gets at most one an hour.

import { getNextDue, getOverdue, type DueLoan } from '../../domain/due-dates'
import { fieldsOf, nonEmptyText, readAmount, readDate, text } from '../../domain/record-fields'
import { treeKeys } from '../../domain/tree-layout'
import { exportValue } from '../../protocol'
import { ApiError } from '../http'
import type { TreeEngine } from '../tree/types'

import { noticeKey } from './service'
import type { SmsPort } from './sms'
import { templates } from './templates'

/** The least time between two reminders to one farmer, sent by hand or on schedule. */
export const REMINDER_GAP_MS = 60 * 60_000

type Loans = Record<string, Record<string, unknown>>

/** The reminder for a farmer's plans on day `today`, or null when none has anything to pay. */
export function reminderNowText(loans: Loans, today: string): string | null {
  let late: { days: number; text: string } | null = null
  let coming: { day: string; text: string } | null = null
  for (const loan of Object.values(loans)) {
    const paid = readAmount(loan.amountPaid)
    const product = text(loan.productName)
    const overdue = getOverdue(loan as DueLoan, paid, today)
    if (overdue) {
      if (!late || overdue.daysLate > late.days) {
        const { amountDue: amount } = overdue
        const dueDay = overdue.next.dueDay
        late = { days: overdue.daysLate, text: templates.reminderLate({ amount, product, dueDay }) }
      }
      continue
    }
    const next = getNextDue(loan as DueLoan, paid)
    if (next && (!coming || next.dueDay < coming.day)) {
      const { amountDue: amount, dueDay } = next
      coming = { day: dueDay, text: templates.reminderBefore({ amount, product, dueDay }) }
    }
  }
  return late?.text ?? coming?.text ?? null
}

/** When the farmer's latest reminder notice was written, ms since 1970; null for none. */
export function lastReminderAt(notices: unknown): number | null {
  let last: number | null = null
  for (const notice of Object.values(fieldsOf(notices))) {
    const f = fieldsOf(notice)
    const at = f.kind === 'reminder' ? readDate(f.time)?.getTime() : undefined
    if (at !== undefined && (last === null || at > last)) last = at
  }
  return last
}

/**
 * Sends the farmer `uid` a reminder now and writes it as their notice. Refuses, sending
 * nothing, an account that is not a farmer's, a farmer with nothing to pay or no phone, and a
 * second reminder within the hour.
 */
export async function sendReminderNow(options: {
  engine: TreeEngine
  sms: SmsPort
  uid: string
  now: number
  today: string
}): Promise<{ text: string; time: string }> {
  const { engine, sms, uid, now, today } = options
  const profile = fieldsOf(exportValue(engine.read(treeKeys.profile(uid))))
  if (profile.role !== 'user') throw new ApiError('notify/no-farmer', 'No such farmer')
  const last = lastReminderAt(exportValue(engine.read(treeKeys.notices(uid))))
  if (last !== null && now - last < REMINDER_GAP_MS) {
    throw new ApiError('notify/too-soon', 'A reminder went to this farmer within the hour', {
      retryAfterMs: last + REMINDER_GAP_MS - now,
    })
  }
  const loans = fieldsOf(exportValue(engine.read(treeKeys.loans(uid)))) as Loans
  const body = reminderNowText(loans, today)
  if (!body) throw new ApiError('notify/nothing-due', 'Nothing to pay')
  const phone = nonEmptyText(profile.phoneNumber)
  if (!phone) throw new ApiError('notify/invalid-phone', 'The farmer has no phone number')
  const { id } = await sms.send(phone, body, 'reminder')
  const time = new Date(now).toISOString()
  const path = treeKeys.notice(uid, noticeKey(`reminder-now/${id}`))
  await engine.commit({
    writes: [{ path, value: { text: body, time, kind: 'reminder', read: false } }],
  })
  return { text: body, time }
}
