import type { HomeTextKey, HomeTexts } from '@/i18n/home'
import { type CataloguePrice, toCataloguePrice } from '@domain/catalogue-price'
import { type ChildEntry, fieldsOf, text } from '@domain/record-fields'

// How the home screen turns the stored catalogue into cards. The records come from the tree
// unchecked (seed records are written outside the app), so every field is read defensively.

/** The pictures the app carries, by the keys the catalogue names them with. */
export type PictureKey = 'trekta' | 'mbegu' | 'dawa' | 'powetila' | 'coin'

/** Where a card's picture comes from: a download address or a carried picture. */
export type PictureChoice = { uri: string } | { builtIn: PictureKey }

/** One product card of the home screen; also what the installment sheet is given. */
export interface CatalogueItem {
  /** The product's key in the catalogue (`Products`). */
  id: string
  name: string
  price: CataloguePrice
  image: PictureChoice
  description: string
  category: string
  /** One decimal, from 3.5 to 5.0. */
  rating: string
}

/** One of the two main services that narrow the grid. */
export interface MainService {
  id: 'machinery' | 'inputs'
  icon: string
  title: string
  /** Lower-case `Product.category` values that belong to the service. */
  categories: readonly string[]
}

// Seed records name their picture with one of these; such a record always shows on the home page.
const SEED_PICTURES: readonly PictureKey[] = ['mbegu', 'trekta', 'dawa', 'powetila']

const MAIN_SERVICES: readonly {
  id: MainService['id']
  icon: string
  titleKey: HomeTextKey
  categories: readonly string[]
}[] = [
  {
    id: 'machinery',
    icon: '🚜',
    titleKey: 'machineryEquipment',
    categories: ['trekta', 'mavuno', 'umwagiliaji'],
  },
  {
    id: 'inputs',
    icon: '🌱',
    titleKey: 'inputsPlanting',
    categories: ['mbegu', 'dawa', 'mbolea', 'miche'],
  },
]

function seedPicture(record: Record<string, unknown>): PictureKey | undefined {
  return SEED_PICTURES.find((key) => key === record.id)
}

/** Whether a product shows on the home page: featured (the boolean), or a seed record. */
export function isHomeProduct(record: unknown): boolean {
  const fields = fieldsOf(record)
  return fields.featured === true || seedPicture(fields) !== undefined
}

/** A product's picture: its download address, else its seed picture, else the coin. */
export function handleProductImage(record: unknown): PictureChoice {
  const fields = fieldsOf(record)
  const url = text(fields.imageUrl)
  if (url !== '') return { uri: url }
  return { builtIn: seedPicture(fields) ?? 'coin' }
}

/** A rating from 3.5 to 5.0 with one decimal; `random` is uniform on [0, 1). */
export function generateRating(random: () => number): string {
  return (3.5 + random() * 1.5).toFixed(1)
}

/** The home page's cards, in delivery (key) order, each with a freshly drawn rating. */
export function buildCatalogueItems(
  entries: readonly ChildEntry[],
  random: () => number,
): CatalogueItem[] {
  const items: CatalogueItem[] = []
  for (const { key, value } of entries) {
    if (!isHomeProduct(value)) continue
    const fields = fieldsOf(value)
    items.push({
      id: key,
      name: text(fields.name),
      price: toCataloguePrice(fields.price),
      image: handleProductImage(fields),
      description: text(fields.description),
      category: text(fields.category),
      rating: generateRating(random),
    })
  }
  return items
}

/** The two main services, titled in the given language. */
export function getMainServices(texts: HomeTexts): MainService[] {
  return MAIN_SERVICES.map(({ titleKey, ...service }) => ({ ...service, title: texts[titleKey] }))
}

/** Whether a card belongs to a service: its category, lower-cased but not trimmed, is listed. */
export function isInService(item: Pick<CatalogueItem, 'category'>, service: MainService): boolean {
  return service.categories.includes(item.category.toLowerCase())
}
