/**
 * The pages' chain-API pacer: the background's fetch wrapper, installed on a page's (or a framed
 * page's, or a worker's) global object. Where named locks exist every context paces through the
 * one lock "nmx-woc-rate", so the background and all pages share one budget of requests.
 */

import {
  installWocPacer,
  type InstallWocPacerOptions,
  type PacerTarget,
} from '../../background/chainApiPacer/installWocPacer.js'

export type InstallWocLimiterOptions = InstallWocPacerOptions

/** Wraps the target's fetch once; false when it has no fetch, true when wrapped (now or before). */
export function installWocLimiter(
  target: PacerTarget = globalThis,
  options: InstallWocLimiterOptions = {},
): boolean {
  return installWocPacer(target, options)
}
