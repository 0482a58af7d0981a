/**
 * The touch, mouse and keyboard handling of a message bubble: a tap (or a click, a right click,
 * Enter or Space) opens the message's actions, a hold runs `onHold` with a haptic tap, and a
 * horizontal swipe runs `onSwipeLeft` or `onSwipeRight`.
 *
 * Decisions worth knowing:
 * - The handlers keep the gesture in progress, so make them once per bubble (memoised over its
 *   callbacks); spread the result onto the bubble element.
 * - A touch that starts on a link, button or other control inside the bubble is the control's:
 *   the bubble does nothing with it, and a click on such a control is left to it.
 * - A touch ends in a click the browser makes up a moment later; that click is ignored, so a tap
 *   opens the actions once. A long press on a phone may also raise the context menu: while a
 *   touch is on the bubble and a hold handler exists, the menu is only suppressed (the hold
 *   already answers the press), so the press never opens the actions twice.
 * - A second finger cancels the gesture (a pinch is no tap).
 * - Timers and the clock come in (`timers`), and so does the haptic, so tests drive the hold.
 */
import { hapticImpact } from '../../../kit/native/hapticImpact.js'

export const MESSAGE_GESTURE_LABEL = 'Message. Activate for reactions and actions'
/** How long a still finger must stay for a hold. */
export const HOLD_MS = 450
/** Movement on either axis that cancels a hold, and the most a tap may move. */
export const MOVE_TOLERANCE_PX = 10
/** The longest touch that still counts as a tap. */
export const TAP_MAX_MS = 600
/** A swipe: at least this far across, at most half as far down, within `SWIPE_MAX_MS`. */
export const SWIPE_MIN_PX = 60
export const SWIPE_MAX_MS = 800
/** Clicks this soon after a touch end are the browser's echo of the touch. */
export const CLICK_AFTER_TOUCH_MS = 700

/** Anything inside a bubble that takes its own taps. */
const CONTROLS =
  'a[href], button, input, select, textarea, label, summary, video, audio, [role="button"], [role="link"], [contenteditable=""], [contenteditable="true"]'

export interface GestureTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

const PLATFORM_TIMERS: GestureTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

export interface MessageGestureOptions {
  onTap: () => void
  onHold?: (() => void) | undefined
  onSwipeLeft?: (() => void) | undefined
  onSwipeRight?: (() => void) | undefined
  /** The bubble's accessible label; `MESSAGE_GESTURE_LABEL` when none. */
  label?: string | undefined
  timers?: GestureTimers
  haptic?: () => void
}

interface Point {
  readonly clientX: number
  readonly clientY: number
}
interface Points {
  readonly length: number
  readonly [index: number]: Point
}
/** What the handlers read of an event (React's events carry all of it). */
interface BubbleEvent {
  readonly target: unknown
  readonly currentTarget: unknown
  preventDefault(): void
}
export interface BubbleTouchEvent extends BubbleEvent {
  readonly touches: Points
  readonly changedTouches: Points
}
export interface BubbleKeyEvent extends BubbleEvent {
  readonly key: string
  readonly repeat?: boolean
}

export interface MessageGestureHandlers {
  role: 'button'
  tabIndex: 0
  'aria-label': string
  onTouchStart(event: BubbleTouchEvent): void
  onTouchMove(event: BubbleTouchEvent): void
  onTouchEnd(event: BubbleTouchEvent): void
  onTouchCancel(): void
  onClick(event: BubbleEvent): void
  onContextMenu(event: BubbleEvent): void
  onKeyDown(event: BubbleKeyEvent): void
}

export type Movement = 'tap' | 'swipe-left' | 'swipe-right' | 'none'

