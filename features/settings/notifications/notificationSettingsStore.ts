/**
 * The notifications settings screen's logic, without a DOM: the push switch of this device with its
 * sub-line and errors, and the preferences the push server keeps for the user's chat handle.
 *
 * Decisions worth knowing:
 * - Preferences belong to one chat handle. They are read again on every change of the session's
 *   token, and an answer that comes back for a token no longer current is dropped: a slow read of
 *   the previous account must not fill the screen of the next one, nor be written back under it.
 * - A change is written only with the token its record was read for; after a sign-out or an
 *   account switch the rows are hidden until the new account's record arrives.
 * - A change shows at once and is not rolled back when the write fails; the next change writes the
 *   whole record again.
 * - "Blocked" is said only when the permission was refused (the push module then stores the wish
 *   as off). Turned on but not registered yet (no chat session, the server down) is what the
 *   sub-line says, not a permission fault.
 */
import { defaultPushPrefs, normalizePushPrefs, pushPrefsBody, type PushPrefs } from '../../push/index.js'
import type { PushSession } from '../../push/index.js'
import { snapshotCell } from '../screens/shared/screenStore.js'

export type PushHost = 'web' | 'extension' | 'phone'

export const SAVED_MS = 1500

export const NOTIFICATION_TEXTS = Object.freeze({
  push: 'Push notifications',
  signInFirst: 'Sign in to Chat first: notifications come for your Talvo rooms and DMs.',
  on: (host: string) => `On for ${host}`,
  waiting: (host: string) => `On: waiting for ${host} to register`,
  off: (host: string) => `Off for ${host}`,
  blockedNative: 'Notifications are blocked for this app. Turn them on in your phone’s Settings.',
  blockedBrowser:
    'Your browser blocked notifications for this site. Allow them in the site settings, then try again.',
  turnOnFailed: 'Could not turn on notifications',
  saveFailed: 'Could not save',
  saved: 'Saved',
  previews: 'Show message previews',
  previewsLine: 'Off: “$alice sent you a message”. On: the message text shows on your lock screen.',
  signIn: 'Sign-in alerts',
  signInLine: 'A notification when your chat handle signs in on a device.',
  meeting: 'Meeting invites',
  meetingLine: "A notification when you're invited to a meeting, and a tap that joins it once it starts.",
  quiet: 'Quiet hours',
  quietLine: 'No notifications in these hours (calls still ring).',
  from: 'From',
  to: 'to',
  quietFrom: 'Quiet from',
  quietTo: 'Quiet to',
  note: 'Groups notify on mentions unless you change it with the bell in the room. DMs always notify. Previews and quiet hours apply to all your devices.',
})

export const HOST_NAMES: Readonly<Record<PushHost, string>> = Object.freeze({
  web: 'this browser',
  extension: 'this extension',
  phone: 'this phone',
})

/** The push module as the screen uses it (the page's is `pagePush()`). */
export interface PushSwitch {
  isPushEnabled(): Promise<boolean>
  isPushRegistered(): Promise<boolean>
  onPushStateChange(listener: () => void): () => void
  setPushEnabled(enabled: boolean, session: PushSession | null | undefined): Promise<boolean>
}

export interface PrefsClient {
  prefs(): Promise<unknown>
  putPrefs(body: unknown): Promise<unknown>
}

export interface NotificationSettingsPorts {
  push: PushSwitch
  clientFor(token: string): PrefsClient
  /** The current chat session, when signed in. */
  session(): PushSession | null
  onSessionChange(listener: () => void): () => void
  host: PushHost
  /** The app runs in a phone's native shell. */
  native: boolean
  setPreviewsFlag(on: boolean): void
  schedule?: (run: () => void, ms: number) => () => void
}

export interface NotificationSettingsView {
  enabled: boolean
  registered: boolean
  signedIn: boolean
  /** The record on screen; null (rows hidden) until the server's answer or the defaults arrive. */
  prefs: PushPrefs | null
  busy: boolean
  error: string | null
  saved: boolean
}

export type PrefsChange = Partial<Omit<PushPrefs, 'categories'>> & {
  categories?: Partial<PushPrefs['categories']>
}

