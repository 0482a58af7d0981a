/**
 * The page's memory of escrows it has funded: the funding txid per escrow id, kept the moment the
 * token send returns, and a mark while a send is under way.
 *
 * Decisions the next engineer needs:
 * - This is the lock against locking a reward twice: the server learns of a funding only from the
 *   "fund" call that follows the send, so a failure between the two (outputs not found, the
 *   server down, the page closed) would otherwise offer "fund" again and send the reward twice.
 *   While a txid is kept, `fundCommissionEscrow` refuses and the card offers no "fund".
 * - A "sending" mark is written before the send starts, so a second press (or a second tab)
 *   cannot start another send meanwhile; a mark older than `SENDING_MARK_MS` is taken as a send
 *   that never returned (the page was closed before the wallet answered) and no longer blocks.
 * - The store is localStorage-shaped and injected; the page's storage is wrapped so that a throwing
 *   storage reads empty and writes nothing. Records read back are checked and bounded.
 */

export interface CommissionFundingStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const COMMISSION_FUNDING_KEY = 'nimbra.commissionFunding'
export const SENDING_MARK_MS = 10 * 60_000
const MAX_KEPT = 200

interface FundingRecord {
  txid?: string
  sendingSince?: number
  at: number
}

type FundingMap = Record<string, FundingRecord>

/** The page's localStorage, or an empty store where there is none or it throws. */
export function pageCommissionFundingStore(): CommissionFundingStore {
  const storage = (globalThis as { localStorage?: CommissionFundingStore }).localStorage
  return {
    getItem(key) {
      try {
        return storage?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        storage?.setItem(key, value)
      } catch {
        // Nothing to keep it in; the caller's send already stands or has not begun.
      }
    },
  }
}

const TXID = /^[0-9a-f]{64}$/

function readMap(store: CommissionFundingStore): FundingMap {
  let parsed: unknown
  try {
    parsed = JSON.parse(store.getItem(COMMISSION_FUNDING_KEY) ?? '{}')
  } catch {
    return {}
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const map: FundingMap = {}
  for (const [id, value] of Object.entries(parsed).slice(0, MAX_KEPT * 2)) {
    if (value === null || typeof value !== 'object') continue
    const { txid, sendingSince, at } = value as Record<string, unknown>
    const record: FundingRecord = { at: typeof at === 'number' && Number.isFinite(at) ? at : 0 }
    if (typeof txid === 'string' && TXID.test(txid)) record.txid = txid
    if (typeof sendingSince === 'number' && Number.isFinite(sendingSince)) record.sendingSince = sendingSince
    if (record.txid !== undefined || record.sendingSince !== undefined) map[id] = record
  }
  return map
}

function writeMap(store: CommissionFundingStore, map: FundingMap): void {
  // Newest first when trimming: an escrow funded long ago is settled or refunded by now.
  const kept = Object.entries(map)
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, MAX_KEPT)
  store.setItem(COMMISSION_FUNDING_KEY, JSON.stringify(Object.fromEntries(kept)))
}

/** The txid of the send that funded `escrowId` from this page, if one is kept. */
export function keptFundingTxid(
  escrowId: string,
  store: CommissionFundingStore = pageCommissionFundingStore(),
): string | undefined {
  return readMap(store)[escrowId]?.txid
}

/** Whether a send for `escrowId` began less than `SENDING_MARK_MS` ago and has not returned. */
export function fundingUnderWay(
  escrowId: string,
  store: CommissionFundingStore = pageCommissionFundingStore(),
  now: () => number = Date.now,
): boolean {
  const since = readMap(store)[escrowId]?.sendingSince
  return since !== undefined && now() - since < SENDING_MARK_MS
}

/** Marks a send for `escrowId` as begun. */
export function markFundingSending(
  escrowId: string,
  store: CommissionFundingStore = pageCommissionFundingStore(),
  now: () => number = Date.now,
): void {
  const map = readMap(store)
  map[escrowId] = { ...map[escrowId], sendingSince: now(), at: now() }
  writeMap(store, map)
}

/** Clears the mark of a send that did not go out. */
export function clearFundingSending(
  escrowId: string,
  store: CommissionFundingStore = pageCommissionFundingStore(),
): void {
  const map = readMap(store)
  const record = map[escrowId]
  if (record === undefined) return
  if (record.txid === undefined) delete map[escrowId]
  else map[escrowId] = { txid: record.txid, at: record.at }
  writeMap(store, map)
}

/** Keeps the txid of the send that funded `escrowId`. */
export function keepFundingTxid(
  escrowId: string,
  txid: string,
  store: CommissionFundingStore = pageCommissionFundingStore(),
  now: () => number = Date.now,
): void {
  const map = readMap(store)
  map[escrowId] = { txid: txid.toLowerCase(), at: now() }
  writeMap(store, map)
}
