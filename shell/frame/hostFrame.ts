/**
 * The main page's host frame: the hub whose host operations are the overlay host's, the
 * `__olvanMobile` global that framed pages attach through, and the main page's own endpoint.
 */
import { ExtensionHub, type ExtensionHubOptions, type HostOp } from '../../kit/platform/hub/extensionHub.js'
import type { HubBackend } from '../../kit/platform/hub/localStorageBackend.js'
import type { ChromeShim } from '../../kit/platform/shim/chromeShim.js'
import { createFrameChrome } from '../../kit/platform/frameChrome.js'
import { nativeShellFromGlobal } from '../../kit/platform/nativeShell.js'
import { installOlvanMobile, type OlvanPlatform } from './olvanMobile.js'
import { createOverlayHost, type OverlayHost } from './overlays.js'
import { notificationCounter, showNativeNotification } from './showNativeNotification.js'

/** The hub endpoint of the main page itself. */
export const PAGE_ENDPOINT = 'main'

export interface HostFrameOptions {
  window: Window
  rootUrl: string
  version: string
  /** Named to framed pages as `__olvanPlatform`; "web" by default. */
  platform?: OlvanPlatform
  /** Replaces the overlay host's operations (tests). */
  host?: HostOp
  backend?: HubBackend
  hubOptions?: ExtensionHubOptions
}

export interface HostFrame {
  hub: ExtensionHub
  /** The main page's own chrome objects. */
  chrome: ChromeShim
  overlays: OverlayHost
}

export function createHostFrame(options: HostFrameOptions): HostFrame {
  const win = options.window
  // The hub and the overlay host need each other: the hub's host calls reach the overlays late.
  const late: { overlays?: OverlayHost } = {}
  const runHostOp: HostOp = (op, args) => late.overlays!.runHostOp(op, args)
  const hub = new ExtensionHub(options.host ?? runHostOp, options.backend, options.hubOptions)
  const shell = nativeShellFromGlobal(win)
  const nextNotificationId = notificationCounter()
  const overlays = createOverlayHost({
    hub,
    rootUrl: options.rootUrl,
    version: options.version,
    document: () => win.document,
    notify: (title, message) =>
      void showNativeNotification(title, message, { shell, nextId: nextNotificationId }),
  })
  late.overlays = overlays
  installOlvanMobile(win, (frameWindow) => overlays.attachFrame(frameWindow), options.platform ?? 'web')
  const chrome = createFrameChrome(PAGE_ENDPOINT, win, undefined, {
    hub,
    rootUrl: options.rootUrl,
    version: options.version,
  })
  return { hub, chrome, overlays }
}
