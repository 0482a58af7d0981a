/**
 * `UserSettings`: the user's app preferences as one record. Every read goes through
 * `normalizeUserSettings`, so a missing, older or damaged stored value still gives a complete,
 * valid record; a field that does not pass its own rule takes its default, and fields the record
 * does not know are dropped.
 *
 * Decisions worth knowing:
 * - The defaults pass their own rules (a test holds them to it), so normalising a normalised record
 *   changes nothing.
 * - Money-moving preferences start off or small: one-click paying is off, the index auto-pay is 0.
 * - `confirmWithBiometrics` and `sounds` are on unless stored exactly false: a damaged value never
 *   turns the owner's confirmation of site payments off.
 * - The record lives in local storage under "nimbra.userSettings"; the storage is handed in.
 */

export type FeedName = 'foryou' | 'latest' | 'following'
export type MailDetail = 'subject' | 'sender' | 'none'

/** Which notices the user wants. */
export interface NotifyPreferences {
  payments: boolean
  tokens: boolean
  chat: boolean
  mail: boolean
}

export interface UserSettings {
  defaultFeed: FeedName
  autoplay: boolean
  oneClick: boolean
  /** US dollars that a one-click payment may reach. */
  oneClickLimit: number
  /** Satoshis of a quick tip. */
  quickTip: number
  paidLikeSats: number
  /** US dollars paid to the indexer automatically. */
  indexAutoPayUsd: number
  animatedBackgrounds: boolean
  notify: NotifyPreferences
  ferrinDetail: MailDetail
  twetchUserId: string
  filterStrong: boolean
  sounds: boolean
  taxCountry: 'uk' | 'other'
  confirmWithBiometrics: boolean
}

export const USER_SETTINGS_KEY = 'nimbra.userSettings'

export const ONE_CLICK_LIMITS: readonly number[] = Object.freeze([0.1, 0.25, 0.5, 1, 2, 5])
export const INDEX_AUTO_PAY_USD: readonly number[] = Object.freeze([0, 0.01, 0.05, 0.1, 0.25])
/** The dust limit: a paid like below it could not be sent. */
export const MIN_PAID_LIKE_SATS = 546
const FEEDS: readonly string[] = ['foryou', 'latest', 'following']

export const DEFAULT_NOTIFY: Readonly<NotifyPreferences> = Object.freeze({
  payments: true,
  tokens: true,
  chat: true,
  mail: true,
})

export const DEFAULT_USER_SETTINGS: Readonly<UserSettings> = Object.freeze({
  defaultFeed: 'foryou',
  autoplay: true,
  oneClick: false,
  oneClickLimit: 0.5,
  quickTip: 1000,
  paidLikeSats: 1000,
  indexAutoPayUsd: 0,
  animatedBackgrounds: true,
  notify: DEFAULT_NOTIFY,
  ferrinDetail: 'subject',
  twetchUserId: '',
  filterStrong: false,
  sounds: true,
  taxCountry: 'uk',
  confirmWithBiometrics: true,
})

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const bool = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback)
const oneOf = <T>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback

export function normalizeNotifyPreferences(stored: unknown): NotifyPreferences {
  const s = isRecord(stored) ? stored : {}
  return {
    payments: bool(s.payments, DEFAULT_NOTIFY.payments),
    tokens: bool(s.tokens, DEFAULT_NOTIFY.tokens),
    chat: bool(s.chat, DEFAULT_NOTIFY.chat),
    mail: bool(s.mail, DEFAULT_NOTIFY.mail),
  }
}

function quickTip(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1
    ? Math.floor(value)
    : DEFAULT_USER_SETTINGS.quickTip
}

function paidLikeSats(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= MIN_PAID_LIKE_SATS
    ? value
    : DEFAULT_USER_SETTINGS.paidLikeSats
}

function twetchUserId(value: unknown): string {
  const trimmed = typeof value === 'string' ? value.trim() : ''
  return /^\d{1,12}$/.test(trimmed) ? trimmed : ''
}

export function normalizeUserSettings(stored: unknown): UserSettings {
  const s = isRecord(stored) ? stored : {}
  const d = DEFAULT_USER_SETTINGS
  return {
    defaultFeed: oneOf(s.defaultFeed, FEEDS, d.defaultFeed) as FeedName,
    autoplay: bool(s.autoplay, d.autoplay),
    oneClick: bool(s.oneClick, d.oneClick),
    oneClickLimit: oneOf(s.oneClickLimit, ONE_CLICK_LIMITS, d.oneClickLimit),
    quickTip: quickTip(s.quickTip),
    paidLikeSats: paidLikeSats(s.paidLikeSats),
    indexAutoPayUsd: oneOf(s.indexAutoPayUsd, INDEX_AUTO_PAY_USD, d.indexAutoPayUsd),
    animatedBackgrounds: bool(s.animatedBackgrounds, d.animatedBackgrounds),
    notify: normalizeNotifyPreferences(s.notify),
    ferrinDetail: s.ferrinDetail === 'sender' || s.ferrinDetail === 'none' ? s.ferrinDetail : 'subject',
    twetchUserId: twetchUserId(s.twetchUserId),
    filterStrong: s.filterStrong === true,
    sounds: s.sounds !== false,
    taxCountry: s.taxCountry === 'other' ? 'other' : 'uk',
    confirmWithBiometrics: s.confirmWithBiometrics !== false,
  }
}

/** The stored record, normalised; unreadable storage or JSON reads as nothing stored. */
export function readUserSettings(storage: Pick<Storage, 'getItem'> | undefined): UserSettings {
  let stored: unknown
  try {
    const text = storage?.getItem(USER_SETTINGS_KEY)
    stored = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    stored = undefined
  }
  return normalizeUserSettings(stored)
}

/** Merges `change` into the stored record and keeps it normalised; answers the record kept. */
export function writeUserSettings(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  change: Partial<UserSettings>,
): UserSettings {
  const next = normalizeUserSettings({ ...readUserSettings(storage), ...change })
  storage.setItem(USER_SETTINGS_KEY, JSON.stringify(next))
  return next
}
