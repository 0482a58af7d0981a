/**
 * The coin snapshot a coin spend check is built from: the account's spendable coins in the checked
 * baskets with their values, the account's own pending transactions and the coins they spend, the
 * coins held by unsent payments, and the account's sync states.
 *
 * Decisions the next engineer needs:
 * - Only while this device's store is the active store; a page of outputs is read in its own
 *   reader call, and the snapshot is dropped (null) when the device store stops being active
 *   between pages.
 * - Hold statuses (`COIN_HOLD_STATUSES`): payments that hold coins without having gone out
 *   ("nosend", "unsent", "unsigned", "unprocessed"); they count only when they are also among the
 *   pending statuses the caller gives. Defaults: `DEFAULT_PENDING_STATUSES`, the basket "default",
 *   pages of `SNAPSHOT_PAGE_SIZE`.
 */
import type { WalletStorageProvider } from '../../../engine/storage/manager/types.js'
import type {
  Output,
  SyncState,
  TransactionRecord,
  User,
  OutputBasket,
} from '../../../engine/storage/records.js'

export const COIN_HOLD_STATUSES: readonly string[] = Object.freeze([
  'nosend',
  'unsent',
  'unsigned',
  'unprocessed',
])
export const DEFAULT_PENDING_STATUSES: readonly string[] = Object.freeze([
  'unsigned',
  'unprocessed',
  'unsent',
  'nosend',
  'sending',
  'unproven',
])
export const DEFAULT_COIN_BASKETS: readonly string[] = Object.freeze(['default'])
export const SNAPSHOT_PAGE_SIZE = 500

/** The finders of the device store this snapshot reads. */
export interface SnapshotReader {
  findUsers(args: { partial: { identityKey: string } }): Promise<User[]>
  findOutputBaskets(args: { partial: { userId: number; name: string } }): Promise<OutputBasket[]>
  findTransactions(args: {
    partial: { userId: number }
    status?: string[]
    noRawTx?: boolean
  }): Promise<TransactionRecord[]>
  findOutputs(args: {
    partial: { userId: number; basketId: number }
    noScript?: boolean
    paged?: { limit: number; offset: number }
  }): Promise<Output[]>
  findSyncStates?(args: { partial: { userId: number } }): Promise<SyncState[]>
}

export interface SnapshotStore {
  runAsReader<T>(fn: (active: WalletStorageProvider) => Promise<T>): Promise<T>
  isActiveStorageProvider(): boolean
}

export interface CoinSnapshot {
  userId: number
  coins: string[]
  sats: Record<string, number>
  ownPendingTxids: Set<string>
  ownPendingInputs: Set<string>
  holds: { count: number; sats: number }
  syncStates?: SyncState[]
}

export async function readCoinSnapshot(
  store: SnapshotStore,
  identityKey: string,
  pendingStatuses: readonly string[] = DEFAULT_PENDING_STATUSES,
  pageSize: number = SNAPSHOT_PAGE_SIZE,
  basketNames: readonly string[] = DEFAULT_COIN_BASKETS,
): Promise<CoinSnapshot | null> {
  if (!store.isActiveStorageProvider()) return null
  // The active store is the device's own (checked above and between pages), which offers every finder read here.
  const read = <T>(fn: (reader: SnapshotReader) => Promise<T>): Promise<T> =>
    store.runAsReader((active) => fn(active as unknown as SnapshotReader))
  const first = await read(async (reader) => {
    const [user] = await reader.findUsers({ partial: { identityKey } })
    if (user === undefined) return null
    const basketIds: number[] = []
    for (const name of basketNames) {
      const [basket] = await reader.findOutputBaskets({ partial: { userId: user.userId, name } })
      if (basket !== undefined) basketIds.push(basket.basketId)
    }
    if (basketIds.length === 0) return null
    const pending = await reader.findTransactions({
      partial: { userId: user.userId },
      status: [...pendingStatuses],
      noRawTx: true,
    })
    let syncStates: SyncState[] | undefined
    if (typeof reader.findSyncStates === 'function') {
      try {
        syncStates = await reader.findSyncStates({ partial: { userId: user.userId } })
      } catch {
        syncStates = undefined
      }
    }
    return { userId: user.userId, basketIds, pending, syncStates }
  })
  if (first === null) return null

  const pendingIds = new Set<number>()
  const holdIds = new Set<number>()
  const ownPendingTxids = new Set<string>()
  for (const tx of first.pending) {
    pendingIds.add(tx.transactionId)
    if (COIN_HOLD_STATUSES.includes(tx.status)) holdIds.add(tx.transactionId)
    if (typeof tx.txid === 'string' && tx.txid !== '') ownPendingTxids.add(tx.txid.toLowerCase())
  }

  const snapshot: CoinSnapshot = {
    userId: first.userId,
    coins: [],
    sats: {},
    ownPendingTxids,
    ownPendingInputs: new Set(),
    holds: { count: 0, sats: 0 },
  }
  if (first.syncStates !== undefined) snapshot.syncStates = first.syncStates
  const holders = new Set<number>()
  const size = Math.max(1, Math.floor(pageSize))
  for (const basketId of first.basketIds) {
    for (let offset = 0; ; offset += size) {
      if (!store.isActiveStorageProvider()) return null
      const page = await read((reader) =>
        reader.findOutputs({
          partial: { userId: first.userId, basketId },
          noScript: true,
          paged: { limit: size, offset },
        }),
      )
      for (const output of page) {
        if (typeof output.txid !== 'string' || output.txid === '') continue
        const outpoint = `${output.txid.toLowerCase()}_${output.vout}`
        snapshot.sats[outpoint] = output.satoshis
        if (output.spendable) snapshot.coins.push(outpoint)
        if (output.spentBy === undefined) continue
        if (pendingIds.has(output.spentBy)) snapshot.ownPendingInputs.add(outpoint)
        if (holdIds.has(output.spentBy)) {
          holders.add(output.spentBy)
          snapshot.holds.sats += output.satoshis
        }
      }
      if (page.length < size) break
    }
  }
  snapshot.holds.count = holders.size
  return snapshot
}
