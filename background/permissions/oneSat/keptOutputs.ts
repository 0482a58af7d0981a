/**
 * Which outputs stay with the user and which leave, as the preview reads them. A site writes both
 * an output's basket and its script, so a basket keeps an output only when the wallet's own key
 * was shown to lock it (`walletOwned`); any other filed output goes to whoever holds its key.
 */
import type { OutputTemplate } from './types.js'

/** The note of a panel whose output is filed, or locked, under a key that is not the wallet's. */
export const NOT_WALLET_KEY = 'Not locked to a key of this wallet'
/** The note of a panel whose filed output names no key any reader knows. */
export const OWNER_UNREAD = 'Owner of the output not readable'

interface Owned {
  basket?: string
  recipient?: string
  owner?: string
  walletOwned?: true
  template?: OutputTemplate
  satoshis: number
  isIndexerFee?: boolean
  listingPayoutOwned?: true
}

/** A filed output locked by a key the wallet derives. */
export const isKept = (o: Owned): boolean => o.basket !== undefined && o.walletOwned === true

/**
 * Where an output goes when it leaves: the address an unfiled output pays, or the key owner of a
 * filed one that is not the wallet's. Nothing for an output that stays, or one whose owner no
 * reader knows.
 */
export function leavesTo(o: Owned): string | undefined {
  if (o.basket === undefined) return o.recipient
  return o.walletOwned === true ? undefined : (o.owner ?? o.recipient)
}

/** A filed output of no known owner that holds value: nothing shows where its satoshis go. */
export const isOwnerUnread = (o: Owned): boolean =>
  o.basket !== undefined && o.walletOwned !== true && o.owner === undefined && o.satoshis >= 1

/**
 * An output the user could lose without seeing it stay: filed (or a lock) but not shown the
 * wallet's. 0-satoshi outputs of no known owner (data) keep the ordinary rules; fees show apart.
 */
export const isUnproven = (o: Owned): boolean =>
  (o.basket !== undefined || o.template === 'lock') &&
  o.walletOwned !== true &&
  o.isIndexerFee !== true &&
  !(o.owner === undefined && o.satoshis === 0)

/** A listing whose buyer would pay someone the wallet's keys are not shown to be. */
export const isPayoutUnproven = (o: Owned): boolean =>
  o.template === 'ordlock' && o.listingPayoutOwned !== true
