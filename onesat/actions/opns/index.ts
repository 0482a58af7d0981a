/**
 * OpNS names: taking a mined name in, binding it to the wallet's identity and a profile (and
 * removing that binding), listing it for sale and cancelling the listing, and sending it on.
 */
import type { WalletAction } from '../catalog/types.js'
import { cancelOpnsListing } from './cancelOpnsListing.js'
import { deregisterOpns } from './deregisterOpns.js'
import { internalizeOpnsMint } from './internalizeOpnsMint.js'
import { registerOpns } from './registerOpns.js'
import { sellOpns } from './sellOpns.js'
import { sendOpns } from './sendOpns.js'

export * from './opnsName.js'
export * from './nameActionInput.js'
export * from './internalizeOpnsMint.js'
export * from './registerOpns.js'
export * from './deregisterOpns.js'
export * from './sellOpns.js'
export * from './sendOpns.js'
export * from './cancelOpnsListing.js'

export const OPNS_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  internalizeOpnsMint,
  registerOpns,
  deregisterOpns,
  sellOpns,
  sendOpns,
  cancelOpnsListing,
]
