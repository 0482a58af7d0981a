/**
 * The device's record of every Memepool trade whose coins may still be out of the wallet: the
 * fresh keys (with a buy's random prefix and suffix, without which the set-aside BSV could never
 * be taken back), the coin the trade spends and, for a buy, the funding transaction. It lives in
 * the page's local storage under "nmx.memepool.leftovers" so a page closed mid-trade loses
 * nothing; `recoverMemepoolLeftovers` settles it at the next opening of the Memepool tab.
 *
 * Decisions the next engineer needs:
 * - A record is written before any BSV is set aside, and a write that fails refuses the trade
 *   there (`LEFTOVER_TEXTS.unstored`): BSV is never set aside that the device could not find again.
 * - The stored text is read as outside data: a damaged list reads as empty, a damaged record is
 *   dropped alone. At most 100 records are kept, the newest; amounts are decimal text.
 * - Without local storage (Node, a locked-down frame) the records live in memory for the page.
 */
import { usablePageStorage } from '../../../kit/platform/hub/pageStorage.js'
import type { TradeSide } from './ammTradeCheck.js'
import { addressPkh } from './fields.js'
import type { MemepoolKeyRef, MemepoolPayKey, MemepoolTokenKey } from './tradeContext.js'

export const LEFTOVERS_KEY = 'nmx.memepool.leftovers'
export const MAX_LEFTOVERS = 100

export const LEFTOVER_TEXTS = {
  unstored: 'This device could not keep a record of the trade. Nothing was paid.',
} as const

export interface LeftoverCoin {
  txid: string
  vout: number
}

export interface TradeLeftover {
  /** The pay key's key id: one trade, one record. */
  id: string
  side: TradeSide
  tokenId: string
  sym: string
  ord: MemepoolTokenKey
  pay: MemepoolPayKey
  createdAt: number
  /** The price's end (ms), once the market sent the trade. */
  expiresAt?: number
  /** The coin the trade spends: a buy's funding, a sell's first offered coin. */
  watch?: LeftoverCoin
  /** A buy's funding: its output's satoshis and script, and the funding transaction (hex). */
  funding?: { satoshis: string; script: string; beef: string }
  /** The user's signatures went to the market: the trade may still be mined. */
  signed?: true
  /** `returnFunding` took the BSV back. */
  returned?: true
}

export type LeftoverStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface TradeLeftovers {
  list(): TradeLeftover[]
  /** Writes or replaces the record of `record.id`; throws when the device cannot keep it. */
  put(record: TradeLeftover): void
  drop(id: string): void
}

const TXID = /^[0-9a-f]{64}$/
const HEX = /^(?:[0-9a-f]{2})+$/
const DECIMAL = /^[0-9]{1,20}$/

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, max = 200): v is string => typeof v === 'string' && v !== '' && v.length <= max

function keyRefOf(v: unknown): MemepoolKeyRef | undefined {
  if (!isRecord(v) || !Array.isArray(v.protocolID) || v.protocolID.length !== 2 || !text(v.keyID))
    return undefined
  const [level, name] = v.protocolID as unknown[]
  if ((level !== 0 && level !== 1 && level !== 2) || !text(name)) return undefined
  return { protocolID: [level, name], keyID: v.keyID }
}

function tokenKeyOf(v: unknown): MemepoolTokenKey | undefined {
  if (!isRecord(v) || addressPkh(v.address) === undefined) return undefined
  const key = keyRefOf(v.key)
  return key === undefined ? undefined : { address: v.address as string, key }
}

function payKeyOf(v: unknown): MemepoolPayKey | undefined {
  const base = tokenKeyOf(v)
  if (base === undefined || !isRecord(v) || !text(v.derivationPrefix) || !text(v.derivationSuffix))
    return undefined
  return { ...base, derivationPrefix: v.derivationPrefix, derivationSuffix: v.derivationSuffix }
}

function coinOf(v: unknown): LeftoverCoin | undefined {
  if (!isRecord(v) || typeof v.txid !== 'string' || !TXID.test(v.txid)) return undefined
  return Number.isSafeInteger(v.vout) && (v.vout as number) >= 0
    ? { txid: v.txid, vout: v.vout as number }
    : undefined
}

const time = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined)

/** One stored record, or nothing when it does not read. */
export function parseLeftover(v: unknown): TradeLeftover | undefined {
  if (!isRecord(v) || !text(v.id) || (v.side !== 'buy' && v.side !== 'sell') || !text(v.tokenId))
    return undefined
  const ord = tokenKeyOf(v.ord)
  const pay = payKeyOf(v.pay)
  const createdAt = time(v.createdAt)
  if (ord === undefined || pay === undefined || createdAt === undefined || pay.key.keyID !== v.id)
    return undefined
  const record: TradeLeftover = {
    id: v.id,
    side: v.side,
    tokenId: v.tokenId,
    sym: typeof v.sym === 'string' ? v.sym.slice(0, 20) : '',
    ord,
    pay,
    createdAt,
  }
  const expiresAt = time(v.expiresAt)
  if (expiresAt !== undefined) record.expiresAt = expiresAt
  const watch = coinOf(v.watch)
  if (watch !== undefined) record.watch = watch
  const f = v.funding
  if (isRecord(f) && typeof f.satoshis === 'string' && DECIMAL.test(f.satoshis))
    if (typeof f.script === 'string' && HEX.test(f.script) && typeof f.beef === 'string' && HEX.test(f.beef))
      record.funding = { satoshis: f.satoshis, script: f.script, beef: f.beef }
  if (v.signed === true) record.signed = true
  if (v.returned === true) record.returned = true
  return record
}

const memory = new Map<string, string>()
const memoryStorage: LeftoverStorage = {
  getItem: (key) => memory.get(key) ?? null,
  setItem: (key, value) => void memory.set(key, value),
}

export function tradeLeftovers(given?: LeftoverStorage): TradeLeftovers {
  const storage = () =>
    given ?? usablePageStorage<LeftoverStorage>('localStorage', LEFTOVERS_KEY) ?? memoryStorage
  const list = (): TradeLeftover[] => {
    let parsed: unknown
    try {
      parsed = JSON.parse(storage().getItem(LEFTOVERS_KEY) ?? '[]')
    } catch {
      return []
    }
    return Array.isArray(parsed) ? parsed.flatMap((v) => parseLeftover(v) ?? []) : []
  }
  const write = (records: TradeLeftover[]) =>
    storage().setItem(LEFTOVERS_KEY, JSON.stringify(records.slice(-MAX_LEFTOVERS)))
  return {
    list,
    put: (record) => write([...list().filter((r) => r.id !== record.id), record]),
    drop: (id) => {
      try {
        write(list().filter((r) => r.id !== id))
      } catch {
        // A record that cannot be removed is settled again at the next opening: taking the same
        // output in a second time leaves the wallet as it was.
      }
    },
  }
}
