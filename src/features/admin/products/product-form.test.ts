/*
 * Pins down the product form's rules with tables of inputs and expected results: what makes a
 * price valid, how numbers turn into text, and how a stored product becomes a form, a card or a
 * database record. The functions under test get all they need as arguments, the current time
 * included, so there is nothing to set up or clean up. The record tests pass through
 * `validateProductForm` first, the same order that saving needs, because the record takes its
 * price from that check.
 */
import {
  buildProductRecord,
  EMPTY_PRODUCT_FORM,
  formFromProduct,
  hasFractionalPrice,
  type ListedProduct,
  priceText,
  type ProductForm,
  type ProductFormCheck,
  type SheetPicture,
  sheetPicture,
  toProductCard,
  toShortestDecimal,
  validateProductForm,
} from './product-form'

describe('validateProductForm', () => {
  // Prices come as text from the input or as numbers from stored products. A leading number is
  // enough, so ' 1200 Tsh' gives 1200 while 'Tsh 750' is refused. Blank text counts as missing,
  // but '0' is a price that was given and is invalid. '1e999' is too large for a JavaScript number
  // and becomes Infinity, which is refused as well.
  const cases: { name: string; price: string | number; expected: ProductFormCheck }[] = [
    { name: 'Jembe', price: '750', expected: { ok: true, price: 750 } },
    { name: 'Jembe', price: '750.00', expected: { ok: true, price: 750 } },
    { name: 'Jembe', price: ' 1200 Tsh', expected: { ok: true, price: 1200 } },
    { name: 'Jembe', price: 1200, expected: { ok: true, price: 1200 } },
    // The plans work in whole shillings: a fraction would be read back as another price.
    { name: 'Jembe', price: '15.5', expected: { ok: false, error: 'product/fractional-price' } },
    { name: 'Jembe', price: '250.50', expected: { ok: false, error: 'product/fractional-price' } },
    { name: 'Jembe', price: '.5', expected: { ok: false, error: 'product/fractional-price' } },
    { name: 'Jembe', price: 1500.5, expected: { ok: false, error: 'product/fractional-price' } },
    { name: '  ', price: '750', expected: { ok: false, error: 'product/missing-fields' } },
    { name: 'Jembe', price: '   ', expected: { ok: false, error: 'product/missing-fields' } },
    { name: 'Jembe', price: '0', expected: { ok: false, error: 'product/invalid-price' } },
    { name: 'Jembe', price: 0, expected: { ok: false, error: 'product/invalid-price' } },
    { name: 'Jembe', price: '-5', expected: { ok: false, error: 'product/invalid-price' } },
    { name: 'Jembe', price: 'abc', expected: { ok: false, error: 'product/invalid-price' } },
    { name: 'Jembe', price: 'Tsh 750', expected: { ok: false, error: 'product/invalid-price' } },
    { name: 'Jembe', price: '1e999', expected: { ok: false, error: 'product/invalid-price' } },
  ]
  it.each(cases)('name "$name", price $price', ({ name, price, expected }) => {
    expect(validateProductForm({ name, price })).toEqual(expected)
  })
})

// This check looks for a fraction and nothing else. Text without a number, or an empty field,
// gives false, so the sheet shows no fraction message for them; refusing those is left to
// `validateProductForm`. Zeros after the point make no fraction: '750.00' is 750.
describe('hasFractionalPrice', () => {
  it.each([
    { price: '15.5', expected: true },
    { price: ' 250.50 Tsh', expected: true },
    { price: 1500.5, expected: true },
    { price: '15.', expected: false },
    { price: '750.00', expected: false },
    { price: 1200, expected: false },
    { price: 'bei nafuu', expected: false },
    { price: '', expected: false },
  ])('$price: $expected', ({ price, expected }) => {
    expect(hasFractionalPrice(price)).toBe(expected)
  })
})

