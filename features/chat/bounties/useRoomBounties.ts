/**
 * The room's bounty list for its sheet: loading, then the listed bounties or an error sentence.
 * Showing the list records its bounties as seen, which clears the room's badge.
 */
import { useCallback, useEffect, useState } from 'react'
import { parseRoomBounties, type RoomBounty } from './bountyRecords.js'
import { markBountiesSeen } from './bountiesSeen.js'
import type { BountyReader } from './useBountyCount.js'

export type RoomBountiesState =
  | { status: 'loading' }
  | { status: 'error'; message: string }
  | { status: 'ready'; bounties: RoomBounty[] }

export const ROOM_BOUNTIES_TEXTS = Object.freeze({
  error: 'Could not load the bounties. Nothing was paid; try again.',
  empty: 'No bounties in this room yet.',
  retry: 'Try again',
})

export function useRoomBounties(reader: BountyReader, ticker: string): { state: RoomBountiesState; reload: () => void } {
  const [state, setState] = useState<RoomBountiesState>({ status: 'loading' })
  // The number itself is never read. Raising it through `reload` changes the effect's
  // dependencies, so the same room is read again.
  const [round, setRound] = useState(0)
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it false on a new reader, room or round
    // and on unmount, so a late answer can neither overwrite newer state nor mark bounties as seen
    // that were not shown.
    let live = true
    setState({ status: 'loading' })
    reader.bounties(ticker).then(
      (answer) => {
        if (!live) return
        const bounties = parseRoomBounties(answer)
        setState({ status: 'ready', bounties })
        // Reached only with a live, parsed answer in hand; a failed read leaves the room's seen
        // record untouched.
        markBountiesSeen(ticker, bounties.map((bounty) => bounty.bounty_no))
      },
      () => {
        if (live) setState({ status: 'error', message: ROOM_BOUNTIES_TEXTS.error })
      },
    )
    return () => {
      live = false
    }
  }, [reader, ticker, round])
  const reload = useCallback(() => setRound((n) => n + 1), [])
  return { state, reload }
}
