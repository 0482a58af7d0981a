/**
 * The "Backup Storage" card: the device as a backup when a remote is active, then each listed
 * remote except the active one, by its status (usage, connected, unreachable) and sync badge.
 */
import styles from '../shared/screens.module.css'
import {
  ACCENT,
  RED,
  formatBytes,
  shownPercent,
  storeHost,
  storeKeyAt,
  storeSyncBadge,
  usageColour,
  type StoreStatus,
  type SyncState,
} from './storageFormats.js'
import { StoreRow } from './StoreRow.js'

/**
 * Turns store statuses, sync states and the storage estimate into rows, holding no state of its
 * own. An undefined `activeUrl` means this browser is the active store, so the device row is left
 * out and every remote is a backup. For each remaining remote the card looks up the status by
 * address, derives a sync badge, and lets `remoteRowLook` settle text, badge and bar. Clicks go
 * back through the callbacks with the remote's address, or with 'local' for the device row.
 */
export interface BackupStorageCardProps {
  activeUrl: string | undefined
  remotes: readonly string[]
  syncStates: readonly SyncState[]
  /** The listed stores' addresses and identity keys, by which a row finds its sync state. */
  stores?: readonly { storageIdentityKey?: unknown; endpointURL?: unknown }[]
  /**
   * Keyed by the same address strings as `remotes`; an address with no entry falls to the last
   * case of `remoteRowLook`.
   */
  statusMap: Readonly<Record<string, StoreStatus>>
  loading: boolean
  syncing: boolean
  /**
   * While true, the rows get no `onMakeActive` at all, so a second switch cannot be started from
   * this card.
   */
  switching: boolean
  /**
   * Undefined until an estimate is known; the device row then reads 'Estimating...' and has no
   * bar.
   */
  estimate: { usage: number; quota: number } | undefined
  onAdd: () => void
  onOpen: (url: string) => void
  onMakeActive: (target: string) => void
}

/** What a remote's row shows for its status. */
export function remoteRowLook(
  status: StoreStatus | undefined,
  loading: boolean,
  sync: { label: string; colour: string } | undefined,
): {
  usageText: string
  badge: { label: string; colour: string } | undefined
  percent?: number
  colour?: string
} {
  // An error outranks the sync badge: a store that cannot be reached shows 'Offline' even if its
  // last sync state is known.
  if (status?.status === 'error')
    return { usageText: 'Unreachable', badge: { label: 'Offline', colour: RED } }
  // A live store has no usage figures here, so the text is plain 'Connected', and the 'Online'
  // badge only fills in when there is no sync badge.
  if (status?.status === 'live')
    return { usageText: 'Connected', badge: sync ?? { label: 'Online', colour: ACCENT } }
  // The only case with figures, and so the only one that sets `percent` and `colour`; the card
  // draws a bar only when `percent` is present.
  if (status?.status === 'ok') {
    const percent = shownPercent(status.data.usedBytes, status.data.capacityBytes)
    return {
      usageText: `${formatBytes(status.data.usedBytes)} / ${formatBytes(status.data.capacityBytes)}`,
      badge: sync,
      percent,
      colour: usageColour(percent),
    }
  }
  // Reached with no status yet or one of another kind. The text then depends on `loading` alone,
  // and the sync badge is passed on as it is, possibly undefined.
  return { usageText: loading ? 'Loading...' : 'Connected', badge: sync }
}

export function BackupStorageCard(props: BackupStorageCardProps) {
  const { activeUrl, remotes, statusMap, loading, switching, estimate } = props
  // With remotes A and B and A active, the card lists the device and B. With no active remote it
  // lists A and B without the device.
  const others = remotes.filter((url) => url !== activeUrl)
  const devicePercent = estimate !== undefined ? shownPercent(estimate.usage, estimate.quota) : undefined
  return (
    <section className={styles.card} aria-label="Backup Storage">
      <div className={styles.cardHead}>
        <div>
          <h3 className={styles.heading}>Backup Storage</h3>
          <p className={styles.muted}>
            {props.syncing ? '⟳ Syncing backups...' : 'Copies of your data for safety'}
          </p>
        </div>
        <button type="button" className={styles.small} onClick={props.onAdd}>
          Add
        </button>
      </div>
      {activeUrl !== undefined && (
        <StoreRow
          icon="▣"
          label="This Browser"
          isActive={false}
          role="backup"
          usageText={
            estimate !== undefined
              ? `${formatBytes(estimate.usage)} / ${formatBytes(estimate.quota)}`
              : 'Estimating...'
          }
          {...(devicePercent !== undefined
            ? { usagePercent: devicePercent, usageBarColor: usageColour(devicePercent) }
            : {})}
          onClick={() => props.onOpen('local')}
          {...(!switching ? { onMakeActive: () => props.onMakeActive('local') } : {})}
        />
      )}
      {others.map((url) => {
        // The sync state is looked up by the store's key as well as its address, the key being
        // found from `stores`; without that list the lookup runs over an empty one.
        const look = remoteRowLook(statusMap[url], loading, storeSyncBadge(props.syncStates, url, storeKeyAt(props.stores ?? [], url)))
        return (
          <StoreRow
            key={url}
            icon="☁"
            label={storeHost(url)}
            isActive={false}
            role="backup"
            usageText={look.usageText}
            {...(look.badge !== undefined ? { syncStatus: look.badge } : {})}
            {...(look.percent !== undefined
              ? { usagePercent: look.percent, usageBarColor: look.colour }
              : {})}
            onClick={() => props.onOpen(url)}
            {...(!switching ? { onMakeActive: () => props.onMakeActive(url) } : {})}
          />
        )
      })}
      {activeUrl === undefined && others.length === 0 && (
        <p className={styles.muted}>
          Add a remote server to back up your data or use your wallet on multiple devices.
        </p>
      )}
    </section>
  )
}
