/**
 * The live bar's list: the live Spaces suggested to the signed-in handle, read at once and every
 * 60 s, and read again for the new session whenever the chat session changes.
 *
 * Decisions worth knowing:
 * - Without a handle the list is empty and nothing is fetched.
 * - A session change that names another handle or token empties the list at once and restarts
 *   the timer, so one person's suggestions are never shown under another's session. An answer that
 *   arrives after the session changed, after a newer read, or after the stop is dropped.
 * - A failed read gives an empty list (the bar hides) and polling goes on. Ticks while the page is
 *   hidden are skipped; the page coming back reads at once.
 */
import type { LiveBarEntry } from './liveBarLine.js'

export const LIVE_BAR_INTERVAL_MS = 60_000

export interface LiveBarSession {
  handle?: string | null
  token?: string | null
}

export interface LiveSpacesPollPorts<E extends LiveBarEntry = LiveBarEntry> {
  /** The stored chat session now, or null. */
  readSession(): LiveBarSession | null
  /** Subscribes to the chat session changing; answers the unsubscribe. */
  onSessionChange(listener: () => void): () => void
  /** The live Spaces for a handle, with the session's token. */
  fetchLive(handle: string, token: string | undefined): Promise<E[]>
  /** Calls `tick` every `ms`; answers the cancel. Default: the page's interval timer. */
  every?: (tick: () => void, ms: number) => () => void
  visible?: () => boolean
  onVisible?: (listener: () => void) => () => void
}

const intervalTimer = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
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

const sessionKey = (session: LiveBarSession | null): { handle: string; token: string | undefined } => {
  const handle = typeof session?.handle === 'string' ? session.handle.trim() : ''
  const token = typeof session?.token === 'string' && session.token !== '' ? session.token : undefined
  return { handle, token }
}

/** Starts the bar's list; `onList` gets every new list. Answers the stop. */
export function startLiveSpacesPoll<E extends LiveBarEntry>(
  ports: LiveSpacesPollPorts<E>,
  onList: (list: E[]) => void,
): () => void {
  const every = ports.every ?? intervalTimer
  const visible = ports.visible ?? pageVisible
  let stopped = false
  let current = sessionKey(null)
  let reads = 0
  let cancelTimer: () => void = () => {}

  const read = async () => {
    const { handle, token } = current
    if (stopped || handle === '') return
    const mine = ++reads
    let list: E[]
    try {
      list = await ports.fetchLive(handle, token)
    } catch {
      list = []
    }
    if (!stopped && mine === reads && current.handle === handle && current.token === token)
      onList(Array.isArray(list) ? list : [])
  }

  const follow = (force: boolean) => {
    const next = sessionKey(ports.readSession())
    if (!force && next.handle === current.handle && next.token === current.token) return
    cancelTimer()
    cancelTimer = () => {}
    current = next
    reads++
    onList([])
    if (next.handle === '') return
    void read()
    cancelTimer = every(() => {
      if (visible()) void read()
    }, LIVE_BAR_INTERVAL_MS)
  }

  follow(true)
  const stopSession = ports.onSessionChange(() => {
    if (!stopped) follow(false)
  })
  const stopVisible = (ports.onVisible ?? onPageVisible)(() => void read())
  return () => {
    stopped = true
    cancelTimer()
    stopSession()
    stopVisible()
  }
}
