/** Cancelling the wallet's own OrdLock listings, and the deprecation sentence the screens show. */
export {
  CANCEL_LIMIT,
  LIST_LIMIT,
  cancelOwnedOrdLockListings,
  findOwnedOrdLockListings,
  isOrdLockListing,
  ordLockDeprecationText,
} from './ownListings.js'
export type { CancelListingsOptions, CancelListingsResult, OwnedListing } from './ownListings.js'
