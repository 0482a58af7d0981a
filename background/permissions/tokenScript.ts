/**
 * The locking script of a permission token and its authentication.
 *
 * A token is a 1-satoshi output locked with the platform's PushDrop template to the token key
 * (`permissionTokenLockingKey`): the key and OP_CHECKSIG, then the encrypted fields and a last
 * field holding the wallet's DER signature over the other fields' bytes, then the drops.
 *
 * Decisions the next engineer needs:
 * - Scripts are read with a strict decoder of our own, not the template's: every push is checked
 *   against the bytes that remain, fields and the whole payload are bounded (`MAX_TOKEN_FIELD_BYTES`,
 *   `MAX_TOKEN_PAYLOAD_BYTES`), the field count must be exact, and the script must be the canonical
 *   encoding of its key and fields (re-encoding gives the same bytes), so one grant has one script.
 * - Authentication decides whether a listed output is a token at all: the outpoint's transaction
 *   from the listing's BEEF (its computed id equal to the txid), 1 satoshi there and in the
 *   listing, the strict decode, the token key, and the field signature. Any failure makes the
 *   output no token, silently: outputs that anyone can send the wallet must not break a lookup.
 */
import { Beef, LockingScript, PublicKey, PushDrop, Signature, Utils, type ListOutputsResult } from '@bsv/sdk'
import { parseBeefStrict } from '../../engine/beefSteps.js'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERM_TOKEN_KEY_ID } from './adminNames.js'
import type { TokenHost } from './tokenHost.js'

export const MAX_TOKEN_FIELD_BYTES = 8 * 1024
export const MAX_TOKEN_PAYLOAD_BYTES = 32 * 1024

const OP_0 = 0x00
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
const OP_PUSHDATA4 = 0x4e
const OP_1NEGATE = 0x4f
const OP_1 = 0x51
const OP_16 = 0x60
const OP_DROP = 0x75
const OP_2DROP = 0x6d
const OP_CHECKSIG = 0xac

export interface DecodedTokenScript {
  /** The locking key in lower-case hex. */
  lockingPublicKey: string
  /** Every field, the signature last. */
  fields: number[][]
}

/** The push of one field as the template writes it: the smallest push that gives the bytes back. */
function pushBytes(data: number[]): number[] {
  if (data.length === 0 || (data.length === 1 && data[0] === 0)) return [OP_0]
  if (data.length === 1 && (data[0] as number) >= 1 && (data[0] as number) <= 16)
    return [0x50 + (data[0] as number)]
  if (data.length === 1 && data[0] === 0x81) return [OP_1NEGATE]
  if (data.length <= 75) return [data.length, ...data]
  if (data.length <= 0xff) return [OP_PUSHDATA1, data.length, ...data]
  if (data.length <= 0xffff) return [OP_PUSHDATA2, data.length & 0xff, data.length >> 8, ...data]
  return [OP_PUSHDATA4, ...[0, 8, 16, 24].map((shift) => (data.length >>> shift) & 0xff), ...data]
}

/** The canonical PushDrop script (key before the fields) of a key and its fields. */
export function encodeTokenScript(lockingPublicKey: number[], fields: number[][]): number[] {
  const out = [...pushBytes(lockingPublicKey), OP_CHECKSIG]
  for (const field of fields) out.push(...pushBytes(field))
  let left = fields.length
  for (; left > 1; left -= 2) out.push(OP_2DROP)
  if (left === 1) out.push(OP_DROP)
  return out
}

function fail(): never {
  throw new Error('not a permission token script')
}

/** Reads a token script strictly: exactly `fieldCount` fields, bounded, canonical. */
export function decodeTokenScript(script: number[], fieldCount: number): DecodedTokenScript {
  let pos = 0
  const take = (count: number): number[] => {
    if (count < 0 || count > script.length - pos) fail()
    const bytes = script.slice(pos, pos + count)
    pos += count
    return bytes
  }
  const little = (size: number): number => take(size).reduceRight((value, byte) => value * 256 + byte, 0)
  if (take(1)[0] !== 33) fail()
  const key = take(33)
  if (take(1)[0] !== OP_CHECKSIG) fail()
  const fields: number[][] = []
  let payload = 0
  while (pos < script.length && fields.length <= fieldCount) {
    const op = script[pos] as number
    if (op === OP_DROP || op === OP_2DROP) break
    pos++
    let field: number[]
    if (op === OP_0) field = [0]
    else if (op >= 1 && op <= 75) field = take(op)
    else if (op === OP_PUSHDATA1) field = take(little(1))
    else if (op === OP_PUSHDATA2) field = take(little(2))
    else if (op === OP_PUSHDATA4) {
      const size = little(4)
      if (size > MAX_TOKEN_FIELD_BYTES) fail()
      field = take(size)
    } else if (op === OP_1NEGATE) field = [0x81]
    else if (op >= OP_1 && op <= OP_16) field = [op - 0x50]
    else fail()
    payload += field.length
    if (field.length > MAX_TOKEN_FIELD_BYTES || payload > MAX_TOKEN_PAYLOAD_BYTES) fail()
    fields.push(field)
  }
  if (fields.length !== fieldCount) fail()
  const canonical = encodeTokenScript(key, fields)
  if (canonical.length !== script.length || canonical.some((byte, i) => byte !== script[i])) fail()
  let lockingPublicKey: string
  try {
    lockingPublicKey = PublicKey.fromString(Utils.toHex(key)).toString()
  } catch {
    fail()
  }
  return { lockingPublicKey: lockingPublicKey.toLowerCase(), fields }
}

