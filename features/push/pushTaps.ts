/**
 * Taps on the phone's push and local notices. The native shell reports them as events through
 * `addListener(event, handler)` on its global; the Android channels are made once at start-up.
 * Failures of either are ignored: the app still runs, only taps lead nowhere.
 */
import { HOST_COMMANDS, type HostInvoke } from '../../kit/native/hostBridge.js'
import { dispatchPushRoute, parsePushPayload, routeOfTarget } from '../../kit/navigation/pushRoutes.js'

export interface NativeTapEvents {
  platform: 'ios' | 'android'
  invoke: HostInvoke
  addListener(event: string, handler: (event: unknown) => void): void
}

export const ANDROID_CHANNELS = [
  { id: 'chat', name: 'Chat', description: 'Messages, mentions and DMs', importance: 4, visibility: 0, lights: true, vibration: true },
  {
    id: 'meeting_invite',
    name: 'Meeting invites',
    description: 'Meeting invites and when a meeting starts',
    importance: 4,
    visibility: 0,
    lights: true,
    vibration: true,
  },
] as const

let installed = false

/** For tests: forget that the listeners were installed. */
export function resetPushTapListeners(): void {
  installed = false
}

export function nativeTapEventsFromGlobal(scope: object = globalThis): NativeTapEvents | undefined {
  const host = (scope as { __nimbraNative?: Record<string, unknown> }).__nimbraNative
  if (!host || (host.platform !== 'ios' && host.platform !== 'android')) return undefined
  if (typeof host.invoke !== 'function' || typeof host.addListener !== 'function') return undefined
  return {
    platform: host.platform,
    invoke: (command, args) => Promise.resolve((host.invoke as HostInvoke).call(host, command, args)),
    addListener: (event, handler) => (host.addListener as NativeTapEvents['addListener']).call(host, event, handler),
  }
}

const member = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined

export function installPushTapListeners(
  events: NativeTapEvents | undefined = nativeTapEventsFromGlobal(),
  options: { now?: () => number; allowedOrigins?: readonly string[] } = {},
): void {
  if (installed || events === undefined) return
  installed = true
  const now = options.now ?? Date.now
  try {
    events.addListener('pushNotificationActionPerformed', (event) => {
      const data = member(member(event, 'notification'), 'data')
      dispatchPushRoute(parsePushPayload(data, now(), { allowedOrigins: options.allowedOrigins ?? [] }))
    })
  } catch {
    // A shell without push taps: notices still show, taps open the app where it was.
  }
  try {
    events.addListener('localNotificationActionPerformed', (event) => {
      const extra = member(member(event, 'notification'), 'extra')
      dispatchPushRoute(routeOfTarget(member(extra, 'target')))
    })
  } catch {
    // As above.
  }
  if (events.platform === 'android') {
    for (const channel of ANDROID_CHANNELS)
      void events.invoke(HOST_COMMANDS.notifyChannel, { ...channel }).catch(() => undefined)
  }
}
