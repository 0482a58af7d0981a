/**
 * The notices the send layers leave in a failure (the spent-coin retry, the coin preflight) and
 * the two the classifier shows of its own. Each is the sentence the user reads; the classifier
 * recognises it again by the phrase it contains (`NOTICE_PHRASES`), so a notice that travels on in
 * an error text is worded the same way a second time. Change a wording freely, never its phrase.
 */

export const NOTICE_PHRASES = {
  alreadySpent: 'already spent by another payment, so nothing was sent',
  spentOnOtherDevice: 'already spent on another device',
  spentElsewhereShort: "isn't enough for this payment",
  spentElsewhereStuck: "couldn't update them",
  doubleSpend: 'one of its coins was also used by another payment',
  orphanCoin: "comes from a payment the network can't find yet",
  outcomeUnknown: "can't confirm whether this went out",
  samePayee: 'earlier payment to this payee already went out',
  earlierOwnPayment: 'an earlier payment from this wallet went out using a coin',
  ownPaymentsUnchecked: "couldn't check this wallet's recent payments",
} as const

export const alreadySpentNotice =
  'A coin this payment needed was already spent by another payment, so nothing was sent. Refresh your balance, then try again.'

export const spentOnOtherDeviceNotice =
  'Some coins of this payment were already spent on another device. This device now knows, and nothing was sent. Try again.'

export const spentElsewhereShortNotice =
  "Some coins were already spent on another device, and what is left isn't enough for this payment. Nothing was sent. Refresh your balance, then try again."

export const spentElsewhereStuckNotice =
  "Some coins of this payment were spent on another device, and the wallet couldn't update them. Nothing was sent. Run the repair in Settings › Storage, then try again."

export const doubleSpendNotice =
  'The network says one of its coins was also used by another payment. Only one of the two can confirm. Check History before you try again.'

export const orphanCoinNotice =
  "This payment uses a coin that comes from a payment the network can't find yet. Check History before you try again."

export const outcomeUnknownNotice =
  "The network refused this payment, but we can't confirm whether this went out in another way. Check History before you try again."

/** With the short txid ("abcd1234…") of the earlier payment when it is known. */
export function samePayeeNotice(shortTxid?: string): string {
  const which = shortTxid !== undefined && shortTxid !== '' ? ` (${shortTxid})` : ''
  return `An earlier payment to this payee already went out${which} and used a coin this one needed. Check History before you pay again.`
}

export const earlierOwnPaymentNotice =
  'An earlier payment from this wallet went out using a coin this payment needed. Check History before you try again.'

export const ownPaymentsUncheckedNotice =
  "A coin this payment needed is gone, and the wallet couldn't check this wallet's recent payments to see why. Check History before you try again."

export const deviceNotActiveNotice =
  "This device's store is not the active store right now, so the payment was refused before anything was built. Nothing was sent. Make This device active in Settings › Storage, then try again."

export const deliveryFailedNotice =
  "The payment went out, but the recipient's service could not be told about it. Let the recipient know, and check History for the transaction."
