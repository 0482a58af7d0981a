/**
 * The strip's public lists, read when it mounts and again on each new refresh key, and the clock
 * its labels are worded against, moved every `STRIP_TICK_MS` so "Starts in …" keeps up.
 */
import { useEffect, useState } from 'react'
import { loadPublicSpaces, type PublicSpaces, type PublicSpacesClient } from './scheduleStrip.js'

export const STRIP_TICK_MS = 30_000

export interface ScheduleStripClock {
  now?: () => number
  every?: (tick: () => void, ms: number) => () => void
}

const intervalEvery = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

export function useScheduleStrip(
  client: PublicSpacesClient | null,
  refreshKey: unknown,
  clock: ScheduleStripClock = {},
): { lists: PublicSpaces | undefined; now: number } {
  const read = clock.now ?? Date.now
  const [now, setNow] = useState(read)
  const [lists, setLists] = useState<PublicSpaces>()
  useEffect(() => {
    let alive = true
    void loadPublicSpaces(client).then((loaded) => {
      if (!alive) return
      setLists(loaded)
      setNow(read())
    })
    return () => {
      alive = false
    }
    // The clock port is read when a load ends; it does not start a load of its own.
  }, [client, refreshKey])
  const every = clock.every ?? intervalEvery
  useEffect(() => every(() => setNow(read()), STRIP_TICK_MS), [every, read])
  return { lists, now }
}
