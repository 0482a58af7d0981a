/**
 * Gestures for Chromium screen tests: pointer drags and touches dispatched on an element with
 * the times the test chooses (a swipe's speed is part of what it means), and timers that move
 * only when the test fires them.
 */

export interface Step {
  x: number
  y: number
  /** Event time, ms. */
  t: number
}

function timed<E extends Event>(event: E, t: number): E {
  Object.defineProperty(event, 'timeStamp', { value: t })
  return event
}

function pointer(type: string, at: Step, pointerType: string): PointerEvent {
  return timed(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: 7,
      pointerType,
      isPrimary: true,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: at.x,
      clientY: at.y,
    }),
    at.t,
  )
}

/** Presses at the first step, moves through the others and lets go at the last. */
export function pointerDrag(target: Element, steps: readonly Step[], pointerType = 'touch'): void {
  const [first, ...rest] = steps
  if (!first) return
  target.dispatchEvent(pointer('pointerdown', first, pointerType))
  for (const step of rest) target.dispatchEvent(pointer('pointermove', step, pointerType))
  target.dispatchEvent(pointer('pointerup', rest[rest.length - 1] ?? first, pointerType))
}

/** A drag of `dx`, `dy` from the element's centre in `ms` ms, in ten even steps. */
export function swipeBy(target: Element, dx: number, dy: number, ms = 400, pointerType = 'touch'): void {
  const box = target.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const steps: Step[] = Array.from({ length: 11 }, (_, i) => ({
    x: x + (dx * i) / 10,
    y: y + (dy * i) / 10,
    t: 1000 + (ms * i) / 10,
  }))
  // The finger rests at the end before letting go: the release is slow.
  steps.push({ x: x + dx, y: y + dy, t: 1000 + ms + 200 })
  pointerDrag(target, steps, pointerType)
}

function touchEvent(type: string, target: Element, x: number, y: number): TouchEvent {
  const touch = new Touch({ identifier: 1, target, clientX: x, clientY: y })
  const live = type === 'touchend' || type === 'touchcancel' ? [] : [touch]
  return new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    touches: live,
    targetTouches: live,
    changedTouches: [touch],
  })
}

/** A one-finger touch from `from` through `path` (offsets from the start), then let go. */
export function touchPath(
  target: Element,
  path: readonly { dx: number; dy: number }[],
  options: { end?: boolean } = {},
): void {
  const box = target.getBoundingClientRect()
  const x = box.left + Math.min(20, box.width / 2)
  const y = box.top + Math.min(20, box.height / 2)
  target.dispatchEvent(touchEvent('touchstart', target, x, y))
  for (const p of path) target.dispatchEvent(touchEvent('touchmove', target, x + p.dx, y + p.dy))
  if (options.end !== false) target.dispatchEvent(touchEvent('touchend', target, x, y))
}

/** Timers and a clock that move only when `advance` is called. */
export function steppedTimers() {
  let now = 0
  let seq = 0
  const armed = new Map<number, { at: number; fn: () => void }>()
  return {
    setTimeout(fn: () => void, ms: number): unknown {
      armed.set(++seq, { at: now + ms, fn })
      return seq
    },
    clearTimeout(handle: unknown) {
      armed.delete(handle as number)
    },
    now: () => now,
    /** The delays of the armed timers from now, soonest first. */
    pending: () => [...armed.values()].map((t) => t.at - now).sort((a, b) => a - b),
    advance(ms: number) {
      const until = now + ms
      for (;;) {
        const due = [...armed.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        armed.delete(due[0])
        now = due[1].at
        due[1].fn()
      }
      now = until
    },
  }
}

/** Lifts the finger of a touch left down by `touchPath(…, {end: false})`. */
export function touchEnd(target: Element): void {
  target.dispatchEvent(touchEvent('touchend', target, 0, 0))
}
