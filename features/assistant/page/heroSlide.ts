/**
 * Which suggestion the idle hero shows at a moment, and whether its label is in view. Nothing
 * shows for the first 1400 ms after the page's start mark, so the page settles before the first
 * question fades in; then each label shows for `showMs` and fades for `fadeMs`, in turn.
 */

/** The quiet time after the start mark before the first label shows. */
export const HERO_LEAD_MS = 1400

export interface HeroSlide {
  index: number
  visible: boolean
}

export function heroSlide(elapsedMs: number, count: number, showMs: number, fadeMs: number): HeroSlide {
  const period = showMs + fadeMs
  if (!(count > 0) || !(period > 0) || !Number.isFinite(elapsedMs)) return { index: 0, visible: false }
  const t = Math.max(0, elapsedMs - HERO_LEAD_MS)
  const index = Math.floor(t / period) % Math.floor(count)
  return { index, visible: elapsedMs >= HERO_LEAD_MS && t % period < showMs }
}
