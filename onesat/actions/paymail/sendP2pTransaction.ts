/**
 * Tells a paymail host of a payment made to it: POST the BEEF hex with the destination's
 * `reference` (and the sender's signed `metadata` when there is one) to the host's BEEF
 * transactions template ("5c55a7fdb7bb", body member `beef`), else to its receive-transaction
 * template ("5f1323cddf31", the same hex under `hex`). A host with neither cannot be told:
 * "<domain> does not support P2P receive". The reply is returned parsed; a reply outside 2xx
 * throws "P2P beef send failed: <status>" or "P2P send failed: <status>", and a 2xx reply that is
 * not JSON throws as well. So does a reply whose `txid` is a txid other than the one paid (the
 * last transaction of the BEEF): the host took in some other transaction, not this payment. A
 * `txid` that is no 64-digit hex text is left alone, as hosts answer it loosely.
 */

import { Beef } from '@bsv/sdk'
import { capabilityTemplate, getPaymailCapabilities } from './getPaymailCapabilities.js'
import { fillPaymailEndpoint, splitPaymail } from './paymailAddress.js'
import {
  P2P_BEEF_TRANSACTIONS,
  P2P_RECEIVE_TRANSACTION,
  paymailEndpointUrl,
  type PaymailSettings,
} from './paymailSettings.js'
import { normalizeTxid } from '../../services/txBytes.js'
import { isRecord, isSuccess, paymailExchange, replyJson, SEND_REPLY_MAX_BYTES } from './paymailHttp.js'

/** The txid of the BEEF's last transaction, the one it carries to the host; nothing when unreadable. */
function paidTxid(beefHex: string): string | undefined {
  try {
    return Beef.fromString(beefHex, 'hex').txs.at(-1)?.txid
  } catch {
    return undefined
  }
}

/** What the sender tells the host about itself (`signPaymailSender` makes the signed part). */
export type P2pMetadata = Record<string, unknown>

export async function sendP2pTransaction(
  settings: PaymailSettings,
  paymail: string,
  beefHex: string,
  reference: string,
  metadata?: P2pMetadata,
): Promise<unknown> {
  const { alias, domain } = splitPaymail(paymail)
  const capabilities = await getPaymailCapabilities(settings, domain)
  const beefTemplate = capabilityTemplate(capabilities, P2P_BEEF_TRANSACTIONS)
  const hexTemplate = capabilityTemplate(capabilities, P2P_RECEIVE_TRANSACTION)
  const chosen =
    beefTemplate !== undefined
      ? { template: beefTemplate, member: 'beef', failed: 'P2P beef send failed' }
      : hexTemplate !== undefined
        ? { template: hexTemplate, member: 'hex', failed: 'P2P send failed' }
        : undefined
  if (chosen === undefined) throw new Error(`${domain} does not support P2P receive`)
  const url = paymailEndpointUrl(
    settings,
    fillPaymailEndpoint(chosen.template, alias, domain),
    'paymail P2P send URL',
  )
  const reply = await paymailExchange(settings, {
    operation: 'P2P send',
    url: url.href,
    json: { [chosen.member]: beefHex, reference, ...(metadata !== undefined ? { metadata } : {}) },
    maxBytes: SEND_REPLY_MAX_BYTES,
  })
  if (!isSuccess(reply.status)) throw new Error(`${chosen.failed}: ${reply.status}`)
  const parsed = replyJson(reply)
  if (!parsed.ok) throw new Error(`${domain} answered the P2P send with a body that is not JSON`)
  const acknowledged = normalizeTxid(isRecord(parsed.value) ? parsed.value.txid : undefined)
  if (acknowledged !== undefined) {
    const paid = paidTxid(beefHex)
    if (paid !== undefined && acknowledged !== paid) {
      throw new Error(`${domain} acknowledged another transaction (${acknowledged}), not ${paid}`)
    }
  }
  return parsed.value
}
