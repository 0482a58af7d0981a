/**
 * A screen's hold on the page's event stream: while mounted and enabled it keeps the stream open,
 * hears the given event types (and "resync") for its room, at most once per 250 ms with the latest
 * event, and tells the screen how often to poll: `liveMs` while the stream is live, else `fallbackMs`.
 */
import { useEffect, useRef, useState } from 'react'
import { usePageChat } from '../ChatProvider.js'
import type { LiveEvent } from './liveEvent.js'
import type { LiveEventStream, LiveHealth } from './liveEventStream.js'
import { bindLiveEventSession, getLiveEventStream } from './pageLiveEventStream.js'

export const LIVE_DEBOUNCE_MS = 250

export interface UseLiveEventsOptions {
  types: readonly string[]
  room?: string | null
  enabled?: boolean
  liveMs?: number
  /** The stream to use; the page's own by default. */
  stream?: LiveEventStream | null
}

export function useLiveEvents(
  callback: (event: LiveEvent) => void,
  fallbackMs: number,
  options: UseLiveEventsOptions,
): number {
  const { room = null, enabled = true, liveMs } = options
  const stream = options.stream === undefined ? getLiveEventStream() : options.stream
  const latest = useRef(callback)
  latest.current = callback
  const chat = usePageChat()
  const [health, setHealth] = useState<LiveHealth>(() => stream?.health ?? 'off')
  const typesKey = options.types.join('\n')

  useEffect(() => {
    if (!chat || options.stream !== undefined) return
    return bindLiveEventSession(chat)
  }, [chat, options.stream])

  // The hold is its own effect: a change of room or types re-subscribes without reconnecting.
  useEffect(() => {
    if (!enabled || !stream) return
    setHealth(stream.health)
    const offHealth = stream.onHealth(setHealth)
    const release = stream.acquire()
    return () => {
      offHealth()
      release()
    }
  }, [stream, enabled])

  useEffect(() => {
    if (!enabled || !stream) return
    let timer: ReturnType<typeof setTimeout> | undefined
    let last: LiveEvent | undefined
    const hear = (event: LiveEvent) => {
      last = event
      timer ??= setTimeout(() => {
        timer = undefined
        const event = last
        last = undefined
        if (event) latest.current(event)
      }, LIVE_DEBOUNCE_MS)
    }
    const types = new Set([...typesKey.split('\n').filter((t) => t !== ''), 'resync'])
    const offs = [...types].map((type) => stream.on(type, room, hear))
    return () => {
      if (timer !== undefined) clearTimeout(timer)
      for (const off of offs) off()
    }
  }, [stream, enabled, room, typesKey])

  if (!enabled || !stream) return fallbackMs
  return health === 'live' && liveMs !== undefined ? liveMs : fallbackMs
}
