/**
 * The chrome objects of one page or frame window on the main page's hub: the endpoint chrome shim
 * over the wire protocol, and the endpoint that the hub posts to. The main page's own endpoint and
 * every overlay frame's are made here.
 *
 * Decisions worth knowing:
 * - The window's messages reach the hub in a microtask of the main page, and the hub's texts reach
 *   the window in a timer of delay 0 of that window, so neither side's code runs inside the
 *   other's call.
 * - A frame's texts are parsed with the main page's parser, and the hub's with the frame's own, so
 *   every object lives in the realm that uses it.
 * - The sender record is made from the window's address when it is registered; the background's
 *   sender check reads its origin.
 */
import type { ExtensionHub } from './hub/extensionHub.js'
import { hubSender, type HubSender } from './hub/hubMessages.js'
import { createChromeShim, type ChromeShim } from './shim/chromeShim.js'

/** What a frame window must offer: its timers, its JSON parser and its address. */
export type FrameWindow = Pick<
  Window,
  'setTimeout' | 'setInterval' | 'clearInterval' | 'clearTimeout' | 'location'
> & { JSON?: Pick<JSON, 'parse'> }

export interface FrameChromeContext {
  hub: Pick<ExtensionHub, 'handle' | 'register'>
  /** The app's root URL, for `getURL`. */
  rootUrl: string
  /** The package version, for `getManifest`. */
  version: string
}

export function createFrameChrome(
  endpointId: string,
  frameWindow: FrameWindow,
  sender: HubSender | undefined,
  context: FrameChromeContext,
): ChromeShim {
  const { hub } = context
  const frameParse = frameWindow.JSON?.parse.bind(frameWindow.JSON) ?? JSON.parse
  const shim = createChromeShim({
    post: (text) =>
      queueMicrotask(() => {
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          return
        }
        void hub.handle(endpointId, parsed)
      }),
    parse: (text) => frameParse(text) as unknown,
    rootUrl: context.rootUrl,
    version: context.version,
    timers: {
      setTimeout: (handler, ms) => frameWindow.setTimeout(handler, ms),
      setInterval: (handler, ms) => frameWindow.setInterval(handler, ms),
      clearInterval: (handle) => frameWindow.clearInterval(handle as number),
      clearTimeout: (handle) => frameWindow.clearTimeout(handle as number),
    },
  })
  hub.register(endpointId, {
    post: (text) => {
      frameWindow.setTimeout(() => shim.receive(text), 0)
    },
    sender: sender ?? hubSender(frameWindow.location.href),
  })
  return shim.chrome
}