/** Whether `signature` (DER) is the token key's signature over the fields' bytes. */
export function verifyFieldSignature(
  lockingPublicKey: string,
  fields: number[][],
  signature: number[],
): boolean {
  try {
    const key = PublicKey.fromString(lockingPublicKey)
    return key.verify(fields.flat(), Signature.fromDER(signature))
  } catch {
    return false
  }
}

/** The token locking script of encrypted fields: the template's lock with its signature field. */
export async function lockPermissionFields(host: TokenHost, fields: number[][]): Promise<LockingScript> {
  const template = new PushDrop(host.underlying as never, host.adminOriginator)
  return await template.lock(
    [...fields],
    PERM_TOKEN_ENCRYPTION_PROTOCOL,
    PERM_TOKEN_KEY_ID,
    'self',
    true,
    true,
  )
}

/** The unlocking template of a token input: a signature by the token key over the spend. */
export function unlockPermissionToken(host: TokenHost, lockingScript: LockingScript, satoshis: number) {
  const template = new PushDrop(host.underlying as never, host.adminOriginator)
  return template.unlock(
    PERM_TOKEN_ENCRYPTION_PROTOCOL,
    PERM_TOKEN_KEY_ID,
    'self',
    'all',
    false,
    satoshis,
    lockingScript,
  )
}

export interface AuthenticatedTokenSource {
  /** The token's transaction with its ancestry and proofs, as Atomic BEEF bytes. */
  tx: number[]
  txid: string
  outputIndex: number
  outputScript: string
  satoshis: number
  /** The fields without the signature. */
  fields: number[][]
}

const OUTPOINT = /^([0-9a-fA-F]{64})\.(\d{1,9})$/

/** One parse of a listing's BEEF for all of its outputs; a BEEF that does not parse gives none. */
const parsedBeefs = new WeakMap<object, Beef | null>()

function listingBeef(listing: ListOutputsResult): Beef | null {
  if (parsedBeefs.has(listing)) return parsedBeefs.get(listing) ?? null
  let beef: Beef | null = null
  try {
    if (listing.BEEF !== undefined) beef = parseBeefStrict(listing.BEEF, 'BEEF')
  } catch {
    beef = null
  }
  parsedBeefs.set(listing, beef)
  return beef
}

export async function authenticatedPermissionTokenSource(
  host: TokenHost,
  listing: ListOutputsResult,
  output: { outpoint?: unknown; satoshis?: unknown },
  fieldCount: number,
): Promise<AuthenticatedTokenSource | undefined> {
  // The wallet's own failure to give the key is not a forged token: it propagates.
  const lockingKey = await host.permissionTokenLockingKey()
  try {
    const match = typeof output.outpoint === 'string' ? OUTPOINT.exec(output.outpoint) : null
    if (match === null) return undefined
    const txid = (match[1] as string).toLowerCase()
    const outputIndex = Number(match[2])
    const tx = listingBeef(listing)?.findTxid(txid)?.tx
    if (tx === undefined || tx.id('hex').toLowerCase() !== txid) return undefined
    const source = tx.outputs[outputIndex]
    if (source === undefined || source.satoshis !== 1 || output.satoshis !== 1) return undefined
    const script = source.lockingScript.toBinary()
    const decoded = decodeTokenScript(script, fieldCount + 1)
    if (decoded.lockingPublicKey !== lockingKey) return undefined
    const fields = decoded.fields.slice(0, fieldCount)
    if (!verifyFieldSignature(decoded.lockingPublicKey, fields, decoded.fields[fieldCount] as number[]))
      return undefined
    return {
      tx: (listingBeef(listing) as Beef).toBinaryAtomic(txid),
      txid,
      outputIndex,
      outputScript: Utils.toHex(script),
      satoshis: 1,
      fields,
    }
  } catch {
    return undefined
  }
}
