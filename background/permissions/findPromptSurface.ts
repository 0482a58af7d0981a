/**
 * findPromptSurface: where a prompt page that asks to close was shown, so that exactly that surface
 * is closed and nothing else.
 *
 * Order: an in-page sheet (the asking page runs in a sub-frame of the site's tab), a popup window
 * that holds only extension pages, the asking tab when it shows the prompt page, the first tab of
 * the window that shows it, else none. A popup that also holds an outside site's tab is never
 * closed as a whole.
 *
 * "Under" a base URL means the URL starts with the base and the base ends there: at a "/", "?" or
 * "#", or the end of the URL. So "chrome-extension://abc" does not cover
 * "chrome-extension://abcdef/...", and "…/prompt.html" does not cover "…/prompt.html.evil".
 */

export interface SurfaceTab {
  id?: number
  url?: string
}

export interface SurfaceWindow {
  id?: number
  type?: string
  tabs?: SurfaceTab[]
}

export interface PromptSurfaceQuery {
  windowId?: number
  window?: SurfaceWindow | null
  senderTab?: SurfaceTab | null
  senderFrameId?: number
  /** The extension's base URL (its origin). */
  extOrigin: string
  /** The URL of the prompt page. */
  promptUrl: string
}

export type PromptSurface =
  | { type: 'sheet'; tabId: number }
  | { type: 'window'; windowId: number }
  | { type: 'tab'; tabId: number }
  | { type: 'none' }

export function isUnder(url: string | undefined, base: string): boolean {
  if (typeof url !== 'string' || base === '' || !url.startsWith(base)) return false
  if (url.length === base.length || /[/?#]$/.test(base)) return true
  return '/?#'.includes(url.charAt(base.length))
}

const idOf = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value)

export function findPromptSurface(query: PromptSurfaceQuery): PromptSurface {
  const { window, senderTab, senderFrameId, extOrigin, promptUrl } = query

  if (typeof senderFrameId === 'number' && senderFrameId > 0) {
    return idOf(senderTab?.id) ? { type: 'sheet', tabId: senderTab.id } : { type: 'none' }
  }

  const tabs = window?.tabs ?? []
  const windowId = window?.id ?? query.windowId
  if (window?.type === 'popup' && tabs.length > 0 && idOf(windowId)) {
    if (tabs.every((tab) => isUnder(tab.url, extOrigin))) return { type: 'window', windowId }
  }

  if (idOf(senderTab?.id) && isUnder(senderTab.url, promptUrl)) return { type: 'tab', tabId: senderTab.id }

  const promptTab = tabs.find((tab) => isUnder(tab.url, promptUrl))
  if (promptTab !== undefined && idOf(promptTab.id)) return { type: 'tab', tabId: promptTab.id }

  return { type: 'none' }
}
