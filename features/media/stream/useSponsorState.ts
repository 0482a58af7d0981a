/** The album's sponsor state: asked on mount and every `pollMs` when given; a failure keeps the last state. */
import { useEffect, useState } from 'react'
import { STREAM_ALBUM_ID, type ServiceOptions } from './musicService.js'
import { fetchSponsorState, type SponsorState } from './streamApi.js'

export interface SponsorStateView {
  state: SponsorState | undefined
  setState: (state: SponsorState | undefined) => void
  /** True once the first request has ended, whether it succeeded or not. */
  loaded: boolean
}

export function useSponsorState(pollMs?: number, options?: ServiceOptions): SponsorStateView {
  const [state, setState] = useState<SponsorState>()
  const [loaded, setLoaded] = useState(false)
  const fetchFn = options?.fetch
  const base = options?.base
  useEffect(() => {
    let live = true
    const ask = () =>
      fetchSponsorState(STREAM_ALBUM_ID, {
        ...(fetchFn ? { fetch: fetchFn } : {}),
        ...(base ? { base } : {}),
      })
        .then((next) => live && setState(next))
        .catch(() => undefined)
        .finally(() => live && setLoaded(true))
    void ask()
    const timer = pollMs && pollMs > 0 ? setInterval(() => void ask(), pollMs) : undefined
    return () => {
      live = false
      if (timer) clearInterval(timer)
    }
  }, [pollMs, fetchFn, base])
  return { state, setState, loaded }
}
