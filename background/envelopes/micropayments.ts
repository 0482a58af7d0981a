/**
 * Sites that pay in many small amounts: those on `MICROPAYMENT_SITES`, and any origin a screen has
 * marked while it needs the envelope flow for it. Marks are counted per origin, so two holders of
 * one origin keep it marked until both released.
 */
import { MICROPAYMENT_SITES } from './constants.js'

const holders = new Map<string, number>()

/** One more holder for `origin`; the release counts it down once, however often it is called. */
export function markMicropayments(origin: string): () => void {
  holders.set(origin, (holders.get(origin) ?? 0) + 1)
  let released = false
  return () => {
    if (released) return
    released = true
    const left = (holders.get(origin) ?? 1) - 1
    if (left > 0) holders.set(origin, left)
    else holders.delete(origin)
  }
}

export function isMicropaymentSite(origin: string): boolean {
  return MICROPAYMENT_SITES.includes(origin) || (holders.get(origin) ?? 0) > 0
}
