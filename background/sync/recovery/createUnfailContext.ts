/**
 * `createUnfailContext`: the stuck-action pass bound to the runtime's base wallet, storage
 * manager, 1Sat services and monitor; and `findHeldChangeOnChain`, the change coins a store holds
 * back although the chain shows them unspent.
 *
 * Decisions the next engineer needs:
 * - Everything runs on the active store as storage provider, so only while this device's store
 *   is active (`available`); the pass itself skips otherwise.
 * - Stuck statuses: "unprocessed" and "sending" (a payment the network may hold but the store
 *   never saw settle). Held-change statuses: "failed", "unprocessed", "sending", "unproven".
 *   Deliberately unsent ("nosend") payments are left to their own expiry.
 * - A held coin counts only on the indexer's clear "success" with `isUtxo` true; a failed check
 *   counts as false, so nothing is queued on a doubt.
 */
import type { MerklePath } from '@bsv/sdk'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { FailedCandidate, SpendableOf, UnfailContext } from './recoverFailed.js'

export const STUCK_STATUSES = ['unprocessed', 'sending']
export const HELD_CHANGE_STATUSES: ReadonlySet<string> = new Set([
  'failed',
  'unprocessed',
  'sending',
  'unproven',
])

export interface UnfailServices {
  getMerklePath(txid: string): Promise<{ merklePath?: MerklePath | MerklePath[] | unknown }>
  getUtxoStatus?(
    scriptHash: string,
    format?: string,
    outpoint?: string,
  ): Promise<{ status?: unknown; isUtxo?: unknown }>
}

export interface UnfailWallet {
  listFailedActions(
    args: { labels: string[]; includeOutputs: boolean; limit: number },
    flag: boolean,
  ): Promise<{ actions: Array<{ txid?: string; description?: string }> }>
}

export interface UnfailMonitor {
  runTask(name: string): Promise<string>
}

export interface UnfailContextOptions {
  baseWallet: UnfailWallet
  storage: WalletStorageManager
  services: UnfailServices
  monitor?: UnfailMonitor
}

type Check = (outpoint: string) => Promise<boolean>

/** Transactions holding change that is not spendable, has no spender, and is unspent on chain. */
export async function findHeldChangeOnChain(
  store: StorageProvider,
  userId: number | undefined,
  unspent: Check,
): Promise<FailedCandidate[]> {
  if (userId === undefined) return []
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  if (basket === undefined) return []
  const held = await store.findOutputs({
    partial: { userId, basketId: basket.basketId, change: true, spendable: false },
    noScript: true,
  })
  const byTx = new Map<number, typeof held>()
  for (const o of held) {
    if (o.spentBy !== undefined || typeof o.txid !== 'string') continue
    const list = byTx.get(o.transactionId) ?? []
    list.push(o)
    byTx.set(o.transactionId, list)
  }
  const found: FailedCandidate[] = []
  for (const [transactionId, outputs] of byTx) {
    const row = await store.findTransactionById(transactionId, undefined, true)
    if (row?.txid === undefined || !HELD_CHANGE_STATUSES.has(row.status)) continue
    let any = false
    for (const o of outputs) {
      try {
        any = await unspent(`${row.txid}.${o.vout}`)
      } catch {
        any = false
      }
      if (any) break
    }
    if (!any) continue
    found.push({
      txid: row.txid,
      status: row.status,
      description: row.description,
      satoshis: outputs.reduce((sum, o) => sum + o.satoshis, 0),
      createdAt: new Date(row.created_at).getTime(),
    })
  }
  return found
}

export function createUnfailContext(options: UnfailContextOptions): UnfailContext {
  const { baseWallet, storage: manager, services, monitor } = options
  const onActive = async <T>(fn: (store: StorageProvider, userId: number) => Promise<T>): Promise<T> =>
    await manager.runAsStorageProvider(async (store) => await fn(store, await manager.getUserId()))

  const listFailed = async (): Promise<FailedCandidate[]> => {
    const { actions } = await baseWallet.listFailedActions(
      { labels: [], includeOutputs: true, limit: 200 },
      false,
    )
    return await onActive(async (store, userId) => {
      const list: FailedCandidate[] = []
      for (const action of actions) {
        if (typeof action.txid !== 'string') continue
        const [row] = await store.findTransactions({ partial: { userId, txid: action.txid }, noRawTx: true })
        list.push({
          txid: action.txid,
          status: 'failed',
          description: action.description || row?.description || '',
          ...(row !== undefined ? { createdAt: new Date(row.created_at).getTime() } : {}),
        })
      }
      const stuck = await store.findTransactions({
        partial: { userId },
        status: STUCK_STATUSES,
        noRawTx: true,
      })
      for (const row of stuck) {
        if (row.txid === undefined) continue
        list.push({
          txid: row.txid,
          status: row.status,
          description: row.description,
          satoshis: row.satoshis,
          createdAt: new Date(row.created_at).getTime(),
        })
      }
      if (typeof services.getUtxoStatus === 'function') {
        const held = await findHeldChangeOnChain(store, userId, async (outpoint) => {
          const answer = await services.getUtxoStatus?.('', undefined, outpoint)
          return answer?.status === 'success' && answer.isUtxo === true
        })
        list.push(...held)
      }
      return list
    })
  }

  return {
    listFailed,
    queueUnfail: async (txids) =>
      await onActive(async (store) => {
        let changed = 0
        for (const txid of txids) {
          const reqs = await store.findProvenTxReqs({ partial: { txid } })
          for (const req of reqs)
            changed += await store.updateProvenTxReq(req.provenTxReqId, { status: 'unfail' })
        }
        return changed
      }),
    isMined: async (txid) => {
      const path = (await services.getMerklePath(txid))?.merklePath
      return path !== undefined && path !== null && !Array.isArray(path)
    },
    runUnFail: async () => (monitor !== undefined ? await monitor.runTask('UnFail') : ''),
    spendableOf: async (txid): Promise<SpendableOf> =>
      await onActive(async (store, userId) => {
        const [row] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
        if (row === undefined) return { outputs: 0, spendable: 0, spendableSats: 0 }
        const outputs = await store.findOutputs({
          partial: { userId, transactionId: row.transactionId },
          noScript: true,
        })
        const spendable = outputs.filter((o) => o.spendable)
        return {
          status: row.status,
          outputs: outputs.length,
          spendable: spendable.length,
          spendableSats: spendable.reduce((sum, o) => sum + o.satoshis, 0),
        }
      }),
    available: () => {
      try {
        return manager.isActiveStorageProvider()
      } catch {
        return false
      }
    },
  }
}
