/**
 * The fixed texts and numbers of the payment actions.
 *
 * Decisions the next engineer needs:
 * - A handle payment is a BRC-29 payment: protocol [2, "3241645161d8"] (`BRC29_PROTOCOL_ID`),
 *   the one every BRC-29 peer derives with; the envelope carries its UTF-8 bytes and the
 *   receiving inbox checks them. It goes to the box "metanet_inbox" (`METANET_INBOX_BOX`).
 * - The unsent handle payment carries "p nosend expiry seconds 31536000" (one year), which lets
 *   the expiry of unsent actions reclaim it when the receiver never takes it in.
 */
/** The one output that takes every satoshi left after the fee. */
export const MAX_POSSIBLE_SATOSHIS = 2099999999999999

export const HANDLE_PAYMENT_EXPIRY_SECONDS = 31536000
export const HANDLE_PAYMENT_EXPIRY_LABEL = `p nosend expiry seconds ${HANDLE_PAYMENT_EXPIRY_SECONDS}`
export const HANDLE_PAYMENT_OUTPUT_DESCRIPTION = 'Payment to handle'
/** The wallet's limit on an action description, in UTF-8 bytes. */
export const DESCRIPTION_MAX_BYTES = 50

export const DEFAULT_DEPOSIT_PREFIX = '1sat'

export const SEND_ALL_DESCRIPTION = 'Send all BSV'
export const SEND_ALL_OUTPUT_DESCRIPTION = 'Sweep all funds'
export const SEND_ALL_PAYMAIL_REFUSAL =
  'sendAllBsv does not support paymail — use sendBsv with a fixed amount'

/**
 * What a payment the wallet signed and queued, but the network has not accepted yet, tells the
 * payer: it is not sent yet (no broadcaster may have taken it), it will be without their help,
 * and paying again would pay twice. The history shows it as queued until it goes out.
 */
export const PENDING_SEND_NOTICE =
  "Queued: it goes out when the network is back. Don't pay again: your History shows it as queued."
