/**
 * The number on a room's bounty badge: the room's bounties that the badge rule counts, read again
 * when the bounty list was viewed ("nimbra:bounties-seen") and on an interval while the page is
 * visible. A failed read leaves the number as it was.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { roomPath } from '../chatPaths.js'
import { parseRoomBounties, type RoomBounty } from './bountyRecords.js'
import { BOUNTIES_SEEN_EVENT, readBountiesSeen, type BountiesSeen } from './bountiesSeen.js'
import { useVisibleInterval } from './useVisibleInterval.js'
import { normalHandle } from '../messages/normalHandle.js'

export interface BountyReader {
  bounties(ticker: string): Promise<unknown>
}

/** The bounties answer through the chat client's plain call ("rooms/<ticker>/bounties"). */
export function chatBountyReader(client: { call(method: string, path: string): Promise<unknown> }): BountyReader {
  return {
    bounties: async (ticker) => {
      const path = roomPath(ticker)
      if (path === undefined) return { bounties: [] }
      return client.call('GET', `${path}/bounties`)
    },
  }
}

export type BountyBadgeRule = (
  ticker: string,
  bounties: readonly RoomBounty[],
  viewer: string | undefined,
  seen: BountiesSeen,
) => readonly RoomBounty[]

/**
 * The default rule: bounties not yet seen that ask something of someone, open ones for anybody
 * and merged ones (waiting to be paid) for the member who posted them.
 */
export const unseenBounties: BountyBadgeRule = (ticker, bounties, viewer, seen) => {
  const known = new Set(seen[ticker.toUpperCase()] ?? [])
  const me = normalHandle(viewer)
  return bounties.filter(
    (bounty) =>
      !known.has(bounty.bounty_no) &&
      (bounty.status === 'open' || (bounty.status === 'merged' && me !== '' && normalHandle(bounty.created_by) === me)),
  )
}

export const BOUNTY_BADGE_INTERVAL_MS = 60_000

export function useBountyCount(
  client: BountyReader | undefined,
  ticker: string,
  viewer?: string,
  rule: BountyBadgeRule = unseenBounties,
  intervalMs = BOUNTY_BADGE_INTERVAL_MS,
): number {
  // The count belongs to its room: another room starts at 0 until its own read answers.
  const [shown, setShown] = useState({ ticker, count: 0 })
  const generation = useRef(0)
  const refresh = useCallback(() => {
    if (client === undefined || ticker === '') return
    const run = ++generation.current
    client.bounties(ticker).then(
      (answer) => {
        if (run !== generation.current) return
        setShown({ ticker, count: rule(ticker, parseRoomBounties(answer), viewer, readBountiesSeen()).length })
      },
      () => undefined,
    )
  }, [client, ticker, viewer, rule])
  useEffect(() => {
    refresh()
    window.addEventListener(BOUNTIES_SEEN_EVENT, refresh)
    return () => {
      generation.current++
      window.removeEventListener(BOUNTIES_SEEN_EVENT, refresh)
    }
  }, [refresh])
  useVisibleInterval(refresh, intervalMs, client !== undefined && ticker !== '')
  return shown.ticker === ticker ? shown.count : 0
}
