/**
 * The settings list's "Notifications" row: the push switch of this device, and a tap on its text
 * that opens the notifications screen. Its logic is `createNotificationsRowStore`.
 */
import { Bell } from 'lucide-react'
import { useMemo, useRef } from 'react'
import { usePageChat } from '../../chat/ChatProvider.js'
import { pagePush } from '../../push/pagePush.js'
import { useScreenStore } from '../screens/shared/useScreenStore.js'
import {
  createNotificationsRowStore,
  ROW_TEXTS,
  type NotificationsRowPorts,
  type NotificationsRowStore,
} from './notificationsRowStore.js'
import { SettingsSwitch, SwitchRow, type RowComponent, type ToggleComponent } from './NotificationSwitch.js'
import { chatPushSession } from './pageNotificationPorts.js'

export interface NotificationsRowProps {
  Row?: RowComponent
  Toggle?: ToggleComponent
  onOpen: () => void
  /** The row's push and session; the page's unless given. */
  ports?: Omit<NotificationsRowPorts, 'open'>
}

export function NotificationsRow({
  Row = SwitchRow,
  Toggle = SettingsSwitch,
  onOpen,
  ports,
}: NotificationsRowProps) {
  const chat = usePageChat()
  const openRef = useRef(onOpen)
  openRef.current = onOpen
  const resolved = useMemo(
    () => ports ?? { push: pagePush(), session: () => chatPushSession(chat) },
    [ports, chat],
  )
  const [view, store] = useScreenStore<NotificationsRowStore>(() =>
    createNotificationsRowStore({ ...resolved, open: () => openRef.current() }),
  )
  return (
    <Row
      label={ROW_TEXTS.label}
      description={ROW_TEXTS.description}
      icon={<Bell size={18} aria-hidden="true" />}
      onOpen={onOpen}
    >
      <Toggle
        label={ROW_TEXTS.label}
        on={view.on}
        disabled={view.busy}
        onChange={(on) => void store.setEnabled(on)}
      />
    </Row>
  )
}