/** What a finished touch was, from its movement, duration and whether it was held. */
export function classifyTouch(dx: number, dy: number, ms: number, held: boolean): Movement {
  if (held) return 'none'
  const across = Math.abs(dx)
  const down = Math.abs(dy)
  if (across < MOVE_TOLERANCE_PX && down < MOVE_TOLERANCE_PX) return ms <= TAP_MAX_MS ? 'tap' : 'none'
  if (across >= SWIPE_MIN_PX && down * 2 <= across && ms <= SWIPE_MAX_MS)
    return dx < 0 ? 'swipe-left' : 'swipe-right'
  return 'none'
}

interface Closest {
  closest(selector: string): unknown
}
interface Contains {
  contains(other: unknown): boolean
}

/** True when the event began on a control inside the bubble (not the bubble itself). */
function onControl(event: BubbleEvent): boolean {
  const target = event.target as Partial<Closest> | null
  if (target === null || typeof target !== 'object' || typeof target.closest !== 'function') return false
  const control = target.closest(CONTROLS)
  if (control === null || control === undefined || control === event.currentTarget) return false
  const bubble = event.currentTarget as Partial<Contains> | null
  return typeof bubble?.contains === 'function' ? bubble.contains(control) : true
}

/** The handlers and attributes of one bubble. */
export function messageGestureHandlers(options: MessageGestureOptions): MessageGestureHandlers {
  const { onTap, onHold, onSwipeLeft, onSwipeRight } = options
  const timers = options.timers ?? PLATFORM_TIMERS
  const haptic = options.haptic ?? (() => hapticImpact('medium'))
  let start: { x: number; y: number; at: number } | null = null
  let last: { x: number; y: number } | null = null
  let held = false
  let holdTimer: unknown
  let touchEndedAt = Number.NEGATIVE_INFINITY

  const stopHold = () => {
    if (holdTimer !== undefined) timers.clearTimeout(holdTimer)
    holdTimer = undefined
  }
  const forget = () => {
    stopHold()
    start = null
    last = null
    held = false
  }

  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': options.label || MESSAGE_GESTURE_LABEL,
    onTouchStart(event) {
      forget()
      const point = event.touches[0]
      if (event.touches.length !== 1 || point === undefined || onControl(event)) return
      start = { x: point.clientX, y: point.clientY, at: timers.now() }
      last = { x: point.clientX, y: point.clientY }
      if (onHold !== undefined)
        holdTimer = timers.setTimeout(() => {
          holdTimer = undefined
          if (start === null) return
          held = true
          haptic()
          onHold()
        }, HOLD_MS)
    },
    onTouchMove(event) {
      if (start === null) return
      const point = event.touches[0]
      if (event.touches.length !== 1 || point === undefined) {
        forget()
        return
      }
      last = { x: point.clientX, y: point.clientY }
      if (Math.abs(last.x - start.x) > MOVE_TOLERANCE_PX || Math.abs(last.y - start.y) > MOVE_TOLERANCE_PX)
        stopHold()
    },
    onTouchEnd(event) {
      stopHold()
      touchEndedAt = timers.now()
      if (start === null) return
      const point = event.changedTouches[0]
      const end = point === undefined ? last : { x: point.clientX, y: point.clientY }
      const movement =
        end === null ? 'none' : classifyTouch(end.x - start.x, end.y - start.y, touchEndedAt - start.at, held)
      forget()
      if (movement === 'tap') onTap()
      else if (movement === 'swipe-left') onSwipeLeft?.()
      else if (movement === 'swipe-right') onSwipeRight?.()
    },
    onTouchCancel() {
      forget()
    },
    onClick(event) {
      if (timers.now() - touchEndedAt < CLICK_AFTER_TOUCH_MS) return
      if (onControl(event)) return
      onTap()
    },
    onContextMenu(event) {
      event.preventDefault()
      if (start !== null) {
        // A long press on a phone: the press is answered here or by the hold, and its touch end is no tap.
        held = true
        if (onHold !== undefined) return
      }
      onTap()
    },
    onKeyDown(event) {
      if ((event.key !== 'Enter' && event.key !== ' ') || event.target !== event.currentTarget) return
      event.preventDefault()
      if (event.repeat !== true) onTap()
    },
  }
}