describe('toShortestDecimal', () => {
  // JavaScript itself writes 1e21 as "1e+21" and 1e-7 as "1e-7", so numbers from those sizes on
  // need their exponent written out as zeros. 0.1 + 0.2 keeps all its digits, because "0.3" would
  // read back as a different number.
  const cases: { n: number; text: string }[] = [
    { n: 750, text: '750' },
    { n: 750.5, text: '750.5' },
    { n: 250.5, text: '250.5' },
    { n: 0.1 + 0.2, text: '0.30000000000000004' },
    { n: 1e21, text: '1000000000000000000000' },
    { n: 1.5e22, text: '15000000000000000000000' },
    { n: 1e-7, text: '0.0000001' },
    { n: 2.5e-8, text: '0.000000025' },
  ]
  it.each(cases)('$n gives "$text"', ({ n, text }) => {
    expect(toShortestDecimal(n)).toBe(text)
    // The text must read back as exactly the same number, which rules out rounding.
    expect(Number(text)).toBe(n)
  })
})

// A missing price gives an empty field instead of the words "undefined" or "null", and a number is
// written without thousands separators so that it can be edited.
describe('priceText', () => {
  it.each([
    { price: 1200, text: '1200' },
    { price: '750', text: '750' },
    { price: undefined, text: '' },
    { price: null, text: '' },
  ])('$price shows as "$text"', ({ price, text }) => {
    expect(priceText(price)).toBe(text)
  })
})

describe('buildProductRecord', () => {
  // A fixed time handed to the function, so the timestamps can be compared exactly.
  const now = new Date('2026-12-20T10:00:00.000Z')
  // Without an `id` this is a new product. The spaces around the texts and the '2500.00' are there
  // to show trimming and the price being written as '2500'.
  const typed: ProductForm = {
    ...EMPTY_PRODUCT_FORM,
    name: '  Miche ya Embe ',
    price: '2500.00',
    description: ' Miche bora ',
    installmentTerms: 'ignored for a new product',
    category: ' miche ',
    subcategory: ' matunda ',
    featured: true,
  }
  // The added `id` turns the same form into an edit. Its `imageUrl` is the address already stored,
  // which the cases below set against the one passed in separately.
  const loaded: ProductForm = {
    ...typed,
    id: '-Nkey123',
    installmentTerms: ' Miezi 6 ',
    createdAt: '2025-01-01T00:00:00.000Z',
    imageUrl: 'http://127.0.0.1/old.jpg',
  }

  // The `imageUrl` argument decides the record's picture, not the one in the form. With `loaded`
  // and no argument the result is null even though the form still holds old.jpg, so a caller that
  // wants to keep the stored picture has to pass its address. A new product without a picture gets
  // no address at all. The first case compares the whole record; the others use matchers for the
  // fields in question.
  const cases: {
    label: string
    form: ProductForm
    imageUrl: string | undefined
    expected: Record<string, unknown>
  }[] = [
    {
      label: 'a new product without a picture has no imageUrl and empty installment terms',
      form: typed,
      imageUrl: undefined,
      expected: {
        name: 'Miche ya Embe',
        price: '2500',
        description: 'Miche bora',
        installmentTerms: '',
        category: 'miche',
        subcategory: 'matunda',
        featured: true,
        createdAt: now.toISOString(),
        updatedAt: now.toISOString(),
      },
    },
    {
      label: 'a new product with a picture',
      form: { ...typed, featured: false },
      imageUrl: 'http://127.0.0.1/new.jpg',
      expected: expect.objectContaining({ imageUrl: 'http://127.0.0.1/new.jpg', featured: false }),
    },
    {
      label: 'an edit keeps createdAt and installment terms (trimmed) and takes the new picture',
      form: loaded,
      imageUrl: 'http://127.0.0.1/new.jpg',
      expected: expect.objectContaining({
        installmentTerms: 'Miezi 6',
        createdAt: '2025-01-01T00:00:00.000Z',
        updatedAt: now.toISOString(),
        imageUrl: 'http://127.0.0.1/new.jpg',
      }),
    },
    {
      label: 'an edit without a picture removes the earlier one',
      form: loaded,
      imageUrl: undefined,
      expected: expect.objectContaining({ imageUrl: null }),
    },
    {
      label: 'an edit of a product without createdAt writes none',
      form: { ...loaded, createdAt: undefined },
      imageUrl: undefined,
      expected: expect.not.objectContaining({ createdAt: expect.anything() }),
    },
  ]
  it.each(cases)('$label', ({ form, imageUrl, expected }) => {
    // The price goes through the real check, so '2500.00' becomes the number 2500 before the
    // record turns it into '2500'.
    const check = validateProductForm(form)
    // Stops on a bad fixture, and narrows the type so that `check.price` can be read below.
    if (!check.ok) throw new Error('the fixture must be valid')
    expect(buildProductRecord(form, { price: check.price, imageUrl, now })).toEqual(expected)
  })

  it('never stores the picked picture address nor the key', () => {
    // `imageUri` is a file address on the device, of no use to another one, and `id` is the
    // record's key, not part of its content.
    const record = buildProductRecord(
      { ...loaded, imageUri: 'file:///picked.jpg' },
      { price: 2500, imageUrl: undefined, now },
    )
    expect(record).not.toHaveProperty('imageUri')
    expect(record).not.toHaveProperty('id')
  })
})

