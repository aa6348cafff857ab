// The home screen's own texts: the one screen that can switch to English. Every language is
// typed against Swahili, so a key missing from (or added to) one language fails to compile.

const sw = {
  appName: 'Tembora',
  welcomeBack: 'Karibu tena',
  guest: 'Mgeni',
  services: 'Kategoria',
  popularService: 'Huduma',
  machineryEquipment: 'Mashine & Vifaa',
  inputsPlanting: 'Pembejeo & Vifaa vya Upandaji',
  loading: 'Inapakia bidhaa...',
  noProducts: 'Hakuna bidhaa kwa sasa',
}

/** The keys of the home screen's texts. */
export type HomeTextKey = keyof typeof sw

/** One language's texts for the home screen. */
export type HomeTexts = Readonly<Record<HomeTextKey, string>>

/** The languages the home screen offers; "sw" is where it starts. */
export type Language = 'sw' | 'en'

const en: HomeTexts = {
  appName: 'Tembora',
  welcomeBack: 'Welcome back',
  guest: 'Guest',
  services: 'Category',
  popularService: 'Service',
  machineryEquipment: 'Machinery & Equipment',
  inputsPlanting: 'Inputs & Planting Materials',
  loading: 'Loading products...',
  noProducts: 'No products available',
}

/** The home screen's texts in each language. */
export const translations: Readonly<Record<Language, HomeTexts>> = { sw, en }
