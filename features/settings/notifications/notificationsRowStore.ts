/**
 * The settings list's notifications row, without a DOM: its switch follows the push wish, and
 * turning it goes through the push module for the current chat session. A turn that did not end
 * with push on (refused, not signed in, the server down, a thrown failure) opens the notifications
 * screen, which says why and what to do.
 */
import { snapshotCell } from '../screens/shared/screenStore.js'
import type { PushSwitch } from './notificationSettingsStore.js'
import type { PushSession } from '../../push/index.js'

export const ROW_TEXTS = Object.freeze({
  label: 'Notifications',
  description: 'Rooms, DMs and payments; previews, quiet hours',
})

export interface NotificationsRowPorts {
  push: Pick<PushSwitch, 'isPushEnabled' | 'onPushStateChange' | 'setPushEnabled'>
  session(): PushSession | null
  /** Opens the notifications screen. */
  open(): void
}

export interface NotificationsRowView {
  on: boolean
  busy: boolean
}

export function createNotificationsRowStore(ports: NotificationsRowPorts) {
  const cell = snapshotCell<NotificationsRowView>({ on: false, busy: false })
  let running = false
  let stop: (() => void) | undefined
  const reread = async () => {
    const on = await ports.push.isPushEnabled()
    if (running) cell.set({ on })
  }
  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    async start() {
      if (running) return
      running = true
      stop = ports.push.onPushStateChange(() => void reread())
      await reread()
    },
    stop() {
      running = false
      stop?.()
      stop = undefined
    },
    async setEnabled(on: boolean) {
      if (cell.get().busy) return
      cell.set({ busy: true })
      let failed = false
      try {
        failed = !(await ports.push.setPushEnabled(on, ports.session())) && on
      } catch {
        failed = true
      }
      if (failed) ports.open()
      await reread().catch(() => undefined)
      cell.set({ busy: false })
    },
  }
}

export type NotificationsRowStore = ReturnType<typeof createNotificationsRowStore>
