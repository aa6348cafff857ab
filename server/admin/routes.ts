import type { FastifyPluginAsync } from 'fastify'

import { tanzaniaDay } from '../../domain/due-dates'
import { FILTER_OPTIONS } from '../../domain/farmer-filter'
import type { TreeNode } from '../../protocol'
import type { PlanLists } from '../figures/plan-index'
import { ApiError, type BodySchema, requireAdmin } from '../http'
import type { TreeEngine } from '../tree/types'

import { ARREARS_PAGE, arrearsPage } from './arrears'
import {
  farmerSummaries,
  type FarmerSearch,
  listPlans,
  productPopularity,
  searchFarmers,
} from './views'

/** Most rows one answer gives: a page of a list, or every farmer of a printed report. */
export const MAX_ROWS = 20_000

/** Options of `adminRoutes`. */
export interface AdminRoutesOptions {
  engine: TreeEngine
  /** The server's figures as they stand. */
  figures: () => TreeNode | null
  /** Every plan in order, and each farmer's counts for the plan filters, kept by the server. */
  plans: PlanLists
  /** A farmer's payments, through the payments' index by farmer. */
  paymentsOf: (uid: string) => TreeNode | null
  /** The clock the arrears are counted by. */
  now: () => number
}

const PAGE = {
  offset: { type: 'integer', minimum: 0 },
  limit: { type: 'integer', minimum: 1, maximum: MAX_ROWS },
} as const

const SEARCH_BODY = {
  type: 'object',
  required: ['search', 'filter', 'offset', 'limit'],
  properties: {
    search: { type: 'string', maxLength: 256 },
    filter: { type: 'string', enum: FILTER_OPTIONS.map((o) => o.filter) },
    withPlans: { type: 'boolean' },
    ...PAGE,
  },
} satisfies BodySchema

/** Most farmers one summaries question names: a page of the table. */
const SUMMARIES = 200

const SUMMARIES_BODY = {
  type: 'object',
  required: ['uids'],
  properties: {
    uids: {
      type: 'array',
      maxItems: SUMMARIES,
      items: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
} satisfies BodySchema

const PAGE_BODY = {
  type: 'object',
  required: ['offset', 'limit'],
  properties: PAGE,
} satisfies BodySchema

/**
 * The administrator's searches and report figures, answered over the tree in memory:
 * `POST /api/admin/farmers` (a filter and a search, one page), `POST /api/admin/plans` (one page
 * of every plan, newest first), `POST /api/admin/farmer-summaries` (plans, owed and last
 * payment of the farmers of a page), `GET /api/admin/popularity` and the arrears list
 * (`GET /api/admin/arrears?sort=late|amount&order=desc|asc&after=…`). Register after the HTTP
 * layer.
 */
export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, options) => {
  const { engine, figures, plans, paymentsOf, now } = options
  const read = (path: readonly string[]) => engine.read(path)
  app.post<{ Body: Omit<FarmerSearch, 'withPlans'> & { withPlans?: boolean } }>(
    '/api/admin/farmers',
    { onRequest: requireAdmin(), schema: { body: SEARCH_BODY } },
    async (request) => searchFarmers(read, plans, { withPlans: false, ...request.body }),
  )
  app.post<{ Body: { offset: number; limit: number } }>(
    '/api/admin/plans',
    { onRequest: requireAdmin(), schema: { body: PAGE_BODY } },
    async (request) => listPlans(read, plans, request.body),
  )
  app.post<{ Body: { uids: string[] } }>(
    '/api/admin/farmer-summaries',
    { onRequest: requireAdmin(), schema: { body: SUMMARIES_BODY } },
    async (request) => farmerSummaries(read, paymentsOf, request.body.uids),
  )
  app.get('/api/admin/popularity', { onRequest: requireAdmin() }, async () =>
    productPopularity(read, figures()),
  )
  app.get<{ Querystring: { after?: string; limit?: string; sort?: string; order?: string } }>(
    '/api/admin/arrears',
    { onRequest: requireAdmin() },
    async (request) => {
      const { query } = request
      const limit = Number(query.limit ?? ARREARS_PAGE)
      if (!Number.isInteger(limit) || limit < 1 || limit > 200)
        throw new ApiError('bad-request', 'limit is a whole number from 1 to 200')
      const by = query.sort ?? 'late'
      if (by !== 'late' && by !== 'amount')
        throw new ApiError('bad-request', 'sort is "late" or "amount"')
      const direction = query.order ?? 'desc'
      if (direction !== 'desc' && direction !== 'asc')
        throw new ApiError('bad-request', 'order is "desc" or "asc"')
      return arrearsPage(plans, read, tanzaniaDay(new Date(now())), query.after ?? null, limit, {
        by,
        ascending: direction === 'asc',
      })
    },
  )
}
