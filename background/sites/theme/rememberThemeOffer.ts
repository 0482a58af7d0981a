/**
 * The theme-offer memory: which offers this browser session has shown, which sites asked never to
 * be asked again, and the packs the user chose to use. `rememberThemeOffer` records one answer;
 * `loadThemeOfferState` reads the memory back from the host's areas, treating anything malformed
 * as empty (the areas are written by this code only, but a damaged record must not stop an offer
 * from being refused or asked).
 */
import type { StorageArea } from '../../../keys/platform/storageAreas.js'
import type { ThemeOfferAnswer } from '../askAnswers.js'
import type { OfferedThemePack } from './validateThemeOffer.js'

export interface ThemeOfferMemory {
  /** "<origin>|<pack id>" of the offers shown this browser session. */
  shown: string[]
  /** Origins that asked not to be asked again. */
  never: string[]
  /** "<origin>|<pack id>" -> the pack as JSON text, in insertion order. */
  used: Record<string, string>
}

export const SHOWN_KEEP = 100
export const NEVER_KEEP = 200
export const USED_KEEP = 50
/** The session area's key of `shown`. */
export const THEME_OFFERS_SHOWN_KEY = 'nmx.themeOffers.shown'
/** The persistent area's key of `never` and `used`. */
export const THEME_OFFERS_KEY = 'nmx.themeOffers'

export const offerKey = (origin: string, pack: Pick<OfferedThemePack, 'id'>): string => `${origin}|${pack.id}`

export function rememberThemeOffer(
  memory: ThemeOfferMemory,
  origin: string,
  pack: Pick<OfferedThemePack, 'id'>,
  answer: ThemeOfferAnswer | string,
): ThemeOfferMemory {
  const key = offerKey(origin, pack)
  const shown = memory.shown.includes(key) ? [...memory.shown] : [...memory.shown, key].slice(-SHOWN_KEEP)
  let { never, used } = memory
  if (answer === 'never') never = [...never.filter((o) => o !== origin), origin].slice(-NEVER_KEEP)
  if (answer === 'used') {
    const entries = Object.entries(used).filter(([k]) => k !== key)
    entries.push([key, JSON.stringify(pack)])
    used = Object.fromEntries(entries.slice(-USED_KEEP))
  }
  return { shown, never: [...never], used: { ...used } }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

async function read(area: Pick<StorageArea, 'get'>, key: string): Promise<unknown> {
  try {
    return (await area.get(key))[key]
  } catch {
    return undefined
  }
}

type Area = Pick<StorageArea, 'get' | 'set'>

export interface ThemeOfferAreas {
  session: Area
  local: Area
}

export async function loadThemeOfferState(areas: ThemeOfferAreas): Promise<ThemeOfferMemory> {
  const [shown, kept] = await Promise.all([
    read(areas.session, THEME_OFFERS_SHOWN_KEY),
    read(areas.local, THEME_OFFERS_KEY),
  ])
  const persisted = isRecord(kept) ? kept : {}
  const used = isRecord(persisted.used)
    ? Object.fromEntries(Object.entries(persisted.used).filter(([, v]) => typeof v === 'string'))
    : {}
  return { shown: texts(shown), never: texts(persisted.never), used: used as Record<string, string> }
}

export async function saveThemeOfferState(areas: ThemeOfferAreas, memory: ThemeOfferMemory): Promise<void> {
  await areas.session.set({ [THEME_OFFERS_SHOWN_KEY]: memory.shown })
  await areas.local.set({ [THEME_OFFERS_KEY]: { never: memory.never, used: memory.used } })
}
