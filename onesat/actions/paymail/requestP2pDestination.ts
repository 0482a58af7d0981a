/**
 * Asks a paymail host where to pay: POST {satoshis} to its P2P payment destination template
 * (capability "2a40af698840"), answered by `outputs` (each `script` hex and `satoshis`) and a
 * `reference` that the later notification names.
 *
 * The outputs are paid as returned, so they are held to the request before anyone builds a
 * transaction from them: at least one and at most `MAX_P2P_DESTINATION_OUTPUTS`, each script
 * non-empty hex, each amount a whole number of satoshis, together exactly the satoshis asked
 * for, and a `reference` text of at most 1000 characters. An output's derivation texts
 * (`derivationPrefix`, `derivationSuffix`, `senderIdentityKey`), when given, are kept for the
 * payer's check of the script against the payee's key. A host that could not be told of the
 * payment afterwards (neither "5c55a7fdb7bb" nor "5f1323cddf31") is refused here too, with
 * "<domain> does not support P2P receive", so the payment is never made to a host that cannot
 * learn of it.
 */

import { capabilityTemplate, getPaymailCapabilities } from './getPaymailCapabilities.js'
import { fillPaymailEndpoint, splitPaymail } from './paymailAddress.js'
import {
  P2P_BEEF_TRANSACTIONS,
  P2P_PAYMENT_DESTINATION,
  P2P_RECEIVE_TRANSACTION,
  paymailEndpointUrl,
  type PaymailSettings,
} from './paymailSettings.js'
import {
  DESTINATION_REPLY_MAX_BYTES,
  isRecord,
  isSuccess,
  paymailExchange,
  replyJson,
} from './paymailHttp.js'

export const MAX_P2P_DESTINATION_OUTPUTS = 100

export interface P2pOutput {
  /** Locking script, hex. */
  script: string
  satoshis: number
  /** The host's BRC-29 derivation of the script, when it gives one (checked by the payer). */
  derivationPrefix?: string
  derivationSuffix?: string
  senderIdentityKey?: string
}

const DERIVATION_FIELDS = ['derivationPrefix', 'derivationSuffix', 'senderIdentityKey'] as const
const MAX_DERIVATION_TEXT = 256

export interface P2pDestination {
  outputs: P2pOutput[]
  reference: string
}

const HEX = /^(?:[0-9a-fA-F]{2})+$/

function readOutputs(domain: string, satoshis: number, value: unknown): P2pDestination {
  const unreadable = () => new Error(`${domain} answered a P2P destination that cannot be read`)
  if (!isRecord(value) || !Array.isArray(value.outputs)) throw unreadable()
  const list: unknown[] = value.outputs
  if (list.length === 0) throw new Error(`${domain} answered a P2P destination without outputs`)
  if (list.length > MAX_P2P_DESTINATION_OUTPUTS) {
    throw new Error(
      `${domain} answered ${list.length} P2P destination outputs; at most ${MAX_P2P_DESTINATION_OUTPUTS} are paid`,
    )
  }
  const outputs: P2pOutput[] = []
  let sum = 0
  for (const entry of list) {
    if (!isRecord(entry)) throw unreadable()
    const { script, satoshis: amount } = entry
    if (typeof script !== 'string' || script === '') {
      throw new Error(`${domain} answered a P2P destination output without a script`)
    }
    if (!HEX.test(script)) throw new Error(`${domain} answered a P2P destination script that is not hex`)
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) throw unreadable()
    sum += amount
    const output: P2pOutput = { script: script.toLowerCase(), satoshis: amount }
    for (const field of DERIVATION_FIELDS) {
      const text = entry[field]
      if (text === undefined || text === null) continue
      if (typeof text !== 'string' || text.length > MAX_DERIVATION_TEXT) throw unreadable()
      output[field] = text
    }
    outputs.push(output)
  }
  if (sum !== satoshis) {
    throw new Error(
      `${domain} answered P2P destination outputs of ${sum} satoshis for a payment of ${satoshis}`,
    )
  }
  if (typeof value.reference !== 'string' || value.reference === '' || value.reference.length > 1000) {
    throw unreadable()
  }
  return { outputs, reference: value.reference }
}

export async function requestP2pDestination(
  settings: PaymailSettings,
  paymail: string,
  satoshis: number,
): Promise<P2pDestination> {
  const { alias, domain } = splitPaymail(paymail)
  if (!Number.isSafeInteger(satoshis) || satoshis <= 0) {
    throw new Error(`A paymail payment needs a positive whole number of satoshis, not ${String(satoshis)}`)
  }
  const capabilities = await getPaymailCapabilities(settings, domain)
  const template = capabilityTemplate(capabilities, P2P_PAYMENT_DESTINATION)
  if (template === undefined) throw new Error(`${domain} does not support P2P payment destinations`)
  if (
    capabilityTemplate(capabilities, P2P_BEEF_TRANSACTIONS) === undefined &&
    capabilityTemplate(capabilities, P2P_RECEIVE_TRANSACTION) === undefined
  ) {
    throw new Error(`${domain} does not support P2P receive`)
  }
  const url = paymailEndpointUrl(
    settings,
    fillPaymailEndpoint(template, alias, domain),
    'paymail P2P destination URL',
  )
  const reply = await paymailExchange(settings, {
    operation: 'P2P destination',
    url: url.href,
    json: { satoshis },
    maxBytes: DESTINATION_REPLY_MAX_BYTES,
  })
  if (!isSuccess(reply.status)) throw new Error(`P2P destination request failed: ${reply.status}`)
  const parsed = replyJson(reply)
  if (!parsed.ok) throw new Error(`${domain} answered a P2P destination that is not JSON`)
  return readOutputs(domain, satoshis, parsed.value)
}
