/**
 * Where the shared video should be now, from the server's state and the local clock: the place in
 * an album, the place in a single video, whether the element is far enough off to seek, and the
 * position as the status line writes it.
 *
 * Every position counts on the server's clock (local time + `skew`), so two devices whose clocks
 * differ still show the same frame.
 */
import { isFullyTimed, shownItem, type SpaceVideoState } from './videoStateShape.js'

export interface AlbumPosition {
  index: number
  offsetMs: number
  /** A non-repeating fully timed album has played to its end. */
  stopped: boolean
}

export interface VideoTarget {
  /** The album track to show (fully timed albums only). */
  track?: number
  offsetMs: number
  ended: boolean
}

/** How far the element may be from the target before it is sought. */
export const DRIFT_MS = 1500

const elapsedOf = (state: SpaceVideoState, now: number): number =>
  Math.max(0, now + state.skew - state.startedAt)

/** The album's item and the offset in it at the local time `now`; undefined without an album. */
export function albumPosition(state: SpaceVideoState, now: number): AlbumPosition | undefined {
  const album = state.album
  if (album === undefined) return undefined
  if (state.state === 'stopped') return { index: album.index, offsetMs: 0, stopped: true }
  if (state.state === 'paused') return { index: album.index, offsetMs: state.pausedAtMs, stopped: false }
  let elapsed = elapsedOf(state, now)
  if (!isFullyTimed(album)) return { index: album.index, offsetMs: elapsed, stopped: false }
  // Read in place: the album is checked fully timed, so every duration is a positive number.
  const items = album.items
  const last = items.length - 1
  const duration = (i: number): number => items[i]!.durationMs as number
  let index = album.index
  if (album.repeat) {
    let total = 0
    let rest = 0
    for (let i = 0; i <= last; i++) {
      const d = duration(i)
      total += d
      if (i >= index) rest += d
    }
    if (total > 0 && elapsed >= rest) {
      elapsed = (elapsed - rest) % total
      index = 0
    }
  }
  while (elapsed >= duration(index)) {
    elapsed -= duration(index)
    index += 1
    if (index > last) {
      if (!album.repeat) return { index: last, offsetMs: duration(last), stopped: true }
      index = 0
    }
  }
  return { index, offsetMs: elapsed, stopped: false }
}

/**
 * The single video's offset and whether it has ended, from the state, the time and the element's
 * duration when known (the item's own duration first). A looping video wraps; one of unknown
 * length runs on until the element ends it.
 */
export function itemPosition(
  state: SpaceVideoState,
  now: number,
  elementDurationMs?: number,
): { offsetMs: number; ended: boolean } {
  const known = shownItem(state)?.durationMs ?? elementDurationMs
  const duration = known !== undefined && Number.isFinite(known) && known > 0 ? known : undefined
  if (state.state === 'stopped') return { offsetMs: 0, ended: false }
  if (state.state === 'paused')
    return {
      offsetMs: duration === undefined ? state.pausedAtMs : Math.min(state.pausedAtMs, duration),
      ended: false,
    }
  const elapsed = elapsedOf(state, now)
  if (duration === undefined) return { offsetMs: elapsed, ended: false }
  if (state.loop && state.album === undefined) return { offsetMs: elapsed % duration, ended: false }
  return elapsed >= duration ? { offsetMs: duration, ended: true } : { offsetMs: elapsed, ended: false }
}

/** Where the element should be: a fully timed album's track and offset, else the single video's. */
export function videoTarget(
  state: SpaceVideoState | undefined,
  now: number,
  elementDurationMs?: number,
): VideoTarget | undefined {
  if (state === undefined) return undefined
  if (isFullyTimed(state.album)) {
    const at = albumPosition(state, now)!
    return { track: at.index, offsetMs: at.offsetMs, ended: at.stopped }
  }
  if (shownItem(state) === undefined) return undefined
  return itemPosition(state, now, elementDurationMs)
}

/** The drift test: the element is far enough from the target to seek. */
export function drifted(elementMs: number, targetMs: number): boolean {
  return !Number.isFinite(elementMs) || Math.abs(elementMs - targetMs) > DRIFT_MS
}

/** A position as "m:ss", or "h:mm:ss" from an hour on. */
export function positionText(ms: number): string {
  const total = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000)
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}
