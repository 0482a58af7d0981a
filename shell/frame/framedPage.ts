/**
 * The first script of the framed pages (`prompt.html`, `usb.html`, `sweep-tab.html`). Inside an
 * overlay frame of the main page it takes the page's `chrome` from the main page's
 * `__olvanMobile.attachFrame` and copies `__olvanPlatform`. Anywhere else (the extension, or the
 * page opened on its own) it leaves the host's own `chrome` as it is.
 */
import type { OlvanGlobals } from './olvanMobile.js'

export const ATTACH_REFUSED = '[hub] this frame was not given an endpoint:'

type FramedWindow = Window & OlvanGlobals

/** Whether the page now speaks through the main page's hub. */
export function attachFramedPage(win: FramedWindow): boolean {
  let parent: FramedWindow
  let mobile: OlvanGlobals['__olvanMobile']
  try {
    if (win.parent === win || win.parent === null) return false
    parent = win.parent
    mobile = parent.__olvanMobile
  } catch {
    // A parent of another origin: not the app's main page.
    return false
  }
  if (mobile === undefined || typeof mobile.attachFrame !== 'function') return false
  let chrome: unknown
  try {
    chrome = mobile.attachFrame(win)
  } catch (error) {
    console.warn(ATTACH_REFUSED, error)
    return false
  }
  Object.defineProperty(win, 'chrome', { value: chrome, writable: true, configurable: true })
  Object.defineProperty(win, '__olvanPlatform', {
    value: parent.__olvanPlatform,
    writable: true,
    configurable: true,
  })
  return true
}
