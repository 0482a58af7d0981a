/**
 * The settings list's "Notifications" row: the push switch of this device, and a tap on its text
 * that opens the notifications screen. Its logic is `createNotificationsRowStore`.
 */
import { Bell } from 'lucide-react'
import { useMemo, useRef } from 'react'
import { usePageChat } from '../../chat/index.js'
import { pagePush } from '../../push/index.js'
import { useScreenStore } from '../screens/shared/useScreenStore.js'
import {
  createNotificationsRowStore,
  ROW_TEXTS,
  type NotificationsRowPorts,
  type NotificationsRowStore,
} from './notificationsRowStore.js'
import { SettingsSwitch, SwitchRow, type RowComponent, type ToggleComponent } from './NotificationSwitch.js'
import { chatPushSession } from './pageNotificationPorts.js'

type RowPorts = Omit<NotificationsRowPorts, 'open'>

export interface NotificationsRowProps {
  Row?: RowComponent
  Toggle?: ToggleComponent
  onOpen: () => void
  /** The row's push and session; the page's unless given. */
  ports?: RowPorts
}

let portsMade = 0

export function NotificationsRow({
  Row = SwitchRow,
  Toggle = SettingsSwitch,
  onOpen,
  ports,
}: NotificationsRowProps) {
  const chat = usePageChat()
  // New ports (the frame's chat assembly arriving) make a new store: the old one read another session.
  const resolved = useMemo(
    () => ({ ports: ports ?? { push: pagePush(), session: () => chatPushSession(chat) }, id: ++portsMade }),
    [ports, chat],
  )
  return <RowOver key={resolved.id} ports={resolved.ports} Row={Row} Toggle={Toggle} onOpen={onOpen} />
}

function RowOver({
  ports,
  Row,
  Toggle,
  onOpen,
}: {
  ports: RowPorts
  Row: RowComponent
  Toggle: ToggleComponent
  onOpen: () => void
}) {
  const openRef = useRef(onOpen)
  openRef.current = onOpen
  const [view, store] = useScreenStore<NotificationsRowStore>(() =>
    createNotificationsRowStore({ ...ports, open: () => openRef.current() }),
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
