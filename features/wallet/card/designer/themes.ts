/**
 * The designer's side of the theme engine: the engine's table is the designer's table, each
 * account keeps its chosen theme and its own mix, and every look reaches the page through the
 * engine alone (`wearChoice`, which applies with `applyTheme`).
 *
 * Decisions worth knowing:
 * - A stored theme id is only ever looked up in the engine's table, so no stored text becomes a
 *   colour or a style. Ids this designer kept before it used the engine's table read as the looks
 *   that replaced them, so an account's old choice, owned themes and pattern colour still work.
 * - A stored mix is six numbers clamped by the engine's `normaliseMix`. The older three-number mix
 *   (the accent's hue, saturation and lightness over the default look) reads as the engine mix
 *   that puts that accent on the default ground.
 * - The designer writes no style itself: not on the page root, not as attributes. A later look
 *   worn by the engine (a theme link, a pack) is therefore never outranked by the designer.
 */
import { applyTheme } from '../../../../kit/themes/applyTheme.js'
import { fromHsl } from '../../../../kit/themes/colour.js'
import {
  customTheme,
  DEFAULT_MIX as ENGINE_DEFAULT_MIX,
  mixFromTheme,
  normaliseMix,
  type CustomThemeMix,
} from '../../../../kit/themes/customTheme.js'
import { canonicalThemeId } from '../../../../kit/themes/resolveTheme.js'
import { wearChoice } from '../../../../kit/themes/startTheme.js'
import type { Theme } from '../../../../kit/themes/theme.js'
import { readText, THEME_KEYS } from '../../../../kit/themes/themeStorage.js'
import { defaultTheme, themeById as tableTheme, themeTable } from '../../../../kit/themes/themeTable.js'
import type { AccountEvents, AccountRecordKind, AccountStorage } from './accountStore.js'
import {
  defaultAccountStorage,
  isIdentityAddress,
  readAccountRecord,
  writeAccountRecord,
} from './accountStore.js'

export type { CustomThemeMix, Theme }

/** The looks the designer offers: the engine's table, in its order. */
export const THEMES: readonly Theme[] = themeTable

export const DEFAULT_THEME_ID = defaultTheme.id

/** The chosen-theme id of the account's own mix. */
export const CUSTOM_THEME_ID = 'custom'

/** Ids of the designer's own table before it read the engine's, and the looks that took over. */
const RENAMED_THEMES: Readonly<Record<string, string>> = { nimbra: 'gold', dusk: 'violet', meadow: 'forest' }
/** The same for a pattern colour, which must stay an accent entry. */
const RENAMED_COLOURS: Readonly<Record<string, string>> = {
  nimbra: 'gold',
  dusk: 'violet',
  meadow: 'emerald',
}

const renamed = (map: Readonly<Record<string, string>>, id: string) =>
  (Object.hasOwn(map, id) ? map[id] : undefined) ?? id

/** The table id an id (stored, old or new) stands for, or nothing when the table lacks it. */
export function tableThemeId(id: unknown): string | undefined {
  if (typeof id !== 'string' || id.length > 64) return undefined
  const plain = renamed(RENAMED_THEMES, canonicalThemeId(id))
  return tableTheme(plain) ? plain : undefined
}

export function isThemeId(id: unknown): id is string {
  return tableThemeId(id) !== undefined
}

/** The table's look of an id; an id the table lacks gives the default look. */
export function themeById(id: unknown): Theme {
  const known = tableThemeId(id)
  return (known ? tableTheme(known) : undefined) ?? defaultTheme
}

/** The accent entries offered as pattern colours: the default gold, then the colour entries. */
export const PATTERN_COLOURS: readonly Pick<Theme, 'id' | 'label' | 'accent'>[] = [
  defaultTheme,
  ...themeTable.filter((theme) => theme.kind === 'colour'),
].map(({ id, label, accent }) => ({ id, label, accent }))

const COLOUR_IDS = new Set(PATTERN_COLOURS.map((c) => c.id))

/** The pattern colour an id stands for, old ids included, or nothing. */
export function patternColourId(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined
  const plain = renamed(RENAMED_COLOURS, id)
  return COLOUR_IDS.has(plain) ? plain : undefined
}

export const CHOSEN_THEME_EVENT = 'nimbra:chosen-theme'

export const CHOSEN_THEME: AccountRecordKind<string> = {
  prefix: 'nq-theme:',
  event: CHOSEN_THEME_EVENT,
  maxText: 256,
  parse: (value) => (value === CUSTOM_THEME_ID ? value : tableThemeId(value)),
}

const MIX_NUMBERS = ['sh', 'ss', 'sd', 'ah', 'as', 'al'] as const
const PATTERN_ID = /^[a-z0-9][a-z0-9-]{0,47}$/

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v))

/** The mix of the older form: the default look with the accent of hue, saturation, lightness. */
export function mixOfAccent(h: number, s: number, l: number): CustomThemeMix {
  const accent = fromHsl({ h: clamp(h, 360), s: clamp(s, 100), l: clamp(l, 100) })
  return mixFromTheme({ ...defaultTheme, accent })
}

