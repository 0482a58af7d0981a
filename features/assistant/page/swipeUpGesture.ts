/**
 * The assistant page's swipe up to the apps: one finger, started outside the text input, on a
 * page scrolled to its end, lifted more than 72 px above where it began. A sideways or downward
 * move gives it up, so scrolling the conversation and reading older messages never leave the page.
 */

/** Lifted further than this (px) at release, the swipe goes. */
export const SWIPE_UP_PX = 72
const END_SLACK_PX = 2
const DOWN_GIVE_UP_PX = -10
const SIDEWAYS_GIVE_UP_PX = 12
const HOLD_SCROLL_PX = 8

export interface SwipeStart {
  touches: number
  x: number
  y: number
  /** The touch began in a text area, an input or the assistant's input. */
  onInput: boolean
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export interface SwipeUpGesture {
  start(at: SwipeStart): void
  /** True when the page must not scroll with this move. */
  move(x: number, y: number): boolean
  /** True when the swipe goes; it is disarmed after. */
  end(x: number, y: number): boolean
  armed(): boolean
}

export const atScrollEnd = (s: Pick<SwipeStart, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean =>
  s.scrollTop + s.clientHeight >= s.scrollHeight - END_SLACK_PX

export function createSwipeUpGesture(): SwipeUpGesture {
  let from: { x: number; y: number } | null = null
  return {
    start(at) {
      from = at.touches === 1 && !at.onInput && atScrollEnd(at) ? { x: at.x, y: at.y } : null
    },
    move(x, y) {
      if (!from) return false
      const up = from.y - y
      const side = Math.abs(x - from.x)
      if (up < DOWN_GIVE_UP_PX || (side > SIDEWAYS_GIVE_UP_PX && side > up)) {
        from = null
        return false
      }
      return up > HOLD_SCROLL_PX
    },
    end(_x, y) {
      const goes = from !== null && from.y - y > SWIPE_UP_PX
      from = null
      return goes
    },
    armed: () => from !== null,
  }
}

/** The touch began in something one types into: there the finger edits, it does not swipe. */
export function startsOnInput(target: EventTarget | null): boolean {
  const el = target as { closest?: (selector: string) => unknown } | null
  return typeof el?.closest === 'function' && el.closest('textarea, input, [data-agent-input]') !== null
}
