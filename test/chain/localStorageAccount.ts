/**
 * The storage account of the local world's online store: "<endpoint>/account/status" answers, for
 * the wallet that asks (BRC-104, as any store's account routes), the bytes its records use on the
 * store (raw transactions, output scripts and a fixed share per record), the account's capacity
 * and free baseline, and the store's pricing. No deficit is ever asked: the local world never
 * makes a wallet pay for storage.
 */
import { json } from '../http-server.js'
import { serveStorageAccount, type StorageAccount } from '../remoteStore/accountRoutes.js'
import type { RemoteStoreServer } from '../remoteStore/remoteStoreServer.js'

/** Capacity and free allowance of every local account: 50 MiB, 10 MiB free. */
export const LOCAL_ACCOUNT_CAPACITY_BYTES = 50 * 1024 * 1024
export const LOCAL_ACCOUNT_BASELINE_BYTES = 10 * 1024 * 1024
export const LOCAL_PRICING = { purchaseUnitBytes: 1024 * 1024 * 1024, satsPerUnit: 10_000 }
/** The bytes a record costs beyond its scripts and raw bytes (keys, statuses, indexes). */
export const RECORD_OVERHEAD_BYTES = 200

/** The bytes `identityKey`'s records use on `server`'s store; 0 for a wallet it does not know. */
export async function accountUsedBytes(server: RemoteStoreServer, identityKey: string): Promise<number> {
  const user = await server.store.findUserByIdentityKey(identityKey)
  if (user === undefined) return 0
  const partial = { userId: user.userId }
  const [transactions, outputs] = await Promise.all([
    server.store.findTransactions({ partial }),
    server.store.findOutputs({ partial }),
  ])
  let bytes = 0
  for (const tx of transactions) bytes += (tx.rawTx?.length ?? 0) + (tx.inputBEEF?.length ?? 0) + RECORD_OVERHEAD_BYTES
  for (const output of outputs) bytes += (output.lockingScript?.length ?? 0) + RECORD_OVERHEAD_BYTES
  return bytes
}

export function serveLocalStorageAccount(server: RemoteStoreServer): StorageAccount {
  const account = serveStorageAccount(server)
  const base = new URL(server.endpoint).pathname.replace(/\/+$/, '')
  // A later route of the same pattern wins: this one answers the asking wallet's own usage.
  server.http.route('GET', `${base}/account/status`, (request) =>
    server.authenticate(request, async (verified) => {
      account.statusRequests.push(verified)
      return json({
        accountsEnabled: true,
        deficitBytes: 0,
        usedBytes: await accountUsedBytes(server, verified.identityKey),
        capacityBytes: LOCAL_ACCOUNT_CAPACITY_BYTES,
        baselineBytes: LOCAL_ACCOUNT_BASELINE_BYTES,
        pricing: LOCAL_PRICING,
        serverIdentityKey: server.serverIdentityKey,
      })
    }),
  )
  return account
}
