/**
 * The header's bell: the unread count as a badge ("99+" above 99, the label keeps the whole
 * count), the accent colour while anything is unread. A tap opens the panel (or calls `onOpen`),
 * asks once for leave to show notices and looks for news. Closing the panel marks all read;
 * opening a post from it closes it, marks all read and hands the post on.
 */
import { Bell } from 'lucide-react'
import { useState } from 'react'
import type { NotificationTarget } from '../notifyTypes.js'
import { askNotifyPermission } from '../pageNotify.js'
import '../../../kit/tokens.css'
import styles from './notifications.module.css'
import { NotificationsPanel } from './NotificationsPanel.js'
import { bellBadge, bellLabel, countUnread } from './notificationsView.js'
import { useNotificationList, useNotificationsStore } from './useNotifications.js'

export interface NotificationsBellProps {
  onOpenPost: (target: Extract<NotificationTarget, { type: 'post' }>) => void
  onOpen?: () => void
  /** Leave to show notices; the page's by default. */
  askPermission?: () => Promise<void>
}

export function NotificationsBell({ onOpenPost, onOpen, askPermission = askNotifyPermission }: NotificationsBellProps) {
  const store = useNotificationsStore()
  const list = useNotificationList(store)
  const [open, setOpen] = useState(false)
  const unread = countUnread(list)
  const badge = bellBadge(unread)
  const close = () => {
    setOpen(false)
    store.markAllRead()
  }
  return (
    <>
      <button
        type="button"
        className={styles.bell}
        aria-label={bellLabel(unread)}
        data-unread={unread > 0}
        onClick={() => {
          if (onOpen) onOpen()
          else setOpen(true)
          void askPermission().catch(() => undefined)
          void store.refresh().catch(() => undefined)
        }}
      >
        <Bell size={18} aria-hidden="true" />
        {badge !== '' ? (
          <span className={styles.badge} aria-hidden="true">
            {badge}
          </span>
        ) : null}
      </button>
      {open ? (
        <NotificationsPanel
          items={list}
          onClose={close}
          onOpenPost={(target) => {
            close()
            onOpenPost(target)
          }}
        />
      ) : null}
    </>
  )
}
