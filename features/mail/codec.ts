/**
 * The Ferrin letter on the wire: the `MailEnvelope` in the receiver's mail message box, the
 * `SealedLetter` encrypted inside it (BRC-2 between the two identity keys) and the `Postage`
 * payment that stamps it.
 *
 * Decisions the next engineer needs:
 * - Everything parsed here came from a stranger (a sender, or the relay between us). The parsers
 *   never throw: a malformed envelope or postage gives `undefined`, a bad optional part is
 *   dropped, and only the fields named below survive (no prototype tricks: plain objects only).
 * - Lengths are UTF-16 code units, as the compose screen counts them. `MAIL_BODY_MAX` is chosen so
 *   that a full body of three-byte characters still seals to fewer than `SEALED_MAX` Base64
 *   characters; attachments can still push a letter past that, which `sendMail` refuses before any
 *   payment (a receiver would drop such an envelope).
 * - A signed note is taken only when its signature checks (`verifyNote`): a letter cannot carry a
 *   forged IOU in the sender's or anyone's name, and an altered one is left out rather than shown.
 *   An offer is taken only when its own parser takes it (`isOfferAttachment`). Agreement and
 *   pay-statement records are checked by their readers (agreements, statements); the letter takes
 *   them when they are a plain object of at most `ATTACHMENT_JSON_MAX` JSON characters
 *   (`isPlainAttachment`).
 * - Letters are sealed under `MAIL_PROTOCOL_ID` with the letter id as key id, so a relay that swaps
 *   `id`, `from` or `sealed` makes the letter fail to open instead of opening as something else.
 * - Postage pays the receiver's BRC-29 key under the one protocol every BRC-29 wallet uses
 *   (`BRC29_PROTOCOL_ID`); a wallet takes postage in only under that id.
 */
import { Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { verifyNote } from '../statements/index.js'
import { isOfferAttachment } from './offers/offerRecord.js'

export const MAIL_PROTOCOL_ID: WalletProtocol = [2, 'ferrin mail']
/** The message-box name every letter is delivered to. */
export const MAIL_MESSAGE_BOX = 'ferrin_mail'
/** The price to reach someone who set none, in US dollars. */
export const DEFAULT_MAIL_PRICE_USD = 0.01
export const MAIL_SUBJECT_MAX = 200
export const MAIL_BODY_MAX = 10_000
/** Most Base64 characters of `sealed`. */
export const SEALED_MAX = 64_000
/** Most JSON characters of an attachment whose own check is not built yet. */
export const ATTACHMENT_JSON_MAX = 64_000
export const DERIVATION_PART_MAX = 200

export type SizeCheck = (value: unknown) => boolean

export interface LetterNftDelivery {
  outputIndex: number
  protocolID: [number, string]
  keyID: string
  senderIdentityKey: string
  counterparty: string
  recipientIdentityKey: string
}

export interface LetterNft {
  txid: string
  deliveries: LetterNftDelivery[]
  name: string
  tags: string[]
}

export interface SealedLetter {
  subject: string
  body: string
  agreement?: Record<string, unknown>
  ordinal?: LetterNft
  offer?: Record<string, unknown>
  note?: Record<string, unknown>
  wage?: Record<string, unknown>
}

export interface Postage {
  txid: string
  sats: number
  outputIndex: number
  beef: string
  derivationPrefix: string
  derivationSuffix: string
}

export interface MailEnvelope {
  t: 'ferrin'
  v: 1
  id: string
  from: string
  to: string
  at: number
  sealed: string
  postage?: Postage
  replyPaidSats?: number
  inReplyTo?: string
  usesReplyCredit?: true
}

export const DOCUMENT_TOO_LARGE = 'This document is too large to send.'
export const OFFER_TOO_LARGE = 'This offer is too large to send.'
export const WAGE_TOO_LARGE = 'This pay statement is too large to send.'
export const FITS_WITHOUT_PROOF =
  'This letter is too large to send with its postage proof. Shorten it, or try again once the postage payment is confirmed.'
export const TOO_LARGE_ITSELF = 'This letter is too large to send. Shorten the text or remove an attachment.'

/** A letter too large for the message box; nothing was paid for it that is not released. */
export class LetterTooLargeError extends Error {
  readonly size: number
  readonly limit: number
  constructor(message: string, size: number, limit: number) {
    super(message)
    this.name = 'LetterTooLargeError'
    this.size = size
    this.limit = limit
  }
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)

const jsonLength = (value: unknown): number => {
  try {
    return JSON.stringify(value)?.length ?? Infinity
  } catch {
    return Infinity
  }
}

/** The stand-in check of an attachment kind whose own check belongs to another feature. */
export const isPlainAttachment: SizeCheck = (value) =>
  isPlainObject(value) && jsonLength(value) <= ATTACHMENT_JSON_MAX

const HEX = /^[0-9a-fA-F]*$/
const isHex = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max && HEX.test(value)
export const isLetterId = (value: unknown): value is string => isHex(value, 8, 64)
export const isIdentityKey = (value: unknown): value is string =>
  typeof value === 'string' && /^0[23][0-9a-fA-F]{64}$/.test(value)
export const isTxid = (value: unknown): value is string => isHex(value, 64, 64)
/** A whole, non-negative, exactly representable number. */
export const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
const isShortText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max

function isDelivery(value: unknown): value is LetterNftDelivery {
  if (!isPlainObject(value)) return false
  const p = value.protocolID
  return (
    isWhole(value.outputIndex) &&
    Array.isArray(p) &&
    p.length === 2 &&
    isWhole(p[0]) &&
    p[0] <= 2 &&
    typeof p[1] === 'string' &&
    p[1].length <= 400 &&
    isShortText(value.keyID, DERIVATION_PART_MAX) &&
    isIdentityKey(value.senderIdentityKey) &&
    isIdentityKey(value.counterparty) &&
    isIdentityKey(value.recipientIdentityKey)
  )
}

/** The `ordinal` attachment as the NFT send flow writes it; anything else is no NFT. */
export function parseLetterNft(value: unknown): LetterNft | undefined {
  if (!isPlainObject(value)) return undefined
  const { txid, deliveries, name, tags } = value
  if (!isTxid(txid) || !Array.isArray(deliveries) || deliveries.length > 1000) return undefined
  if (!isShortText(name, 1000) || !Array.isArray(tags) || tags.length > 100) return undefined
  if (!tags.every((t) => isShortText(t, 400))) return undefined
  const entries = deliveries.filter(isDelivery).map((d) => ({
    outputIndex: d.outputIndex,
    protocolID: [d.protocolID[0], d.protocolID[1]] as [number, string],
    keyID: d.keyID,
    senderIdentityKey: d.senderIdentityKey.toLowerCase(),
    counterparty: d.counterparty.toLowerCase(),
    recipientIdentityKey: d.recipientIdentityKey.toLowerCase(),
  }))
  return { txid: txid.toLowerCase(), deliveries: entries, name, tags: [...tags] }
}

/** The checks of each attachment kind; callers of other features replace the stand-ins. */
export interface AttachmentChecks {
  agreement: SizeCheck
  offer: SizeCheck
  note: SizeCheck
  wage: SizeCheck
}

export const DEFAULT_ATTACHMENT_CHECKS: AttachmentChecks = {
  agreement: isPlainAttachment,
  // The acceptance check of an offer is its parser: a length cap alone refuses honest documents
  // whose text escapes long and lets through records no reader can use.
  offer: isOfferAttachment,
  note: (value) => isPlainAttachment(value) && verifyNote(value),
  wage: isPlainAttachment,
}

const cut = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '')

function assemble(
  source: Record<string, unknown>,
  checks: AttachmentChecks,
  subject: string,
  body: string,
): SealedLetter {
  const letter: SealedLetter = { subject, body }
  if (checks.agreement(source.agreement)) letter.agreement = source.agreement as Record<string, unknown>
  const ordinal = source.ordinal === undefined ? undefined : parseLetterNft(source.ordinal)
  if (ordinal !== undefined) letter.ordinal = ordinal
  if (checks.offer(source.offer)) letter.offer = source.offer as Record<string, unknown>
  if (checks.note(source.note)) letter.note = source.note as Record<string, unknown>
  if (checks.wage(source.wage)) letter.wage = source.wage as Record<string, unknown>
  return letter
}

