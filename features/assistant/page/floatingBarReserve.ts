/**
 * Room that floating bars keep free at the foot of the window. Each mounted bar holds one entry
 * (its own key); the page's CSS variable "--float-bar-reserve" is the largest entry, so content
 * scrolls clear of the tallest bar, and it goes away with the last bar.
 */

export const FLOAT_BAR_RESERVE_VAR = '--float-bar-reserve'

/** Pixels a bar whose top edge is at `top` covers in a window `windowHeight` tall, plus a 12 px gap. */
export function floatingBarReserve(top: number, windowHeight: number): number {
  if (!Number.isFinite(top) || !Number.isFinite(windowHeight)) return 0
  if (top >= windowHeight || windowHeight <= 0) return 0
  return Math.ceil(windowHeight - top + 12)
}

export interface ReserveTarget {
  style: { setProperty(name: string, value: string): void; removeProperty(name: string): void }
}

export interface BarReserveRegistry {
  /** Sets (positive) or removes (0 or none) the entry of `key`, then writes the variable. */
  set(key: string, px: number | null | undefined): void
  largest(): number | null
}

export function createBarReserveRegistry(target: () => ReserveTarget | undefined): BarReserveRegistry {
  const entries = new Map<string, number>()
  const largest = () => (entries.size === 0 ? null : Math.max(...entries.values()))
  return {
    set(key, px) {
      if (typeof px === 'number' && Number.isFinite(px) && px > 0) entries.set(key, px)
      else entries.delete(key)
      const el = target()
      if (!el) return
      const top = largest()
      if (top === null) el.style.removeProperty(FLOAT_BAR_RESERVE_VAR)
      else el.style.setProperty(FLOAT_BAR_RESERVE_VAR, `${top}px`)
    },
    largest,
  }
}

/** The page's one registry, writing to the document element. */
export const pageBarReserve: BarReserveRegistry = createBarReserveRegistry(() =>
  typeof document === 'undefined' ? undefined : document.documentElement,
)
