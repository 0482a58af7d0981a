/**
 * Whether the wide (desktop) layout is in force, fixed when the page loads: the address asks for
 * it (`wide=1`), the window is at least 1100 px wide and the page is the top window (a framed copy
 * of the app never takes the desktop layout).
 */
export interface WideProbe {
  search: string
  innerWidth: number
  isTop: boolean
}

export const WIDE_MIN_WIDTH = 1100

export function isWideWindow({ search, innerWidth, isTop }: WideProbe): boolean {
  return new URLSearchParams(search).get('wide') === '1' && innerWidth >= WIDE_MIN_WIDTH && isTop
}

function probeWindow(): boolean {
  if (typeof window === 'undefined') return false
  let isTop = false
  try {
    isTop = window.top === window.self
  } catch {
    // A cross-origin parent refuses the comparison: framed, so not the top window.
  }
  return isWideWindow({ search: window.location.search, innerWidth: window.innerWidth, isTop })
}

export const WIDE_ON: boolean = probeWindow()