describe('formFromProduct', () => {
  it('takes the key as id, never the stored id field, and reads loose fields defensively', () => {
    // `featured: 'yes'` stands for loosely typed stored data: it isn't the boolean true, so the
    // form reads it as false. The price keeps its number type, and absent texts become empty
    // strings that the inputs can show.
    const listed: ListedProduct = { id: '-Nkey9', name: 'Trekta', price: 1200, featured: 'yes' }
    expect(formFromProduct(listed)).toEqual({
      id: '-Nkey9',
      name: 'Trekta',
      price: 1200,
      description: '',
      installmentTerms: '',
      category: '',
      subcategory: '',
      featured: false,
      imageUrl: undefined,
      createdAt: undefined,
    })
  })
})

describe('toProductCard', () => {
  // Each case names the fields it cares about. 1500.5 is rounded to "Tsh 1,501" for display, and
  // 'Tsh 1,500' shows as "Tsh 0" because the text doesn't start with a number. An empty `imageUrl`
  // becomes null, the value for which the card draws its placeholder.
  const cases: { product: ListedProduct; expected: Partial<ReturnType<typeof toProductCard>> }[] = [
    {
      product: { id: 'k1', name: 'Jembe', price: '750', category: 'zana', featured: true },
      expected: { price: 'Tsh 750', category: 'zana', featured: true, imageUrl: null },
    },
    {
      product: { id: 'k2', name: 'Mbolea', price: 1500.5, imageUrl: 'http://x/p.jpg' },
      expected: { price: 'Tsh 1,501', category: '', featured: false, imageUrl: 'http://x/p.jpg' },
    },
    {
      product: { id: 'k3', name: 'Dawa', price: 'Tsh 1,500', imageUrl: '' },
      expected: { price: 'Tsh 0', imageUrl: null },
    },
  ]
  it.each(cases)('$product.name', ({ product, expected }) => {
    // The card's `key` has to be the product's id in each case, on top of the fields listed there.
    expect(toProductCard(product)).toEqual(
      expect.objectContaining({ key: product.id, ...expected }),
    )
  })
})

describe('sheetPicture', () => {
  // The cases run down the order of priority: an upload hides both pictures, a picked picture wins
  // over the stored one, the stored one shows when nothing is picked, and with neither the area is
  // empty.
  const cases: {
    uploading: boolean
    pickedImageUri: string | null
    imageUrl: string | undefined
    expected: SheetPicture
  }[] = [
    {
      uploading: true,
      pickedImageUri: 'file:///a.jpg',
      imageUrl: 'http://x/b.jpg',
      expected: { kind: 'uploading' },
    },
    {
      uploading: false,
      pickedImageUri: 'file:///a.jpg',
      imageUrl: 'http://x/b.jpg',
      expected: { kind: 'picture', uri: 'file:///a.jpg' },
    },
    {
      uploading: false,
      pickedImageUri: null,
      imageUrl: 'http://x/b.jpg',
      expected: { kind: 'picture', uri: 'http://x/b.jpg' },
    },
    { uploading: false, pickedImageUri: null, imageUrl: undefined, expected: { kind: 'empty' } },
  ]
  it.each(cases)(
    'uploading $uploading, picked $pickedImageUri, stored $imageUrl',
    ({ expected, ...state }) => {
      // `state` is the case without `expected`, which is exactly the argument that `sheetPicture`
      // takes.
      expect(sheetPicture(state)).toEqual(expected)
    },
  )
})
