/**
 * BSV-21 tokens: the wallet's token coins and balances, sends, purchases of token listings,
 * cancels of the wallet's own token listings and the overlay's funding, followed in the token
 * group by the deploy and mint actions.
 */
import type { WalletAction } from '../catalog/types.js'
import { buyBsv21 } from './buyBsv21.js'
import { cancelTokenListing } from './cancelTokenListing.js'
import { fundBsv21Overlay } from './fundBsv21Overlay.js'
import { getBsv21Balances, listBsv21 } from './listBsv21.js'
import { sendBsv21 } from './sendBsv21.js'

export * from './tokenFacts.js'
export * from './chooseTokenCoins.js'
export * from './listBsv21.js'
export * from './sendBsv21.js'
export * from './buyBsv21.js'
export * from './cancelTokenListing.js'
export * from './fundBsv21Overlay.js'

export const TOKEN_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  listBsv21,
  getBsv21Balances,
  sendBsv21,
  fundBsv21Overlay,
  buyBsv21,
  cancelTokenListing,
]
