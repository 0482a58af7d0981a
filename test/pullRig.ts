/**
 * A device store pulling from a real backup: the device store on fake-indexeddb (active), the
 * BRC-104 remote store test server as its backup, the real storage manager, and rows that reach
 * the backup late: written there with update times older than the device's pull cursor, as a
 * push from another device that was held up leaves them.
 */
import {
  identityKey,
  deviceStore,
  storageKeyOf,
  userIdIn,
  nextTxid,
} from '../engine/storage/manager/manager.fixture.js'
import { clientFor, managerOver, remoteBackup } from '../engine/storage/manager/remoteBackup.fixture.js'
import { changeOutputRow, transactionRow } from '../engine/storage/device/writes.fixture.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import type { StorageClient } from '../engine/storage/remote/StorageClient.js'
import type { WalletStorageManager } from '../engine/storage/WalletStorageManager.js'
import type { RemoteStoreServer } from './remoteStore/remoteStoreServer.js'
import { loadedPullPass } from '../background/sync/pullPass.fixture.js'
import {
  patchPullPass,
  type PullPassFields,
  type PullPassRef,
  type PullPassState,
} from '../background/sync/pullPass.js'

export interface PullRig {
  device: IndexedDbStorage
  server: RemoteStoreServer
  backup: IndexedDbStorage
  client: StorageClient
  manager: WalletStorageManager
  backupKey: string
  /** The device's sync state of the backup, for the pull pass record's operations. */
  ref: PullPassRef
  pull(): Promise<void>
  state(): Promise<PullPassState>
  /**
   * Writes record fields (`undefined` removes one) and, when given, the cursor (null clears it),
   * as another writer of the sync state (a pass, the inbound hooks) leaves them.
   */
  write(fields: PullPassFields, when?: number | null): Promise<void>
  txidsOn(store: IndexedDbStorage): Promise<string[]>
  outputsOn(store: IndexedDbStorage, txid: string): Promise<number[]>
}

export async function pullRig(name = 'device'): Promise<PullRig> {
  const device = await deviceStore(name)
  const { server } = await remoteBackup(device.getSettings().storageIdentityKey)
  const client = clientFor(server)
  const manager = await managerOver(device, client)
  const backupKey = server.store.getSettings().storageIdentityKey
  const ref: PullPassRef = { store: device, identityKey, readerSik: backupKey }
  const state = () => loadedPullPass(ref)
  return {
    device,
    server,
    backup: server.store,
    client,
    manager,
    backupKey,
    ref,
    pull: async () => void (await manager.syncFromReader(identityKey, client)),
    state,
    write: async (fields, when) => {
      await patchPullPass(ref, fields)
      if (when === undefined) return
      const { row } = await state()
      await device.updateSyncState(row.syncStateId, { when: when === null ? undefined : new Date(when) })
    },
    txidsOn: async (store) =>
      (await store.findTransactions({ partial: { userId: await userIdIn(store) } }))
        .map((t) => t.txid ?? '')
        .sort(),
    outputsOn: async (store, txid) =>
      (await store.findOutputs({ partial: { userId: await userIdIn(store), txid } }))
        .map((o) => o.vout)
        .sort(),
  }
}

let late = 0

/**
 * A completed transaction with `outputs` change outputs written into `store` for `identity` with
 * creation and update times `at` (ms); answers its txid and its id there.
 */
export async function writeTransactionAt(
  store: IndexedDbStorage,
  at: number,
  outputs = 1,
  txid = nextTxid(),
  identity = identityKey,
): Promise<{ txid: string; transactionId: number }> {
  const userId = (await store.findOrInsertUser(identity)).user.userId
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  if (!basket) throw new Error('rig: the user has no default basket')
  const when = new Date(at)
  const tx = {
    ...transactionRow(userId, 'completed', txid),
    reference: `late-${++late}`,
    created_at: when,
    updated_at: new Date(at),
  }
  const transactionId = await store.insertTransaction(tx)
  for (let vout = 0; vout < outputs; vout++) {
    const row = changeOutputRow(userId, basket.basketId, transactionId, txid, vout, 1000 + vout)
    await store.insertOutput({ ...row, created_at: new Date(at), updated_at: new Date(at) })
  }
  return { txid, transactionId }
}

export { identityKey, storageKeyOf }
