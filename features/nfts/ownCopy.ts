/**
 * The wallet's own copy of an inscription: read straight from the locking script of the wallet's
 * output, so a freshly minted or received item previews before any content host has it.
 *
 * Decisions worth knowing:
 * - The script is walked byte by byte with every push length checked against what remains, so a
 *   truncated or hostile script ends the walk instead of reading past its end.
 * - The body is every data push after the body tag up to OP_ENDIF, joined: bodies split over
 *   several pushes come back whole.
 * - The wallet's BEEF is scanned for shape before it is parsed, and the search reads at most 8
 *   pages of 25 outputs.
 */
import type { WalletInterface } from '@bsv/sdk'
import { parseBeefStrict } from '../../engine/beefSteps.js'
import { ORDINALS_BASKET } from '../../onesat/actions/constants.js'
import { tagValue } from './contentKind.js'

export interface InscriptionRead {
  contentType: string
  data: Uint8Array
}

const OP_0 = 0x00
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
const OP_PUSHDATA4 = 0x4e
const OP_1 = 0x51
const OP_IF = 0x63
const OP_ENDIF = 0x68

interface Chunk {
  op: number
  /** Start and end of the pushed bytes; equal for opcodes that push nothing. */
  start: number
  end: number
}

function* chunks(bytes: Uint8Array, from = 0): Generator<Chunk> {
  let pos = from
  while (pos < bytes.length) {
    const op = bytes[pos++]!
    let length = 0
    if (op > 0 && op < OP_PUSHDATA1) length = op
    else if (op === OP_PUSHDATA1) {
      if (pos + 1 > bytes.length) return
      length = bytes[pos]!
      pos += 1
    } else if (op === OP_PUSHDATA2) {
      if (pos + 2 > bytes.length) return
      length = bytes[pos]! | (bytes[pos + 1]! << 8)
      pos += 2
    } else if (op === OP_PUSHDATA4) {
      if (pos + 4 > bytes.length) return
      length = (bytes[pos]! | (bytes[pos + 1]! << 8) | (bytes[pos + 2]! << 16)) + bytes[pos + 3]! * 2 ** 24
      pos += 4
    }
    if (pos + length > bytes.length) return
    yield { op, start: pos, end: pos + length }
    pos += length
  }
}

const isPush = (c: Chunk) => c.op <= OP_PUSHDATA4

function scriptBytes(script: unknown): Uint8Array | undefined {
  if (script instanceof Uint8Array) return script
  if (Array.isArray(script)) return Uint8Array.from(script as number[])
  if (typeof script === 'string') {
    if (script.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(script)) return undefined
    const out = new Uint8Array(script.length / 2)
    for (let i = 0; i < out.length; i++) out[i] = parseInt(script.slice(i * 2, i * 2 + 2), 16)
    return out
  }
  if (script !== null && typeof script === 'object' && 'toBinary' in script) {
    return Uint8Array.from((script as { toBinary: () => number[] }).toBinary())
  }
  return undefined
}

/** The inscription of a locking script (hex, bytes or a script object), or null when it has none. */
export function extractInscription(script: unknown): InscriptionRead | null {
  const bytes = scriptBytes(script)
  if (bytes === undefined) return null
  const all = [...chunks(bytes)]
  const at = all.findIndex(
    (c, i) =>
      c.op === OP_0 &&
      all[i + 1]?.op === OP_IF &&
      all[i + 2] !== undefined &&
      all[i + 2]!.end - all[i + 2]!.start === 3 &&
      bytes[all[i + 2]!.start] === 0x6f &&
      bytes[all[i + 2]!.start + 1] === 0x72 &&
      bytes[all[i + 2]!.start + 2] === 0x64,
  )
  if (at < 0) return null
  let contentType = ''
  for (let i = at + 3; i < all.length; i++) {
    const c = all[i]!
    if (c.op === OP_ENDIF) break
    if (c.op === OP_0) {
      const parts: Chunk[] = []
      for (let j = i + 1; j < all.length && all[j]!.op !== OP_ENDIF; j++)
        if (isPush(all[j]!)) parts.push(all[j]!)
      const data = new Uint8Array(parts.reduce((n, p) => n + p.end - p.start, 0))
      let offset = 0
      for (const p of parts) {
        data.set(bytes.subarray(p.start, p.end), offset)
        offset += p.end - p.start
      }
      return { contentType, data }
    }
    const next = all[i + 1]
    const isTypeTag = c.op === OP_1 || (c.op === 1 && c.end - c.start === 1 && bytes[c.start] === 1)
    if (isTypeTag && next !== undefined) {
      contentType = new TextDecoder().decode(bytes.subarray(next.start, next.end))
    }
    i += 1 // every other tag's value is skipped with it
  }
  // An envelope without a body (or cut off before it) holds nothing to show.
  return null
}

export const OWN_COPY_PAGE = 25
export const OWN_COPY_LIMIT = 200

/** Splits "<txid>.<vout>" or "<txid>_<vout>"; the index is 0 when it is not a number. */
function splitOutpoint(outpoint: string): { txid: string; vout: number } {
  const cut = outpoint.search(/[._]/)
  const txid = (cut < 0 ? outpoint : outpoint.slice(0, cut)).toLowerCase()
  const vout = cut < 0 ? 0 : Number(outpoint.slice(cut + 1))
  return { txid, vout: Number.isSafeInteger(vout) && vout >= 0 ? vout : 0 }
}

/** The inscription of the wallet's own copy of `output`, or null when it is not found. */
export async function loadOwnCopy(
  wallet: Pick<WalletInterface, 'listOutputs'>,
  output: { outpoint: string; tags: readonly string[] },
): Promise<InscriptionRead | null> {
  const { txid, vout } = splitOutpoint(output.outpoint)
  if (!/^[0-9a-f]{64}$/.test(txid)) return null
  const origin = tagValue(output.tags, 'origin')
  for (let offset = 0; offset < OWN_COPY_LIMIT; offset += OWN_COPY_PAGE) {
    const page = await wallet.listOutputs({
      basket: ORDINALS_BASKET,
      include: 'entire transactions',
      ...(origin !== undefined && origin !== '' ? { tags: [`origin:${origin}`] } : {}),
      limit: OWN_COPY_PAGE,
      offset,
    })
    const outputs = Array.isArray(page?.outputs) ? page.outputs : []
    const listed = outputs.some(
      (o) => typeof o?.outpoint === 'string' && o.outpoint.toLowerCase().startsWith(txid),
    )
    if (listed && page.BEEF !== undefined) {
      const tx = parseBeefStrict(page.BEEF, 'listOutputs.BEEF').findTxid(txid)?.tx
      const script = tx?.outputs[vout]?.lockingScript
      return script === undefined ? null : extractInscription(script)
    }
    if (outputs.length < OWN_COPY_PAGE) break
  }
  return null
}
