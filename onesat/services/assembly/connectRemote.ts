/**
 * Connecting one remote store: its `StorageClient` (with the account's pins of its URL), the
 * backup payment retry around its sync-chunk writes, and its registration with the storage
 * manager.
 *
 * Decisions the next engineer needs:
 * - The connection time-out covers reaching the store: the handshake and its settings
 *   (`makeAvailable`), within "Remote storage connection timeout: <url>". Only a client that
 *   answered within it is enrolled and registered, so a store that answers after its time-out
 *   never joins the manager behind the owner's back (it would hold no place in `remoteClients`).
 *   The registration that follows (the store's user row) is bounded by the client's own call
 *   time-out; a registration cannot be called back once it has started.
 * - A store without pins is enrolled before it is registered: `onRemoteEnrolled` gets the server
 *   identity that authenticated its replies and the storage identity of its settings, and the
 *   assembly keeps them as the pins of that URL. A hook that fails fails the connection: the store
 *   is then not used unpinned.
 * - With pins, a store showing another server identity or another storage identity fails in its
 *   client, with the client's error.
 */
import { wrapBackupPaymentRetry } from '../../../engine/actions/storagePayment/wrapBackupPaymentRetry.js'
import type { Wallet } from '../../../engine/actions/wallet/Wallet.js'
import { withDeadline } from '../../../engine/storage/remote/boundedTransport.js'
import type { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { RemoteEnrolment, RemotePins } from './remoteIdentities.js'

/** What connecting a remote store needs of the assembly. */
export interface RemoteConnector {
  readonly wallet: Wallet
  readonly storage: WalletStorageManager
  readonly StorageClient: typeof StorageClient
  readonly connectionTimeoutMs: number
  readonly pins: RemotePins
  readonly onRemoteEnrolled: ((enrolment: RemoteEnrolment) => unknown) | undefined
}

export function connectionTimeoutError(url: string): Error {
  return new Error(`Remote storage connection timeout: ${url}`)
}

/** Connects the store at `url` and registers it with the storage manager; answers its client. */
export async function connectRemote(connector: RemoteConnector, url: string): Promise<StorageClient> {
  const { wallet, storage, pins } = connector
  const pinned = pins.lookup(url)
  const client = new connector.StorageClient(wallet, url, { binaryRequests: true, ...pinned })
  wrapBackupPaymentRetry({ client, wallet, storage })

  await withDeadline(client.makeAvailable(), connector.connectionTimeoutMs, () => connectionTimeoutError(url))

  if (pinned === undefined) {
    const serverIdentityKey = client.authenticatedServerIdentityKey
    if (serverIdentityKey === undefined) throw new Error(`Remote storage showed no server identity: ${url}`)
    const enrolment: RemoteEnrolment = {
      url,
      serverIdentityKey,
      storageIdentityKey: client.getSettings().storageIdentityKey,
    }
    await connector.onRemoteEnrolled?.({ ...enrolment })
    pins.learn(url, enrolment)
  }

  await storage.addWalletStorageProvider(client)
  return client
}
