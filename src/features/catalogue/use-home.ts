import { childEntries } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { useCallback, useEffect, useMemo, useState } from 'react'

import { auth, db } from '@/backend/connection'
import { type Language, translations } from '@/i18n/home'
import { logError } from '@/platform/log'

import {
  buildCatalogueItems,
  type CatalogueItem,
  getMainServices,
  isInService,
  type MainService,
} from './catalogue-items'

/** State and actions of the home catalogue. */
export function useHome() {
  const [language, setLanguage] = useState<Language>('sw')
  const [name, setName] = useState('Mgeni')
  const [cards, setCards] = useState<CatalogueItem[]>([])
  const [loading, setLoading] = useState(true)
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(() => new Set())
  const [selectedService, setSelectedService] = useState<MainService | null>(null)
  const [serviceViewShown, setServiceViewShown] = useState(false)
  const [selectedProduct, setSelectedProduct] = useState<CatalogueItem | null>(null)

  const texts = translations[language]

  // Made again on every language switch; the guest text is the one of the language in force.
  useEffect(() => {
    const uid = auth.currentUser?.uid
    if (!uid) return
    const guest = translations[language].guest
    return db.subscribe(
      `${treePaths.profile(uid)}/fullName`,
      (snap) => {
        const value = snap.val()
        if (typeof value === 'string' && value !== '') setName(value)
      },
      (e) => {
        logError('Error fetching user name:', e)
        setName(guest)
      },
    )
  }, [language])

  const reportCatalogueError = useCallback((e: unknown) => {
    logError('Error fetching products:', e)
    setLoading(false)
  }, [])

  // fetchProducts: also made again on every language switch, which redraws every rating.
  useEffect(() => {
    try {
      return db.subscribe(
        treePaths.products(),
        (snap) => {
          if (snap.exists()) setCards(buildCatalogueItems(childEntries(snap), Math.random))
          setLoading(false)
        },
        reportCatalogueError,
      )
    } catch (e) {
      // Told like a refused subscription, and like it after the effect has run.
      queueMicrotask(() => reportCatalogueError(e))
    }
  }, [language, reportCatalogueError])

  const mainServices = useMemo(() => getMainServices(texts), [texts])

  const serviceCards = useMemo(
    () => (selectedService ? cards.filter((card) => isInService(card, selectedService)) : []),
    [cards, selectedService],
  )

  const toggleFavorite = useCallback((productId: string) => {
    setFavorites((previous) => {
      const next = new Set(previous)
      if (!next.delete(productId)) next.add(productId)
      return next
    })
  }, [])

  const handleMainServiceSelect = useCallback((service: MainService) => {
    setSelectedService(service)
    setServiceViewShown(true)
  }, [])

  const closeServiceView = useCallback(() => {
    setSelectedService(null)
    setServiceViewShown(false)
  }, [])

  const closeSheet = useCallback(() => setSelectedProduct(null), [])

  // A switch makes the catalogue subscription again, so the grid loads afresh.
  const changeLanguage = useCallback(
    (next: Language) => {
      if (next === language) return
      setLoading(true)
      setLanguage(next)
    },
    [language],
  )

  return {
    language,
    changeLanguage,
    texts,
    name,
    cards,
    loading,
    favorites,
    toggleFavorite,
    mainServices,
    selectedService,
    serviceViewShown,
    serviceCards,
    handleMainServiceSelect,
    closeServiceView,
    selectedProduct,
    selectProduct: setSelectedProduct,
    closeSheet,
  }
}
