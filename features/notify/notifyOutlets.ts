/**
 * Where the notification engine shows system notices, over the native shell's commands: local
 * notices on phones (the "display" permission, then a schedule of at most five) and the desktop
 * shell's notifier. The web and the extension have neither: their items reach the in-app list only.
 *
 * A notice carries only plain texts and the item's id and target: the shell renders no markup.
 */
import { readMember } from '../../engine/utils.js'
import { HOST_COMMANDS, type HostInvoke } from '../../kit/native/hostBridge.js'
import type { NotificationItem, NotifyDeps } from './notifyTypes.js'

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined)
const undecided = (state: string) => state === 'prompt' || state === 'prompt-with-rationale'

/** The phone's "display" permission; a shell that says nothing is undecided. */
async function displayState(invoke: HostInvoke): Promise<string> {
  return text(readMember(await invoke(HOST_COMMANDS.notifyPermission), 'display')) ?? 'prompt'
}

export function nativeLocalNotices(invoke: HostInvoke): NonNullable<NotifyDeps['local']> {
  return {
    permission: () => displayState(invoke),
    schedule: async (notices) => {
      await invoke(HOST_COMMANDS.notifySchedule, { notifications: notices.map((n) => ({ ...n, extra: { ...n.extra } })) })
    },
  }
}

export function desktopNotifier(invoke: HostInvoke): NonNullable<NotifyDeps['desktop']> {
  return {
    notify: async (item: NotificationItem) => {
      await invoke(HOST_COMMANDS.desktopNotify, { id: item.id, title: item.title, body: item.body })
    },
  }
}

/** Asks the shell for leave to show notices: on phones only while undecided; the desktop asks its notifier. */
export function nativeNotifyAsk(invoke: HostInvoke, platform: 'ios' | 'android' | 'desktop'): () => Promise<unknown> {
  return async () => {
    if (platform === 'desktop') return invoke(HOST_COMMANDS.desktopNotifyPermission)
    if (undecided(await displayState(invoke))) return invoke(HOST_COMMANDS.notifyRequestPermission)
    return undefined
  }
}
