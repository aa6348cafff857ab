// The reminders of a plan: three days before its next installment and on the day, each at
// eight in the morning in Tanzania. A job is made for the next uncovered installment only; at
// sending time the plan is read again, so a plan paid ahead or completed meanwhile gets none.

import { addDays, getNextDue, type NextDue, tanzaniaMoment } from '../../domain/due-dates'
import { getLoanPrice } from '../../domain/loan-balance'
import { readAmount, readDate, text } from '../../domain/record-fields'
import type { JobRecord } from '../store/notify-types'

import { templates } from './templates'

const HOUR = 8

export type Stage = 'before' | 'today'

/** What a reminder job carries. */
export interface ReminderPayload {
  loanId: string
  installment: number
  stage: Stage
  dueDay: string
}

function momentOf(stage: Stage, dueDay: string): number {
  return tanzaniaMoment(stage === 'before' ? addDays(dueDay, -3) : dueDay, HOUR).getTime()
}

/** After this a reminder would come too late to help, and is dropped. */
function staleAt(stage: Stage, dueDay: string): number {
  return stage === 'before'
    ? momentOf('today', dueDay)
    : tanzaniaMoment(addDays(dueDay, 1), 0).getTime()
}

function nextOf(loan: Record<string, unknown>): NextDue | null {
  return getNextDue(loan, readAmount(loan.amountPaid))
}

/**
 * The reminder jobs for a plan's next installment; none for a plan completed or covered, nor
 * a reminder whose time came before the plan was filed (the down payment is due that day), nor
 * one already too late at `now`, which would only be dropped when its time came (a plan in
 * arrears would otherwise queue a dead job on every sweep, thousands at once in a big store).
 */
export function reminderJobsFor(
  uid: string,
  loanId: string,
  loan: Record<string, unknown>,
  now: number,
): JobRecord[] {
  const next = nextOf(loan)
  const filed = readDate(loan.date)
  if (!next || !filed) return []
  const stages: Stage[] = ['before', 'today']
  return stages
    .filter(
      (stage) =>
        momentOf(stage, next.dueDay) > filed.getTime() && now < staleAt(stage, next.dueDay),
    )
    .map((stage) => {
      const payload: ReminderPayload = {
        loanId,
        installment: next.index,
        stage,
        dueDay: next.dueDay,
      }
      return {
        id: `reminder/${uid}/${loanId}/${next.index}/${stage}`,
        kind: 'reminder' as const,
        uid,
        payload: JSON.stringify(payload),
        dueAt: momentOf(stage, next.dueDay),
      }
    })
}

/**
 * The text of a reminder at `now`, or null when it is no longer wanted: the installment is
 * covered (paid ahead), the plan completed, or the moment has passed.
 */
export function reminderText(
  payload: ReminderPayload,
  loan: Record<string, unknown> | null,
  now: number,
): string | null {
  if (!loan) return null
  const next = nextOf(loan)
  if (!next || next.index !== payload.installment) return null
  if (now >= staleAt(payload.stage, next.dueDay)) return null
  const product = text(loan.productName)
  if (payload.stage === 'before')
    return templates.reminderBefore({ amount: next.amountDue, product, dueDay: next.dueDay })
  const balance = Math.max(0, getLoanPrice({ ...loan, id: '' }) - readAmount(loan.amountPaid))
  return templates.reminderToday({ amount: next.amountDue, product, balance })
}
