/**
 * The `Theme` record every screen takes its look from, and the base record each built-in entry
 * spreads first. The base holds the token sheet root's gold look, so the default entry sets no
 * style variable at all.
 */

export type ThemeKind = 'theme' | 'custom' | 'colour'
export type ThemeGroup = 'duo' | 'tri' | 'mono' | 'edition'
export type ThemeScheme = 'dark' | 'light'

export interface Theme {
  readonly id: string
  readonly kind: ThemeKind
  readonly group?: ThemeGroup
  readonly edition?: string
  readonly label: string
  readonly blurb?: string
  readonly scheme: ThemeScheme
  readonly accent: string
  readonly hi: string
  readonly lo: string
  readonly on: string
  readonly bg: string
  readonly surface: string
  readonly surface2: string
  readonly tint?: string
  readonly nav: string
  readonly text: string
  readonly muted: string
  readonly line: string
  readonly success: string
  readonly danger: string
  readonly shadow: string
  readonly trim: string
  readonly glow: string
  readonly fontNum: string
  readonly fontHead: string
  readonly weightHead: number
  readonly radius: string
  readonly radiusCard: string
  readonly pattern: string
  readonly paper?: boolean
}

/** The hex colour fields of a look, in the order the engine walks them. */
export const THEME_COLOUR_KEYS = [
  'accent',
  'hi',
  'lo',
  'on',
  'bg',
  'surface',
  'surface2',
  'nav',
  'text',
  'muted',
  'line',
  'success',
  'danger',
] as const satisfies readonly (keyof Theme)[]

export const THEME_FONT_KEYS = ['fontNum', 'fontHead'] as const satisfies readonly (keyof Theme)[]

/** Font stacks: 1 for the technical looks' numbers and headings, 2 for nautical, 3 for kestrax. */
export const FONT_STACK_1 = "'JetBrains Mono', 'SFMono-Regular', ui-monospace, Menlo, monospace"
export const FONT_STACK_2 = "Georgia, 'Times New Roman', serif"
export const FONT_STACK_3 = "'Noto Serif JP', 'Hiragino Mincho ProN', Georgia, serif"

export const themeBase = {
  kind: 'colour',
  scheme: 'dark',
  accent: '#F5B800',
  hi: '#FFD24D',
  lo: '#EAB300',
  on: '#010101',
  bg: '#010101',
  surface: '#17191E',
  surface2: '#1F2128',
  nav: '#010101',
  text: '#FFFFFF',
  muted: '#98A2B3',
  line: '#2B2F36',
  success: '#5EE6B0',
  danger: '#FF8A80',
  shadow: '0 10px 30px rgb(0 0 0 / 0.5)',
  trim: 'transparent',
  glow: 'none',
  fontNum: 'inherit',
  fontHead: 'inherit',
  weightHead: 700,
  radius: '12px',
  radiusCard: '16px',
  pattern: 'topo',
} as const satisfies Omit<Theme, 'id' | 'label'>
