/**
 * What the account widgets show, free of React: titles and handle badges, the search, the
 * sections of the accounts sheet, the linked-provider pill, the short identity key and the
 * picture to draw.
 */
import type { AccountRecord } from '../../keys/storage/types.js'
import type { IdentityNamesRecord } from '../identity/index.js'

export interface AccountEntry {
  /** The identity address. */
  id: string
  name: string
  account: AccountRecord
}

export const HANDLE_BADGE_LIMIT = 16

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** "$name" from the handle, else from the paymail's local part; empty when neither exists. */
export function handleTextOf(names: Pick<IdentityNamesRecord, 'handle' | 'paymail'>): string {
  const bare = text(names.handle).replace(/^[$@]+/, '') || text(names.paymail).split('@')[0]?.replace(/^[$@]+/, '') || ''
  return bare ? `$${bare}` : ''
}

/** A row's title: the paymail, else the handle text, else the display name, else the label. */
export function rowTitle(names: IdentityNamesRecord, fallback: string): string {
  return text(names.paymail) || handleTextOf(names) || text(names.displayName) || text(names.label) || text(fallback) || 'Account'
}

/** The strip's title: the paymail, else the display name, else the label, else the account name. */
export function stripTitle(names: IdentityNamesRecord, accountName: string): string {
  return text(names.paymail) || text(names.displayName) || text(names.label) || text(accountName) || 'Account'
}

/** Whether the strip shows the handle badge beside `title`. */
export function showHandleBadge(title: string, handle: string, paymail: string): boolean {
  if (text(paymail) !== '' || handle === '' || handle.length > HANDLE_BADGE_LIMIT) return false
  return handle.toLowerCase() !== `$${title}`.toLowerCase()
}

/** A search over the name, the handle text and the paymail, ignoring case. */
export function matchesSearch(search: string, ...fields: string[]): boolean {
  const wanted = search.trim().toLowerCase()
  if (wanted === '') return true
  return fields.some((f) => f.toLowerCase().includes(wanted))
}

export interface Sections<T> {
  favourites: T[]
  recent: T[]
  rest: T[]
  /** Whether the rest is headed "All accounts". */
  restHeading: boolean
}

export function splitSections<T extends { id: string }>(
  entries: readonly T[],
  favourites: readonly string[],
  recent: readonly string[],
): Sections<T> {
  const fav = entries.filter((e) => favourites.includes(e.id))
  const rec = recent
    .map((id) => entries.find((e) => e.id === id))
    .filter((e): e is T => e !== undefined && !favourites.includes(e.id))
  const rest = entries.filter((e) => !fav.includes(e) && !rec.includes(e))
  return { favourites: fav, recent: rec, rest, restHeading: rest.length > 0 && (fav.length > 0 || rec.length > 0) }
}

export interface ProviderLook {
  id: string
  label: string
  accent: string
  pill: string
  pillText: string
}

/** Providers this build knows; a linked provider not listed shows its id. */
export const PROVIDER_LOOKS: Readonly<Record<string, Omit<ProviderLook, 'id'>>> = {
  relayx: { label: 'RelayX', accent: '#3d7bff', pill: 'rgba(61,123,255,0.18)', pillText: '#9db9ff' },
  x: { label: 'X', accent: '#e7e9ea', pill: 'rgba(231,233,234,0.14)', pillText: '#e7e9ea' },
  google: { label: 'Google', accent: '#34a853', pill: 'rgba(52,168,83,0.18)', pillText: '#8fd6a4' },
}

/** The provider linked to the account: its stored sign-in provider, or RelayX by its key. */
export function linkedProvider(account: AccountRecord): ProviderLook | undefined {
  const settings = account.settings ?? {}
  const relayx = (settings.relayx as { xpub?: unknown } | undefined)?.xpub
  const linked = text((settings.signInProvider) ?? '') || (typeof relayx === 'string' && relayx ? 'relayx' : '')
  if (!linked || linked.length > 32) return undefined
  const look = PROVIDER_LOOKS[linked]
  return look ? { id: linked, ...look } : { id: linked, label: linked, accent: '#8a8f98', pill: 'rgba(138,143,152,0.18)', pillText: '#c8ccd2' }
}

/** The short form of an identity key: its first 6 and last 4 characters. */
export function shortKey(pubKey: unknown): string {
  const key = text(pubKey)
  return key.length > 14 ? `${key.slice(0, 6)}…${key.slice(-4)}` : key
}

/** Account icons the app gives new accounts; a row draws its own picture in their place. */
const DEFAULT_ICONS = new Set(['', 'icon', 'default'])

/** The picture to draw: an account icon of a safe kind that is not a default one; none otherwise. */
export function pictureOf(account: AccountRecord): string | undefined {
  const icon = text(account.icon)
  if (DEFAULT_ICONS.has(icon) || icon.length > 200_000) return undefined
  if (/^data:image\/(png|jpeg|gif|webp);base64,/i.test(icon) || /^https:\/\//i.test(icon)) return icon
  return undefined
}
