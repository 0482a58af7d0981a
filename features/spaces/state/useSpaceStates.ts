/**
 * The Space states of a list of rooms, kept fresh by the Spaces poller while the screen shows.
 *
 * The poller restarts only when the client, the polled rooms (as one key), the handle or the
 * refresh key change: a new list with the same rooms keeps it running. Before the first pass of
 * the current rooms and handle the answer is undefined, so a screen never shows another list's or
 * another user's states as these.
 */
import { useEffect, useMemo, useState } from 'react'
import { polledRooms, startSpacePoller, type SpacePollerPorts, type SpaceStateClient, type SpaceStates } from './spacePoller.js'

export function useSpaceStates(
  client: SpaceStateClient | null | undefined,
  tickers: readonly string[],
  myHandle: string,
  refreshKey?: unknown,
  ports?: SpacePollerPorts,
): SpaceStates | undefined {
  const key = polledRooms(tickers).join(',')
  const [held, setHeld] = useState<{ client: SpaceStateClient; key: string; me: string; states: SpaceStates }>()
  useEffect(() => {
    if (!client) return
    const rooms = key === '' ? [] : key.split(',')
    return startSpacePoller({
      ...ports,
      client,
      rooms,
      me: myHandle,
      onPass: (states) => setHeld({ client, key, me: myHandle, states }),
    })
    // The ports are fixed for a screen's life; a new object each render must not restart the poller.
  }, [client, key, myHandle, refreshKey])
  return useMemo(
    () => (held && held.client === client && held.key === key && held.me === myHandle ? held.states : undefined),
    [held, client, key, myHandle],
  )
}
