/**
 * The user's personal token, one per identity: the stored `PersonalTokenRecord`, the name forms it
 * is keyed by, and the shown name of the identity's profile card.
 *
 * Decisions worth knowing:
 * - Stored in the page's local storage under "nimbra.personalToken.<identity address>", announced
 *   with the window event `PERSONAL_TOKEN_EVENT` (and followed across tabs through "storage"), so
 *   every screen that shows it follows its changes.
 * - A stored value is read field by field; one out of shape (token id, ticker, digits) is no
 *   record, so a damaged store never names a token the wallet did not make.
 * - A name's normalised form is its handle in lower case ("$Alice@host" -> "alice"); its ticker
 *   form is that in upper case when it passes the token ticker rule, else there is none.
 */
import { isTokenTicker } from '../launch/deploy/tokenDeployForm.js'
import { pageStorage, type RecordStorage } from '../indexer/indexFundRecord.js'

export interface PersonalTokenRecord {
  /** The normalised name. */
  name: string
  tokenId: string
  /** The name's ticker form. */
  ticker: string
  /** Whole tokens minted (decimal digits). */
  supply: string
  createdAt: number
  /** The holders' room ticker; null until a room exists. */
  roomTicker: string | null
}

export const PERSONAL_TOKEN_PREFIX = 'nimbra.personalToken.'
export const PERSONAL_SHOWN_PREFIX = 'nimbra.personalToken.shown.'
export const PERSONAL_TOKEN_EVENT = 'nimbra-personal-token'

export interface RecordPorts {
  storage?: RecordStorage | undefined
  events?: Pick<EventTarget, 'dispatchEvent'> | undefined
}

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/

/** "$Alice@example.com" -> "alice"; empty text when nothing is left. */
export function normalisedName(name: unknown): string {
  if (typeof name !== 'string') return ''
  return (name.trim().replace(/^\$/, '').split('@')[0] ?? '').trim().toLowerCase()
}

/** The name's ticker form, or undefined when the name cannot be a ticker. */
export function tickerForm(name: unknown): string | undefined {
  const ticker = normalisedName(name).toUpperCase()
  return ticker !== '' && isTokenTicker(ticker) ? ticker : undefined
}

const keyOf = (identityAddress: string) => `${PERSONAL_TOKEN_PREFIX}${identityAddress}`

export function readPersonalRecordValue(value: unknown): PersonalTokenRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.name !== 'string' || v.name === '' || v.name.length > 100) return null
  if (typeof v.tokenId !== 'string' || !TOKEN_ID.test(v.tokenId)) return null
  if (typeof v.ticker !== 'string' || v.ticker === '' || v.ticker.length > 32) return null
  if (typeof v.supply !== 'string' || !/^\d{1,40}$/.test(v.supply)) return null
  const createdAt = typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0
  const room = v.roomTicker
  const roomTicker = typeof room === 'string' && room !== '' && room.length <= 64 ? room : null
  return { name: v.name, tokenId: v.tokenId, ticker: v.ticker, supply: v.supply, createdAt, roomTicker }
}

export function readPersonalToken(
  identityAddress: string | undefined,
  storage: Pick<Storage, 'getItem'> | undefined = pageStorage(),
): PersonalTokenRecord | null {
  if (!identityAddress) return null
  try {
    const raw = storage?.getItem(keyOf(identityAddress))
    return typeof raw === 'string' ? readPersonalRecordValue(JSON.parse(raw)) : null
  } catch {
    return null
  }
}

function windowEvents(): Pick<EventTarget, 'dispatchEvent'> | undefined {
  const w = (globalThis as { window?: EventTarget }).window
  return typeof w?.dispatchEvent === 'function' ? w : undefined
}

export function writePersonalToken(identityAddress: string, record: PersonalTokenRecord, ports: RecordPorts = {}): void {
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  try {
    storage?.setItem(keyOf(identityAddress), JSON.stringify(record))
  } catch {
    // A full or closed store loses the record on this device; the token itself is on chain.
  }
  const events = 'events' in ports ? ports.events : windowEvents()
  try {
    events?.dispatchEvent(new Event(PERSONAL_TOKEN_EVENT))
  } catch {
    // A listener's failure is its own.
  }
}

/** Calls `listener` on every change of any identity's record; returns the remover. */
export function watchPersonalTokens(
  listener: () => void,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = windowEvents() as EventTarget | undefined,
): () => void {
  if (!target) return () => undefined
  const onStorage = (event: Event) => {
    const key = (event as StorageEvent).key
    if (key === null || key === undefined || key.startsWith(PERSONAL_TOKEN_PREFIX)) listener()
  }
  target.addEventListener(PERSONAL_TOKEN_EVENT, listener)
  target.addEventListener('storage', onStorage)
  return () => {
    target.removeEventListener(PERSONAL_TOKEN_EVENT, listener)
    target.removeEventListener('storage', onStorage)
  }
}

export function readShownName(identityAddress: string | undefined, storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): string | undefined {
  if (!identityAddress) return undefined
  try {
    const name = normalisedName(storage?.getItem(`${PERSONAL_SHOWN_PREFIX}${identityAddress}`))
    return name || undefined
  } catch {
    return undefined
  }
}

export function writeShownName(identityAddress: string, name: string, ports: RecordPorts = {}): void {
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  try {
    storage?.setItem(`${PERSONAL_SHOWN_PREFIX}${identityAddress}`, normalisedName(name))
  } catch {
    // The shown name is a preference; the card falls back to the paymail.
  }
  const events = 'events' in ports ? ports.events : windowEvents()
  try {
    events?.dispatchEvent(new Event(PERSONAL_TOKEN_EVENT))
  } catch {
    // A listener's failure is its own.
  }
}
