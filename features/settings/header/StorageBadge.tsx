/**
 * Where the account's records are stored and how its sync goes: a collapsed button with the
 * location and the sync line, an error chip while sync fails with an error, and, expanded, the
 * detail, what lives where, and "Repair Sync".
 *
 * Decisions worth knowing:
 * - The sync record is followed live from the persistent area (`followSyncStatus`); the age in
 *   the line is computed at each render, so it is as fresh as the last change or re-render.
 * - "Repair Sync" shows "Repairing…" while the run it started is being handed over and while the
 *   stored repair record says a run is going; a hand-over that fails shows a snackbar.
 */
import { HardDrive } from 'lucide-react'
import { useContext, useEffect, useState } from 'react'
import type { StorageConfig } from '../../../keys/storage/types.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import { useRepairSync } from '../../backup/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { ServiceContext } from '../../services/index.js'
import { followSyncStatus } from './followSyncStatus.js'
import styles from './header.module.css'
import { storageLocationSummary } from './storageSummary.js'
import { syncStatusText, type SyncStatusRecord } from './syncStatusText.js'

export const STORAGE_BADGE_TEXTS = Object.freeze({
  button: "Where this account's data is stored",
  chip: (error: string) => `Wallet sync failing: ${error}`,
  repair: 'Repair Sync',
  repairing: 'Repairing…',
  repairFailed: (detail: string) => `Repair Sync didn’t start${detail ? `: ${detail}` : '.'}`,
})

export interface StorageBadgeProps {
  identityAddress: string
  storageConfig: Partial<StorageConfig> | undefined
}

function useSyncStatusRecord(identityAddress: string): SyncStatusRecord | undefined {
  const storage = useContext(ServiceContext)?.chromeStorageService
  const [record, setRecord] = useState<{ for: string; record: SyncStatusRecord | undefined }>()
  useEffect(() => {
    if (!storage || identityAddress === '') return
    return followSyncStatus(storage, identityAddress, (next) => setRecord({ for: identityAddress, record: next }))
  }, [storage, identityAddress])
  return record?.for === identityAddress ? record.record : undefined
}

export function StorageBadge({ identityAddress, storageConfig }: StorageBadgeProps) {
  const [open, setOpen] = useState(false)
  const [starting, setStarting] = useState(false)
  const snackbar = useContext(SnackbarContext)
  const repair = useRepairSync()
  const record = useSyncStatusRecord(identityAddress)
  const location = storageLocationSummary(storageConfig)
  const sync = syncStatusText(record)
  const red = sync.failing || location.warn
  const repairing = starting || repair.outcome === 'running'
  const T = STORAGE_BADGE_TEXTS
  const startRepair = () => {
    if (repairing) return
    setStarting(true)
    repair
      .runRepair()
      .catch((error: unknown) => snackbar?.addSnackbar(T.repairFailed(error instanceof Error ? error.message : ''), 'error'))
      .finally(() => setStarting(false))
  }
  return (
    <div className={styles.badge} data-storage-badge="">
      <button
        type="button"
        className={styles.badgeButton}
        aria-label={T.button}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <HardDrive size={18} aria-hidden="true" className={styles.badgeIcon} data-warn={location.warn ? '' : undefined} />
        <span className={styles.badgeBody}>
          <span className={styles.badgeTitle}>{location.title}</span>
          <span className={styles.syncLine} data-red={red ? '' : undefined}>
            {sync.text}
          </span>
        </span>
      </button>
      {sync.failing && sync.error !== undefined && (record?.error ?? '').trim() !== '' ? (
        <div className={styles.chip}>
          <span>{T.chip(sync.error)}</span>
          <ErrorReportChip message={T.chip(sync.error)} color="var(--nm-danger, #f97066)" />
        </div>
      ) : null}
      {open ? (
        <div className={styles.expanded}>
          <p className={styles.badgeTitle}>{location.title}</p>
          <p className={styles.detail} data-red={location.warn ? '' : undefined}>
            {location.detail}
          </p>
          <p className={styles.explain}>
            Your <b>keys</b> never leave this device. The wallet&apos;s <b>records</b> (balance, coins, tokens and
            history) live where it says above, and a backup server keeps a copy so another device can pick them up.
            The money itself is on the BSV blockchain, not on any server.
          </p>
          <p className={styles.syncLine} data-red={red ? '' : undefined}>
            {sync.text}
          </p>
          <Button
            label={repairing ? T.repairing : T.repair}
            type="secondary-outline"
            disabled={repairing}
            onClick={startRepair}
            style={{ width: 'auto', margin: '0.25rem 0 0', alignSelf: 'flex-start' }}
          />
        </div>
      ) : null}
    </div>
  )
}
