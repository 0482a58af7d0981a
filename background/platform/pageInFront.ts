/**
 * Whether a page of the wallet is in front in this context. On the phone, web and desktop builds
 * the worker host sets it from the main page's visibility; the background's receive watcher looks
 * often only while it is true, so a payment to a shown address arrives within seconds while the
 * user is looking, and costs nothing while the page is hidden.
 *
 * Decisions worth knowing:
 * - One flag per context (module state), like the count of spends in flight: the worker host
 *   writes it and the background entry reads it, both through this module.
 * - Every `true` is told again, also when the flag was already true: the page repeats it while it
 *   stays visible, and the watcher's front window is extended by each (a second `foreground(true)`
 *   schedules no extra look). A `false` is told only when the flag changes.
 */

export type InFrontListener = (inFront: boolean) => void

let inFront = false
const listeners = new Set<InFrontListener>()

export function setPageInFront(on: boolean): void {
  if (!on && !inFront) return
  inFront = on
  for (const listener of [...listeners]) {
    try {
      listener(on)
    } catch {
      // One listener's failure must not keep the others from hearing it.
    }
  }
}

export const isPageInFront = (): boolean => inFront

/** Calls `listener` at every change (and every repeated `true`); returns the unsubscribe. */
export function onPageInFront(listener: InFrontListener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
