/**
 * The desktop shell's wiring of the main page: deep links of the app's scheme (while running and
 * at launch) and the tray's lock command.
 *
 * Decisions worth knowing:
 * - The tray lock removes the session's pass key and zeroes `lastActiveTime`: every page's lock
 *   check then sees a locked wallet, as after the idle timeout.
 * - A launch link that cannot be read is a warning only; start-up goes on.
 */
import { routeAppUrl } from './appLinks.js'

export const LAUNCH_LINK_UNAVAILABLE = '[desktop] launch link unavailable'
export const APP_URL_EVENT = 'app-url'
export const TRAY_LOCK_EVENT = 'tray-lock'

export interface DesktopShell {
  listen(event: string, handler: (event: { payload: unknown }) => void): unknown
  launchUrls(): Promise<unknown>
  /** The shell's notification plug-in: asked while the web permission is undecided. */
  notificationGranted?: () => Promise<boolean>
}

export interface DesktopChrome {
  storage: {
    local: { set(items: Record<string, unknown>): Promise<void> }
    session: { remove(keys: string): Promise<void> }
  }
}

const urlsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string') : []

export async function initDesktop(
  chrome: DesktopChrome,
  shell: DesktopShell,
  log: Pick<Console, 'warn'> = console,
): Promise<void> {
  shell.listen(APP_URL_EVENT, ({ payload }) => urlsOf(payload).forEach((url) => routeAppUrl(url)))
  shell.listen(TRAY_LOCK_EVENT, () => {
    void chrome.storage.session.remove('passKey')
    void chrome.storage.local.set({ lastActiveTime: 0 })
  })
  try {
    urlsOf(await shell.launchUrls()).forEach((url) => routeAppUrl(url))
  } catch (error) {
    log.warn(LAUNCH_LINK_UNAVAILABLE, error)
  }
}

/** The desktop shell the page runs in, if any: it publishes itself as `__nimbraDesktop`. */
export function desktopShellFromGlobal(scope: object = globalThis): DesktopShell | undefined {
  const shell = (scope as { __nimbraDesktop?: Partial<DesktopShell> }).__nimbraDesktop
  if (typeof shell?.listen !== 'function' || typeof shell.launchUrls !== 'function') return undefined
  return shell as DesktopShell
}
