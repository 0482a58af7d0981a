/**
 * Who is typing in a room now: each "typing" event of the room holds its actor for 6 s. It does not
 * open the stream itself; the screen's own `useLiveEvents` keeps it open.
 * Handles are kept in the normal form (trimmed, no "$", lower case); the user's own is left out,
 * and a hostile stream cannot grow the list beyond a screenful.
 */
import { useEffect, useRef, useState } from 'react'
import type { LiveEvent } from './liveEvent.js'
import type { LiveEventStream } from './liveEventStream.js'
import { getLiveEventStream } from './pageLiveEventStream.js'

export const TYPING_HOLD_MS = 6_000
export const TYPING_SWEEP_MS = 1_000
const MAX_TYPING = 20
const MAX_HANDLE = 64

const normal = (handle: string) => handle.trim().replace(/^\$/, '').toLowerCase()

export interface TypingOptions {
  stream?: LiveEventStream | null
  now?: () => number
}

export function useTypingHandles(
  room: string | null | undefined,
  me: string | null | undefined,
  enabled: boolean,
  options: TypingOptions = {},
): string[] {
  const stream = options.stream === undefined ? getLiveEventStream() : options.stream
  const clock = useRef(options.now ?? Date.now)
  clock.current = options.now ?? Date.now
  const [handles, setHandles] = useState<string[]>([])
  const mine = me ? normal(me) : ''

  useEffect(() => {
    setHandles([])
    if (!enabled || !stream || !room) return
    const now = () => clock.current()
    const expiry = new Map<string, number>()
    let shown = ''
    const publish = () => {
      const t = now()
      for (const [handle, until] of expiry) if (until <= t) expiry.delete(handle)
      const list = [...expiry.keys()]
      const key = list.join('\n')
      if (key === shown) return
      shown = key
      setHandles(list)
    }
    const hear = (event: LiveEvent) => {
      const actor = event.data?.actor
      if (typeof actor === 'string' && actor.length <= MAX_HANDLE) {
        const handle = normal(actor)
        if (handle !== '' && handle !== mine && (expiry.has(handle) || expiry.size < MAX_TYPING))
          expiry.set(handle, now() + TYPING_HOLD_MS)
      }
      publish()
    }
    const off = stream.on('typing', room, hear)
    const sweep = setInterval(publish, TYPING_SWEEP_MS)
    return () => {
      off()
      clearInterval(sweep)
    }
  }, [stream, room, mine, enabled])

  return handles
}
