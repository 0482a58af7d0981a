/**
 * Pointer events read for the pad: which presses start a stroke, and the samples of a move (one per
 * coalesced event when the platform gives them, each with its own pressure).
 */
import { boxPoint, pressureOf, type BoxRect, type PadMode, type PadPoint } from './padStrokes.js'

export interface PointerSample {
  clientX: number
  clientY: number
  pressure: number
  pointerType: string
}

export interface PadPointerEvent extends PointerSample {
  button: number
  getCoalescedEvents?: () => readonly PointerSample[]
}

/** Only the primary button (a touch, a pen tip, the left mouse button) draws. */
export const startsStroke = (event: Pick<PadPointerEvent, 'button'>): boolean => event.button === 0

export const pointOf = (sample: PointerSample, rect: BoxRect, mode: PadMode): PadPoint => ({
  ...boxPoint(sample.clientX, sample.clientY, rect, mode),
  pressure: pressureOf(sample.pointerType, sample.pressure),
})

/** The points of one move: its coalesced samples, or the event itself when there are none. */
export function movePoints(event: PadPointerEvent, rect: BoxRect, mode: PadMode): PadPoint[] {
  let samples: readonly PointerSample[] = []
  try {
    samples = event.getCoalescedEvents?.() ?? []
  } catch {
    samples = []
  }
  const taken = samples.length > 0 ? samples : [event]
  // Platform events keep their fields as getters on the prototype: read them, never spread them.
  return taken.map((sample) =>
    pointOf(
      {
        clientX: sample.clientX,
        clientY: sample.clientY,
        pressure: sample.pressure,
        pointerType: sample.pointerType || event.pointerType,
      },
      rect,
      mode,
    ),
  )
}
