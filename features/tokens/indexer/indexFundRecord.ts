/**
 * The local record of the last indexing payment of a token, "nimbra.indexFund.<tokenId>" (token id
 * in underscore form): what lets a screen say "Setting up…" instead of offering to pay again.
 * A stored value is checked on reading; unreadable JSON or a bad field reads as none. Storage
 * errors are ignored (the payment itself stands).
 */
import { normTokenId } from '../tokenListModel.js'

export interface IndexFundPayment {
  txid: string
  sats: number
  at: number
}

export type RecordStorage = Pick<Storage, 'getItem' | 'setItem'>

export const INDEX_FUND_PREFIX = 'nimbra.indexFund.'
const TXID = /^[0-9a-f]{64}$/

export const indexFundKey = (tokenId: string): string => `${INDEX_FUND_PREFIX}${normTokenId(tokenId.trim())}`

/** The page's local storage when it has one. */
export function pageStorage(): RecordStorage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage
  } catch {
    return undefined
  }
}

export function readIndexFundPayment(
  tokenId: string,
  storage: Pick<Storage, 'getItem'> | undefined = pageStorage(),
): IndexFundPayment | null {
  try {
    const raw = storage?.getItem(indexFundKey(tokenId))
    if (typeof raw !== 'string') return null
    const value = JSON.parse(raw) as Partial<IndexFundPayment> | null
    if (typeof value !== 'object' || value === null) return null
    const { txid, sats, at } = value
    if (typeof txid !== 'string' || !TXID.test(txid)) return null
    if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats < 1) return null
    if (typeof at !== 'number' || !Number.isFinite(at)) return null
    return { txid, sats, at }
  } catch {
    return null
  }
}

export function writeIndexFundPayment(
  tokenId: string,
  payment: IndexFundPayment,
  storage: RecordStorage | undefined = pageStorage(),
): void {
  try {
    storage?.setItem(indexFundKey(tokenId), JSON.stringify(payment))
  } catch {
    // A full or refused storage loses only the "Setting up…" hint; the payment went out.
  }
}
