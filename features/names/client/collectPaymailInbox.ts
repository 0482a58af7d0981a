/**
 * Takes the payments waiting in the names service's inbox into the wallet, one at a time in the
 * service's order, and acknowledges together at the end only those now in the wallet: a payment
 * that could not be taken in stays in the inbox and is offered again next time.
 *
 * Decisions worth knowing:
 * - Every payment is read as a bounded record first (txid, reference, outputs with whole
 *   non-negative amounts and derivation parts); a payment that is not one is left in the inbox.
 * - A BEEF from the service is scanned (engine/binaryScan.ts) before the wallet gets it, so a
 *   malformed one fails that payment alone.
 * - The satoshis counted are what the wallet accepted, the outputs the service listed; a payment
 *   the wallet already holds ("already", "duplicate", "exists") is acknowledged but not counted.
 */
import { Utils, type InternalizeActionArgs, type WalletInterface } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { isPublicKeyHex } from '../proofs/anyoneVerify.js'
import { NAMES_MAX_BYTES, isNamesServiceConfigured, postNames, type NamesService } from '../../services/index.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export interface PaymailInboxOutput {
  vout: number
  satoshis: number
  derivationPrefix: string
  derivationSuffix: string
  /** The sender key of this output's derivation, when not the inbox's one (a payer-checked output). */
  senderIdentityKey?: string
}

export interface PaymailInboxPayment {
  txid: string
  reference: string
  sender?: string
  beef?: string
  outputs: PaymailInboxOutput[]
}

export type InboxWallet = NamesSigner & Pick<WalletInterface, 'internalizeAction'>

export interface CollectInboxOptions {
  /** The transaction of a txid as Atomic BEEF, for payments the inbox lists without one. */
  fetchBeef?: (txid: string) => Promise<ArrayLike<number>>
  /** Where a payment that could not be taken in is noted; the console by default. */
  warn?: (message: string, txid: string) => void
}

const INBOX_MAX_BYTES = 32 * NAMES_MAX_BYTES
const MAX_PAYMENTS = 500
const MAX_OUTPUTS = 100
const TXID = /^[0-9a-f]{64}$/
const HEX = /^(?:[0-9a-fA-F]{2})+$/
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const boundedText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value !== '' && value.length <= max

function readOutput(value: unknown): PaymailInboxOutput | undefined {
  if (!isRecord(value)) return undefined
  const { vout, satoshis, derivationPrefix, derivationSuffix } = value
  if (typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0) return undefined
  if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 0) return undefined
  if (!boundedText(derivationPrefix, 200) || !boundedText(derivationSuffix, 200)) return undefined
  const output: PaymailInboxOutput = { vout, satoshis, derivationPrefix, derivationSuffix }
  const sender = value.senderIdentityKey
  if (sender !== undefined && !isPublicKeyHex(sender)) return undefined
  if (sender !== undefined) output.senderIdentityKey = sender
  return output
}

export function readInboxPayment(value: unknown): PaymailInboxPayment | undefined {
  if (!isRecord(value)) return undefined
  const { txid, reference, sender, beef, outputs } = value
  if (typeof txid !== 'string' || !TXID.test(txid) || !boundedText(reference, 200)) return undefined
  if (!Array.isArray(outputs) || outputs.length === 0 || outputs.length > MAX_OUTPUTS) return undefined
  const read = outputs.map(readOutput)
  if (read.some((o) => o === undefined)) return undefined
  const payment: PaymailInboxPayment = { txid, reference, outputs: read as PaymailInboxOutput[] }
  if (boundedText(sender, 200)) payment.sender = sender
  if (typeof beef === 'string' && HEX.test(beef)) payment.beef = beef
  return payment
}

const alreadyHeld = (error: unknown): boolean =>
  /already|duplicate|exists/i.test(error instanceof Error ? error.message : String(error))

async function beefOf(payment: PaymailInboxPayment, options: CollectInboxOptions): Promise<number[]> {
  let bytes: number[]
  if (payment.beef !== undefined) bytes = Utils.toArray(payment.beef, 'hex')
  else if (options.fetchBeef !== undefined) bytes = Array.from(await options.fetchBeef(payment.txid))
  else throw new Error('no transaction for this payment')
  scanBeef(bytes, () => new Error('the payment is not a whole BEEF'))
  return bytes
}

export async function collectPaymailInbox(
  service: NamesService,
  wallet: InboxWallet,
  options: CollectInboxOptions = {},
): Promise<{ collected: number; satoshis: number }> {
  if (!isNamesServiceConfigured(service)) return { collected: 0, satoshis: 0 }
  const warn = options.warn ?? ((message, txid) => console.warn(message, txid))
  const inbox = await postNames(
    service,
    'inbox',
    await signedNamesRequest(wallet, 'inbox', {}),
    INBOX_MAX_BYTES,
  )
  // The key the payments' derivations were made with (an output may name its own: one the payer
  // derived from the shared "anyone" key, so it could check the address). An output with neither
  // cannot be taken in, so its payment is not tried (nor acknowledged); it stays in the inbox.
  const sender = isPublicKeyHex(inbox.senderIdentityKey) ? inbox.senderIdentityKey : undefined
  const listed = Array.isArray(inbox.payments) ? inbox.payments.slice(0, MAX_PAYMENTS) : []
  const references: string[] = []
  let satoshis = 0
  for (const entry of listed) {
    const payment = readInboxPayment(entry)
    if (payment === undefined) continue
    if (payment.outputs.some((o) => (o.senderIdentityKey ?? sender) === undefined)) continue
    try {
      const tx = await beefOf(payment, options)
      const description =
        `Paymail payment${payment.sender !== undefined ? ` from ${payment.sender}` : ''}`.slice(0, 50)
      const args: InternalizeActionArgs = {
        tx,
        outputs: payment.outputs.map((o) => ({
          outputIndex: o.vout,
          protocol: 'wallet payment',
          paymentRemittance: {
            derivationPrefix: o.derivationPrefix,
            derivationSuffix: o.derivationSuffix,
            senderIdentityKey: (o.senderIdentityKey ?? sender) as string,
          },
        })),
        description,
        labels: ['paymail'],
      }
      await wallet.internalizeAction(args)
      references.push(payment.reference)
      satoshis += payment.outputs.reduce((sum, o) => sum + o.satoshis, 0)
    } catch (error) {
      if (alreadyHeld(error)) references.push(payment.reference)
      else warn('[paymail] could not internalize', payment.txid)
    }
  }
  if (references.length > 0)
    await postNames(
      service,
      'ack',
      await signedNamesRequest(wallet, 'ack', { references: references.join(',') }),
    )
  return { collected: references.length, satoshis }
}
