/*
 * Runs the import of parked wallet data against a hand-made storage object, so each branch can be
 * reached without a real wallet store. Each test parks a record through `WalletBackupService`,
 * runs the import, then checks whether `syncFromReader` was called and whether the record is still
 * parked. Between them the tests cover the import, the refusal of foreign data, the skip under a
 * remote store and the failure that leaves the record for another attempt.
 */
import { describe, expect, it, vi } from 'vitest'
import { accountKeys } from '../../test/keysFixture.js'
import { OTHER_ACCOUNTS_DATA, type ImportStorage } from './importPendingWalletData.js'
import type { PendingRestoreRecord } from './types.js'
import { WalletBackupService } from './WalletBackupService.js'

const FIRST = accountKeys(1).identityPubKey
const SECOND = accountKeys(2).identityPubKey

/**
 * The chunks are empty and the count is 0, so `identityKey` is the one part that varies, and the
 * ownership check depends on it.
 */
const recordOf = (identityKey: string): PendingRestoreRecord => ({
  manifest: { version: 1, createdAt: '2026-01-01T00:00:00.000Z', chain: 'main', identityKey, chunkCount: 0 },
  chunks: {},
  chunkCount: 0,
})

/** The storage a bring-up hands over, authenticated as `identityKey`. */
function storageOf(
  identityKey: string,
  localActive = true,
  sync = vi.fn(async (..._args: unknown[]) => ({}) as never),
) {
  // `identityKey` and `localActive` steer the import's two decisions: whose storage this is, and
  // whether to sync or only clear.
  const storage = {
    makeAvailable: async () => ({}) as never,
    getAuth: async () => ({ identityKey }),
    isActiveStorageProvider: () => localActive,
    syncFromReader: sync,
    // The import never calls this; `reviewRestoredUtxos` does.
    listOutputs: async () => ({ totalOutputs: 0, outputs: [] }) as never,
  } as unknown as ImportStorage
  return { storage, sync }
}

describe('importPendingWalletData', () => {
  it('imports the parked record of the account brought up, then clears it', async () => {
    await WalletBackupService.storeAccountPendingRestore(FIRST, recordOf(FIRST))
    const { storage, sync } = storageOf(FIRST)
    const progress: string[] = []
    await WalletBackupService.importPendingWalletData(storage, FIRST, (p) => void progress.push(p.message))
    expect(sync).toHaveBeenCalledOnce()
    // The first argument is the identity key; the second is the reader built from the record.
    expect(sync.mock.calls[0]![0]).toBe(FIRST)
    expect(await WalletBackupService.hasPendingRestore(FIRST)).toBe(false)
    expect(progress[0]).toBe('Importing wallet data (0 chunks)...')
    expect(progress.at(-1)).toBe('Wallet data imported!')
    // Just the two messages around the sync carry elapsed time, such as "+0ms syncFromReader
    // done"; the opening and closing ones do not.
    expect(progress.filter((m) => /^\+\d+ms /.test(m))).toHaveLength(2)
  })

  // Each case trips one half of the check. In the first, storage opened as FIRST fails against the
  // requested SECOND; in the second, that comparison passes and the manifest's SECOND fails
  // against FIRST.
  it.each([
    ['storage opened for another account than the record’s', SECOND, SECOND, FIRST],
    ['a record whose manifest names another account than the key it is filed under', FIRST, SECOND, FIRST],
  ])('refuses %s, leaving the record and the store untouched', async (_name, filedUnder, named, opened) => {
    await WalletBackupService.storeAccountPendingRestore(filedUnder, recordOf(named))
    const { storage, sync } = storageOf(opened)
    await expect(
      WalletBackupService.importPendingWalletData(storage, filedUnder, () => undefined),
    ).rejects.toThrow(OTHER_ACCOUNTS_DATA)
    expect(sync).not.toHaveBeenCalled()
    // The check throws before the clear, so the rightful account can still import its record
    // later.
    expect(await WalletBackupService.hasPendingRestore(filedUnder)).toBe(true)
  })

  it('clears the record unread when a remote store is active, which already holds the account', async () => {
    await WalletBackupService.storeAccountPendingRestore(FIRST, recordOf(FIRST))
    const { storage, sync } = storageOf(FIRST, false)
    const progress: string[] = []
    await WalletBackupService.importPendingWalletData(storage, FIRST, (p) => void progress.push(p.message))
    expect(sync).not.toHaveBeenCalled()
    expect(progress).toContain('Remote storage is active; it already holds this account.')
    expect(await WalletBackupService.hasPendingRestore(FIRST)).toBe(false)
  })

  it('leaves the record in place when the import fails, and counts attempts on it', async () => {
    await WalletBackupService.storeAccountPendingRestore(FIRST, recordOf(FIRST))
    const { storage } = storageOf(
      FIRST,
      true,
      vi.fn(async () => Promise.reject(new Error('merge failed'))),
    )
    await expect(
      WalletBackupService.importPendingWalletData(storage, FIRST, () => undefined),
    ).rejects.toThrow('merge failed')
    // The first count is 1 because the failed import does not count itself; its caller has to note
    // the attempt.
    expect(await WalletBackupService.notePendingRestoreAttempt(FIRST)).toBe(1)
    expect(await WalletBackupService.notePendingRestoreAttempt(FIRST)).toBe(2)
    // Read back from the store, which shows that the count is saved with the record and not just
    // returned.
    expect((await WalletBackupService.getAccountPendingRestore(FIRST))?.attempts).toBe(2)
    // Nothing is parked under SECOND here, so the answer is 0 and no record is created.
    expect(await WalletBackupService.notePendingRestoreAttempt(SECOND)).toBe(0)
    await WalletBackupService.clearAllPendingRestores()
    expect(await WalletBackupService.hasPendingRestore(FIRST)).toBe(false)
  })
})
