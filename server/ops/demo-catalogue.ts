/*
 * Builds the demo products as plain data from the time it is given, and reads or writes nothing
 * itself. The seeding code compares each key and product name with the catalogue and commits the
 * ones it lacks. A product counts as present when either matches, so changing both its key and its
 * name here would add a second copy to a catalogue already seeded.
 */
import type { Product } from '../../domain/records'

/** A demo product and the fixed key it is loaded under, so loading it again finds it. */
export interface DemoProduct {
  /**
   * Used both to look the product up and as its place in the tree; it can differ from the
   * product's own `id`, as 'demo-powertila-15hp' does from 'powetila'.
   */
  key: string
  product: Product
}

/** Products for a first local start and for the demo-loading command. */
export function demoProducts(now: string): DemoProduct[] {
  // Spread first in each entry so that a later field wins: the mango seedlings replace the empty
  // subcategory with 'matunda'.
  const base = { installmentTerms: '', subcategory: '', createdAt: now, updatedAt: now }
  const entries: [string, Product][] = [
    [
      'demo-trekta-50hp',
      {
        ...base,
        name: 'Trekta ya Kilimo 50HP',
        price: '45000000',
        description: 'Trekta imara kwa kulima, kusafirisha na kuvuta zana za shambani.',
        category: 'trekta',
        featured: true,
        id: 'trekta',
      },
    ],
    [
      'demo-powertila-15hp',
      {
        ...base,
        name: 'Powertila 15HP',
        price: '8500000',
        description: 'Mashine ndogo ya kulima kwa mashamba madogo na ya kati.',
        category: 'trekta',
        featured: true,
        id: 'powetila',
      },
    ],
    [
      'demo-mbegu-mahindi',
      {
        ...base,
        name: 'Mbegu Bora za Mahindi (kg 10)',
        price: '65000',
        description: 'Mbegu chotara zinazostahimili ukame, mavuno mengi.',
        category: 'mbegu',
        featured: true,
        id: 'mbegu',
      },
    ],
    [
      'demo-dawa-wadudu',
      {
        ...base,
        name: 'Dawa ya Kuua Wadudu (lita 1)',
        price: '28000',
        description: 'Hukinga mazao dhidi ya wadudu waharibifu wa majani na matunda.',
        category: 'dawa',
        featured: true,
        id: 'dawa',
      },
    ],
    [
      'demo-mbolea-urea',
      {
        ...base,
        name: 'Mbolea ya UREA (kg 50)',
        price: '72000',
        description: 'Mbolea ya kukuzia yenye naitrojeni kwa mazao ya nafaka.',
        category: 'mbolea',
        featured: false,
      },
    ],
    [
      'demo-miche-miembe',
      {
        ...base,
        name: 'Miche ya Miembe (10)',
        price: '50000',
        description: 'Miche iliyobebeshwa, huzaa mapema.',
        category: 'miche',
        subcategory: 'matunda',
        featured: false,
      },
    ],
  ]
  return entries.map(([key, product]) => ({ key, product }))
}
