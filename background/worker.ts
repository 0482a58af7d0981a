/**
 * The background's entry: the extension's service worker (or the Web Worker of the phone, web and
 * desktop builds, whose hub puts an extension-shaped host on `globalThis.chrome` first). It makes
 * the one background of this context at load, and tells its receive watcher when a page is in front.
 * What the background is made with (the local setting, the BSV price) is ./startup/shippedBackground.ts.
 */
import { isPageInFront, onPageInFront } from './platform/pageInFront.js'
import { createBackground } from './startup/createBackground.js'
import { currentLocalChain } from './startup/localNetwork.js'
import { shippedBackground } from './startup/shippedBackground.js'

// The "local" network setting exists in development builds only (see ./startup/localNetwork).
export const background = createBackground(
  shippedBackground({ local: currentLocalChain(), isForeground: isPageInFront }).options,
)
// A page coming to the front (or staying there) puts the open runtime's receive watcher in front;
// a runtime brought up later reads the flag itself.
onPageInFront((inFront) => background.accountContext?.receiveWatch.foreground(inFront))
