/*
 * Keeps the product form and its sheet, and carries out the picture choice, the save and the
 * removal. Opening loads the form, the setters change it, and a save validates it, uploads a newly
 * picked picture, then writes the record. The picked picture stays a local address until that
 * save, so a sheet closed without saving uploads nothing. `saving` guards against a second save at
 * once, while `loading` and `uploading` only tell the view what is running.
 */
import { useCallback, useRef, useState } from 'react'

import { auth, db, storage } from '@/backend/connection'
import { isOffline, NEEDS_CONNECTION } from '@/backend/kept-write'
import { showAlert } from '@/platform/alert'
import { pickLibraryImage, readImageBytes, requestLibraryAccess } from '@/platform/image-picker'
import { logError, logInfo } from '@/platform/log'
import { picturePath, treePaths } from '@domain/tree-layout'

import { PRODUCT_FORM_MESSAGES } from './messages'
import {
  buildProductRecord,
  EMPTY_PRODUCT_FORM,
  formFromProduct,
  type ListedProduct,
  type ProductForm,
  validateProductForm,
} from './product-form'

/** The text fields of the sheet's inputs. */
export type ProductTextField = 'name' | 'price' | 'description' | 'category' | 'subcategory'

/** State and actions of the products section and its form sheet. */
export function useProductManagement() {
  const [productModalVisible, setProductModalVisible] = useState(false)
  // Serves both adding and editing; at save time `form.id` decides between a new record and an
  // update.
  const [productForm, setProductForm] = useState<ProductForm>(EMPTY_PRODUCT_FORM)
  // Set together with `form.imageUri`, but it is the form's copy that the save uploads.
  const [pickedImageUri, setPickedImageUri] = useState<string | null>(null)
  const [uploading, setUploading] = useState(false)
  const [loading, setLoading] = useState(false)
  // The disabled button only takes effect after a redraw; a second tap before it must not
  // start a second save (and a second upload).
  const saving = useRef(false)

  const openNewProduct = useCallback(() => {
    setProductForm(EMPTY_PRODUCT_FORM)
    setPickedImageUri(null)
    setProductModalVisible(true)
  }, [])

  const openEditProduct = useCallback((product: ListedProduct) => {
    setProductForm(formFromProduct(product))
    // Clears an earlier pick, so it does not show up beside this product's own data.
    setPickedImageUri(null)
    setProductModalVisible(true)
  }, [])

  // The form keeps its content; the next opening sets it anew.
  const closeProductModal = useCallback(() => {
    setProductModalVisible(false)
    setPickedImageUri(null)
  }, [])

  const setField = useCallback((field: ProductTextField, value: string) => {
    // Works from the latest form rather than a captured one, so changes made before a redraw all
    // land and the callback never has to be rebuilt.
    setProductForm((form) => ({ ...form, [field]: value }))
  }, [])

  const toggleFeatured = useCallback(() => {
    setProductForm((form) => ({ ...form, featured: !form.featured }))
  }, [])

  const pickImage = useCallback(async () => {
    try {
      const access = await requestLibraryAccess()
      if (access !== 'granted') {
        await showAlert(
          'Ruhusa Inahitajika',
          'Tunahitaji ruhusa ya kufikia picha zako ili uweze kupakia picha za bidhaa.',
        )
        return
      }
      const uri = await pickLibraryImage()
      // Nothing was picked: the form keeps the picture it had.
      if (uri === null) return
      logInfo(`Image selected: ${uri}`)
      setPickedImageUri(uri)
      setProductForm((form) => ({ ...form, imageUri: uri }))
    } catch (e) {
      logError('Error picking image:', e)
      await showAlert('Hitilafu', 'Imeshindwa kuchagua picha. Jaribu tena.')
    }
  }, [])

  /** Uploads the picture at a local address; its download address, or undefined on failure. */
  const uploadImage = useCallback(async (uri: string | undefined) => {
    if (!uri) return undefined
    setUploading(true)
    try {
      const uid = auth.currentUser?.uid
      // Thrown only to reach the `catch` below, so a missing account ends in the same alert as a
      // failed upload. The uid is needed because it is part of the picture's path.
      if (!uid) throw new Error('Nobody is signed in')
      const bytes = await readImageBytes(uri)
      // Always named and typed as JPEG, whatever the picked file is; the URL is what counts.
      const ref = await storage.upload(picturePath(uid, Date.now()), bytes, 'image/jpeg')
      const url = await storage.getDownloadURL(ref)
      setUploading(false)
      return url
    } catch {
      // Cleared before the alert, which is awaited; otherwise the upload would look busy until the
      // alert is answered.
      setUploading(false)
      await showAlert('Hitilafu ya Upakiaji', 'Picha imeshindwa kupakiwa. Jaribu tena.')
      return undefined
    }
  }, [])

  const handleAddProduct = useCallback(async () => {
    if (saving.current) return
    // The form as it was when the save was pressed; typing during the upload does not reach the
    // record.
    const form = productForm
    const check = validateProductForm(form)
    if (!check.ok) {
      void showAlert('Kosa', PRODUCT_FORM_MESSAGES[check.error])
      return
    }
    // A picture cannot wait on the phone, and the catalogue is the administrators' to keep live.
    if (isOffline()) {
      void showAlert(NEEDS_CONNECTION.title, NEEDS_CONNECTION.message)
      return
    }
    // Set only after the checks above, whose early returns would otherwise leave it on and block
    // later saves. From here each way out passes through `finally`.
    saving.current = true
    setLoading(true)
    try {
      // Without a new pick, the address the form already carries is kept.
      let imageUrl = form.imageUrl
      if (form.imageUri) {
        const uploaded = await uploadImage(form.imageUri)
        if (uploaded) {
          imageUrl = uploaded
        } else {
          const answer = await showAlert('Upakiaji Umeshindwa', 'Endelea bila picha?', [
            { text: 'Hapana', style: 'cancel' },
            { text: 'Ndiyo' },
          ])
          // The answer is the index of the button: 0 is "Hapana", 1 is "Ndiyo". Anything but 1
          // stops the save with the sheet open and the form intact.
          if (answer !== 1) return
          imageUrl = undefined
        }
      }
      try {
        // Built inside the inner `try`, so an error while building the record gives the same alert
        // as a failed write.
        const record = buildProductRecord(form, { price: check.price, imageUrl, now: new Date() })
        if (form.id !== undefined) {
          await db.update(treePaths.product(form.id), record)
          void showAlert('Mafanikio', 'Bidhaa imesasishwa!')
        } else {
          // `done` is awaited so that the success alert waits for the write and a refusal lands in
          // the `catch`.
          await db.push(treePaths.products(), record).done
          void showAlert('Mafanikio', 'Bidhaa imeongezwa!')
        }
        // Reached only after a successful write; on failure the form and sheet stay as they are
        // for another attempt.
        setProductForm(EMPTY_PRODUCT_FORM)
        setPickedImageUri(null)
        setProductModalVisible(false)
      } catch {
        void showAlert('Hitilafu', 'Bidhaa imeshindwa kuhifadhiwa.')
      }
    } finally {
      saving.current = false
      setLoading(false)
    }
  }, [productForm, uploadImage])

  const confirmRemoveProduct = useCallback(async (product: ListedProduct) => {
    const answer = await showAlert('Thibitisha Kufuta', 'Una uhakika unataka kufuta bidhaa hii?', [
      { text: 'Ghairi', style: 'cancel' },
      { text: 'Futa', style: 'destructive' },
    ])
    if (answer !== 1) return
    // Checked after the answer, since the connection may have changed while the question was open.
    if (isOffline()) {
      void showAlert(NEEDS_CONNECTION.title, NEEDS_CONNECTION.message)
      return
    }
    try {
      await db.remove(treePaths.product(product.id))
    } catch {
      // A refused removal says nothing; the product simply stays in the grid.
    }
  }, [])

  return {
    productModalVisible,
    productForm,
    pickedImageUri,
    uploading,
    loading,
    openNewProduct,
    openEditProduct,
    closeProductModal,
    setField,
    toggleFeatured,
    pickImage,
    handleAddProduct,
    confirmRemoveProduct,
  }
}
