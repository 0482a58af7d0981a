/**
 * The background's entry: the extension's service worker (or the Web Worker of the phone, web and
 * desktop builds, whose hub puts an extension-shaped host on `globalThis.chrome` first). It makes
 * the one background of this context at load, and tells its receive watcher when a page is in front.
 */
import { isPageInFront, onPageInFront } from './platform/pageInFront.js'
import { createBackground } from './startup/createBackground.js'
import { currentLocalChain, localRuntimeDeps } from './startup/localNetwork.js'
import { SITE_FAMILY } from './permissions/knownSites.js'

// The "local" network setting exists in development builds only (see ./startup/localNetwork).
const local = currentLocalChain()
export const background = createBackground({
  isForeground: isPageInFront,
  ...(local === undefined ? {} : { runtimeDeps: localRuntimeDeps(local) }),
  // The local world's stand-in family site joins the family in development builds only.
  ...(local?.familySite === undefined
    ? {}
    : { siteFamily: { ...SITE_FAMILY, origins: [new URL(local.familySite).origin] } }),
})
// A page coming to the front (or staying there) puts the open runtime's receive watcher in front;
// a runtime brought up later reads the flag itself.
onPageInFront((inFront) => background.accountContext?.receiveWatch.foreground(inFront))
