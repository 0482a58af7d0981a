/**
 * A local notification of the native shell, shown at once. Outside the shell it is only logged;
 * without the user's permission it is not shown, silently; a failure is logged, never thrown.
 */
import type { NativeShell } from '../../kit/platform/nativeShell.js'

export const NOTIFICATION_TAG = '[notification]'

export interface NotificationDeps {
  shell: NativeShell
  /** The next id of the page's counter. */
  nextId: () => number
  log?: Pick<Console, 'log' | 'warn'>
}

/** A page counter of notification ids; the first is 1. */
export function notificationCounter(): () => number {
  let next = 1
  return () => next++
}

export async function showNativeNotification(
  title: string,
  message: string,
  deps: NotificationDeps,
): Promise<void> {
  const log = deps.log ?? console
  const notifications = deps.shell.notifications
  if (!deps.shell.isNative() || notifications === undefined) {
    log.log(NOTIFICATION_TAG, title, message)
    return
  }
  try {
    let { display } = await notifications.checkPermissions()
    if (display === 'prompt' || display === 'prompt-with-rationale')
      ({ display } = await notifications.requestPermissions())
    if (display !== 'granted') return
    await notifications.schedule({
      notifications: [{ id: deps.nextId(), title, body: message, schedule: { allowWhileIdle: false } }],
    })
  } catch (error) {
    log.warn(`${NOTIFICATION_TAG} failed`, error)
  }
}
