/**
 * The tokens this user created, newest first, one entry per token id: "nimbra.ownTokens" in the
 * page's local storage, announced by the window event "nimbra-own-tokens" on every change.
 * Entries without a token id and a ticker (both text) are left out on reading; other fields are
 * kept as written. Storage errors are ignored: the list is a convenience, never a record of money.
 */
import { normTokenId } from '../tokenListModel.js'
import { pageStorage, type RecordStorage } from './indexFundRecord.js'

export interface OwnTokenRecord {
  tokenId: string
  ticker: string
  [field: string]: unknown
}

export const OWN_TOKENS_KEY = 'nimbra.ownTokens'
export const OWN_TOKENS_EVENT = 'nimbra-own-tokens'
/** A list larger than this is cut (oldest first): a damaged store never grows a page's work. */
export const MAX_OWN_TOKENS = 500

export interface OwnTokenPorts {
  storage?: RecordStorage | undefined
  events?: Pick<EventTarget, 'dispatchEvent'> | undefined
}

const isRecord = (value: unknown): value is OwnTokenRecord =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as OwnTokenRecord).tokenId === 'string' &&
  typeof (value as OwnTokenRecord).ticker === 'string'

const sameToken = (a: string, b: string) => normTokenId(a.trim()) === normTokenId(b.trim())

/** `record` first, without other entries of its token id. */
export function ownTokenFirst(list: readonly OwnTokenRecord[], record: OwnTokenRecord): OwnTokenRecord[] {
  return [record, ...list.filter((r) => !sameToken(r.tokenId, record.tokenId))].slice(0, MAX_OWN_TOKENS)
}

export function readOwnTokens(storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): OwnTokenRecord[] {
  try {
    const raw = storage?.getItem(OWN_TOKENS_KEY)
    if (typeof raw !== 'string') return []
    const list = JSON.parse(raw) as unknown
    return Array.isArray(list) ? list.filter(isRecord).slice(0, MAX_OWN_TOKENS) : []
  } catch {
    return []
  }
}

function windowEvents(): Pick<EventTarget, 'dispatchEvent'> | undefined {
  const w = (globalThis as { window?: EventTarget }).window
  return typeof w?.dispatchEvent === 'function' ? w : undefined
}

export function recordOwnToken(record: OwnTokenRecord, ports: OwnTokenPorts = {}): void {
  if (!isRecord(record)) return
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  try {
    storage?.setItem(OWN_TOKENS_KEY, JSON.stringify(ownTokenFirst(readOwnTokens(storage), record)))
  } catch {
    return
  }
  const events = 'events' in ports ? ports.events : windowEvents()
  try {
    events?.dispatchEvent(new Event(OWN_TOKENS_EVENT))
  } catch {
    // A listener's failure is its own.
  }
}
