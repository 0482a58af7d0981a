/**
 * The three locking scripts a site may deliver into the wallet's token and ordinal baskets, read
 * strictly: a BSV-20 transfer inscription of a BSV-21 token to a P2PKH key, a BSV-21 deploy+mint
 * to a P2PKH key, and an image inscription to a P2PKH key. Each reader answers null on anything
 * else, never throws, and accepts a script only when writing it again from what was read gives
 * the same bytes: a script with extra chunks, odd pushes or a second document never passes.
 *
 * Decisions the next engineer needs:
 * - Documents are the compact JSON text of their fields in the order read (transfer: p, op, id,
 *   amt), inscribed with content type "application/bsv-20".
 * - Token ids are "<64 lower-case hex>_<vout>"; a deploy+mint may carry only p, op, sym, amt, dec
 *   and icon, all texts.
 * - Images: PNG, JPEG, GIF, WebP, AVIF and SVG, at most `MAX_IMAGE_BYTES` (the largest push a
 *   script carries in one chunk here, 4 MiB).
 */
import { OP, P2PKH, Script, Utils } from '@bsv/sdk'
import { p2pkhAddressOfScript } from '../../../onesat/services/scriptHelpers.js'
import { BSV20_CONTENT_TYPE } from '../../../onesat/services/templates/bsv21.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'

export const TOKEN_ID_PATTERN = /^[0-9a-f]{64}_(0|[1-9]\d{0,9})$/
const AMOUNT = /^[1-9]\d{0,30}$/
const DECIMALS = /^(0|[1-9]\d?)$/
const ICON = /^([0-9a-f]{64})?_\d{1,6}$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
const P2PKH_BYTES = 25
const DEPLOY_KEYS = new Set(['p', 'op', 'sym', 'amt', 'dec', 'icon'])

export const IMAGE_CONTENT_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/svg+xml',
])
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024

export interface Bsv20Transfer {
  id: string
  amt: bigint
  address: string
}

export interface Bsv21DeployMint {
  sym: string
  amt: bigint
  dec?: number
  icon?: string
  address: string
}

export interface ImageInscription {
  contentType: string
  bytes: number
  address: string
}

export function isTokenId(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_ID_PATTERN.test(value)
}

/** The script split into what comes before its trailing P2PKH lock and that lock's address. */
function splitP2pkh(hex: string): { head: number[]; address: string } | null {
  if (typeof hex !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(hex)) return null
  const bytes = Utils.toArray(hex.toLowerCase(), 'hex') as number[]
  if (bytes.length <= P2PKH_BYTES) return null
  const tail = bytes.slice(bytes.length - P2PKH_BYTES)
  if (tail[0] !== 0x76 || tail[1] !== 0xa9 || tail[2] !== 0x14 || tail[23] !== 0x88 || tail[24] !== 0xac)
    return null
  const address = p2pkhAddressOfScript(Script.fromBinary(tail))
  return { head: bytes.slice(0, bytes.length - P2PKH_BYTES), address }
}

function inscribed(content: number[], contentType: string, address: string): string {
  return InscriptionTemplate.create(content, contentType, { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()
}

/** The locking script of a BSV-20 transfer document of a BSV-21 token to a P2PKH address. */
export function bsv21TransferScript(id: string, amt: bigint | string, address: string): string {
  const text = JSON.stringify({ p: 'bsv-20', op: 'transfer', id, amt: String(amt) })
  return inscribed(Utils.toArray(text, 'utf8') as number[], BSV20_CONTENT_TYPE, address)
}

/** The locking script of a BSV-21 deploy+mint document (fields in the order given) to an address. */
export function bsv21DeployMintScript(fields: Record<string, string>, address: string): string {
  return inscribed(Utils.toArray(JSON.stringify(fields), 'utf8') as number[], BSV20_CONTENT_TYPE, address)
}

/** The token document in the text before the lock, from its first `{"p":"bsv-20"` to the last "}". */
function documentOf(head: number[]): Record<string, unknown> | null {
  const text = Utils.toUTF8(head)
  const start = text.indexOf('{"p":"bsv-20"')
  const end = text.lastIndexOf('}')
  if (start < 0 || end < start) return null
  const value: unknown = JSON.parse(text.slice(start, end + 1))
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

export function readBsv20Transfer(hex: string): Bsv20Transfer | null {
  try {
    const split = splitP2pkh(hex)
    if (split === null) return null
    const doc = documentOf(split.head)
    if (doc === null || doc.p !== 'bsv-20' || doc.op !== 'transfer') return null
    if (!isTokenId(doc.id) || typeof doc.amt !== 'string' || !AMOUNT.test(doc.amt)) return null
    if (bsv21TransferScript(doc.id, doc.amt, split.address) !== hex.toLowerCase()) return null
    return { id: doc.id, amt: BigInt(doc.amt), address: split.address }
  } catch {
    return null
  }
}

export function readBsv21DeployMint(hex: string): Bsv21DeployMint | null {
  try {
    const split = splitP2pkh(hex)
    if (split === null) return null
    const doc = documentOf(split.head)
    if (doc === null || doc.p !== 'bsv-20' || doc.op !== 'deploy+mint') return null
    const fields: Record<string, string> = {}
    for (const [key, value] of Object.entries(doc)) {
      if (!DEPLOY_KEYS.has(key) || typeof value !== 'string') return null
      fields[key] = value
    }
    const { sym, amt, dec, icon } = fields
    if (sym === undefined || sym.trim() === '' || sym.length > 32 || CONTROL.test(sym)) return null
    if (amt === undefined || !AMOUNT.test(amt)) return null
    if (dec !== undefined && (!DECIMALS.test(dec) || Number(dec) > 18)) return null
    if (icon !== undefined && !ICON.test(icon)) return null
    if (bsv21DeployMintScript(fields, split.address) !== hex.toLowerCase()) return null
    return {
      sym,
      amt: BigInt(amt),
      ...(dec !== undefined ? { dec: Number(dec) } : {}),
      ...(icon !== undefined ? { icon } : {}),
      address: split.address,
    }
  } catch {
    return null
  }
}

const pushOf = (chunk: { op: number; data?: number[] } | undefined): number[] | undefined =>
  chunk !== undefined && chunk.op > 0 && chunk.op <= OP.OP_PUSHDATA4 ? (chunk.data ?? []) : undefined

export function readImageInscription(hex: string): ImageInscription | null {
  try {
    const split = splitP2pkh(hex)
    if (split === null) return null
    const chunks = Script.fromBinary(split.head).chunks
    if (chunks.length !== 8) return null
    const [c0, c1, ord, c3, type, c5, data, end] = chunks
    if (c0?.op !== OP.OP_0 || c1?.op !== OP.OP_IF || c3?.op !== OP.OP_1 || c5?.op !== OP.OP_0) return null
    if (end?.op !== OP.OP_ENDIF || Utils.toUTF8(pushOf(ord) ?? []) !== 'ord') return null
    const typeBytes = pushOf(type)
    const content = pushOf(data)
    if (typeBytes === undefined || content === undefined) return null
    if (content.length < 1 || content.length > MAX_IMAGE_BYTES) return null
    const contentType = Utils.toUTF8(typeBytes)
    if (!IMAGE_CONTENT_TYPES.has(contentType)) return null
    if (inscribed(content, contentType, split.address) !== hex.toLowerCase()) return null
    return { contentType, bytes: content.length, address: split.address }
  } catch {
    return null
  }
}
