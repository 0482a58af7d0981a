/** The fixed texts and key names of share offers that the screens and the share-lock keys share. */
import type { WalletProtocol } from '@bsv/sdk'

/** What every offer says about a payment above its price. */
export const excessNotice = 'Any excess is refunded in BSV within 14 days, unless you choose to have it treated as share premium.'

/** The protocol of the share-lock keys: one key per offer, for the member and for the director. */
export const shareLockProtocol: Readonly<WalletProtocol> = Object.freeze([2, 'quintar lock'] as WalletProtocol)

/** The key id of the share-lock key of one offer: "offer <id>". */
export const shareLockKeyId = (offerId: string): string => `offer ${offerId}`
