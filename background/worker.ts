/**
 * The background's entry: the extension's service worker (or the Web Worker of the phone, web and
 * desktop builds, whose hub puts an extension-shaped host on `globalThis.chrome` first). It makes
 * the one background of this context at load.
 */
import { createBackground } from './startup/createBackground.js'

export const background = createBackground()
