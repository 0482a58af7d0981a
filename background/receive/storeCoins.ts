/**
 * What receiving reads and writes in this device's store: the runtime's `markSpent` and
 * `markUnspent`, the store state of outpoints, and the wallet's own pending txids.
 *
 * Decisions the next engineer needs:
 * - All of it acts only while the device store is the active store: `markSpent` and
 *   `markUnspent` answer 0 otherwise, the reads fail (the watcher does not look then).
 * - Outpoints are taken as "txid.vout" or "txid_vout"; a spender must be a txid. Anything else
 *   changes nothing (0 rows).
 * - `markSpent` is the coin checks' own mark (`markInStore`): spendable outputs at the outpoint
 *   become not spendable, `spentBy` the spender when the store holds it. When rows changed, the
 *   outpoint and spender go into the account's spent-coin notes, which are the coin checks'
 *   cleared-coins ledger: a later coin check asks both sources again and puts the coin back when
 *   both call it unspent. A failed note is logged, the rows stay marked.
 * - `markUnspent` puts back only outputs that are not spendable and whose `spentBy` is empty or
 *   the spender it is told: an output the wallet's own payment spends is never made spendable.
 * - Store states: "absent" (no row), "spendable", "spent" (not spendable, with a spender),
 *   "held" (not spendable, no spender: stored but not counted).
 */
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import type { KvArea } from '../sync/coinCheck/coinCheckState.js'
import { recordCleared } from '../sync/coinCheck/coinCheckState.js'
import { markInStore } from '../sync/coinCheck/installCoinPreflight.js'
import { isTxid } from '../sync/sendFailure/failureText.js'
import type { StoreState } from './retryUnaccountedReceives.js'
import { underscoreOutpoint } from './takenRecheck.js'

export interface CoinStoreManager {
  isActiveStorageProvider: () => boolean
  runAsStorageProvider<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T>
}

/** Statuses of the wallet's own transactions that are not settled on chain yet. */
export const OWN_PENDING_STATUSES: readonly string[] = Object.freeze([
  'unsigned',
  'nosend',
  'unprocessed',
  'sending',
  'unsent',
  'nonfinal',
])

const NOT_ACTIVE = "this device's store is not the active one"

const isActive = (manager: CoinStoreManager): boolean => {
  try {
    return manager.isActiveStorageProvider()
  } catch {
    return false
  }
}

async function userIdOf(store: StorageProvider, identityKey: string): Promise<number | undefined> {
  const [user] = await store.findUsers({ partial: { identityKey } })
  return user?.userId
}

export async function markSpent(
  manager: CoinStoreManager,
  identityKey: string,
  outpoint: string,
  spendingTxid: string,
  notes?: { kv: KvArea; log?: (line: string, ...details: unknown[]) => void },
): Promise<number> {
  const key = underscoreOutpoint(outpoint)
  if (!isActive(manager) || key === undefined || !isTxid(spendingTxid)) return 0
  const spender = spendingTxid.toLowerCase()
  const rows = await markInStore(manager, identityKey, [{ outpoint: key, spender, confirmed: false }])
  if (rows > 0 && notes !== undefined) {
    try {
      await recordCleared(notes.kv, identityKey, [[key, spender]])
    } catch {
      notes.log?.(`[takenRecheck] ${key}: marked spent, but the note of its spender was not written`)
    }
  }
  return rows
}

export async function markUnspent(
  manager: CoinStoreManager,
  identityKey: string,
  outpoint: string,
  spendingTxid: string,
): Promise<number> {
  const key = underscoreOutpoint(outpoint)
  if (!isActive(manager) || key === undefined || !isTxid(spendingTxid)) return 0
  const [txid, vout] = key.split('_') as [string, string]
  return await manager.runAsStorageProvider(async (store) => {
    const userId = await userIdOf(store, identityKey)
    if (userId === undefined) return 0
    return await store.transaction(async (trx) => {
      const [spender] = await store.findTransactions({
        partial: { userId, txid: spendingTxid.toLowerCase() },
        noRawTx: true,
        trx,
      })
      const outputs = await store.findOutputs({
        partial: { userId, txid, vout: Number(vout), spendable: false },
        noScript: true,
        trx,
      })
      let rows = 0
      for (const output of outputs) {
        const by = output.spentBy
        if (by !== undefined && by !== null && by !== spender?.transactionId) continue
        rows += await store.updateOutput(output.outputId, { spendable: true, spentBy: undefined }, trx)
      }
      return rows
    })
  })
}

/** The store state of each outpoint ("txid.vout"), one read per txid. */
export async function storeStates(
  manager: CoinStoreManager,
  identityKey: string,
  outpoints: readonly string[],
): Promise<Map<string, StoreState>> {
  if (!isActive(manager)) throw new Error(NOT_ACTIVE)
  const byTxid = new Map<string, Array<{ given: string; vout: number }>>()
  for (const given of outpoints) {
    const key = underscoreOutpoint(given)
    if (key === undefined) continue
    const [txid, vout] = key.split('_') as [string, string]
    const list = byTxid.get(txid) ?? []
    list.push({ given, vout: Number(vout) })
    byTxid.set(txid, list)
  }
  const states = new Map<string, StoreState>()
  if (byTxid.size === 0) return states
  await manager.runAsStorageProvider(async (store) => {
    const userId = await userIdOf(store, identityKey)
    for (const [txid, wanted] of byTxid) {
      const rows =
        userId === undefined ? [] : await store.findOutputs({ partial: { userId, txid }, noScript: true })
      for (const { given, vout } of wanted) {
        const atVout = rows.filter((row) => row.vout === vout)
        let state: StoreState = 'absent'
        if (atVout.some((row) => row.spendable)) state = 'spendable'
        else if (atVout.some((row) => row.spentBy !== undefined && row.spentBy !== null)) state = 'spent'
        else if (atVout.length > 0) state = 'held'
        states.set(given, state)
      }
    }
  })
  return states
}

/** The txids of the wallet's own transactions still on their way. */
export async function ownPendingTxids(manager: CoinStoreManager, identityKey: string): Promise<Set<string>> {
  if (!isActive(manager)) throw new Error(NOT_ACTIVE)
  return await manager.runAsStorageProvider(async (store) => {
    const userId = await userIdOf(store, identityKey)
    const pending = new Set<string>()
    if (userId === undefined) return pending
    const rows = await store.findTransactions({
      partial: { userId },
      status: [...OWN_PENDING_STATUSES],
      noRawTx: true,
    })
    for (const row of rows)
      if (typeof row.txid === 'string' && isTxid(row.txid)) pending.add(row.txid.toLowerCase())
    return pending
  })
}
