import { formatCurrency } from '@domain/format-currency'
import { nonEmptyText, readDecimal, text } from '@domain/record-fields'
import type { Product, Unchecked } from '@domain/records'

// The product form of the dashboard: what the sheet edits, how it is checked and the record a
// save writes. Products can come from outside the app (a number as price, fields missing), so
// every loaded field is read defensively.

/** A product as the dashboard lists it: its record, with its key under `Products` as `id`. */
export interface ListedProduct extends Pick<
  Unchecked<Product>,
  | 'name'
  | 'price'
  | 'description'
  | 'installmentTerms'
  | 'category'
  | 'subcategory'
  | 'featured'
  | 'imageUrl'
  | 'createdAt'
> {
  /** The product's key, never its own stored `id` field. */
  id: string
}

/** What a save writes: a product, with null to remove an earlier picture on an edit. */
export type ProductWrite = Omit<Product, 'imageUrl'> & { imageUrl?: string | null }

/** What the product sheet edits. */
export interface ProductForm {
  /** The product's key; absent for a new product. */
  id?: string
  name: string
  /** As typed, or a number loaded from a product stored outside the app. */
  price: string | number
  description: string
  installmentTerms: string
  category: string
  subcategory: string
  featured: boolean
  imageUrl?: string
  createdAt?: string
  /** A picked picture not uploaded yet; never stored. */
  imageUri?: string
}

/** The form of a new product. */
export const EMPTY_PRODUCT_FORM: ProductForm = {
  name: '',
  price: '',
  description: '',
  installmentTerms: '',
  category: '',
  subcategory: '',
  featured: false,
}

/** The only category with sub-categories. */
export const SUBCATEGORY_PARENT = 'miche'

/** Why a form cannot be saved. */
export type ProductFormError =
  'product/missing-fields' | 'product/invalid-price' | 'product/fractional-price'

/** A checked form: the price as a number, or why it was refused. */
export type ProductFormCheck = { ok: true; price: number } | { ok: false; error: ProductFormError }

/** What a grid card shows. */
export interface ProductCardView {
  key: string
  name: string
  /** The price as money text. */
  price: string
  /** Empty when the product has no category. */
  category: string
  featured: boolean
  /** The picture's download address, or null for the package icon. */
  imageUrl: string | null
}

/** What the sheet's picture area shows. */
export type SheetPicture =
  { kind: 'uploading' } | { kind: 'picture'; uri: string } | { kind: 'empty' }

/** The picture area by the first that applies: an upload, the picked picture, the stored one. */
export function sheetPicture(state: {
  uploading: boolean
  pickedImageUri: string | null
  imageUrl: string | undefined
}): SheetPicture {
  if (state.uploading) return { kind: 'uploading' }
  const uri = state.pickedImageUri || state.imageUrl
  return uri ? { kind: 'picture', uri } : { kind: 'empty' }
}

/** The form for editing a listed product, keyed by its key. */
export function formFromProduct(product: ListedProduct): ProductForm {
  const price = product.price
  return {
    id: product.id,
    name: text(product.name),
    price: typeof price === 'number' ? price : text(price),
    description: text(product.description),
    installmentTerms: text(product.installmentTerms),
    category: text(product.category),
    subcategory: text(product.subcategory),
    featured: product.featured === true,
    imageUrl: nonEmptyText(product.imageUrl) ?? undefined,
    createdAt: nonEmptyText(product.createdAt) ?? undefined,
  }
}

/** The price as the input shows it: a stored number as its text, anything absent as empty. */
export function priceText(price: unknown): string {
  if (typeof price === 'number') return String(price)
  return text(price)
}

/** Whether the sub-category input shows: only while the category is exactly "miche". */
export function isSubcategoryShown(category: string): boolean {
  return category === SUBCATEGORY_PARENT
}

/**
 * Checks the name and price: both must be non-empty once trimmed, and the price text must
 * start with a decimal number above 0 ("750 Tsh" reads as 750) in whole shillings, since the
 * catalogue's plans read a price by its digits and a fraction would come back as another price.
 */
export function validateProductForm(form: Pick<ProductForm, 'name' | 'price'>): ProductFormCheck {
  const name = text(form.name).trim()
  const price = priceText(form.price).trim()
  if (name === '' || price === '') return { ok: false, error: 'product/missing-fields' }
  const n = readDecimal(price)
  if (!Number.isFinite(n) || n <= 0) return { ok: false, error: 'product/invalid-price' }
  if (!Number.isInteger(n)) return { ok: false, error: 'product/fractional-price' }
  return { ok: true, price: n }
}

/** Whether the price as typed so far names a fraction of a shilling (shown under the field). */
export function hasFractionalPrice(price: string | number): boolean {
  const n = readDecimal(priceText(price).trim())
  return Number.isFinite(n) && !Number.isInteger(n)
}

const EXPONENT_FORM = /^(\d)(?:\.(\d+))?e([+-]\d+)$/

/**
 * The shortest decimal text of a positive number, never in exponent form: 750 gives "750",
 * 750.5 gives "750.5", 1e21 gives "1000000000000000000000".
 */
export function toShortestDecimal(n: number): string {
  const shortest = String(n)
  const match = EXPONENT_FORM.exec(shortest)
  if (!match) return shortest
  const digits = match[1] + (match[2] ?? '')
  const point = 1 + Number(match[3])
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length)
  return `${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * The record a save writes. A new product is pushed whole; an edit is an update, so an
 * absent picture is written as null to remove an earlier one, and the product's other stored
 * fields (such as a built-in picture key) are kept.
 */
export function buildProductRecord(
  form: ProductForm,
  save: { price: number; imageUrl: string | undefined; now: Date },
): ProductWrite {
  const isEdit = form.id !== undefined
  const now = save.now.toISOString()
  const record: ProductWrite = {
    name: text(form.name).trim(),
    price: toShortestDecimal(save.price),
    description: text(form.description).trim(),
    installmentTerms: isEdit ? text(form.installmentTerms).trim() : '',
    category: text(form.category).trim(),
    subcategory: text(form.subcategory).trim(),
    featured: form.featured === true,
    updatedAt: now,
  }
  if (save.imageUrl) record.imageUrl = save.imageUrl
  else if (isEdit) record.imageUrl = null
  if (!isEdit) record.createdAt = now
  else if (form.createdAt) record.createdAt = form.createdAt
  return record
}

/** What the grid card of a listed product shows. */
export function toProductCard(product: ListedProduct): ProductCardView {
  return {
    key: product.id,
    name: text(product.name),
    price: formatCurrency(product.price),
    category: text(product.category),
    featured: product.featured === true,
    imageUrl: nonEmptyText(product.imageUrl),
  }
}
