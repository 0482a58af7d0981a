/*
 * Runs real syncs from a device store to a remote backup whose chunk writes are made to fail with
 * 507, and watches what the wrapped client does afterwards. Settlement runs in the background, so
 * a test first takes the rejected push and then waits for a payment request, a follow-up sync or a
 * log entry to appear. The setup helper records follow-up syncs separately from the pushes the
 * tests make.
 */
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../../test/http-server.js'
import { serveStorageAccount, type StorageAccount } from '../../../test/remoteStore/accountRoutes.js'
import type { RemoteStoreServer } from '../../../test/remoteStore/remoteStoreServer.js'
import { deviceStore, identityKey, storageKeyOf } from '../../storage/manager/manager.fixture.js'
import {
  closeServers,
  expectTwins,
  managerOver,
  rejection,
  remoteBackup,
  seedAction,
} from '../../storage/manager/remoteBackup.fixture.js'
import type { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import type { StorageClient } from '../../storage/remote/StorageClient.js'
import type { AuthId } from '../../storage/types.js'
import type { SyncWriter, WalletStorageManager } from '../../storage/WalletStorageManager.js'
import { wrapBackupPaymentRetry, type BackupPaymentStorage } from './wrapBackupPaymentRetry.js'

afterEach(async () => {
  vi.restoreAllMocks()
  await closeServers()
})
// Every exchange with the backup is signed and checked on both sides: CPU time a loaded machine
// stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

/**
 * The wrapper rethrows the write's own failure, so pushes must reject with exactly this text,
 * which is also what isStorageFullFailure recognises.
 */
const FULL = 'WalletStorageClient rpcCall: network error 507'

interface Backup {
  device: IndexedDbStorage
  server: RemoteStoreServer
  client: StorageClient
  account: StorageAccount
  manager: WalletStorageManager
  /** The follow-up syncs the wrapper ran, as they were started. */
  syncs: Promise<unknown>[]
  storage: BackupPaymentStorage
}

/** A device store with one action, and a remote backup of it whose writes pay through the wrapper. */
async function backup(
  storage?: (manager: WalletStorageManager, syncs: Promise<unknown>[]) => BackupPaymentStorage,
): Promise<Backup> {
  const device = await deviceStore('device')
  await seedAction(device)
  const { server, client } = await remoteBackup(storageKeyOf('device'))
  const account = serveStorageAccount(server)
  const manager = await managerOver(device, client)
  const syncs: Promise<unknown>[] = []
  // Only the wrapper calls this object. The tests push through the manager directly, so `syncs`
  // counts follow-up syncs and nothing else.
  const given = storage?.(manager, syncs) ?? {
    getAuth: () => manager.getAuth(),
    syncToWriter: (auth: AuthId, writer: SyncWriter) => {
      const sync = manager.syncToWriter(auth, writer)
      syncs.push(sync)
      return sync
    },
  }
  // The return value can be ignored because the wrapper replaces processSyncChunk on the client
  // object itself, so the manager given that object earlier writes through it too.
  wrapBackupPaymentRetry({ client, wallet: new CompletedProtoWallet(new PrivateKey(7)), storage: given })
  return { device, server, client, account, manager, syncs, storage: given }
}

/**
 * Limited to processSyncChunk for `times` calls, so other calls still succeed and the store has
 * room again once the count is used up.
 */
function storeIsFull(server: RemoteStoreServer, times = 1): void {
  server.failRpc({ kind: 'status', status: 507 }, { method: 'processSyncChunk', times })
}

const push = async (b: Backup) => await b.manager.syncToWriter(await b.manager.getAuth(), b.client)

describe('a backup write that meets a full store', () => {
  it('fails at once; the store is then asked to settle and, on its OK, the active store is synced to it', async () => {
    const b = await backup()
    storeIsFull(b.server)

    const failure = await rejection(push(b))
    expect(failure.message).toBe(FULL)
    // Still none here, because settlement starts behind a zero timeout and the failed write does
    // not wait for it.
    expect(b.account.paymentRequests).toHaveLength(0)

    await vi.waitFor(() => expect(b.syncs).toHaveLength(1))
    // waitFor only shows that the sync has started; its end must be awaited before the stores are
    // compared.
    await b.syncs[0]
    await expectTwins(b.device, b.server.store)
    expect(
      b.account.paymentRequests.map((r) => [
        r.method,
        r.path,
        r.headers['content-type'],
        r.body.toString(),
        r.identityKey,
      ]),
    ).toEqual([['POST', '/wallet/account/payment', 'application/json', '{}', identityKey]])
  })

  it('asks once for a burst of 507s while the settlement is under way', async () => {
    const b = await backup()
    // Holding the answer keeps the settlement open while the three pushes fail, so the second and
    // third meet one already under way.
    const release = b.account.hold('payment')
    storeIsFull(b.server, 3)
    for (let i = 0; i < 3; i++) expect((await rejection(push(b))).message).toBe(FULL)
    await vi.waitFor(() => expect(b.account.paymentRequests).toHaveLength(1))
    release()
    await vi.waitFor(() => expect(b.syncs).toHaveLength(1))
    await b.syncs[0]
    // Checked again after the sync, to show that the later failures were dropped and not queued
    // for another request.
    expect(b.account.paymentRequests).toHaveLength(1)
  })

  it('lets the follow-up sync write past the wrapper: its own 507 is logged and schedules nothing', async () => {
    const b = await backup()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // One 507 is for the push and the other for the follow-up sync, whose writes use the same
    // wrapped client while its settlement is still open.
    storeIsFull(b.server, 2)
    await rejection(push(b))

    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1))
    expect(logged.mock.calls[0]![0]).toBe(
      `[storagePayment] post-payment sync to ${b.server.endpoint} failed:`,
    )
    expect((logged.mock.calls[0]![1] as Error).message).toBe(FULL)
    expect(b.account.paymentRequests).toHaveLength(1)

    // Once it is over, the next 507 asks again.
    storeIsFull(b.server)
    await rejection(push(b))
    // The list keeps the failed first sync, so the new settlement's sync is the second entry.
    await vi.waitFor(() => expect(b.syncs).toHaveLength(2))
    await b.syncs[1]
    expect(b.account.paymentRequests).toHaveLength(2)
    await expectTwins(b.device, b.server.store)
  })

  it('runs no sync and logs nothing when the store answers the payment request with a non-OK status', async () => {
    const b = await backup()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A non-OK answer is a normal reply, not an exception, so the settlement ends before the sync
    // without reaching either log call.
    b.account.paymentReply = json({ message: 'no funds on file' }, 503)
    storeIsFull(b.server)
    await rejection(push(b))
    await vi.waitFor(() => expect(b.account.paymentRequests).toHaveLength(1))

    // Its answer is on the way back: give the client time to act on it, if it would.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(b.syncs).toHaveLength(0)
    expect(logged).not.toHaveBeenCalled()
  })

  it('logs a payment request that fails', async () => {
    const b = await backup()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Claiming another store's identity makes the payment request itself reject, unlike a non-OK
    // answer, so the first catch logs it and returns before any sync.
    b.account.claimIdentity = new PrivateKey(32).toPublicKey().toString()
    storeIsFull(b.server)
    await rejection(push(b))
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1))
    // The wording separates a failed request from a failed "post-payment sync", which has its own
    // message.
    expect(logged.mock.calls[0]![0]).toBe(`[storagePayment] payment to ${b.server.endpoint} failed:`)
    expect(b.syncs).toHaveLength(0)
  })
})
