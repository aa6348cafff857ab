import {
  type FarmerFilter,
  type FarmerSummary,
  matchesSearch,
  passesFilter,
} from '../../domain/farmer-filter'
import { getLoanValue } from '../../domain/loan-figures'
import { popularityFromCounts, EMPTY_HIGHLIGHTS } from '../../domain/product-popularity'
import { nonEmptyText, readAmount, readDate } from '../../domain/record-fields'
import { PROFILE, treeKeys } from '../../domain/tree-layout'
import { exportValue, isMap, type Json, type TreeNode } from '../../protocol'
import type { PlanLists } from '../figures/plan-index'
import type { TreeReader } from '../rules/types'

// What the administrator's lists and reports need, worked out over the tree in memory: the
// dashboard asks for one page or one answer, never for the whole lists.

type Row = Record<string, Json> & { id: string }

function rowOf(id: string, node: TreeNode | null | undefined): Row {
  const value = node === undefined ? null : exportValue(node)
  return { ...(value && typeof value === 'object' && !Array.isArray(value) ? value : {}), id }
}

/** A farmer as the search reads it, its whole profile copied out only for the page shown. */
interface Candidate {
  id: string
  fullName: TreeNode | undefined
  phoneNumber: TreeNode | undefined
  createdAt: TreeNode | undefined
  profile: TreeNode
}

/** Every farmer (role exactly "user"), newest first by the profile's `createdAt`. */
function allFarmers(read: TreeReader): Candidate[] {
  const users = read(treeKeys.users())
  if (!isMap(users)) return []
  const out: Candidate[] = []
  for (const id of Object.keys(users)) {
    const folder = users[id]
    const profile = isMap(folder) ? folder[PROFILE] : undefined
    if (!isMap(profile) || profile.role !== 'user') continue
    const { fullName, phoneNumber, createdAt } = profile
    out.push({ id, fullName, phoneNumber, createdAt, profile })
  }
  const text = (c: Candidate) => (typeof c.createdAt === 'string' ? c.createdAt : '')
  return out.sort((a, b) => text(b).localeCompare(text(a)) || (a.id < b.id ? 1 : -1))
}

// What a printed report reads of a farmer and of a plan.
const REPORT_FARMER = ['fullName', 'phoneNumber'] as const
const REPORT_PLAN = ['totalPayment', 'originalPrice', 'amountPaid', 'status'] as const

/** A record's key and the named fields alone. */
function picked(id: string, node: TreeNode | undefined, fields: readonly string[]): Row {
  const row: Row = { id }
  if (!isMap(node)) return row
  for (const field of fields) {
    const value = node[field]
    if (value !== undefined) row[field] = exportValue(value)
  }
  return row
}

/** A farmer's plans as a printed report sums them: key, owner and figures alone. */
function reportPlans(read: TreeReader, uid: string): Row[] {
  const own = read(treeKeys.loans(uid))
  if (!isMap(own)) return []
  return Object.keys(own).map((id) => ({ ...picked(id, own[id], REPORT_PLAN), userId: uid }))
}

/** A search of the farmers, as the reports section asks it. */
export interface FarmerSearch {
  search: string
  filter: FarmerFilter
  offset: number
  limit: number
  /**
   * For a printed report: also give the plans of the farmers in the page, and give farmers and
   * plans with what the report reads alone.
   */
  withPlans: boolean
}

/** The farmers passing a filter and a search (a text within the name or the phone), one page. */
export function searchFarmers(
  read: TreeReader,
  lists: PlanLists,
  query: FarmerSearch,
): { total: number; farmers: Row[]; plans?: Row[] } {
  const { filter, search } = query
  // Each farmer's counts for the plan filters are kept by the server: no plan is read here.
  const matches = allFarmers(read).filter(
    (f) => passesFilter(lists.countsOf(f.id), filter) && matchesSearch(f, search),
  )
  const page = matches.slice(query.offset, query.offset + query.limit)
  if (!query.withPlans) {
    return { total: matches.length, farmers: page.map((f) => rowOf(f.id, f.profile)) }
  }
  // A report of 10,000 farmers sums 50,000 plans: whole records would be most of the answer's
  // bytes and of its time.
  return {
    total: matches.length,
    farmers: page.map((f) => picked(f.id, f.profile, REPORT_FARMER)),
    plans: page.flatMap((f) => reportPlans(read, f.id)),
  }
}

/** One page of every plan, newest first by its date, with the farmer's name where it has none. */
export function listPlans(
  read: TreeReader,
  lists: PlanLists,
  page: { offset: number; limit: number },
): { total: number; plans: Row[] } {
  const { total, plans } = lists.page(page.offset, page.limit)
  const rows = plans.map(({ uid, id }) => {
    const plan: Row = { ...rowOf(id, read(treeKeys.loan(uid, id))), userId: uid }
    if (nonEmptyText(plan.userName)) return plan
    const profile = read(treeKeys.profile(uid))
    const name = isMap(profile) ? nonEmptyText(profile.fullName) : null
    return name ? { ...plan, userName: name } : plan
  })
  return { total, plans: rows }
}

/** The products' popularity, from the payment counts the server keeps per product. */
export function productPopularity(read: TreeReader, figures: TreeNode | null) {
  const all = read(treeKeys.products())
  const products = isMap(all) ? Object.keys(all).map((id) => rowOf(id, all[id])) : []
  const byProduct = isMap(figures) ? figures.byProduct : undefined
  return popularityFromCounts(
    products,
    (id) => {
      const counts = isMap(byProduct) ? byProduct[id] : undefined
      if (!isMap(counts)) return undefined
      return { count: readAmount(counts.payments), value: readAmount(counts.paymentsValue) }
    },
    EMPTY_HIGHLIGHTS,
  )
}

/**
 * The summaries of the farmers `uids`: each reads the farmer's own plans and payments (through
 * the payments' index by farmer), never the whole lists.
 */
export function farmerSummaries(
  read: TreeReader,
  paymentsOf: (uid: string) => TreeNode | null,
  uids: readonly string[],
): Record<string, FarmerSummary> {
  const out: Record<string, FarmerSummary> = {}
  for (const uid of uids) {
    const plans = read(treeKeys.loans(uid))
    let count = 0
    let owed = 0
    if (isMap(plans)) {
      for (const id of Object.keys(plans)) {
        const plan = rowOf(id, plans[id])
        count += 1
        if (plan.status === 'completed') continue
        const left = getLoanValue(plan as { totalPayment?: unknown }) - readAmount(plan.amountPaid)
        if (Number.isFinite(left) && left > 0) owed += left
      }
    }
    let last: Date | null = null
    const payments = paymentsOf(uid)
    if (isMap(payments)) {
      for (const payment of Object.values(payments)) {
        const at = isMap(payment) ? readDate(payment.paymentDate) : null
        if (at && (!last || at > last)) last = at
      }
    }
    out[uid] = { plans: count, owed, lastPayment: last ? last.toISOString() : null }
  }
  return out
}
