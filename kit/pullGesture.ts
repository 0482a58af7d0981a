/**
 * The pull-down-to-refresh gesture on a scrolling container, without React: the touch handling,
 * the rubber band at a page's end, the refresh with its floor and cap, and the page-refresh
 * request.
 *
 * Decisions worth knowing:
 * - Timers come in (`PullTimers`): the floor (500 ms) and the cap (6000 ms) are tested by firing
 *   them, not by waiting.
 * - A refresh ignores further touches and requests until it ends; a failing or never-ending
 *   `onRefresh` ends it like a success (at the cap), so the page is never stuck held down.
 * - The request's detail must be an element related to the container: any other detail, a page
 *   hidden behind another, a container not drawn or scrolled away from its top is ignored.
 */
import { PAGE_OFF_CLASS } from './menu/findPageScroller.js'
import {
  MIN_SPINNER_MS,
  PULL_REFRESH_PX,
  REFRESH_CAP_MS,
  pullDecision,
  pullDistance,
  pushDistance,
} from './swipeMath.js'

/** The window event that asks the page's pull-to-refresh to run; its detail is an element. */
export const PAGE_REFRESH_EVENT = 'nimbra:page-refresh'
/** A phone page kept hidden behind the shown one. */
export const HIDDEN_PAGE_CLASS = PAGE_OFF_CLASS
const EASE_MS = 260

export interface PullTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

export const realPullTimers: PullTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
}

export type PullPhase = 'idle' | 'undecided' | 'pulling' | 'pushing' | 'refreshing'

export interface PullView {
  phase: PullPhase
  /** How far the content is moved down (negative: up). */
  distance: number
  /** Top edge of the container, for placing the indicator. */
  top: number
}

export interface PullOptions {
  onRefresh: () => unknown
  disabled: () => boolean
  /** Called with every change the indicator draws. */
  onView: (view: PullView) => void
  /** The gesture's own marker, never moved with the content. */
  marker?: Element | null
  timers?: PullTimers
  reducedMotion?: () => boolean
}

/** Asks the pull-to-refresh serving `target` (or the one around it) to refresh. */
export function requestPageRefresh(target: Element, events: EventTarget = window): void {
  events.dispatchEvent(new CustomEvent(PAGE_REFRESH_EVENT, { detail: target }))
}

// The page itself may be what scrolls (the container grows with its content): a pull or push
// then also needs the page at that edge, or the gesture would take over an ordinary scroll.
const pageOf = (el: Element): Element | null => el.ownerDocument.scrollingElement
const topOf = (el: Element | null) => el === null || el.scrollTop <= 0
const bottomOf = (el: Element | null) => el === null || el.scrollTop + el.clientHeight >= el.scrollHeight - 1
const atTop = (el: Element) => topOf(el) && topOf(pageOf(el))
const atBottom = (el: Element) => bottomOf(el) && bottomOf(pageOf(el))

