/**
 * The main page's own endpoint on its hub: the page's chrome objects, spoken over the wire
 * protocol like every other endpoint's. Deliveries into the page run in a timer of the page's own
 * window, and the page's messages reach the hub in a microtask, so no endpoint's code ever runs
 * inside another endpoint's call stack.
 */
import type { ExtensionHub } from './hub/extensionHub.js'
import { hubSender } from './hub/hubMessages.js'
import { createChromeShim, type ChromeShim } from './shim/chromeShim.js'

export const PAGE_ENDPOINT = 'main'

export interface PageEndpointOptions {
  rootUrl: string
  version: string
  /** The page's window: its timers carry deliveries, its address names the sender. */
  window: Pick<Window, 'setTimeout' | 'setInterval' | 'clearInterval' | 'clearTimeout' | 'location'>
}

export function attachPageEndpoint(
  hub: Pick<ExtensionHub, 'handle' | 'register'>,
  options: PageEndpointOptions,
): ChromeShim {
  const win = options.window
  const shim = createChromeShim({
    post: (text) =>
      queueMicrotask(() => {
        void hub.handle(PAGE_ENDPOINT, JSON.parse(text))
      }),
    parse: (text) => JSON.parse(text) as unknown,
    rootUrl: options.rootUrl,
    version: options.version,
    timers: {
      setTimeout: (handler, ms) => win.setTimeout(handler, ms),
      setInterval: (handler, ms) => win.setInterval(handler, ms),
      clearInterval: (handle) => win.clearInterval(handle as number),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
    },
  })
  hub.register(PAGE_ENDPOINT, {
    post: (text) => {
      win.setTimeout(() => shim.receive(text), 0)
    },
    sender: hubSender(win.location.href),
  })
  return shim.chrome
}
