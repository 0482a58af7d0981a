/**
 * The user's own OrdLock listings that a send-everything payment would have to cancel first. The
 * market is not in this build: the lookup finds none and the cancel has nothing to do. The send
 * flow names what it would cancel on the confirm sheet and cancels only those, after confirm.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'

export interface OwnedListing {
  outpoint: string
  name: string
}

export interface CancelListingsResult {
  attempted: number
  cancelled: number
  skipped: number
  errors: string[]
}

export async function findOwnedOrdLockListings(_ctx: ApiContext): Promise<OwnedListing[]> {
  return []
}

export async function cancelOwnedOrdLockListings(
  _ctx: ApiContext,
  options: { sessionKey: string; force?: boolean; outputs?: readonly OwnedListing[] },
): Promise<CancelListingsResult> {
  return { attempted: 0, cancelled: 0, skipped: options.outputs?.length ?? 0, errors: [] }
}
