// A product's price as the catalogue shows it. The home card shows this text, the installment
// sheet works its plans out from it and a filed plan copies it, so the server, checking a plan
// against the catalogue, must read a stored price exactly the same way.

/** The display price: a text, or an absent, empty or zero price passed on as it was. */
export type CataloguePrice = string | number | undefined

/**
 * The price as the catalogue shows it: a price holding "Tsh" (that capitalisation) is kept,
 * any other gains "TZS " in front; absent, empty and zero prices stay as they are. A value
 * that is neither text nor number counts as absent.
 */
export function toCataloguePrice(price: unknown): CataloguePrice {
  if (typeof price !== 'string' && typeof price !== 'number') return undefined
  if (price === '' || price === 0) return price
  if (typeof price === 'string' && price.includes('Tsh')) return price
  return `TZS ${price}`
}
