/**
 * A remote backup store's sync-chunk writes made to settle a full store: a write answered with
 * 507 fails at once, and in the background the store is asked to settle its account
 * ("<endpoint>/account/payment"); once it answers OK, the active store's data is written to it
 * again by a fresh sync.
 *
 * Decisions the next engineer needs:
 * - One settlement per client at a time: 507s met while a payment request or its follow-up sync
 *   is under way schedule nothing more, so a burst of failing writes asks the store once, and a
 *   507 inside the follow-up sync itself (its writes go through the same wrapper) only fails that
 *   sync, which is logged.
 * - The request goes through the account client (./accountRequest), which never pays a "402
 *   Payment Required" answer by itself: settling costs the wallet nothing here.
 * - Failures of the request and of the sync are logged with "[storagePayment]"; a non-OK answer
 *   is not logged.
 */
import type { WalletInterface } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { AuthId, ProcessSyncChunkResult, SyncChunk, SyncChunkRequest } from '../../storage/types.js'
import type { SyncWriter } from '../../storage/WalletStorageManager.js'
import { storageAccountRequest } from './accountRequest.js'
import { isStorageFullFailure } from './storagePaymentInfo.js'

export interface BackupPaymentClient {
  readonly endpointUrl: string
  processSyncChunk(args: SyncChunkRequest, chunk: SyncChunk): Promise<ProcessSyncChunkResult>
}

export interface BackupPaymentStorage {
  getAuth(): Promise<AuthId>
  syncToWriter(auth: AuthId, writer: SyncWriter): Promise<unknown>
}

export interface BackupPaymentRetryOptions<C extends BackupPaymentClient> {
  client: C
  wallet: WalletInterface
  storage?: BackupPaymentStorage
}

export function wrapBackupPaymentRetry<C extends BackupPaymentClient>(
  options: BackupPaymentRetryOptions<C>,
): C {
  const { client, wallet, storage } = options
  if (typeof client?.processSyncChunk !== 'function' || typeof client.endpointUrl !== 'string') {
    throw new WERR_INVALID_PARAMETER('client', 'a remote storage client')
  }
  const endpoint = client.endpointUrl
  const write = client.processSyncChunk.bind(client)
  let settling: Promise<void> | undefined

  const settle = async (): Promise<void> => {
    let ok: boolean
    try {
      const reply = await storageAccountRequest(wallet, endpoint, 'account/payment', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      ok = reply.ok
    } catch (failure) {
      console.error(`[storagePayment] payment to ${endpoint} failed:`, failure)
      return
    }
    if (!ok || storage === undefined) return
    try {
      await storage.syncToWriter(await storage.getAuth(), client as unknown as SyncWriter)
    } catch (failure) {
      console.error(`[storagePayment] post-payment sync to ${endpoint} failed:`, failure)
    }
  }

  client.processSyncChunk = async (args, chunk) => {
    try {
      return await write(args, chunk)
    } catch (failure) {
      if (isStorageFullFailure(failure) && settling === undefined) {
        settling = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(settle).finally(() => {
          settling = undefined
        })
      }
      throw failure
    }
  }
  return client
}
