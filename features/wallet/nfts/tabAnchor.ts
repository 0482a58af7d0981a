/**
 * Keeps the wallet-type bar at the same place on the screen while the content under it changes
 * height: scroll the nearest vertical scroller by the bar's shift, frame after frame while the
 * content settles.
 *
 * Decisions worth knowing:
 * - At most `MAX_ANCHOR_FRAMES` corrections; a wheel or touch start on the scroller ends them at
 *   once, so the user's own scroll always wins.
 * - A shift under 1 px is left alone (sub-pixel layout would scroll back and forth).
 * - When the scroll needed lies past the end of the content, the difference is added to the
 *   scroller's bottom padding first (the document's body for the page itself); the padding added
 *   is taken back at the next press. A scroller of fixed height counts that padding in its scroll
 *   length when it is sized border-box, as the app's scrollers are.
 */

export const MAX_ANCHOR_FRAMES = 45

export interface FrameClock {
  request(step: () => void): number
  cancel(handle: number): void
}

const browserFrames: FrameClock = {
  request: (step) => requestAnimationFrame(step),
  cancel: (handle) => cancelAnimationFrame(handle),
}

/** The nearest ancestor that scrolls vertically, else the document's scrolling element. */
export function verticalScroller(from: Element): HTMLElement {
  for (let node = from.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    // A scroller whose content just became shorter than itself is still the one to correct.
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

const padded = new WeakMap<HTMLElement, number>()

/** The element whose bottom padding makes room: the scroller, or the body for the document. */
const spacingOf = (scroller: HTMLElement): HTMLElement =>
  scroller === document.scrollingElement || scroller === document.documentElement ? document.body : scroller

/** Takes back the room an earlier correction added under the content. */
export function releaseSpacing(scroller: HTMLElement): void {
  const target = spacingOf(scroller)
  const added = padded.get(target) ?? 0
  if (added === 0) return
  const now = parseFloat(getComputedStyle(target).paddingBottom) || 0
  target.style.paddingBottom = `${Math.max(0, now - added)}px`
  padded.delete(target)
}

/** One correction; answers whether the bar had moved. */
export function correctOnce(bar: Element, scroller: HTMLElement, notedTop: number): boolean {
  const shift = bar.getBoundingClientRect().top - notedTop
  if (Math.abs(shift) < 1) return false
  const wanted = scroller.scrollTop + shift
  const end = scroller.scrollHeight - scroller.clientHeight
  if (wanted > end) {
    const target = spacingOf(scroller)
    const more = Math.ceil(wanted - end)
    const now = parseFloat(getComputedStyle(target).paddingBottom) || 0
    target.style.paddingBottom = `${now + more}px`
    padded.set(target, (padded.get(target) ?? 0) + more)
  }
  scroller.scrollTop = Math.max(0, wanted)
  return true
}

export interface AnchorRun {
  stop(): void
  /** Corrections made so far (moved or not). */
  frames(): number
  /** How the run ended: all its frames, or stopped (a wheel, a touch, the next press). */
  done: Promise<'settled' | 'stopped'>
}

/** Starts the corrections for the bar noted at `notedTop`; they end by themselves. */
export function anchorBar(bar: Element, notedTop: number, clock: FrameClock = browserFrames): AnchorRun {
  const scroller = verticalScroller(bar)
  const listenOn: EventTarget = spacingOf(scroller) === document.body ? window : scroller
  let count = 0
  let handle: number | undefined
  let stopped = false
  let finish: (how: 'settled' | 'stopped') => void = () => {}
  const done = new Promise<'settled' | 'stopped'>((resolve) => (finish = resolve))
  const end = (how: 'settled' | 'stopped') => {
    if (stopped) return
    stopped = true
    finish(how)
    if (handle !== undefined) clock.cancel(handle)
    listenOn.removeEventListener('wheel', stop)
    listenOn.removeEventListener('touchstart', stop)
  }
  const stop = () => end('stopped')
  const step = () => {
    handle = undefined
    if (stopped) return
    count += 1
    correctOnce(bar, scroller, notedTop)
    if (count >= MAX_ANCHOR_FRAMES) end('settled')
    else handle = clock.request(step)
  }
  listenOn.addEventListener('wheel', stop, { passive: true })
  listenOn.addEventListener('touchstart', stop, { passive: true })
  step()
  return { stop, frames: () => count, done }
}
