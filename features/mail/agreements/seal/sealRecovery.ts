/**
 * Finishing saved seals: finding a payment in the wallet's history, completing a record that has
 * no BEEF yet, and the recover pass that asks the service to record each saved seal.
 *
 * Decisions worth knowing:
 * - The recover pass never pays: it has no wallet call that spends. A record is proven unpaid
 *   only when the wallet's history, searched from a minute before the record was saved, holds no
 *   action with its seal script; a search that fails proves nothing and keeps the record.
 * - A record is dropped only on an answer that ends it: recorded, orphaned or refused for good.
 *   Answers that say "not now" (transient or busy) and unreachable services keep it.
 * - Records of a seal running in this page are skipped: that flight finishes them itself.
 */
import { Utils, type ListActionsArgs } from '@bsv/sdk'
import { busyWait, isOrphanedAnswer, isTransientAnswer, type SealApi } from './sealCalls.js'
import { pendingSealKey, type SealFlights } from './sealState.js'
import type { PendingSeal, PendingSealStore, SealLedger } from './sealStores.js'

export const ACTION_SEARCH_PAGE = 100
export const ACTION_SEARCH_MAX_OFFSET = 1_000_000
/** How far before a record's save time its payment may have been made. */
export const ACTION_SEARCH_SLACK_MS = 60_000

export type SealActionFound = { found: true; txid: string } | { found: false }

/** Where the recover pass looks for what a record lacks. */
export interface SealFinder {
  /** The wallet action paying `script` since about `savedAt`; undefined when the search failed. */
  find: (script: string, savedAt: number) => Promise<SealActionFound | undefined>
  /** The BEEF of a transaction; empty or undefined when it has none. */
  beef: (txid: string) => Promise<ArrayLike<number> | undefined>
}

const TXID = /^[0-9a-f]{64}$/

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export interface FindSealActionInput {
  listActions: (args: ListActionsArgs) => Promise<unknown>
  /** The seal output's locking script, hex. */
  script: string
  savedAt: number
  /** A label the wallet may have put on the seal's action. */
  label?: string
}

async function searchPass(input: FindSealActionInput, labels: string[], wanted: string): Promise<SealActionFound> {
  for (let offset = 0; offset <= ACTION_SEARCH_MAX_OFFSET; offset += ACTION_SEARCH_PAGE) {
    const page: unknown = await input.listActions({
      labels,
      includeOutputs: true,
      includeOutputLockingScripts: true,
      limit: ACTION_SEARCH_PAGE,
      offset,
    })
    const actions = isRecord(page) && Array.isArray(page.actions) ? (page.actions as unknown[]) : undefined
    if (actions === undefined) throw new Error('listActions answered without actions')
    for (const action of actions) {
      if (!isRecord(action) || !Array.isArray(action.outputs)) continue
      const pays = (action.outputs as unknown[]).some(
        (o) => isRecord(o) && typeof o.lockingScript === 'string' && o.lockingScript.toLowerCase() === wanted,
      )
      const txid = typeof action.txid === 'string' ? action.txid.toLowerCase() : ''
      if (pays && TXID.test(txid)) return { found: true, txid }
    }
    const total = isRecord(page) && typeof page.totalActions === 'number' ? page.totalActions : undefined
    if (actions.length < ACTION_SEARCH_PAGE || (total !== undefined && offset + ACTION_SEARCH_PAGE >= total)) break
  }
  return { found: false }
}

/** Finds the wallet action that paid a seal script; undefined when the search failed. */
export async function findSealAction(input: FindSealActionInput): Promise<SealActionFound | undefined> {
  const from = Math.floor(Math.max(0, input.savedAt - ACTION_SEARCH_SLACK_MS))
  const timeLabel = `action time from ${from}`
  const wanted = input.script.toLowerCase()
  try {
    const first = await searchPass(input, [timeLabel], wanted)
    if (first.found || input.label === undefined || input.label === '') return first
    return await searchPass(input, [timeLabel, input.label], wanted)
  } catch {
    return undefined
  }
}

export interface CompletePendingSealInput {
  record: PendingSeal
  store: PendingSealStore
  api: SealApi
  finder?: SealFinder | undefined
}

/** Fills in a saved seal's txid and BEEF; true when the record now has its BEEF. */
export async function completePendingSeal(input: CompletePendingSealInput): Promise<boolean> {
  const { record, store, finder } = input
  if (finder === undefined) return false
  let txid = record.txid
  if (txid === undefined) {
    if (record.lockingScriptHex === undefined) return false
    const search = await finder.find(record.lockingScriptHex, record.savedAt)
    if (search === undefined) return false
    if (!search.found) {
      store.remove(record.nonce)
      await input.api('release', { nonce: record.nonce }).catch(() => undefined)
      return false
    }
    txid = search.txid.toLowerCase()
    if (!TXID.test(txid)) return false
  }
  const beef = await finder.beef(txid).catch(() => undefined)
  const bytes = beef === undefined || beef === null ? [] : Array.from(beef)
  if (bytes.length > 0) {
    store.save({ ...record, txid, beefHex: Utils.toHex(bytes) })
    return true
  }
  if (record.txid !== txid) store.save({ ...record, txid })
  return false
}

export interface RecoverPendingSealsInput {
  api: SealApi
  store: PendingSealStore
  ledger: SealLedger
  /** Only records of this document. */
  documentId?: string | undefined
  finder?: SealFinder | undefined
  /** The page's running seals, which the pass leaves alone. */
  flights?: SealFlights | undefined
}

/** Asks the service to record every saved seal; the number newly recorded. */
export async function recoverPendingSeals(input: RecoverPendingSealsInput): Promise<number> {
  let snapshot: PendingSeal[]
  try {
    snapshot = input.store.list()
  } catch {
    return 0
  }
  let recorded = 0
  for (const start of snapshot) {
    try {
      if (input.documentId !== undefined && start.documentId !== input.documentId) continue
      const key = pendingSealKey(start)
      if (input.flights?.map.has(key)) continue
      let record = start
      if (record.beefHex === undefined || record.txid === undefined) {
        if (!(await completePendingSeal({ record, store: input.store, api: input.api, finder: input.finder }))) continue
        const completed = input.store.list().find((r) => r.nonce === start.nonce)
        if (completed?.beefHex === undefined || completed.txid === undefined) continue
        record = completed
      }
      const answer = await input.api('recover', {
        nonce: record.nonce,
        attestation: record.attestation,
        txid: record.txid,
        beefHex: record.beefHex,
      })
      if (isTransientAnswer(answer) || busyWait(answer) !== undefined) continue
      input.store.remove(record.nonce)
      if (!answer.ok) continue
      input.ledger.add(key)
      if (!isOrphanedAnswer(answer)) recorded += 1
    } catch {
      // One record's trouble leaves it for a later pass; the others go on.
    }
  }
  return recorded
}
