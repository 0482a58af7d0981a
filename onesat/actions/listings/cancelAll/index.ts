/** Cancelling every listing the wallet holds: discovery of the listed outputs and the cancel-all run. */
import type { WalletAction } from '../../catalog/types.js'
import { cancelOwnedListings } from './cancelOwnedListings.js'

export * from './discoverOwnedListings.js'
export * from './cancelOwnedListings.js'

export const CANCEL_ALL_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [cancelOwnedListings]
