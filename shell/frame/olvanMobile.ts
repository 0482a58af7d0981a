/**
 * What the main page puts on its global scope for the pages in its overlay frames:
 * `__olvanMobile` with `attachFrame(window)`, and `__olvanPlatform`, the name of the platform,
 * which framed pages copy. Pages take their chrome from here with the framed-page script.
 */
import type { ChromeShim } from '../../kit/platform/shim/chromeShim.js'

export interface OlvanMobile {
  /** Registers the window of an overlay frame as a hub endpoint and returns its chrome objects. */
  attachFrame(frameWindow: Window): ChromeShim
}

export type OlvanPlatform = 'web' | 'android' | 'ios' | 'desktop'

export interface OlvanGlobals {
  __olvanMobile?: OlvanMobile
  __olvanPlatform?: OlvanPlatform
}

export function installOlvanMobile(
  scope: object,
  attachFrame: OlvanMobile['attachFrame'],
  platform: OlvanPlatform,
): void {
  // Frozen and not writable, so nothing running later in the page swaps the attach function.
  Object.defineProperty(scope, '__olvanMobile', {
    value: Object.freeze({ attachFrame: (frameWindow: Window) => attachFrame(frameWindow) }),
    configurable: true,
  })
  Object.defineProperty(scope, '__olvanPlatform', { value: platform, configurable: true })
}