export interface NotificationSettingsStore {
  getSnapshot(): NotificationSettingsView
  subscribe(listener: () => void): () => void
  start(): Promise<void>
  stop(): void
  setEnabled(on: boolean): Promise<void>
  change(change: PrefsChange): Promise<void>
}

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message !== '' ? error.message : undefined

/** The sub-line under "Push notifications". */
export function pushSubLine(
  view: Pick<NotificationSettingsView, 'enabled' | 'registered' | 'signedIn'>,
  host: PushHost,
) {
  const name = HOST_NAMES[host]
  if (!view.signedIn) return NOTIFICATION_TEXTS.signInFirst
  if (view.enabled) return view.registered ? NOTIFICATION_TEXTS.on(name) : NOTIFICATION_TEXTS.waiting(name)
  return NOTIFICATION_TEXTS.off(name)
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms)
  return () => clearTimeout(timer)
}

export function createNotificationSettingsStore(ports: NotificationSettingsPorts): NotificationSettingsStore {
  const schedule = ports.schedule ?? defaultSchedule
  const tokenOf = () => ports.session()?.token || undefined
  const cell = snapshotCell<NotificationSettingsView>({
    enabled: false,
    registered: false,
    signedIn: tokenOf() !== undefined,
    prefs: null,
    busy: false,
    error: null,
    saved: false,
  })
  let stops: Array<() => void> = []
  let running = false
  /** The token the record on screen was read for. */
  let recordToken: string | undefined
  let loadingFor: string | undefined
  let cancelSaved: (() => void) | undefined
  let changeTurn = 0

  const readPush = async () => {
    const [enabled, registered] = await Promise.all([
      ports.push.isPushEnabled(),
      ports.push.isPushRegistered(),
    ])
    if (running) cell.set({ enabled, registered })
  }

  const loadPrefs = async () => {
    const token = tokenOf()
    cell.set({ signedIn: token !== undefined })
    if (token === loadingFor) return
    loadingFor = token
    recordToken = undefined
    cell.set({ prefs: null })
    if (token === undefined) return
    let prefs: PushPrefs
    try {
      prefs = normalizePushPrefs(await ports.clientFor(token).prefs())
      if (token !== loadingFor || !running) return
      ports.setPreviewsFlag(prefs.previews)
    } catch {
      prefs = defaultPushPrefs()
    }
    if (token !== loadingFor || !running) return
    recordToken = token
    cell.set({ prefs })
  }

  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    async start() {
      if (running) return
      running = true
      stops = [
        ports.push.onPushStateChange(() => void readPush()),
        ports.onSessionChange(() => void loadPrefs()),
      ]
      await Promise.all([readPush(), loadPrefs()])
    },
    stop() {
      running = false
      loadingFor = undefined
      for (const stop of stops) stop()
      stops = []
      cancelSaved?.()
    },
    async setEnabled(on) {
      if (cell.get().busy) return
      cell.set({ busy: true, error: null })
      try {
        const now = await ports.push.setPushEnabled(on, ports.session())
        // A refused permission is stored as "off" by the push module; anything else is pending.
        if (on && !now && !(await ports.push.isPushEnabled()))
          cell.set({
            error: ports.native ? NOTIFICATION_TEXTS.blockedNative : NOTIFICATION_TEXTS.blockedBrowser,
          })
      } catch (error) {
        cell.set({ error: messageOf(error) ?? NOTIFICATION_TEXTS.turnOnFailed })
      } finally {
        await readPush().catch(() => undefined)
        cell.set({ busy: false })
      }
    },
    async change(change) {
      const current = cell.get().prefs
      if (current === null) return
      const next = pushPrefsBody(current, change as Partial<PushPrefs>)
      cell.set({ prefs: next })
      ports.setPreviewsFlag(next.previews)
      const token = tokenOf()
      if (token === undefined || token !== recordToken) return
      const turn = ++changeTurn
      cell.set({ error: null })
      try {
        await ports.clientFor(token).putPrefs(next)
        if (turn !== changeTurn || !running) return
        cancelSaved?.()
        cell.set({ saved: true })
        cancelSaved = schedule(() => cell.set({ saved: false }), SAVED_MS)
      } catch (error) {
        if (turn !== changeTurn || !running) return
        cell.set({ saved: false, error: messageOf(error) ?? NOTIFICATION_TEXTS.saveFailed })
      }
    },
  }
}
