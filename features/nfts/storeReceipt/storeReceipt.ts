/**
 * The Store's receipt record, its signature and its reading back from outside bytes.
 *
 * Decisions the next engineer needs:
 * - The Store signs with one plain key (`signer`, a compressed public key in hex): ECDSA over the
 *   SHA-256 of `storeReceiptSigningText`, DER in hex as `sig`. The text is a JSON array in a fixed
 *   order with a leading tag, so no field can slide into another and no other signed record of the
 *   wallet reads as a receipt. `signer` is inside the signed text: a signature cannot be
 *   re-labelled with another key.
 * - A receipt read from a transaction is checked for shape and size before use; anything that
 *   does not fit reads as no receipt, so the check never runs on half a record.
 */
import { PrivateKey, PublicKey, Signature, Utils } from '@bsv/sdk'

export interface StoreReceiptItem {
  /** The theme's name. */
  label: string
  /** What was bought ("theme" for a theme pack), when the Store says. */
  kind?: string
  /** The catalogue id of what was bought, when the Store says. */
  id?: string
}

export interface StoreReceipt {
  item: StoreReceiptItem
  /** The price paid, whole satoshis. */
  sats: number
  /** The price in dollars. */
  usd: number
  /** Time of issue, milliseconds since the epoch. */
  issuedAt: number
  /** The purchase's quote id (32 lower-case hex digits). */
  order: string
  /** The Store's payment address. */
  seller: string
  /** The buyer's key or address. */
  buyer: string
  /** The Store's signature (DER, hex); absent when unsigned. */
  sig?: string
  /** The signing key (compressed public key, hex). */
  signer: string
}

const SIGNING_TAG = 'nimbra-store-receipt/1'
const MAX_TEXT = 200
const MAX_LABEL = 120
const QUOTE_ID = /^[0-9a-f]{32}$/
const HEX = /^[0-9a-f]*$/
const PUBLIC_KEY = /^0[23][0-9a-f]{64}$/

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype

/** The exact text the Store signs for a receipt (its `sig` left out). */
export function storeReceiptSigningText(receipt: StoreReceipt): string {
  const { item } = receipt
  return JSON.stringify([
    SIGNING_TAG,
    item.label,
    item.kind ?? null,
    item.id ?? null,
    receipt.sats,
    receipt.usd,
    receipt.issuedAt,
    receipt.order,
    receipt.seller,
    receipt.buyer,
    receipt.signer,
  ])
}

/** The receipt signed with the Store's key: `signer` set to its public key and `sig` added. */
export function signStoreReceipt(receipt: Omit<StoreReceipt, 'sig' | 'signer'>, key: PrivateKey): StoreReceipt {
  const unsigned: StoreReceipt = { ...receipt, signer: key.toPublicKey().toString() }
  const text = Utils.toArray(storeReceiptSigningText(unsigned), 'utf8') as number[]
  return { ...unsigned, sig: Utils.toHex(key.sign(text).toDER() as number[]) }
}

/** Whether the receipt carries a signature that its own `signer` key made over it; never throws. */
export function verifyStoreReceiptSignature(receipt: StoreReceipt): boolean {
  const { sig, signer } = receipt
  if (sig === undefined || sig === '' || !PUBLIC_KEY.test(signer)) return false
  try {
    const text = Utils.toArray(storeReceiptSigningText(receipt), 'utf8') as number[]
    return PublicKey.fromString(signer).verify(text, Signature.fromDER(sig, 'hex'))
  } catch {
    return false
  }
}

function readItem(value: unknown): StoreReceiptItem | undefined {
  if (!isPlainObject(value) || !isText(value.label, MAX_LABEL)) return undefined
  const item: StoreReceiptItem = { label: value.label }
  for (const field of ['kind', 'id'] as const) {
    const text = value[field]
    if (text === undefined) continue
    if (!isText(text, MAX_TEXT)) return undefined
    item[field] = text
  }
  return item
}

/** A receipt record from parsed outside JSON, or nothing when its shape or sizes do not fit. */
export function readStoreReceipt(value: unknown): StoreReceipt | undefined {
  if (!isPlainObject(value)) return undefined
  const item = readItem(value.item)
  const { sats, usd, issuedAt, order, seller, buyer, sig, signer } = value
  if (item === undefined) return undefined
  if (!(Number.isSafeInteger(sats) && (sats as number) > 0)) return undefined
  if (!(typeof usd === 'number' && Number.isFinite(usd) && usd >= 0 && usd < 1e12)) return undefined
  if (!(Number.isSafeInteger(issuedAt) && (issuedAt as number) >= 0 && (issuedAt as number) <= 8.64e15)) return undefined
  if (!(typeof order === 'string' && QUOTE_ID.test(order))) return undefined
  if (!isText(seller, 64) || !isText(buyer, MAX_TEXT) || !isText(signer, MAX_TEXT)) return undefined
  if (sig !== undefined && !(isText(sig, 160) && HEX.test(sig))) return undefined
  const receipt: StoreReceipt = {
    item,
    sats: sats as number,
    usd,
    issuedAt: issuedAt as number,
    order,
    seller,
    buyer,
    signer,
  }
  if (sig !== undefined) receipt.sig = sig
  return receipt
}
