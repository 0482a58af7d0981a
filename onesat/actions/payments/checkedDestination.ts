/**
 * The check of a paymail host's P2P destination against the payee's own key, before anything is
 * paid to it. A host (dishonest, hijacked, or simply the names service) could answer with its own
 * script; when the outputs carry BRC-29 derivations made from the shared "anyone" sender key,
 * every payer can derive the script the payee's key receives on and compare.
 *
 * - `verifyPaymailOutputs`: every output derived and matching is `verified`; outputs with no
 *   derivation at all are unverified (the host gave nothing to check); anything in between, a
 *   derivation from another sender, or a script that is not the payee's, is refused.
 * - `checkedDestinationOf`: wraps the host's answer for one request. A request that names its
 *   payee's `identityKey` (a bound name, a call's callee) must be verified against that key, and
 *   with `requireVerified` every paymail must be: against the named key, else the key the paymail
 *   publishes (its "pki" capability). Without either, the answer goes through unchanged.
 */
import { P2PKH, PrivateKey, PublicKey } from '@bsv/sdk'
import { capabilityTemplate } from '../paymail/getPaymailCapabilities.js'
import { fillPaymailEndpoint, splitPaymail } from '../paymail/paymailAddress.js'
import type { PaymailClient } from '../paymail/paymailClient.js'
import { isRecord, isSuccess, paymailExchange, replyJson } from '../paymail/paymailHttp.js'
import { paymailEndpointUrl } from '../paymail/paymailSettings.js'
import type { P2pDestination, P2pOutput } from '../paymail/requestP2pDestination.js'

/** The sender key of every derivation a payer can check: the public "anyone" key (private key 1). */
const ANYONE = new PrivateKey(1)
export const PAYMAIL_DERIVATION_SENDER = ANYONE.toPublicKey().toString()
const WALLET_PAYMENT_INVOICE = '2-3241645161d8-'
const PUBLIC_KEY = /^0[23][0-9a-fA-F]{64}$/
const PKI_MAX_BYTES = 64 * 1024

export const NOT_CHECKABLE_TEXT = 'the paymail host did not let us check the address'

export type OutputCheck = { ok: true; verified: boolean } | { ok: false; error: string }

/** The P2PKH script the payee's key receives on for one derivation from the anyone sender. */
export function derivedPaymailScript(payeeKey: string, prefix: string, suffix: string): string {
  const child = PublicKey.fromString(payeeKey).deriveChild(ANYONE, `${WALLET_PAYMENT_INVOICE}${prefix} ${suffix}`)
  return new P2PKH().lock(child.toAddress()).toHex()
}

const hasDerivation = (o: P2pOutput) => o.derivationPrefix !== undefined || o.derivationSuffix !== undefined

export function verifyPaymailOutputs(payeeKey: string | undefined, outputs: readonly P2pOutput[]): OutputCheck {
  if (!Array.isArray(outputs) || outputs.length === 0) return { ok: false, error: 'the paymail host returned no outputs' }
  const derived = outputs.filter(hasDerivation).length
  if (derived === 0) return { ok: true, verified: false }
  if (derived < outputs.length) return { ok: false, error: 'the paymail host returned an output it would not let us check' }
  if (payeeKey === undefined || payeeKey === '')
    return { ok: false, error: "we don't know the payee's key to check the paymail host's address against" }
  for (const output of outputs) {
    const { derivationPrefix: prefix, derivationSuffix: suffix, senderIdentityKey: sender } = output
    if (typeof prefix !== 'string' || typeof suffix !== 'string')
      return { ok: false, error: 'the paymail host returned a malformed derivation' }
    if (sender !== undefined && sender.toLowerCase() !== PAYMAIL_DERIVATION_SENDER)
      return { ok: false, error: 'the paymail host used a derivation we can not check' }
    let script: string
    try {
      if (!PUBLIC_KEY.test(payeeKey)) throw new Error('not a key')
      script = derivedPaymailScript(payeeKey, prefix, suffix)
    } catch {
      return { ok: false, error: "the payee's key is not valid" }
    }
    if (output.script.toLowerCase() !== script)
      return { ok: false, error: "the paymail host's address does not belong to the payee's key" }
  }
  return { ok: true, verified: true }
}

/** The identity key a paymail publishes through its host's "pki" capability, or nothing. */
async function publishedKey(client: PaymailClient, paymail: string): Promise<string | undefined> {
  try {
    const { alias, domain } = splitPaymail(paymail)
    const template = capabilityTemplate(await client.getPaymailCapabilities(domain), 'pki')
    if (template === undefined) return undefined
    const url = paymailEndpointUrl(client.settings, fillPaymailEndpoint(template, alias, domain), 'paymail PKI URL')
    const reply = await paymailExchange(client.settings, { operation: 'PKI', url: url.href, maxBytes: PKI_MAX_BYTES })
    if (!isSuccess(reply.status)) return undefined
    const parsed = replyJson(reply)
    const pubkey = parsed.ok && isRecord(parsed.value) ? parsed.value.pubkey : undefined
    return typeof pubkey === 'string' && PUBLIC_KEY.test(pubkey) ? pubkey : undefined
  } catch {
    return undefined
  }
}

/**
 * The host's destination for one paymail request, held to the payee's key as described above;
 * throws the refusal (nothing has been paid yet).
 */
export async function checkedDestinationOf(
  client: PaymailClient,
  paymail: string,
  satoshis: number,
  identityKey: unknown,
  requireVerified: boolean,
): Promise<P2pDestination> {
  const named = typeof identityKey === 'string' && identityKey !== '' ? identityKey : undefined
  const destination = await client.requestP2pDestination(paymail, satoshis)
  if (named === undefined && !requireVerified) return destination
  const payeeKey = named ?? (await publishedKey(client, paymail))
  const check = verifyPaymailOutputs(payeeKey, destination.outputs)
  if (!check.ok) throw new Error(`${paymail}: ${check.error}`)
  if (!check.verified) throw new Error(`${paymail}: ${NOT_CHECKABLE_TEXT}`)
  return destination
}
