/**
 * Whether the device is on Wi-Fi (or a wire), asked before a whole-wallet pull so one over mobile
 * data can be announced with its size.
 *
 * Two sources, in order: the phone shell's network-status facility, then the browser's own
 * connection type (`navigator.connection.type`, where the browser offers it). Either may not
 * know; then the answer is no value, and the caller treats the connection as unknown.
 *
 * Decisions the next engineer needs:
 * - The phone shell's facility is our own small port (`ShellNetworkStatus`): `getStatus()`
 *   answering `{connectionType}` with "wifi", "cellular", "ethernet", "none", "unknown", ...
 *   The phone host hands its bridge to `isOnWifi`; absent, only the browser is asked.
 * - A shell that answers "unknown", or fails, falls through to the browser.
 */

export interface ShellNetworkStatus {
  getStatus(): Promise<{ connectionType?: unknown }>
}

export interface ConnectionSources {
  shell?: ShellNetworkStatus
  /** The browser's connection record; `navigator.connection` when absent. */
  connection?: { type?: unknown }
}

const WIRED_OR_WIFI = new Set(['wifi', 'ethernet'])
const MOBILE_OR_OTHER_RADIO = new Set(['cellular', 'bluetooth', 'wimax'])

export async function isOnWifi(sources: ConnectionSources = {}): Promise<boolean | undefined> {
  if (sources.shell !== undefined) {
    try {
      const type = (await sources.shell.getStatus())?.connectionType
      if (typeof type === 'string' && type !== '' && type !== 'unknown') return WIRED_OR_WIFI.has(type)
    } catch {
      // The browser may still know.
    }
  }
  const connection =
    sources.connection ??
    (globalThis as { navigator?: { connection?: { type?: unknown } } }).navigator?.connection
  const type = connection?.type
  if (typeof type !== 'string') return undefined
  if (WIRED_OR_WIFI.has(type)) return true
  if (MOBILE_OR_OTHER_RADIO.has(type)) return false
  return undefined
}
