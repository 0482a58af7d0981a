/**
 * The themes this build ships, the chosen theme of each account and the custom colour mix.
 *
 * Decisions worth knowing:
 * - The table is the page's own; a stored theme id is only ever looked up in it, so no stored
 *   text becomes a colour or a style.
 * - Applying a theme sets a few custom properties on the page's root; the custom mix is turned
 *   into colours here from three numbers, each clamped to its range.
 */
import type { AccountRecordKind, AccountStorage, AccountEvents } from './accountStore.js'
import { readAccountRecord, writeAccountRecord } from './accountStore.js'

export interface Theme {
  id: string
  kind: 'base' | 'artist' | 'custom'
  group: 'colour' | 'mono'
  label: string
  blurb: string
  edition?: string
  accent: string
  hi: string
  lo: string
  on: string
  bg: string
  surface: string
  surface2: string
  tint: string
  nav: string
  text: string
  muted: string
  line: string
  success: string
  trim: string
  glow?: string
  fontNum: string
  fontHead: string
  weightHead: number
  radius: number
  radiusCard: number
  /** The card-art style this theme wears by default. */
  pattern: string
}

const SANS = 'system-ui, sans-serif'
const SERIF = 'Georgia, serif'

export const THEMES: readonly Theme[] = [
  {
    id: 'nimbra',
    kind: 'base',
    group: 'colour',
    label: 'Nimbra',
    blurb: 'Gold on deep night',
    accent: '#d4a63a',
    hi: '#f2d27a',
    lo: '#8a6418',
    on: '#1a1408',
    bg: '#101218',
    surface: '#181b24',
    surface2: '#222633',
    tint: '#2a2616',
    nav: '#0c0e13',
    text: '#f4f1e8',
    muted: '#9a978c',
    line: '#2f3342',
    success: '#48c78e',
    trim: '#d4a63a',
    glow: '0 6px 18px rgba(212,166,58,0.35)',
    fontNum: SANS,
    fontHead: SANS,
    weightHead: 700,
    radius: 12,
    radiusCard: 16,
    pattern: 'waves',
  },
  {
    id: 'paper',
    kind: 'base',
    group: 'mono',
    label: 'Paper',
    blurb: 'Black ink on white',
    accent: '#1f2937',
    hi: '#ffffff',
    lo: '#e5e7eb',
    on: '#ffffff',
    bg: '#f7f7f5',
    surface: '#ffffff',
    surface2: '#f0f0ee',
    tint: '#eceae4',
    nav: '#ffffff',
    text: '#111827',
    muted: '#6b7280',
    line: '#d9d9d4',
    success: '#15803d',
    trim: '#1f2937',
    fontNum: SERIF,
    fontHead: SERIF,
    weightHead: 600,
    radius: 8,
    radiusCard: 10,
    pattern: 'grid',
  },
  {
    id: 'dusk',
    kind: 'base',
    group: 'colour',
    label: 'Dusk',
    blurb: 'Violet evening sky',
    accent: '#8b5cf6',
    hi: '#c4b5fd',
    lo: '#4c1d95',
    on: '#ffffff',
    bg: '#15121f',
    surface: '#1e1a2c',
    surface2: '#2a243d',
    tint: '#251d3a',
    nav: '#100d18',
    text: '#f3f0ff',
    muted: '#a59fbf',
    line: '#3a3350',
    success: '#4ade80',
    trim: '#8b5cf6',
    glow: '0 6px 18px rgba(139,92,246,0.35)',
    fontNum: SANS,
    fontHead: SANS,
    weightHead: 800,
    radius: 14,
    radiusCard: 20,
    pattern: 'rings',
  },
  {
    id: 'meadow',
    kind: 'artist',
    group: 'colour',
    label: 'Meadow',
    blurb: 'Green fields in spring',
    edition: 'Artist edition · Ines Varga',
    accent: '#22a06b',
    hi: '#9be3bf',
    lo: '#0d5c3a',
    on: '#04130c',
    bg: '#0f1713',
    surface: '#16211b',
    surface2: '#1f2e26',
    tint: '#1b2b22',
    nav: '#0b110e',
    text: '#eef7f1',
    muted: '#93a99c',
    line: '#2c3d33',
    success: '#4ade80',
    trim: '#22a06b',
    fontNum: SANS,
    fontHead: SERIF,
    weightHead: 700,
    radius: 12,
    radiusCard: 18,
    pattern: 'diagonal',
  },
]

export const DEFAULT_THEME_ID = 'nimbra'

const BY_ID = new Map(THEMES.map((theme) => [theme.id, theme]))

export function themeById(id: unknown): Theme {
  return (typeof id === 'string' ? BY_ID.get(id) : undefined) ?? (BY_ID.get(DEFAULT_THEME_ID) as Theme)
}

