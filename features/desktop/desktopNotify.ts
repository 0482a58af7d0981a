/** Desktop notifications for the notification engine, through the web `Notification`. */
export const DESKTOP_NOTIFY_LIMIT = 5

export interface NotifyItem {
  title: string
  body: string
}

export interface WebNotifications {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  new (title: string, options?: NotificationOptions): unknown
}

export interface DesktopNotifyDeps {
  Notification?: WebNotifications
  /** The shell's plug-in, asked while the web permission is undecided. */
  notificationGranted?: () => Promise<boolean>
}

const webOf = (deps: DesktopNotifyDeps): WebNotifications | undefined =>
  deps.Notification ?? (globalThis as { Notification?: WebNotifications }).Notification

async function granted(deps: DesktopNotifyDeps): Promise<boolean> {
  const web = webOf(deps)
  if (web?.permission === 'granted') return true
  if (web?.permission !== 'default' || !deps.notificationGranted) return false
  try {
    return (await deps.notificationGranted()) === true
  } catch {
    return false
  }
}

/** Shows the first 5 items; none at all without the permission. */
export async function desktopNotify(
  items: readonly NotifyItem[],
  deps: DesktopNotifyDeps = {},
): Promise<void> {
  const web = webOf(deps)
  if (!web || !(await granted(deps))) return
  for (const item of items.slice(0, DESKTOP_NOTIFY_LIMIT)) new web(item.title, { body: item.body })
}

export async function askDesktopNotifyPermission(deps: DesktopNotifyDeps = {}): Promise<void> {
  const web = webOf(deps)
  if (!web || (await granted(deps))) return
  await web.requestPermission()
}
