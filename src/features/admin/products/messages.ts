import type { ProductFormError } from './product-form'

/** The "Kosa" alert's message for each reason a product form is refused. */
export const PRODUCT_FORM_MESSAGES: Record<ProductFormError, string> = {
  'product/missing-fields': 'Jaza jina na bei ya bidhaa',
  'product/invalid-price': 'Bei lazima iwe nambari sahihi',
  'product/fractional-price': 'Bei lazima iwe shilingi nzima, bila desimali',
}