export function isThemeId(id: unknown): id is string {
  return typeof id === 'string' && BY_ID.has(id)
}

/** The colour themes offered as pattern colours. */
export const PATTERN_COLOURS: readonly Pick<Theme, 'id' | 'label' | 'accent'>[] = THEMES.filter(
  (theme) => theme.group === 'colour',
).map(({ id, label, accent }) => ({ id, label, accent }))

export const CHOSEN_THEME_EVENT = 'nimbra:chosen-theme'

export const CHOSEN_THEME: AccountRecordKind<string> = {
  prefix: 'nq-theme:',
  event: CHOSEN_THEME_EVENT,
  maxText: 256,
  parse: (value) => (isThemeId(value) || value === CUSTOM_THEME_ID ? value : undefined),
}

/** The chosen-theme id of the account's own mix. */
export const CUSTOM_THEME_ID = 'custom'

/** Where a theme is applied: the page's root element by default. */
export type ThemeTarget = Pick<HTMLElement, 'style' | 'setAttribute'>

export function applyTheme(theme: Theme, target: ThemeTarget | undefined = rootElement()): void {
  if (!target) return
  target.setAttribute('data-theme', theme.id)
  target.style.setProperty('--nm-accent', theme.accent)
  target.style.setProperty('--nq-card-hi', theme.hi)
  target.style.setProperty('--nq-card-lo', theme.lo)
  target.style.setProperty('--nq-card-on', theme.on)
}

function rootElement(): ThemeTarget | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement
}

/** The account's chosen theme id; with an id, stores it and applies it. */
export function chosenTheme(
  account: string,
  id?: string,
  storage?: AccountStorage,
  events?: AccountEvents,
  target?: ThemeTarget,
): string {
  if (id !== undefined && (isThemeId(id) || id === CUSTOM_THEME_ID)) {
    writeAccountRecord(CHOSEN_THEME, account, id, storage, events)
    applyTheme(wornTheme(account, storage), target)
  }
  return readAccountRecord(CHOSEN_THEME, account, storage) ?? DEFAULT_THEME_ID
}

/** The custom mix: hue 0-360, saturation and lightness 0-100. */
export interface ThemeMix {
  h: number
  s: number
  l: number
}

export const MIX_LIMITS: Record<keyof ThemeMix, number> = { h: 360, s: 100, l: 100 }

function clamp(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(0, value)) : undefined
}

export function parseThemeMix(value: unknown): ThemeMix | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  const h = clamp(v.h, MIX_LIMITS.h)
  const s = clamp(v.s, MIX_LIMITS.s)
  const l = clamp(v.l, MIX_LIMITS.l)
  return h === undefined || s === undefined || l === undefined ? undefined : { h, s, l }
}

export const THEME_MIX: AccountRecordKind<ThemeMix> = {
  prefix: 'nq-theme-mix:',
  event: 'nimbra:theme-mix',
  maxText: 256,
  parse: parseThemeMix,
}

export const DEFAULT_MIX: ThemeMix = { h: 42, s: 64, l: 53 }

/** The theme the custom mix makes: the default theme with the mix as its accent. */
export function mixTheme(mix: ThemeMix): Theme {
  const base = themeById(DEFAULT_THEME_ID)
  const hsl = (l: number) => `hsl(${Math.round(mix.h)} ${Math.round(mix.s)}% ${Math.round(l)}%)`
  return {
    ...base,
    id: 'custom',
    kind: 'custom',
    label: 'Your mix',
    blurb: 'Your own colours',
    accent: hsl(mix.l),
    hi: hsl(Math.min(92, mix.l + 22)),
    lo: hsl(Math.max(8, mix.l - 25)),
    trim: hsl(mix.l),
  }
}

/** Owned theme packs: theme id to the day it was bought ("" when not known). */
export const OWNED_THEMES: AccountRecordKind<Record<string, string>> = {
  prefix: 'nq-owned-themes:',
  event: 'nimbra:owned-themes',
  maxText: 4096,
  parse: (value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
    const out: Record<string, string> = {}
    for (const [id, day] of Object.entries(value as Record<string, unknown>)) {
      // Only themes this build knows, and a day in the plain form the store writes.
      if (isThemeId(id)) out[id] = typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : ''
    }
    return out
  },
}

/** The theme the account wears: its chosen one, or its kept mix when it chose its own colours. */
export function wornTheme(account: string, storage?: AccountStorage): Theme {
  const id = readAccountRecord(CHOSEN_THEME, account, storage)
  if (id !== CUSTOM_THEME_ID) return themeById(id)
  return mixTheme(readAccountRecord(THEME_MIX, account, storage) ?? DEFAULT_MIX)
}
