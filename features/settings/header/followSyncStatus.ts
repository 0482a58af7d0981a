/**
 * Follows one account's last sync status in the host's persistent area: reads it once, then again
 * whenever the background writes it. The record is read through the background's own reader
 * (`accountRecords`), so a damaged record reads as none. No DOM here.
 *
 * Decisions worth knowing:
 * - A change event only says the key moved; the record is re-read rather than taken from the
 *   event, through the same checks as the first read.
 * - Answers that arrive after the follower stopped, or out of order, are dropped: only the latest
 *   read reaches `onRecord`.
 */
import { accountRecords, type RecordStorage } from '../../../background/runtime/accountRecords.js'
import { lastSyncStatusKey } from '../../../background/runtime/constants.js'
import type { StorageAreas } from '../../../keys/platform/storageAreas.js'
import type { SyncStatusRecord } from './syncStatusText.js'

export interface SyncStatusStorage extends RecordStorage {
  areas?: Pick<StorageAreas, 'onChanged'>
}

export function followSyncStatus(
  storage: SyncStatusStorage,
  identityAddress: string,
  onRecord: (record: SyncStatusRecord | undefined) => void,
): () => void {
  // The identity key only names the held-token record, which is not read here.
  const records = accountRecords(storage, identityAddress, '')
  const key = lastSyncStatusKey(identityAddress)
  let latest = 0
  let stopped = false
  const read = () => {
    const turn = ++latest
    void records.readLastSyncStatus().then((record) => {
      if (!stopped && turn === latest) onRecord(record)
    })
  }
  const changes = storage.areas?.onChanged
  const listener = (changed: Record<string, unknown>, area: string) => {
    if (area === 'local' && Object.prototype.hasOwnProperty.call(changed, key)) read()
  }
  changes?.addListener(listener)
  read()
  return () => {
    stopped = true
    changes?.removeListener?.(listener)
  }
}
