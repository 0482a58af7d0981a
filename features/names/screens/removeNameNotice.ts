/** The confirmation text of removing or releasing one of the wallet's paymail names. */
import type { PaymailNameEntry } from '../client/namesForIdentityKey.js'

export type NameRemovalAction = 'remove' | 'release'

export function removeNameNotice(
  action: NameRemovalAction,
  entry: Pick<PaymailNameEntry, 'paymail' | 'main'>,
  hasOtherName: boolean,
): string {
  // Removal reads the same whether or not the name is main; only a release can move the main mark.
  if (action === 'remove')
    return `${entry.paymail} stops receiving. Payments to it go to your main name for 90 days, then the name is released. Its payment history stays in your wallet.`
  // The leading space belongs to the optional sentence, so leaving it out leaves no double space.
  const next = entry.main && hasOtherName ? ' Your next name becomes the main one.' : ''
  return `${entry.paymail} stops receiving straight away and anyone can claim it.${next} Tokens you already made are not affected.`
}
