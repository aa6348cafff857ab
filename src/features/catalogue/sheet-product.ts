import { toCataloguePrice } from '@domain/catalogue-price'
import { formatCurrency } from '@domain/format-currency'
import { isWholeShillingPrice } from '@domain/installments'
import { readPriceShillings, text } from '@domain/record-fields'

import { type CatalogueItem, handleProductImage, type PictureChoice } from './catalogue-items'

// The installment sheet follows its product while it is open: an administrator may change or
// remove it meanwhile, and a plan filed for the old figures would be refused by the server.

/** What the sheet shows of its product and files a plan for. */
export type SheetProduct = Pick<CatalogueItem, 'id' | 'name' | 'price' | 'image'>

/** How the product now in the catalogue differs from the one on show. */
export type ProductChange = 'none' | 'picture' | 'details' | 'removed'

/** The sheet's short notices. */
export const SHEET_NOTICES = {
  details: 'Taarifa za bidhaa zimebadilika. Chagua mpango tena.',
  removed: 'Bidhaa hii haipo tena kwenye orodha.',
  notPlannable: 'Bidhaa hii bado haiwezi kuwekewa akiba.',
} as const

/** The title and first line of a refused filing's alert; the reason follows on its own line. */
export const FILING_FAILED = { title: 'Hitilafu', message: 'Shida katika kusajili akiba' } as const

const RETRY = 'Tafadhali jaribu tena.'
const OFFLINE = 'Hakuna muunganisho wa mtandao. Tafadhali jaribu tena.'
const SIGN_IN_AGAIN = 'Tafadhali ingia tena kisha ujaribu.'

/** The product as its catalogue record reads now (as the home card would), or null if removed. */
export function readSheetProduct(id: string, record: unknown): SheetProduct | null {
  if (typeof record !== 'object' || record === null) return null
  const fields = record as Record<string, unknown>
  return {
    id,
    name: text(fields.name),
    price: toCataloguePrice(fields.price),
    image: handleProductImage(fields),
  }
}

function samePicture(a: PictureChoice, b: PictureChoice): boolean {
  return 'uri' in a ? 'uri' in b && a.uri === b.uri : 'builtIn' in b && a.builtIn === b.builtIn
}

/** What changed between the product on show and the one now in the catalogue. */
export function compareSheetProducts(
  shown: SheetProduct | null,
  next: SheetProduct | null,
): ProductChange {
  if (next === null) return shown === null ? 'none' : 'removed'
  if (shown === null || shown.name !== next.name || shown.price !== next.price) return 'details'
  return samePicture(shown.image, next.image) ? 'none' : 'picture'
}

const fractionFormat = new Intl.NumberFormat('sw-TZ', { maximumFractionDigits: 2 })

/**
 * The price under the product's name. Whole shillings as every amount is written; a price with
 * a fraction as it stands (15.5 shows as "Tsh 15.5", never the 155 its digits alone would
 * give); a text that reads as no number is shown as it was stored.
 */
export function formatSheetPrice(price: unknown): string {
  if (isWholeShillingPrice(price)) return formatCurrency(readPriceShillings(price))
  if (typeof price === 'number' && Number.isFinite(price))
    return `Tsh ${fractionFormat.format(price)}`
  if (typeof price !== 'string') return formatCurrency(price)
  const n = Number(price.replace(/[^0-9.]/g, ''))
  return Number.isFinite(n) ? `Tsh ${fractionFormat.format(n)}` : price
}

/**
 * Why the server refused a filing, for the farmer: the product's own state says what went
 * wrong with the catalogue, the error's code what went wrong on the way.
 */
export function describeFilingRefusal(code: unknown, product: SheetProduct | null): string {
  switch (code) {
    case 'invalid-value':
      if (product === null) return SHEET_NOTICES.removed
      if (!isWholeShillingPrice(product.price)) return SHEET_NOTICES.notPlannable
      return SHEET_NOTICES.details
    case 'timeout':
    case 'disconnected':
      return OFFLINE
    case 'permission-denied':
    case 'unauthenticated':
    case 'session-expired':
      return SIGN_IN_AGAIN
    default:
      return RETRY
  }
}
