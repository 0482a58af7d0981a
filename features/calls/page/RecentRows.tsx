/**
 * The rows of the recent calls and of the blocked callers. A recent row slides left to leave the
 * list (its id joins the hidden recents); in edit mode its picture gives way to "Delete from
 * recents". Tapping the name calls back, as "Call back" does, unless a call is in progress or the
 * list is in edit mode.
 */
import { Ban, Phone, Trash2, UserPlus } from 'lucide-react'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import { generatedAvatarUrl } from '../../../kit/generatedAvatar.js'
import { CALLS_PAGE_TEXTS as T, type RecentRowView } from './callsPageModel.js'
import type { CallsListView } from './callsListView.js'
import styles from './callsPage.module.css'

export interface RecentRowActions {
  callBack: (row: RecentRowView) => void
  hide: (row: RecentRowView) => void
  addFriend: (row: RecentRowView) => void
  block: (row: RecentRowView) => void
}

export function Picture({ seed, src, name }: { seed: string; src: string | null | undefined; name: string }) {
  // Only pictures served over https (or data links we made) are shown; anything else is the drawn disc.
  const safe = typeof src === 'string' && /^(https:|data:image\/)/i.test(src) ? src : generatedAvatarUrl(name || seed, 80)
  return <img className={styles.avatar} src={safe} alt="" width={40} height={40} referrerPolicy="no-referrer" />
}

export function RecentRow({ row, busy, editing, actions }: { row: RecentRowView; busy: boolean; editing: boolean; actions: RecentRowActions }) {
  return (
    <li>
      <SwipeRow
        label={row.name}
        rowId={row.id}
        leftActions={[{ id: 'hide', label: T.deleteRecent, icon: <Trash2 size={18} aria-hidden />, color: 'var(--nm-danger)', removes: true, onPress: () => actions.hide(row) }]}
        rightActions={[]}
        fullSwipeLeft="hide"
      >
        <div className={styles.row}>
          {editing ? (
            <button type="button" className={styles.delete} aria-label={T.deleteRecent} onClick={() => actions.hide(row)}>
              <Trash2 size={18} aria-hidden />
            </button>
          ) : (
            <Picture seed={row.peerKey} src={row.avatar} name={row.name} />
          )}
          <div className={styles.rowText}>
            <button
              type="button"
              className={row.missed ? styles.nameMissed : styles.name}
              disabled={busy || editing}
              onClick={() => actions.callBack(row)}
            >
              {row.name}
            </button>
            <span className={styles.muted}>{row.line}</span>
          </div>
          {editing ? null : (
            <div className={styles.rowActions}>
              {row.canAddFriend ? (
                <button type="button" className={styles.round} aria-label={T.addFriend} title={T.addFriend} onClick={() => actions.addFriend(row)}>
                  <UserPlus size={16} aria-hidden />
                </button>
              ) : null}
              {row.canBlock ? (
                <button type="button" className={styles.round} aria-label={T.block} title={T.block} onClick={() => actions.block(row)}>
                  <Ban size={16} aria-hidden />
                </button>
              ) : null}
              <button type="button" className={styles.roundCall} aria-label={T.callBack} title={T.callBack} disabled={busy} onClick={() => actions.callBack(row)}>
                <Phone size={16} aria-hidden />
              </button>
            </div>
          )}
        </div>
      </SwipeRow>
    </li>
  )
}

export function BlockedRows({ blocked, onUnblock }: { blocked: CallsListView['blocked']; onUnblock: (entry: CallsListView['blocked'][number]) => void }) {
  return (
    <ul className={styles.rows} aria-label="Blocked callers">
      {blocked.map((entry) => (
        <li key={entry.key} className={styles.row} aria-label={entry.name}>
          <Picture seed={entry.key} src={null} name={entry.name} />
          <div className={styles.rowText}>
            <strong>{entry.name}</strong>
            <span className={styles.muted}>{`${entry.key.slice(0, 10)}…`}</span>
          </div>
          <button type="button" className={styles.ghost} onClick={() => onUnblock(entry)}>
            {T.unblock}
          </button>
        </li>
      ))}
    </ul>
  )
}
