/**
 * A wallet whose active store is remote: the wallet fixture's real `Wallet`, with its storage
 * manager holding only a `StorageClient` of a BRC-104 test server on 127.0.0.1. The server answers
 * the store-side createAction, processAction and internalizeAction with the fixture's planning
 * stand-in, so everything between the wallet and the store crosses the authenticated wire; the
 * server's own faults (`failRpc`) stand for a store that answers 507 or fails otherwise.
 *
 * Its storage account ("account/status", "account/payment") is served beside the endpoint, under
 * the same server identity (./remoteStore/accountRoutes).
 */
import { KeyDeriver, PrivateKey } from '@bsv/sdk'
import { StorageClient } from '../engine/storage/remote/StorageClient.js'
import { WalletStorageManager } from '../engine/storage/WalletStorageManager.js'
import { serveStorageAccount, type StorageAccount } from './remoteStore/accountRoutes.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
  type RemoteStoreServerOptions,
} from './remoteStore/remoteStoreServer.js'
import { FIXTURE_ROOT_KEY_NUMBER, makeWalletFixture, type WalletFixture } from './walletFixture.js'

export interface RemoteWalletFixture extends WalletFixture {
  server: RemoteStoreServer
  account: StorageAccount
  client: StorageClient
  /** The manager the wallet uses: its only store is `client`. */
  remoteManager: WalletStorageManager
}

/** A wallet over a remote active store; close `server` after the test. */
export async function makeRemoteWalletFixture(
  options: RemoteStoreServerOptions = {},
): Promise<RemoteWalletFixture> {
  const rootKey = new PrivateKey(FIXTURE_ROOT_KEY_NUMBER)
  const remoteManager = new WalletStorageManager(new KeyDeriver(rootKey).identityKey)
  const fixture = await makeWalletFixture({ rootKey, wallet: { storage: remoteManager } })
  const server = await startRemoteStoreServer(options)
  const { standIn } = fixture
  server
    .handle('createAction', async ([, args]) => await standIn.createAction(args as never))
    .handle('processAction', async ([, args]) => await standIn.processAction(args as never))
    .handle('internalizeAction', async ([, args]) => await standIn.internalizeAction(args as never))
  const account = serveStorageAccount(server)
  const client = new StorageClient(fixture.wallet, server.endpoint, { binaryRequests: true })
  await remoteManager.addWalletStorageProvider(client)
  return { ...fixture, server, account, client, remoteManager }
}
