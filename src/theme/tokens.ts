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
  whiteDim: 'rgba(255, 255, 255, 0.6)',
  // 5.2:1 on the tab bar's green, where 0.6 reads at 3.96:1.
  whiteSoft: 'rgba(255, 255, 255, 0.78)',
  shadow: 'rgba(0, 0, 0, 0.75)',
  scrim: 'rgba(0, 0, 0, 0.45)',
  // Status hues. Several sit close to each other (two oranges, two cyans, three blue grounds):
  // each is the colour its screen was drawn with, so they stay apart.
  mint300: '#a5d6a7',
  mint50: '#eaf7ee',
  emerald500: '#2ecc71',
  // Dark enough for text: 4.76:1 on amber50, 4.89:1 on cream50, 5.19:1 on white and under white.
  amber800: '#a15c00',
  amber50: '#fff4e0',
  orange500: '#f39c12',
  orange600: '#e67e22',
  orange50: '#fff3e0',
  apricot100: '#ffe0b2',
  lemon100: '#fff9c4',
  cream50: '#fff8e1',
  blue700: '#1e6fd9',
  blue50: '#e3f0ff',
  sky700: '#1f6fb2',
  sky500: '#3498db',
  sky50: '#e3f2fd',
  sky25: '#e8f4fd',
  // 5.6:1 on cyan50 (the lighter #00838f read at 4.06:1).
  cyan900: '#006978',
  cyan600: '#00acc1',
  cyan50: '#e0f7fa',
  // 5.3:1 under white (the lighter #00897b read at 4.31:1).
  teal700: '#00796b',
  teal50: '#e0f2f1',
  purple600: '#7b3fb8',
  purple50: '#f3eafc',
  violet600: '#8e44ad',
  violet50: '#f3e5f5',
  red500: '#e74c3c',
  // The printed reports' greys.
  slate800: '#2c3e50',
  slate500: '#7f8c8d',
  slate400: '#95a5a6',
  grey87: '#ddd',
  grey93: '#eee',
  grey95: '#f2f2f2',
  grey98: '#f8f9fa',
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
  tabInactive: palette.whiteSoft,
  tabBar: palette.leaf800,
  tabBarBump: palette.leaf700,
  textShadow: palette.shadow,
  scrim: palette.scrim,
  cardShadow: palette.black,
  dangerSoft: palette.red50,
  disabled: palette.ink300,
  onPrimaryGlass: palette.whiteGlass,
} as const

/** A foreground and its light ground: an icon on its disc, a badge's text on its pill. */
export interface Tone {
  readonly color: string
  readonly ground: string
}

/**
 * Colours of meaning on the farmer tabs and the dashboard: amber waits, green is done, blue is
 * under way, and the dashboard's counts each keep their hue.
 */
export const tones = {
  green: { color: palette.leaf700, ground: palette.leaf100 },
  amber: { color: palette.amber800, ground: palette.amber50 },
  blue: { color: palette.blue700, ground: palette.blue50 },
  cyan: { color: palette.cyan900, ground: palette.cyan50 },
  purple: { color: palette.purple600, ground: palette.purple50 },
  red: { color: palette.red700, ground: palette.red50 },
  yellow: { color: palette.harvest500, ground: palette.cream50 },
  teal: { color: palette.teal700, ground: palette.teal50 },
} as const satisfies Record<string, Tone>

/** The payments screen's status colours: amber waits, green is done. */
export const paymentColors = {
  pending: palette.amber800,
  pendingGround: palette.cream50,
  completed: palette.leaf700,
  completedGround: palette.leaf100,
  badgePending: palette.lemon100,
  badgeAwaiting: palette.apricot100,
  badgeCompleted: palette.leaf100,
  badgeActive: palette.sky50,
  payDisabled: palette.mint300,
} as const

/**
 * The reports' hues, on the dashboard's reports section and in the printed documents alike.
 * `sky` is the running loan's badge, `blue` the highlight cards and the active filter's ground.
 */
export const reportTones = {
  green: { color: palette.emerald500, ground: palette.leaf100 },
  amber: { color: palette.orange500, ground: palette.cream50 },
  cyan: { color: palette.cyan600, ground: palette.cyan50 },
  sky: { color: palette.sky500, ground: palette.sky50 },
  blue: { color: palette.sky500, ground: palette.sky25 },
  purple: { color: palette.violet600, ground: palette.violet50 },
  orange: { color: palette.orange600, ground: palette.orange50 },
} as const satisfies Record<string, Tone>

/** The reports' single colours; the printed documents' stylesheet is built from these. */
export const reportColors = {
  text: palette.slate800,
  muted: palette.slate500,
  footer: palette.slate400,
  loss: palette.red500,
  activeFilter: palette.sky700,
  rule: palette.grey87,
  track: palette.grey93,
  tableHead: palette.grey95,
  panel: palette.grey98,
  highlight: palette.mint50,
} as const

/** Spacing scale. `cardLines` is the gap between the lines of a dashboard or report card. */
export const space = {
  xxs: 2,
  xs: 4,
  cardLines: 6,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 40,
  xxl: 80,
} as const
export type Space = keyof typeof space

/** Corner radii. */
export const radius = { xs: 4, sm: 8, md: 16, lg: 28, xl: 40, round: 999 } as const
export type Radius = keyof typeof radius

/** Type sizes. */
export const fontSize = { xs: 12, sm: 14, md: 16, lg: 22, xl: 30, hero: 44 } as const
export type FontSize = keyof typeof fontSize

/** Fixed sizes of shell pieces, icons, badges and buttons. */
export const size = {
  icon: 24,
  closeIcon: 28,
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
  // Icons beside a line of text, and the arrows and chevrons that lead somewhere.
  smallIcon: 16,
  navIcon: 20,
  // A back arrow standing alone, without its label.
  backIcon: 22,
  // The person icon on a farmer's row, and larger at the head of the farmer's report.
  userIcon: 28,
  userIconLarge: 36,
  // An empty list's icon: smaller in the reports, larger in the dashboard's sections.
  emptyNoteIcon: 40,
  emptyIcon: 48,
  // The icon of a screen that stands in for the whole page: an error, a missing right.
  screenIcon: 64,
  rankBadge: 28,
  // The label column of a payment card, so the values line up.
  labelColumn: 64,
  rowButtonMinWidth: 96,
  // The desktop dashboard: the width from which it has a side navigation, and its width.
  wideLayout: 1024,
  sideNav: 220,
  // The reports' buttons; the compact one sits beside a title, still a thumb's width.
  reportButton: 44,
  reportButtonCompact: 44,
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
