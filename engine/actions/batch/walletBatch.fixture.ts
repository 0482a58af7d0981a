/**
 * The client-side batch on the real wallet over the real device store (fake-indexeddb): a funded
 * store-backed wallet with its default coordinator, and readers of the rows the store holds.
 */
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import type { ActionBatchCoordinator } from './ActionBatchCoordinator.js'

export interface BatchWalletRig extends WalletFixture {
  coordinator: ActionBatchCoordinator
  userId: number
}

export async function batchWalletRig(
  amounts: number[] = Array.from({ length: 24 }, () => 20000),
): Promise<BatchWalletRig> {
  const f = await makeWalletFixture({ storageCreateAction: true, actionBatch: true })
  await f.fundStore(amounts)
  const { user } = await f.store.findOrInsertUser(f.keyDeriver.identityKey)
  return { ...f, coordinator: f.wallet.actionBatch as ActionBatchCoordinator, userId: user.userId }
}

/** How many transaction and output rows the store holds for the rig's user. */
export async function storeRows(r: BatchWalletRig): Promise<{ transactions: number; outputs: number }> {
  const transactions = (await r.store.findTransactions({ partial: { userId: r.userId } })).length
  const outputs = (await r.store.findOutputs({ partial: { userId: r.userId } })).length
  return { transactions, outputs }
}

/** Opens the rig's store again after the wallet destroyed it (a destroyed store opens only through `migrate`), to read what it kept. */
export async function reopenStore(r: BatchWalletRig): Promise<void> {
  const { storageName, storageIdentityKey } = r.store.getSettings()
  await r.store.migrate(storageName, storageIdentityKey)
}

/** The store's status of each of `txids`, undefined where it holds no row. */
export async function statusesOf(
  r: BatchWalletRig,
  txids: readonly string[],
): Promise<Array<string | undefined>> {
  const rows = await r.store.findTransactions({ partial: { userId: r.userId } })
  return txids.map((txid) => rows.find((t) => t.txid === txid)?.status)
}
