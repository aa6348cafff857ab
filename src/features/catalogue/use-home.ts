import { useCallback, useMemo, useState } from 'react'

import { auth } from '@/backend/connection'
import { oldestLastKnown } from '@/backend/last-known'
import { useSubscription } from '@/backend/use-subscription'
import { type Language, translations } from '@/i18n/home'
import { childEntries, nonEmptyText } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'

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
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(() => new Set())
  const [selectedService, setSelectedService] = useState<MainService | null>(null)
  const [serviceViewShown, setServiceViewShown] = useState(false)
  const [selectedProduct, setSelectedProduct] = useState<CatalogueItem | null>(null)

  const texts = translations[language]

  // The account is taken once, when the home tab is first shown.
  const [uid] = useState(() => auth.currentUser?.uid ?? null)
  // Made again on every language switch; the guest text is the one of the language in force.
  const name = useSubscription(uid ? `${treePaths.profile(uid)}/fullName` : null, {
    initial: 'Mgeni',
    read: (snap, current) => nonEmptyText(snap.val()) ?? current,
    logAs: 'Error fetching user name:',
    onError: () => translations[language].guest,
    restartOn: [language],
    lastKnown: true,
  })

  // fetchProducts: also made again on every language switch, which redraws every rating.
  const catalogue = useSubscription<CatalogueItem[]>(treePaths.products(), {
    initial: [],
    read: (snap, current) =>
      snap.exists() ? buildCatalogueItems(childEntries(snap), Math.random) : current,
    logAs: 'Error fetching products:',
    restartOn: [language],
    lastKnown: true,
  })
  const cards = catalogue.value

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

  return {
    language,
    // A switch makes the catalogue subscription again, so the grid loads afresh.
    changeLanguage: setLanguage,
    texts,
    name: name.value,
    cards,
    loading: catalogue.loading,
    lastKnownAt: oldestLastKnown(name.lastKnownAt, catalogue.lastKnownAt),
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
