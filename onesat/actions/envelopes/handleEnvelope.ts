/**
 * BRC-169 handle envelopes: one DAG-CBOR map that carries encrypted content from a sender's
 * identity to a handle's owner, signed by the sender.
 *
 * Keys: `metanetHandles` "1.0"; `recipient` {`handle`, `tag`?, `domain`}; `sender`
 * {`identityKey`: 33 bytes}; `created` (ISO-8601 UTC, whole seconds, final "Z"); `payment`?;
 * `contentHash`? (SHA-256 of the plaintext, 32 bytes); `content` (BRC-78 bytes); `signature`
 * (DER). The header is the map without `content` and `signature`; the sender signs its canonical
 * DAG-CBOR with protocol [2, "metanet handles envelope"], key id "send", counterparty "anyone",
 * so anyone can check it against the sender's key.
 *
 * Decisions the next engineer needs:
 * - Absent values are left out entirely, at every depth: DAG-CBOR cannot carry them, and a
 *   header that carried them would encode differently on the two sides.
 * - Verifying re-encodes the decoded header canonically, so a signature covers every header key:
 *   a changed or removed key fails it.
 * - Opening checks in this order: parse, signature, the sender key's size, decryption with the
 *   sender as counterparty, the content hash (only when present), the MIME entity.
 */
import { Hash, ProtoWallet, Utils, type WalletInterface } from '@bsv/sdk'
import { randomBase64 } from '../../../engine/utils.js'
import {
  ENVELOPE_SIGNATURE_KEY_ID,
  ENVELOPE_SIGNATURE_PROTOCOL,
  HANDLE_ENVELOPE_VERSION,
} from './constants.js'
import { bytesEqual, decodeDagCbor, encodeDagCbor, isBytes, isPlainMap } from './dagCbor.js'
import { decryptMessageContent, encryptMessageContent } from './messageEncryption.js'
import { parseMimeEntity, type MimeEntity } from './mime.js'

export interface EnvelopeRecipient {
  handle: string
  tag?: string
  domain: string
}

/** The `payment` map of a handle payment; byte fields are bytes. */
export interface EnvelopePayment {
  derivationPrefix: Uint8Array
  derivationSuffix: Uint8Array
  protocol: Uint8Array
  satoshis: number
  beef: Uint8Array
}

export interface HandleEnvelopeHeader {
  metanetHandles: string
  recipient: EnvelopeRecipient
  sender: { identityKey: Uint8Array }
  created: string
  payment?: EnvelopePayment
  contentHash?: Uint8Array
}

export interface HandleEnvelope extends HandleEnvelopeHeader {
  content: Uint8Array
  signature: Uint8Array
}

/** A decoded envelope: the checked byte fields typed, everything else as the sender wrote it. */
export type ParsedHandleEnvelope = Record<string, unknown> & {
  sender: Record<string, unknown> & { identityKey: Uint8Array }
  content: Uint8Array
  signature: Uint8Array
  payment?: unknown
  contentHash?: unknown
}

export interface OpenedHandleEnvelope {
  env: ParsedHandleEnvelope
  /** The sender's identity key, hex. */
  sender: string
  plaintext: Uint8Array
  entity: MimeEntity
}

/** A derivation prefix or suffix of a handle payment: the base64 text of 16 fresh random bytes. */
export function randomDerivationPart(): string {
  return randomBase64(16)
}

/** The current time as the envelope writes it: ISO-8601 UTC with whole seconds. */
export function envelopeTime(date: Date = new Date()): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/** Removes absent keys, signs the header's DAG-CBOR and encodes the whole envelope. */
export async function signHandleEnvelope(
  wallet: WalletInterface,
  header: HandleEnvelopeHeader,
  content: Uint8Array,
): Promise<{ envelope: Uint8Array; signature: number[] }> {
  const { signature } = await wallet.createSignature({
    data: Array.from(encodeDagCbor(header)),
    protocolID: ENVELOPE_SIGNATURE_PROTOCOL,
    keyID: ENVELOPE_SIGNATURE_KEY_ID,
    counterparty: 'anyone',
  })
  const envelope = encodeDagCbor({ ...header, content, signature: Uint8Array.from(signature) })
  return { envelope, signature }
}

export function parseHandleEnvelope(bytes: Uint8Array | number[]): ParsedHandleEnvelope {
  const value = decodeDagCbor(bytes)
  if (
    !isPlainMap(value) ||
    !isPlainMap(value.sender) ||
    !isBytes(value.sender.identityKey) ||
    !isBytes(value.content) ||
    !isBytes(value.signature)
  ) {
    throw new Error('not a BRC-169 DAG-CBOR envelope')
  }
  return value as ParsedHandleEnvelope
}

/** Whether the envelope's signature covers its header under the key its sender names; any failure is false. */
export async function verifyHandleEnvelope(envelope: ParsedHandleEnvelope): Promise<boolean> {
  try {
    const header: Record<string, unknown> = { ...envelope }
    delete header.content
    delete header.signature
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Array.from(encodeDagCbor(header)),
      signature: Array.from(envelope.signature),
      protocolID: ENVELOPE_SIGNATURE_PROTOCOL,
      keyID: ENVELOPE_SIGNATURE_KEY_ID,
      counterparty: Utils.toHex(Array.from(envelope.sender.identityKey)),
    })
    return valid
  } catch {
    return false
  }
}

export async function openHandleEnvelope(
  wallet: WalletInterface,
  bytes: Uint8Array | number[],
): Promise<OpenedHandleEnvelope> {
  let env: ParsedHandleEnvelope
  try {
    env = parseHandleEnvelope(bytes)
  } catch {
    throw new Error('not a DAG-CBOR BRC-169 envelope')
  }
  if (!(await verifyHandleEnvelope(env))) throw new Error('envelope signature does not verify')
  if (env.sender.identityKey.length !== 33) throw new Error('envelope sender.identityKey must be 33 bytes')
  const sender = Utils.toHex(Array.from(env.sender.identityKey))
  const plaintext = await decryptMessageContent(wallet, env.content, sender)
  if (env.contentHash !== undefined) {
    const hash = isBytes(env.contentHash) ? Array.from(env.contentHash) : []
    if (!bytesEqual(Hash.sha256(Array.from(plaintext)), hash))
      throw new Error('contentHash does not match the content')
  }
  return { env, sender, plaintext, entity: parseMimeEntity(plaintext) }
}

export interface SealArgs {
  recipient: EnvelopeRecipient & { identityKey: string }
  /** The MIME entity to send. */
  entity: Uint8Array
  payment?: EnvelopePayment
  created?: Date
}

/** Encrypts the entity for the recipient, builds the header with the content hash and signs it. */
export async function sealHandleEnvelope(wallet: WalletInterface, args: SealArgs): Promise<Uint8Array> {
  const content = await encryptMessageContent(wallet, args.entity, args.recipient.identityKey)
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  const header: HandleEnvelopeHeader = {
    metanetHandles: HANDLE_ENVELOPE_VERSION,
    recipient: { handle: args.recipient.handle, tag: args.recipient.tag, domain: args.recipient.domain },
    sender: { identityKey: Uint8Array.from(Utils.toArray(publicKey, 'hex') as number[]) },
    created: envelopeTime(args.created),
    payment: args.payment,
    contentHash: Uint8Array.from(Hash.sha256(Array.from(args.entity))),
  }
  return (await signHandleEnvelope(wallet, header, content)).envelope
}
