/**
 * Whether the page runs as a wide window: asked for with `wide=1`, at least 1100 px wide, and
 * the top window (a framed copy of the app never takes over its host's screen).
 */
export const WIDE_MIN_WIDTH = 1100
export const WW_OPEN = 'ww:open'

export interface WideWindowLike {
  location: { search: string }
  innerWidth: number
  top: unknown
  self: unknown
}

export function wideWindowFlag(win: WideWindowLike | undefined): boolean {
  try {
    if (!win) return false
    return (
      new URLSearchParams(win.location.search).get('wide') === '1' &&
      win.innerWidth >= WIDE_MIN_WIDTH &&
      win.top === win.self
    )
  } catch {
    return false
  }
}

/** Asks the wide window to open its drawer or a panel. */
export function wwOpen(detail: string, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent(WW_OPEN, { detail }))
}
