/**
 * The background's entry: the extension's service worker (or the Web Worker of the phone, web and
 * desktop builds, whose hub puts an extension-shaped host on `globalThis.chrome` first). It makes
 * the one background of this context at load.
 */
import { createBackground } from './startup/createBackground.js'
import { currentLocalChain, localRuntimeDeps } from './startup/localNetwork.js'

// The "local" network setting exists in development builds only (see ./startup/localNetwork).
const local = currentLocalChain()
export const background = createBackground(
  local === undefined ? {} : { runtimeDeps: localRuntimeDeps(local) },
)
