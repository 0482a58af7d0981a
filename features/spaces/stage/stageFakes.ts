/**
 * A stand-in for the Space media object as the stage sees it: levels the test sets, camera
 * videos drawn from canvases, and a record of what the stage asked to receive.
 */
import type { StageClock } from './recentSpeakers.js'
import type { StageMedia } from './spaceStageTypes.js'

const COLOURS = ['#3b6ea5', '#a5553b', '#3ba57a', '#8a3ba5', '#a59a3b']

export class FakeStageMedia implements StageMedia {
  readonly levels = new Map<string, number>()
  readonly live = new Map<string, boolean>()
  readonly bound = new Map<string, HTMLMediaElement>()
  readonly reads = new Map<string, number>()
  /** Every bind and unbind, in order: "bind <handle>" or "unbind <handle>". */
  readonly bindings: string[] = []
  readonly #streams = new Map<string, { stream: MediaStream; paint(): void }>()

  levelOf(handle: string): number {
    this.reads.set(handle, (this.reads.get(handle) ?? 0) + 1)
    return this.levels.get(handle) ?? 0
  }

  setVideoLive(handle: string, live: boolean): void {
    this.live.set(handle, live)
  }

  bindVideo(handle: string, element: HTMLMediaElement | null): void {
    this.bindings.push(`${element === null ? 'unbind' : 'bind'} ${handle}`)
    if (element === null) {
      this.bound.delete(handle)
      return
    }
    this.bound.set(handle, element)
    if (typeof document === 'undefined') return
    const source = this.#source(handle)
    element.srcObject = source.stream
    // A canvas stream sends a frame only when the canvas is drawn: draw again for the new element.
    let frames = 3
    const again = () => {
      source.paint()
      if (--frames > 0) requestAnimationFrame(again)
    }
    requestAnimationFrame(again)
  }

  #source(handle: string): { stream: MediaStream; paint(): void } {
    const known = this.#streams.get(handle)
    if (known !== undefined) return known
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const ctx = canvas.getContext('2d')!
    const paint = () => {
      ctx.fillStyle = COLOURS[handle.length % COLOURS.length]!
      ctx.fillRect(0, 0, 320, 180)
      ctx.fillStyle = '#fff'
      ctx.font = '28px sans-serif'
      ctx.fillText(`camera of ${handle}`, 20, 100)
    }
    paint()
    const source = { stream: canvas.captureStream(), paint }
    this.#streams.set(handle, source)
    return source
  }
}

/** A clock the test moves: `tick(ms)` advances time and runs every callback due in that span. */
export function manualStageClock() {
  let now = 0
  const timers = new Set<{ ms: number; next: number; fn: () => void }>()
  const clock: StageClock = {
    now: () => now,
    every: (ms, fn) => {
      const timer = { ms, next: now + ms, fn }
      timers.add(timer)
      return () => timers.delete(timer)
    },
  }
  return {
    clock,
    timers: () => [...timers].map((t) => t.ms),
    tick(ms: number) {
      const end = now + ms
      for (;;) {
        const due = [...timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0]
        if (due === undefined) break
        now = due.next
        due.next += due.ms
        due.fn()
      }
      now = end
    },
  }
}
