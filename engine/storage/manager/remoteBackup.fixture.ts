/**
 * Builders for tests of the storage manager against a real remote store: the BRC-104
 * authenticated test server on 127.0.0.1 (its rows in a device store of its own), the remote
 * client the wallet assembly would build for it, and comparisons of what two stores hold.
 *
 * The wallet identity is the manager fixture's (`identityKey`), so the client signs as the very
 * user whose rows the device store keeps, and the manager fixture's seeding helpers serve both
 * the device store and the server's store. Both stores take the sync fixture's chain as their
 * chain services, so the proofs of populated rows hold wherever they travel.
 */
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { expect } from 'vitest'
import { SyncStateEntity } from '../entities/index.js'
import type { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import { StorageClient, type StorageClientOptions } from '../remote/StorageClient.js'
import { dumpSyncedTables, fixtureChain, populate, type PopulateCounts } from '../sync/sync.fixture.js'
import { expectTwinRows } from '../sync/twins.fixture.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
  type RemoteStoreServerOptions,
} from '../../../test/remoteStore/remoteStoreServer.js'
import { WalletStorageManager } from '../WalletStorageManager.js'
import { changeOutputRow, transactionRow } from '../device/writes.fixture.js'
import { identityKey, nextTxid, userIdIn } from './manager.fixture.js'

/** The key behind the manager fixture's `identityKey`: the wallet that signs the client's requests. */
const walletKey = new PrivateKey(7)

const servers: RemoteStoreServer[] = []

/** Closes every server started since the last call (for `afterEach`). */
export async function closeServers(): Promise<void> {
  await Promise.all(servers.splice(0).map((server) => server.close()))
}

/**
 * A running remote store whose users row already names `activeStorageKey` as active (a backup
 * of that store), and a client for it as the wallet builds one: binary requests on unless told.
 */
export async function remoteBackup(
  activeStorageKey: string,
  serverOptions: RemoteStoreServerOptions = {},
  clientOptions: StorageClientOptions = { binaryRequests: true },
): Promise<{ server: RemoteStoreServer; client: StorageClient }> {
  const server = await startRemoteStoreServer({ syncCheckpointVersion: 1, ...serverOptions })
  servers.push(server)
  // The backup checks the proofs it receives against the chain of the fixtures' proofs.
  server.store.setServices(fixtureChain)
  await server.store.setActive({ identityKey, userId: await userIdIn(server.store) }, activeStorageKey)
  return { server, client: clientFor(server, clientOptions) }
}

/** A client of `server` signing as the wallet identity. */
export function clientFor(
  server: RemoteStoreServer,
  options: StorageClientOptions = { binaryRequests: true },
): StorageClient {
  return new StorageClient(new CompletedProtoWallet(walletKey), server.endpoint, options)
}

/** A manager over the device store (registered first, as the wallet does) and the remote clients. */
export async function managerOver(
  device: IndexedDbStorage,
  ...remotes: StorageClient[]
): Promise<WalletStorageManager> {
  const manager = new WalletStorageManager(identityKey)
  await manager.addWalletStorageProvider(device)
  for (const remote of remotes) await manager.addWalletStorageProvider(remote)
  manager.setServices(fixtureChain)
  return manager
}

/** Fills `store` with rows of every synced table for the identity (see the sync fixture's `populate`). */
export async function populateFor(store: IndexedDbStorage, counts: PopulateCounts): Promise<void> {
  const { storageIdentityKey, storageName } = store.getSettings()
  await populate({ store, storageIdentityKey, storageName, userId: await userIdIn(store) }, counts)
}

let seeded = 0

/**
 * One completed transaction with `outputs` change outputs (1000, 1001, ... satoshis) in the
 * identity's default basket of `store`; answers its txid. Its reference is unlike those of
 * `populateFor`, since a sync takes two rows with one reference for the same transaction.
 */
export async function seedAction(store: IndexedDbStorage, outputs = 1): Promise<string> {
  const userId = await userIdIn(store)
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  if (!basket) throw new Error('fixture: the user has no default basket')
  const txid = nextTxid()
  const tx = { ...transactionRow(userId, 'completed', txid), reference: `seeded-${++seeded}` }
  await store.insertTransaction(tx)
  for (let vout = 0; vout < outputs; vout++) {
    await store.insertOutput(
      changeOutputRow(userId, basket.basketId, tx.transactionId, txid, vout, 1000 + vout),
    )
  }
  return txid
}

type Row = Record<string, unknown>

async function rowsOf(store: IndexedDbStorage): Promise<Record<string, Row[]>> {
  const { storageIdentityKey, storageName } = store.getSettings()
  return (await dumpSyncedTables({ store, storageIdentityKey, storageName, userId: 0 })) as Record<
    string,
    Row[]
  >
}

/** The writer's sync state about the sender `senderKey`; exactly one must exist. */
export async function syncStateAbout(writer: IndexedDbStorage, senderKey: string): Promise<SyncStateEntity> {
  const states = await writer.findSyncStates({
    partial: { userId: await userIdIn(writer), storageIdentityKey: senderKey },
  })
  expect(states).toHaveLength(1)
  return new SyncStateEntity(states[0])
}

/**
 * Every row `sender` holds has exactly one twin in `writer` that its entity's `equals` accepts
 * through the writer's sync map about the sender, and the writer holds no extra rows.
 */
export async function expectTwins(sender: IndexedDbStorage, writer: IndexedDbStorage): Promise<void> {
  const map = (await syncStateAbout(writer, sender.getSettings().storageIdentityKey)).syncMap
  expectTwinRows(await rowsOf(sender), await rowsOf(writer), map)
}

/**
 * What a store received by sync, in a form two receivers of the same data share: no users row
 * (each store keeps its own) and no times of the default basket (each store made its own).
 */
export async function receivedRows(store: IndexedDbStorage): Promise<Record<string, Row[]>> {
  const { users: _users, ...rest } = await rowsOf(store)
  rest.output_baskets = rest.output_baskets!.map(({ created_at, updated_at, ...basket }) =>
    basket.name === 'default' ? basket : { created_at, updated_at, ...basket },
  )
  return rest
}

/** Everything a store holds for the comparison "nothing changed": every synced row, users and sync states. */
export async function everyRow(store: IndexedDbStorage): Promise<Record<string, Row[]>> {
  const rows = await rowsOf(store)
  rows.sync_states = (await store.findSyncStates({ partial: {} })) as unknown as Row[]
  return rows
}

/**
 * Runs `before` just ahead of the `nth` JSON-RPC call of `method` that `client` makes (counted
 * from 1), through the client's replaceable `rpcCall`, so a fault can be armed for that exchange.
 */
export function beforeCall(client: StorageClient, method: string, nth: number, before: () => void): void {
  const rpcCall = client.rpcCall.bind(client)
  let seen = 0
  client.rpcCall = async (called, params) => {
    if (called === method && ++seen === nth) before()
    return await rpcCall(called, params)
  }
}

/** The error a pass or call rejects with; one that resolves, or rejects with no error, fails the test. */
export async function rejection(work: Promise<unknown>): Promise<Error> {
  const error: unknown = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(error instanceof Error)) throw new Error('expected a rejection')
  return error
}
