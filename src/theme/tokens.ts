// The only place colours and spacing numbers live; components read the semantic names.
const palette = {
  leaf900: '#123d1f',
  leaf800: '#1b5e20',
  leaf700: '#2e7d32',
  leaf500: '#4caf50',
  leaf100: '#e8f5e9',
  soil700: '#6d4c2f',
  harvest500: '#f9a825',
  white: '#ffffff',
  black: '#000000',
  ink900: '#1c1c1c',
  ink500: '#6b6b6b',
  ink200: '#d6d6d6',
  red700: '#c62828',
  red50: '#fdecea',
  ink300: '#a5a5a5',
  whiteGlass: 'rgba(255, 255, 255, 0.25)',
  shadow: 'rgba(0, 0, 0, 0.75)',
  scrim: 'rgba(0, 0, 0, 0.45)',
} as const

/** Semantic colours of the app. */
export const colors = {
  text: palette.ink900,
  textMuted: palette.ink500,
  textOnPrimary: palette.white,
  surface: palette.white,
  background: palette.leaf100,
  border: palette.ink200,
  primary: palette.leaf700,
  primaryDark: palette.leaf900,
  primaryStrong: palette.leaf800,
  accent: palette.harvest500,
  earth: palette.soil700,
  success: palette.leaf500,
  danger: palette.red700,
  tabActive: palette.white,
  tabInactive: 'rgba(255, 255, 255, 0.6)',
  tabBar: palette.leaf800,
  tabBarBump: palette.leaf700,
  textShadow: palette.shadow,
  scrim: palette.scrim,
  cardShadow: palette.black,
  dangerSoft: palette.red50,
  disabled: palette.ink300,
  onPrimaryGlass: palette.whiteGlass,
} as const

/** Spacing scale. */
export const space = { xs: 4, sm: 8, md: 16, lg: 24, xl: 40, xxl: 80 } as const
export type Space = keyof typeof space

/** Corner radii. */
export const radius = { xs: 4, sm: 8, md: 16, lg: 28, xl: 40, round: 999 } as const
export type Radius = keyof typeof radius

/** Type sizes. */
export const fontSize = { xs: 12, sm: 14, md: 16, lg: 22, xl: 30, hero: 44 } as const
export type FontSize = keyof typeof fontSize

/** Fixed sizes of shell pieces. */
export const size = {
  icon: 24,
  logo: 140,
  tabBarHeight: 64,
  tabBarInset: 16,
  tabBarBumpWidth: 72,
  tabBarBumpHeight: 14,
  button: 52,
  modalWidth: 420,
  avatar: 100,
  iconButton: 44,
  input: 50,
} as const

/** Raised surfaces: the floating tab bar, and the welcome tagline's shadow. */
export const elevation = {
  bar: {
    elevation: 8,
    shadowColor: colors.cardShadow,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  heroText: {
    textShadowColor: colors.textShadow,
    textShadowOffset: { width: 0, height: 3 },
    textShadowRadius: 8,
  },
} as const

/** Letter spacing of display type. */
export const tracking = { wide: 2 } as const
