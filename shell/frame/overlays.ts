/**
 * The overlays of the main page: each window or tab that an endpoint opens is shown full-screen
 * over the page, holding a same-origin frame that gets its own endpoint on the hub. This module
 * keeps them, answers the host operations on them (`runHostOp`) and hands frames their chrome
 * (`attachFrame`).
 *
 * Decisions worth knowing:
 * - Only the wallet's own pages open in an overlay: an address of another origin (or a
 *   "javascript:" one, which would run in the main page) is refused, so no endpoint can cover the
 *   wallet with a page of its choosing.
 * - `attachFrame` hands a full endpoint (the session pass key, prompt answers) only to the
 *   window of a frame that `openOverlayWindow` made, and only while that frame shows a page of the
 *   app's origin. Any other frame is refused.
 * - A frame that loads another page attaches again: its earlier endpoint is unregistered first.
 * - A frame's sender record names its overlay as the tab and window it runs in (frame 0), as the
 *   extension host names a popup's page. Without them the background cannot tell which surface a
 *   prompt page that finished asks it to close, and the answered prompt stays over the page.
 * - A framed page's `window.close()` closes its overlay, as closing its window would.
 * - Closing an overlay unregisters its frame's endpoint, so a message waiting for the frame's
 *   answer gets the no-response error, then tells every endpoint "windowRemoved".
 * - No document is touched before the first overlay opens.
 */
import type { ExtensionHub } from '../../kit/platform/hub/extensionHub.js'
import { hubSender, type HubSender } from '../../kit/platform/hub/hubMessages.js'
import type { ChromeShim } from '../../kit/platform/shim/chromeShim.js'
import { createFrameChrome } from '../../kit/platform/frameChrome.js'
import { runHostOpOn, type HostOpTarget } from './hostOps.js'
import { buildOverlayElement } from '../../kit/platform/overlayElement.js'

export interface TabRecord {
  id: number
  url: string
}

export interface WindowRecord {
  id: number
  type: string
  tabs: [TabRecord]
}

export interface Overlay {
  id: number
  tabId: number
  type: string
  url: string
  el: HTMLElement
  iframe: HTMLIFrameElement
  /** The hub endpoint of the page now in the frame, once it attached. */
  endpointId?: string
}

export const FOREIGN_PAGE_REFUSED = 'Only the wallet’s own pages open in an overlay.'
export const FRAME_NOT_OURS = 'Only a frame opened by the wallet may attach to it.'

export interface OverlayHostOptions {
  hub: Pick<ExtensionHub, 'handle' | 'register' | 'unregister' | 'broadcast'>
  rootUrl: string
  version: string
  /** The main page's document; read when the first overlay opens. */
  document?: () => Document
  /** Told the number of open overlays after each opening and closing. */
  onOverlayCount?: (count: number) => void
  /** Shows a native notification ("notifications.create"). */
  notify?: (title: string, message: string) => void
  now?: () => number
}

export interface OverlayHost {
  openOverlayWindow(url: string, type?: string): WindowRecord
  closeOverlay(id: number): boolean
  /** The host-operation function given to the hub. */
  runHostOp(op: string, args: unknown[]): Promise<unknown>
  attachFrame(frameWindow: Window): ChromeShim
  overlays(): readonly Overlay[]
}

export function createOverlayHost(options: OverlayHostOptions): OverlayHost {
  const { hub } = options
  const doc = options.document ?? (() => document)
  const appOrigin = new URL(options.rootUrl).origin
  const open = new Map<number, Overlay>()
  let nextId = 1
  let nextAttach = 1

  const record = (o: Overlay): WindowRecord => ({
    id: o.id,
    type: o.type,
    tabs: [{ id: o.tabId, url: o.url }],
  })
  const report = () => options.onOverlayCount?.(open.size)

  /** The full address of an own page, or a refusal. */
  const ownPage = (url: string): string => {
    let full: URL
    try {
      full = new URL(url, options.rootUrl)
    } catch {
      throw new Error(FOREIGN_PAGE_REFUSED)
    }
    if (full.origin !== appOrigin) throw new Error(FOREIGN_PAGE_REFUSED)
    return full.href
  }

  function openOverlayWindow(url: string, type = 'normal'): WindowRecord {
    const href = ownPage(url)
    const id = nextId++
    const { el, iframe } = buildOverlayElement(doc(), href, () => void closeOverlay(id))
    const overlay: Overlay = { id, tabId: id, type, url: href, el, iframe }
    open.set(id, overlay)
    doc().body.append(el)
    report()
    return record(overlay)
  }

  function closeOverlay(id: number): boolean {
    const overlay = open.get(id)
    if (overlay === undefined) return false
    open.delete(id)
    overlay.el.remove()
    if (overlay.endpointId !== undefined) hub.unregister(overlay.endpointId)
    report()
    hub.broadcast({ t: 'windowRemoved', windowId: id })
    return true
  }

  const target: HostOpTarget = {
    openOverlayWindow,
    closeOverlay,
    bringToFront: (id) => {
      const overlay = open.get(id)
      if (overlay === undefined) return undefined
      doc().body.append(overlay.el)
      return record(overlay)
    },
    updateTab: (tabId, url) => {
      const overlay = open.get(tabId)
      if (overlay === undefined) return undefined
      if (url !== undefined) {
        overlay.url = ownPage(url)
        overlay.iframe.src = overlay.url
      }
      return record(overlay).tabs[0]
    },
    hasTab: (tabId) => open.has(tabId),
    windowRecords: () => [...open.values()].map(record),
    notify: (title, message) => options.notify?.(title, message),
    now: options.now ?? (() => Date.now()),
  }

  function attachFrame(frameWindow: Window): ChromeShim {
    const overlay = [...open.values()].find((o) => o.iframe.contentWindow === frameWindow)
    if (overlay === undefined || frameWindow === null || frameOrigin(frameWindow) !== appOrigin)
      throw new Error(FRAME_NOT_OURS)
    if (overlay.endpointId !== undefined) hub.unregister(overlay.endpointId)
    const endpointId = `frame:${overlay.id}:${nextAttach++}`
    overlay.endpointId = endpointId
    const url = frameWindow.location.href
    const sender: HubSender = {
      ...hubSender(url),
      tab: { id: overlay.tabId, windowId: overlay.id, url },
      frameId: 0,
    }
    // In a frame the page's own `window.close()` does nothing: it closes the page's overlay, so a
    // prompt page whose closing no background answered still goes away.
    Object.defineProperty(frameWindow, 'close', {
      value: () => void closeOverlay(overlay.id),
      writable: true,
      configurable: true,
    })
    return createFrameChrome(endpointId, frameWindow, sender, options)
  }

  return {
    openOverlayWindow,
    closeOverlay,
    runHostOp: (op, args) => runHostOpOn(target, op, args),
    attachFrame,
    overlays: () => [...open.values()],
  }
}

/** The origin of the page in a frame; nothing when it is not readable from here (another origin). */
function frameOrigin(frameWindow: Window): string | undefined {
  try {
    return frameWindow.location.origin
  } catch {
    return undefined
  }
}
