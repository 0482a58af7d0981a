/**
 * The calls records as the notification engine watches them: the call controller of the page's
 * calls view publishes itself here while it runs, and the engine's calls watcher hears every
 * change of its snapshot (the call on screen and the recent calls, incoming and outgoing).
 *
 * Decisions worth knowing:
 * - The page has one calls controller at a time, made by the calls view; the feed follows the one
 *   published last and forgets it when it is withdrawn, so a stopped controller's late changes
 *   reach nobody.
 * - Only the fields the engine reads cross over, already checked by the calls client's reader
 *   (`readCall`): a direction other than "incoming" is outgoing, texts are bounded.
 */
import type { CallController, CallsSnapshot } from './callController.js'

export interface RecentCall {
  id: string
  direction: 'incoming' | 'outgoing'
  answered_at?: string | number | null
  status: string
  peer_label?: string
  peer_key: string
  created_at: string | number
}

/** What the calls store hands its subscribers on every change. */
export interface CallsUpdate {
  /** The call on screen: `phase` "incoming" while one is ringing in. */
  call?: { phase: string; callId: string; peer?: { label?: string } } | null
  recent: RecentCall[]
  ready: boolean
}

export function callsUpdateOf(snapshot: CallsSnapshot): CallsUpdate {
  const call = snapshot.call
  return {
    call:
      call.phase === 'idle' || call.phase === 'ended' || call.phase === 'quote' || call.phase === 'dialing'
        ? { phase: call.phase, callId: '' }
        : { phase: call.phase, callId: call.callId, peer: { label: call.peer.label } },
    recent: snapshot.recent,
    ready: snapshot.ready,
  }
}

type CallsSource = Pick<CallController, 'getSnapshot' | 'subscribe'>

export interface CallsFeed {
  /** Follows this controller until it is withdrawn (the returned function) or another is published. */
  publish(controller: CallsSource): () => void
  subscribe(listener: (update: CallsUpdate) => void): () => void
}

export function createCallsFeed(): CallsFeed {
  const listeners = new Set<(update: CallsUpdate) => void>()
  let current: { source: CallsSource; stop: () => void } | undefined
  const tell = (source: CallsSource) => {
    if (current?.source !== source) return
    const update = callsUpdateOf(source.getSnapshot())
    for (const listener of [...listeners]) listener(update)
  }
  return {
    publish(source) {
      current?.stop()
      const entry = { source, stop: source.subscribe(() => tell(source)) }
      current = entry
      tell(source)
      return () => {
        if (current !== entry) return
        entry.stop()
        current = undefined
      }
    },
    subscribe(listener) {
      listeners.add(listener)
      if (current) listener(callsUpdateOf(current.source.getSnapshot()))
      return () => void listeners.delete(listener)
    },
  }
}

let page: CallsFeed | undefined
/** The page's one calls feed. */
export function pageCallsFeed(): CallsFeed {
  page ??= createCallsFeed()
  return page
}