/** The letter as UTF-8 JSON; the three size messages stop it before anything is sealed or paid. */
export function encodeSealedLetter(
  letter: SealedLetter,
  checks: AttachmentChecks = DEFAULT_ATTACHMENT_CHECKS,
): number[] {
  if (typeof letter.subject !== 'string' || typeof letter.body !== 'string') {
    throw new Error('A letter needs a subject and a body.')
  }
  const given = letter as unknown as Record<string, unknown>
  if (given.agreement !== undefined && !checks.agreement(given.agreement)) throw new Error(DOCUMENT_TOO_LARGE)
  if (given.offer !== undefined && !checks.offer(given.offer)) throw new Error(OFFER_TOO_LARGE)
  if (given.wage !== undefined && !checks.wage(given.wage)) throw new Error(WAGE_TOO_LARGE)
  const built = assemble(
    given,
    checks,
    letter.subject.slice(0, MAIL_SUBJECT_MAX),
    letter.body.slice(0, MAIL_BODY_MAX),
  )
  return Utils.toArray(JSON.stringify(built), 'utf8') as number[]
}

/** The letter inside `sealed`; throws only when the bytes are not JSON text. */
export function decodeSealedLetter(
  bytes: ArrayLike<number>,
  checks: AttachmentChecks = DEFAULT_ATTACHMENT_CHECKS,
): SealedLetter {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(bytes))
  const parsed: unknown = JSON.parse(text)
  const source = isPlainObject(parsed) ? parsed : {}
  return assemble(source, checks, cut(source.subject, MAIL_SUBJECT_MAX), cut(source.body, MAIL_BODY_MAX))
}

export function parsePostage(value: unknown): Postage | undefined {
  if (!isPlainObject(value)) return undefined
  const { txid, sats, outputIndex, beef, derivationPrefix, derivationSuffix } = value
  if (!isWhole(sats) || sats === 0 || !isWhole(outputIndex)) return undefined
  if (!isTxid(txid) || typeof beef !== 'string' || beef === '' || !HEX.test(beef)) return undefined
  if (
    !isShortText(derivationPrefix, DERIVATION_PART_MAX) ||
    !isShortText(derivationSuffix, DERIVATION_PART_MAX)
  ) {
    return undefined
  }
  return { txid: txid.toLowerCase(), sats, outputIndex, beef, derivationPrefix, derivationSuffix }
}

export function parseMailEnvelope(input: unknown): MailEnvelope | undefined {
  let value = input
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input)
    } catch {
      return undefined
    }
  }
  if (!isPlainObject(value)) return undefined
  if (value.t !== 'ferrin' || value.v !== 1) return undefined
  const { id, from, to, at, sealed } = value
  if (!isLetterId(id) || !isIdentityKey(from) || !isIdentityKey(to)) return undefined
  if (typeof sealed !== 'string' || sealed === '' || sealed.length > SEALED_MAX) return undefined
  if (!isWhole(at)) return undefined
  const envelope: MailEnvelope = {
    t: 'ferrin',
    v: 1,
    id: id.toLowerCase(),
    from: from.toLowerCase(),
    to: to.toLowerCase(),
    at,
    sealed,
  }
  const postage = parsePostage(value.postage)
  if (postage !== undefined) {
    envelope.postage = postage
    const paid = value.replyPaidSats
    if (isWhole(paid) && paid > 0 && paid <= postage.sats) envelope.replyPaidSats = paid
  }
  if (isLetterId(value.inReplyTo)) {
    envelope.inReplyTo = value.inReplyTo.toLowerCase()
    if (value.usesReplyCredit === true) envelope.usesReplyCredit = true
  }
  return envelope
}

export type LetterWallet = Pick<WalletInterface, 'decrypt'>

/** Decrypts and decodes a received (or sent) envelope; wallet and decoding errors pass through. */
export async function openLetter(
  wallet: LetterWallet,
  envelope: Pick<MailEnvelope, 'id' | 'from' | 'sealed'>,
  checks: AttachmentChecks = DEFAULT_ATTACHMENT_CHECKS,
): Promise<SealedLetter> {
  const { plaintext } = await wallet.decrypt({
    ciphertext: Utils.toArray(envelope.sealed, 'base64') as number[],
    protocolID: MAIL_PROTOCOL_ID,
    keyID: envelope.id,
    counterparty: envelope.from,
  })
  return decodeSealedLetter(plaintext, checks)
}
