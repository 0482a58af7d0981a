/**
 * The registration order of the action groups: the background's catalogue (and each page's) is
 * filled by one `registerAll` over these 18 positions concatenated, in this order. Each group's
 * module exports its actions as plain objects under their own names; a group that is not built
 * yet is an empty list here and takes its place when it lands.
 */
import { DOVORAR_ACTIONS } from '../dovorar/index.js'
import { INBOX_ACTIONS } from '../envelopes/index.js'
import { CANCEL_ALL_ACTIONS } from '../listings/cancelAll/index.js'
import { IDENTITY_ACTIONS, SIGNING_ACTIONS, SOCIAL_ACTIONS } from '../identity/index.js'
import { INSCRIPTION_ACTIONS, ORDFS_ACTIONS } from '../inscriptions/index.js'
import { LOCK_ACTIONS } from '../locks/index.js'
import { OPNS_ACTIONS } from '../opns/index.js'
import { TOKEN_DEPLOY_ACTIONS } from '../tokens/deploy/index.js'
import { TOKEN_ACTIONS } from '../tokens/index.js'
import { COLLECTION_ACTIONS, ORDINAL_ACTIONS } from '../ordinals/index.js'
import { ADDRESS_ACTIONS, PAYMENT_ACTIONS } from '../payments/index.js'
import { OUTSIDE_KEY_SWEEP_ACTIONS, SWEEP_ACTIONS } from '../sweeps/index.js'
import { SYNC_ACTIONS } from '../sync/index.js'
import { MNEE_ACTIONS } from '../mnee/index.js'
import { ActionCatalog } from './ActionCatalog.js'
import type { WalletAction } from './types.js'

type Group = ReadonlyArray<WalletAction<any, any>>

/** Position, category word (where fixed) and the group's actions. */
export const REGISTRATION_ORDER: ReadonlyArray<{ position: number; category?: string; actions: Group }> = [
  { position: 1, category: 'addresses', actions: ADDRESS_ACTIONS }, // deriveDepositAddresses
  { position: 2, category: 'collections', actions: COLLECTION_ACTIONS }, // mintCollection, mintCollectionItem
  { position: 3, category: 'signing', actions: SIGNING_ACTIONS }, // signRequestToken, signBsm
  { position: 4, category: 'payments', actions: PAYMENT_ACTIONS }, // sendBsv, sendAllBsv
  { position: 5, category: 'ordinals', actions: ORDINAL_ACTIONS }, // listOrdinals ... burnOrdinals
  { position: 6, category: 'tokens', actions: [...TOKEN_ACTIONS, ...TOKEN_DEPLOY_ACTIONS] }, // listBsv21 ... mintBsv21
  { position: 7, category: 'dovorar', actions: DOVORAR_ACTIONS }, // deployDovorarToken, fileDovorarDeploy, sendDovorarTokens
  { position: 8, category: 'inbox', actions: INBOX_ACTIONS }, // receiveEnvelopeInbox
  { position: 9, actions: INSCRIPTION_ACTIONS }, // inscribe
  { position: 10, actions: LOCK_ACTIONS }, // listLockOutputs, summarizeLocks, lockBsv, unlockBsv
  { position: 11, category: 'identity', actions: IDENTITY_ACTIONS }, // publishIdentity ... getProfile
  { position: 12, category: 'social', actions: SOCIAL_ACTIONS }, // createSocialPost
  { position: 13, actions: OUTSIDE_KEY_SWEEP_ACTIONS }, // sweepBsv, sweepOrdinals, sweepBsv21, sweepBsv20
  { position: 14, category: 'ordinals', actions: CANCEL_ALL_ACTIONS }, // cancelOwnedListings
  { position: 15, actions: OPNS_ACTIONS }, // internalizeOpnsMint ... cancelOpnsListing
  { position: 16, category: 'sync', actions: SYNC_ACTIONS }, // syncAddresses, syncMessages, syncCosignDeliveries
  { position: 17, actions: [...MNEE_ACTIONS, ...SWEEP_ACTIONS] }, // sendMnee, sweepDeposit
  { position: 18, category: 'inscriptions', actions: ORDFS_ACTIONS }, // deployOrdfsDir
]

/** A new catalogue holding every action group in the registration order. */
export function createActionCatalog(order = REGISTRATION_ORDER): ActionCatalog {
  const catalog = new ActionCatalog()
  catalog.registerAll(order.flatMap((entry) => entry.actions))
  return catalog
}
