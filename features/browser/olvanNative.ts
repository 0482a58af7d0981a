/**
 * The native shell's in-app browser plug-in `OlvanNative` as this package uses it: opening a page
 * with the provider script, answering a page's request, its two events, and the device-owner
 * check. The shell puts it among the plug-ins of the page's global `Capacitor`; on the web and
 * desktop builds there is none.
 */

export interface BrowserRequest {
  payload: string
  origin: string
  url?: string
  requestId: unknown
}

export interface BrowserResponse {
  requestId: unknown
  response: string
}

export interface ListenerHandle {
  remove(): unknown
}

export interface OlvanNativePlugin {
  browserOpen(options: { url: string; provider: string }): Promise<unknown>
  browserRespond(answer: BrowserResponse): Promise<unknown>
  addListener(event: 'browserRequest', listener: (request: BrowserRequest) => void): unknown
  addListener(event: 'browserClosed', listener: () => void): unknown
  deviceOwnerAuth?(options: { reason: string; subtitle: string }): Promise<{
    ok?: unknown
    method?: unknown
    available?: unknown
  }>
}

interface CapacitorWithOlvan {
  isNativePlatform?: () => boolean
  Plugins?: { OlvanNative?: OlvanNativePlugin }
}

/** The plug-in of the native shell the page runs in, or nothing outside the phone build. */
export function olvanNativeFromGlobal(scope: object = globalThis): OlvanNativePlugin | undefined {
  try {
    const cap = (scope as { Capacitor?: CapacitorWithOlvan }).Capacitor
    if (cap?.isNativePlatform?.() !== true) return undefined
    const plugin = cap.Plugins?.OlvanNative
    return typeof plugin === 'object' && plugin !== null ? plugin : undefined
  } catch {
    return undefined
  }
}
