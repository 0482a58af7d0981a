/**
 * Collections and ordinals: minting collections and their items, listing, sending and burning
 * ordinals, and the ordinal helpers the listing, sweep, token and name actions share. The
 * "ordinals" group also holds the listing actions (`listings/`), in the catalogue's order.
 */
import type { WalletAction } from '../catalog/types.js'
import { buyOrdinal } from '../listings/buyOrdinal.js'
import { cancelOrdinalListing } from '../listings/cancelOrdinalListing.js'
import { sellOrdinal } from '../listings/sellOrdinal.js'
import { burnOrdinals } from './burnOrdinals.js'
import { listOrdinals } from './listOrdinals.js'
import { mintCollection } from './mintCollection.js'
import { mintCollectionItem } from './mintCollectionItem.js'
import { sendOrdinals } from './sendOrdinals.js'

export * from './findOrdinalOutput.js'
export * from './inscriptionScripts.js'
export * from './mintOrdinal.js'
export * from './mintCollection.js'
export * from './mintCollectionItem.js'
export * from './listOrdinals.js'
export * from './resolveOrdinalTargets.js'
export * from './transferOrdinalsArgs.js'
export * from './ordinalSpends.js'
export * from './sendOrdinals.js'
export * from './burnOrdinals.js'

export const COLLECTION_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [mintCollection, mintCollectionItem]
export const ORDINAL_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  listOrdinals,
  sendOrdinals,
  sellOrdinal,
  cancelOrdinalListing,
  buyOrdinal,
  burnOrdinals,
]
