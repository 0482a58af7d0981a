/**
 * The Spaces poller: the Space states of a list of rooms, read at once and then on an interval.
 *
 * Decisions worth knowing:
 * - Only the first `SPACE_ROOM_CAP` distinct room keys are read; a key that cannot name a room
 *   (not a text, a comma, too long) is skipped before the cap, so the key list joined with ","
 *   identifies the rooms polled.
 * - A failed read counts as a room without a live Space. A pass that ends after the poller stopped
 *   is dropped, and no read starts after the stop.
 * - A pass does not overlap the one before it, and ticks while the page is hidden are skipped
 *   (pollers run only while the page is visible); the page coming back runs a pass at once.
 */
import { orderedTaskMap } from './orderedTaskMap.js'
import { parseSpaceState, type SpaceState } from './spaceState.js'
import { SPACE_POLL_INTERVAL_MS, SPACE_POLL_PARALLEL, SPACE_ROOM_CAP } from './spaceTexts.js'

/** What the poller needs of the chat client. */
export interface SpaceStateClient {
  space(room: string): Promise<unknown>
}

export type SpaceStates = ReadonlyMap<string, SpaceState>

export interface SpacePollerPorts {
  /** Calls `tick` every `ms`; answers the cancel. Default: the page's interval timer. */
  every?: (tick: () => void, ms: number) => () => void
  /** Whether the page is visible now. */
  visible?: () => boolean
  /** Subscribes to the page becoming visible again; answers the unsubscribe. */
  onVisible?: (listener: () => void) => () => void
  intervalMs?: number
  parallel?: number
}

export interface SpacePollerOptions extends SpacePollerPorts {
  client: SpaceStateClient
  /** Room keys as `polledRooms` gives them. */
  rooms: readonly string[]
  me: string
  onPass: (states: SpaceStates) => void
}

const ROOM_KEY_MAX = 200

/** The rooms a list gets polled for: distinct, well-formed, the first `SPACE_ROOM_CAP`. */
export function polledRooms(tickers: readonly unknown[]): string[] {
  const out: string[] = []
  for (const ticker of tickers) {
    if (typeof ticker !== 'string' || ticker === '' || ticker.length > ROOM_KEY_MAX || ticker.includes(',')) continue
    if (out.includes(ticker)) continue
    out.push(ticker)
    if (out.length >= SPACE_ROOM_CAP) break
  }
  return out
}

/** One pass: every room's state, in the rooms' order. */
export async function readSpaceStates(
  client: SpaceStateClient,
  rooms: readonly string[],
  me: string,
  options: { parallel?: number; stopped?: () => boolean } = {},
): Promise<Map<string, SpaceState>> {
  return orderedTaskMap(
    rooms,
    options.parallel ?? SPACE_POLL_PARALLEL,
    async (room) => {
      // A read that fails in any way, even before it makes a promise, is a room without a live Space.
      let answer: unknown = {}
      try {
        answer = await client.space(room)
      } catch {
        answer = {}
      }
      return parseSpaceState(answer, me)
    },
    options.stopped ? { stopped: options.stopped } : {},
  )
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible'
const onPageVisible = (listener: () => void) => {
  if (typeof document === 'undefined') return () => {}
  const handler = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
const intervalTimer = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

/** Starts polling; answers the stop. */
export function startSpacePoller(options: SpacePollerOptions): () => void {
  const { client, rooms, me, onPass } = options
  const visible = options.visible ?? pageVisible
  let stopped = false
  let running = false
  const pass = async () => {
    if (stopped || running) return
    running = true
    try {
      const states = await readSpaceStates(client, rooms, me, {
        parallel: options.parallel ?? SPACE_POLL_PARALLEL,
        stopped: () => stopped,
      })
      if (!stopped) onPass(states)
    } finally {
      running = false
    }
  }
  void pass()
  const cancelTimer = (options.every ?? intervalTimer)(() => {
    if (visible()) void pass()
  }, options.intervalMs ?? SPACE_POLL_INTERVAL_MS)
  const cancelVisible = (options.onVisible ?? onPageVisible)(() => void pass())
  return () => {
    stopped = true
    cancelTimer()
    cancelVisible()
  }
}
