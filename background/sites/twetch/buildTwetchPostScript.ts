/**
 * The locking script of a Twetch post: a zero-satoshi OP_FALSE OP_RETURN output carrying the post in
 * the B and MAP protocols, signed with the AIP protocol by the Twetch key.
 *
 * The AIP signature is a Bitcoin Signed Message signature over one byte 0x6a followed by the plain
 * bytes of every post push in order, without their length prefixes; the AIP pushes themselves are
 * not signed. Pushes use the shortest form that holds them (OP_0, one length byte, OP_PUSHDATA1, 2, 4).
 */

import { BSM, type PrivateKey } from '@bsv/sdk'
import type { TwetchPostParams } from './validateTwetchPostParams.js'

export const B_PROTOCOL = '19HxigV4QyBv3tHpQVcUEQyq1pzZVdoAut'
export const MAP_PROTOCOL = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5'
export const AIP_PROTOCOL = '15PciHG22SNLQJXMoSUaWVi7WSqc7hCfva'
export const AIP_ALGORITHM = 'BITCOIN_ECDSA'

const OP_FALSE = 0x00
const OP_RETURN = 0x6a
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
const OP_PUSHDATA4 = 0x4e

const utf8 = new TextEncoder()

/** The texts pushed for a post, in order, before the AIP signature. */
export function twetchPostPushes(params: TwetchPostParams, ts: number): string[] {
  const pushes = [B_PROTOCOL, params.text, 'text/markdown', 'UTF-8', '|']
  pushes.push(MAP_PROTOCOL, 'SET', 'app', 'twetch', 'type', 'post')
  if (params.replyTxid !== undefined) pushes.push('reply', params.replyTxid)
  if (params.files !== undefined && params.files.length > 0)
    pushes.push('files', JSON.stringify(params.files))
  pushes.push('ts', String(ts), '|')
  return pushes
}

/** The length prefix of a push of `n` bytes. */
export function pushPrefix(n: number): number[] {
  if (n === 0) return [OP_FALSE]
  if (n <= 75) return [n]
  if (n <= 0xff) return [OP_PUSHDATA1, n]
  if (n <= 0xffff) return [OP_PUSHDATA2, n & 0xff, n >>> 8]
  return [OP_PUSHDATA4, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24]
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]!]
  return out
}

function concat(parts: Uint8Array[], total: number, lead: number[] = []): Uint8Array {
  const out = new Uint8Array(lead.length + total)
  out.set(lead, 0)
  let at = lead.length
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** Script bytes: OP_FALSE OP_RETURN, then each push with its prefix. */
function scriptOf(pushes: Uint8Array[]): Uint8Array {
  const parts: Uint8Array[] = []
  let total = 0
  for (const push of pushes) {
    const prefix = Uint8Array.from(pushPrefix(push.length))
    parts.push(prefix)
    total += prefix.length
    if (push.length > 0) {
      parts.push(push)
      total += push.length
    }
  }
  return concat(parts, total, [OP_FALSE, OP_RETURN])
}

/** The bytes the AIP signature covers: 0x6a, then every post push's plain bytes. */
export function twetchSignedBytes(pushes: readonly Uint8Array[]): Uint8Array {
  let total = 0
  for (const push of pushes) total += push.length
  return concat([...pushes], total, [OP_RETURN])
}

/** The library signs plain number lists; a plain loop fills one several times faster than `Array.from`. */
function plainArray(bytes: Uint8Array): number[] {
  const out = new Array<number>(bytes.length)
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i]!
  return out
}

export function buildTwetchPostScript(params: TwetchPostParams, key: PrivateKey, ts: number): string {
  const post = twetchPostPushes(params, ts).map((text) => utf8.encode(text))
  const signed = twetchSignedBytes(post)
  const signature = BSM.sign(plainArray(signed), key, 'base64') as string
  const aip = [AIP_PROTOCOL, AIP_ALGORITHM, key.toAddress(), signature].map((text) => utf8.encode(text))
  return toHex(scriptOf([...post, ...aip]))
}