/** Starts the gesture on `container`; returns the function that removes every trace of it. */
export function attachPullGesture(container: HTMLElement, options: PullOptions): () => void {
  const timers = options.timers ?? realPullTimers
  const reduced =
    options.reducedMotion ?? (() => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true)
  const savedOverscroll = container.style.overscrollBehaviorY
  container.style.overscrollBehaviorY = 'contain'

  let phase: PullPhase = 'idle'
  let edge: 'top' | 'bottom' = 'top'
  let x0 = 0
  let y0 = 0
  let top = 0
  let distance = 0
  let moved: HTMLElement[] = []
  let pending: unknown[] = []
  let gone = false

  const view = () => options.onView({ phase, distance, top })
  const contentOf = () =>
    [...container.children].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement && el !== options.marker && getComputedStyle(el).position !== 'fixed',
    )
  const place = (d: number, ease: boolean) => {
    for (const el of moved) {
      el.style.transition = ease && !reduced() ? `transform ${EASE_MS}ms ease-out` : 'none'
      el.style.transform = d === 0 ? '' : `translateY(${d}px)`
    }
  }
  const later = (fn: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      pending = pending.filter((h) => h !== handle)
      if (!gone) fn()
    }, ms)
    pending.push(handle)
    return handle
  }
  const reset = () => {
    place(0, true)
    phase = 'idle'
    distance = 0
    view()
  }

  const refresh = () => {
    if (moved.length === 0) moved = contentOf()
    phase = 'refreshing'
    distance = PULL_REFRESH_PX
    place(PULL_REFRESH_PX, true)
    view()
    const began = timers.now()
    let settled = false
    const finish = () => {
      if (settled) return
      settled = true
      timers.clearTimeout(cap)
      const left = MIN_SPINNER_MS - (timers.now() - began)
      if (left > 0) later(reset, left)
      else reset()
    }
    const cap = later(finish, REFRESH_CAP_MS)
    let result: unknown
    try {
      result = options.onRefresh()
    } catch {
      result = undefined
    }
    Promise.resolve(result).then(finish, finish)
  }

  const scrolledBetween = (target: EventTarget | null): boolean => {
    for (let el = target instanceof Element ? target : null; el && el !== container; el = el.parentElement)
      if (el.scrollTop > 0) return true
    return false
  }

  const onStart = (event: TouchEvent) => {
    if (phase === 'refreshing' || options.disabled() || event.touches.length !== 1) return
    const touch = event.touches[0]!
    if (atTop(container) && !scrolledBetween(event.target)) edge = 'top'
    else if (atBottom(container)) edge = 'bottom'
    else return
    phase = 'undecided'
    x0 = touch.clientX
    y0 = touch.clientY
    moved = contentOf()
    top = Math.max(0, container.getBoundingClientRect().top)
  }

  const onMove = (event: TouchEvent) => {
    if (phase === 'idle' || phase === 'refreshing') return
    const touch = event.touches[0]
    if (!touch) return
    const dx = touch.clientX - x0
    const dy = touch.clientY - y0
    if (phase === 'undecided') {
      const decision = pullDecision(edge, dx, dy)
      if (decision === 'undecided') return
      if (decision === 'cancel') {
        phase = 'idle'
        return
      }
      phase = decision === 'pull' ? 'pulling' : 'pushing'
    }
    if (phase === 'pulling') {
      if (!atTop(container)) return reset()
      distance = pullDistance(dy)
      if (event.cancelable) event.preventDefault()
      place(distance, false)
      view()
    } else {
      if (!atBottom(container)) return reset()
      distance = -pushDistance(-dy)
      place(distance, false)
      view()
    }
  }

  const onEnd = () => {
    if (phase === 'idle' || phase === 'refreshing') return
    if (phase === 'pulling' && distance >= PULL_REFRESH_PX) refresh()
    else if (phase === 'undecided') phase = 'idle'
    else reset()
  }

  const onRequest = (event: Event) => {
    const target = (event as CustomEvent<unknown>).detail
    if (!(target instanceof Element)) return
    if (target !== container && !target.contains(container) && !container.contains(target)) return
    if (phase === 'refreshing' || options.disabled()) return
    if (container.closest(`.${HIDDEN_PAGE_CLASS}`) || container.getClientRects().length === 0) return
    if (container.scrollTop > 1 || (pageOf(container)?.scrollTop ?? 0) > 1) return
    moved = contentOf()
    top = Math.max(0, container.getBoundingClientRect().top)
    refresh()
  }

  container.addEventListener('touchstart', onStart, { passive: true })
  container.addEventListener('touchmove', onMove, { passive: false })
  container.addEventListener('touchend', onEnd)
  container.addEventListener('touchcancel', onEnd)
  window.addEventListener(PAGE_REFRESH_EVENT, onRequest)
  return () => {
    gone = true
    for (const handle of pending) timers.clearTimeout(handle)
    pending = []
    container.removeEventListener('touchstart', onStart)
    container.removeEventListener('touchmove', onMove)
    container.removeEventListener('touchend', onEnd)
    container.removeEventListener('touchcancel', onEnd)
    window.removeEventListener(PAGE_REFRESH_EVENT, onRequest)
    for (const el of moved) {
      el.style.transform = ''
      el.style.transition = ''
    }
    container.style.overscrollBehaviorY = savedOverscroll
  }
}
