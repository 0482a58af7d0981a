/**
 * The bell's full-screen panel, drawn on the document body above everything. While open it is on
 * the back-button stack, so the system back closes it (the bell then marks all read). A tap marks
 * the item read; a post goes to `onOpenPost`, any other target closes the panel first and is then
 * carried out.
 */
import { ArrowLeft } from 'lucide-react'
import { createPortal } from 'react-dom'
import type { NotificationItem, NotificationTarget } from '../notifyTypes.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { EmptyPicture } from './KindIcon.js'
import { NotificationRow } from './NotificationRow.js'
import '../../../kit/tokens.css'
import styles from './notifications.module.css'
import { carryOut } from './notificationsView.js'
import { useNotificationsStore, useTargetActions } from './useNotifications.js'

export const NOTHING_YET = 'Nothing yet'
export const NOTHING_YET_TEXT =
  'Replies, mentions, likes, locks, room messages, payments and sales show up here while Nimbra is open. Choose which in Settings → Notifications.'

export interface NotificationsPanelProps {
  items: readonly NotificationItem[]
  onClose: () => void
  onOpenPost: (target: Extract<NotificationTarget, { type: 'post' }>) => void
}

export function NotificationsPanel({ items, onClose, onOpenPost }: NotificationsPanelProps) {
  const store = useNotificationsStore()
  const actions = useTargetActions()
  useCloseOnBack(true, onClose)
  const now = Date.now()
  const tap = (item: NotificationItem) => {
    store.markRead(item.id)
    const target = item.target
    if (target?.type === 'post') return onOpenPost(target)
    if (!target) return
    onClose()
    carryOut(target, actions)
  }
  return createPortal(
    <div className={styles.panel} role="dialog" aria-modal="true" aria-labelledby="notifications-panel-title">
      <header className={styles.panelHeader}>
        <button type="button" className={styles.back} aria-label="Back" onClick={onClose}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h2 id="notifications-panel-title">Notifications</h2>
        {items.length > 0 ? (
          <button type="button" className={styles.action} onClick={() => store.clear()}>
            Clear
          </button>
        ) : (
          <span />
        )}
      </header>
      <div className={styles.panelBody}>
        {items.length === 0 ? (
          <div className={styles.empty}>
            <EmptyPicture />
            <h3>{NOTHING_YET}</h3>
            <p>{NOTHING_YET_TEXT}</p>
          </div>
        ) : (
          <ul className={styles.list} aria-label="Notifications">
            {items.map((item) => (
              <NotificationRow key={item.id} item={item} now={now} long={false} onTap={tap} />
            ))}
          </ul>
        )}
      </div>
    </div>,
    document.body,
  )
}