/** A stored mix: the engine's six sliders, or the older hue, saturation and lightness. */
export function parseThemeMix(value: unknown): CustomThemeMix | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  if (MIX_NUMBERS.every((k) => finite(v[k]))) {
    const mix = normaliseMix(v)
    // The engine takes any pattern text; a stored one is kept only in the shape of an id.
    if (mix.pattern !== undefined && !PATTERN_ID.test(mix.pattern)) delete mix.pattern
    return mix
  }
  if (finite(v.h) && finite(v.s) && finite(v.l)) return mixOfAccent(v.h, v.s, v.l)
  return undefined
}

export const THEME_MIX: AccountRecordKind<CustomThemeMix> = {
  prefix: 'nq-theme-mix:',
  event: 'nimbra:theme-mix',
  maxText: 256,
  parse: parseThemeMix,
}

export const DEFAULT_MIX: Readonly<CustomThemeMix> = ENGINE_DEFAULT_MIX

/** The account's own mix as kept, else the default one. */
export function accountMix(account: string, storage?: AccountStorage): CustomThemeMix {
  return readAccountRecord(THEME_MIX, account, storage) ?? { ...DEFAULT_MIX }
}

/** Owned theme packs: theme id to the day it was bought ("" when not known). */
export const OWNED_THEMES: AccountRecordKind<Record<string, string>> = {
  prefix: 'nq-owned-themes:',
  event: 'nimbra:owned-themes',
  maxText: 4096,
  parse: (value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
    const out: Record<string, string> = {}
    for (const [stored, day] of Object.entries(value as Record<string, unknown>)) {
      // Only looks of the table, and a day in the plain form the store writes.
      const id = tableThemeId(stored)
      if (id) out[id] = typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : out[id] || ''
    }
    return out
  },
}

/** The theme the account wears: its chosen one, or its kept mix when it chose its own colours. */
export function wornTheme(account: string, storage?: AccountStorage): Theme {
  const id = readAccountRecord(CHOSEN_THEME, account, storage)
  return id === CUSTOM_THEME_ID ? customTheme(accountMix(account, storage)) : themeById(id)
}

/** The accent a look draws in: the account's mix for "custom", else the table's entry. */
export function accentColour(id: string, mix?: CustomThemeMix): string {
  return id === CUSTOM_THEME_ID ? customTheme(mix).accent : themeById(id).accent
}

/** Where a look is worn: the page's document by default, or none (a look only kept). */
export interface WearOptions {
  document?: Document | null
}

/**
 * Wears the account's look through the engine, and keeps it as the device's choice so the next
 * start and the boot splash paint it too. The id worn.
 */
export function wearAccountTheme(
  account: string,
  storage?: AccountStorage,
  options: WearOptions = {},
): string {
  const id = readAccountRecord(CHOSEN_THEME, account, storage)
  const theme = wornTheme(account, storage)
  const mix = id === CUSTOM_THEME_ID ? accountMix(account, storage) : undefined
  const target = 'document' in options ? { document: options.document ?? null } : {}
  return wearChoice(theme, {
    storage: storage ?? defaultAccountStorage(),
    owner: account,
    ...(mix ? { mix } : {}),
    ...target,
  })
}

/**
 * What an account's home wears when it opens. The device's choice is the newest one: when it
 * was made for no account (a theme link at start, the owner record empty), it becomes this
 * account's choice, so the link is neither undone by an older pick nor lost at the next reload.
 * Otherwise the account wears its own choice (also a choice kept before the device kept any);
 * a device last dressed by another account returns to this one's look. The id worn, or nothing
 * when the page's look is left as it is.
 */
export function wearOnHomeOpen(
  account: string,
  storage: AccountStorage | undefined = defaultAccountStorage(),
  options: WearOptions = {},
): string | undefined {
  if (!isIdentityAddress(account)) return undefined
  const owner = readText(storage, THEME_KEYS.owner)
  const deviceId = tableThemeId(readText(storage, THEME_KEYS.chosen) ?? DEFAULT_THEME_ID)
  if (owner === '' && deviceId) {
    chosenTheme(account, deviceId, storage, undefined, options)
    return deviceId
  }
  const own = readAccountRecord(CHOSEN_THEME, account, storage)
  if (own === undefined && (owner === null || owner === account)) return undefined
  return wearAccountTheme(account, storage, options)
}

/** A slider move under the finger: the mix worn at once, nothing kept. */
export function previewMix(mix: CustomThemeMix, options: WearOptions = {}): string {
  return applyTheme(customTheme(mix), 'document' in options ? { document: options.document ?? null } : {})
}

/** The account's chosen theme id; with an id of the table (or "custom"), stores it and wears it. */
export function chosenTheme(
  account: string,
  id?: string,
  storage?: AccountStorage,
  events?: AccountEvents,
  options?: WearOptions,
): string {
  const picked = id === undefined ? undefined : CHOSEN_THEME.parse(id)
  if (picked !== undefined && writeAccountRecord(CHOSEN_THEME, account, picked, storage, events)) {
    wearAccountTheme(account, storage, options)
  }
  return readAccountRecord(CHOSEN_THEME, account, storage) ?? DEFAULT_THEME_ID
}
