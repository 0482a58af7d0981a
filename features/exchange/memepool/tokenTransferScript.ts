/**
 * The canonical BSV-21 transfer script to a key hash, and its recogniser. The recogniser accepts
 * only the exact bytes the builder writes (shortest pushes, the four JSON members in order, no
 * spaces): a template cannot hide a second meaning in a script that other readers take for a
 * transfer, so the trade check, the signer and the wallet adapter agree on every token coin.
 */
import { Utils } from '@bsv/sdk'
import { pushBytes, readPushAt } from '../../../onesat/services/templates/scriptBytes.js'

export interface TokenTransfer {
  id: string
  amt: bigint
  /** 40 lower-case hex digits. */
  pkh: string
}

const MAX_AMOUNT = 18446744073709551615n
const MAX_BODY = 1024
const ORD = Utils.toArray('ord', 'utf8') as number[]
const CONTENT_TYPE = Utils.toArray('application/bsv-20', 'utf8') as number[]
const LOWER_HEX = /^(?:[0-9a-f]{2})*$/
const AMOUNT_TEXT = /^[1-9][0-9]{0,19}$/
const P2PKH = /^76a914([0-9a-f]{40})88ac$/

/** The key hash of a P2PKH locking script (lower-case hex), or nothing. */
export function p2pkhHashOf(scriptHex: string): string | undefined {
  return P2PKH.exec(scriptHex)?.[1]
}

export function p2pkhScript(pkh: string): string {
  return `76a914${pkh}88ac`
}

const sameBytes = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((byte, i) => byte === b[i])

export function tokenTransferScript(pkh: string, id: string, amt: bigint): string {
  const body = JSON.stringify({ p: 'bsv-20', op: 'transfer', id, amt: amt.toString() })
  const bytes = [
    0x00,
    0x63,
    ...pushBytes(ORD),
    0x51,
    ...pushBytes(CONTENT_TYPE),
    0x00,
    ...pushBytes(Utils.toArray(body, 'utf8') as number[]),
    0x68,
  ]
  return Utils.toHex(bytes) + p2pkhScript(pkh)
}

export function parseTokenTransferScript(scriptHex: string): TokenTransfer | undefined {
  if (typeof scriptHex !== 'string' || !LOWER_HEX.test(scriptHex) || !scriptHex.startsWith('0063'))
    return undefined
  // The body is at most 1024 bytes, so a longer script is no transfer; this bounds the work.
  if (scriptHex.length > 2 * (MAX_BODY + 64)) return undefined
  const bytes = Utils.toArray(scriptHex, 'hex') as number[]
  const ord = readPushAt(bytes, 2)
  if (ord === undefined || !sameBytes(ord.data, ORD) || bytes[ord.end] !== 0x51) return undefined
  const type = readPushAt(bytes, ord.end + 1)
  if (type === undefined || !sameBytes(type.data, CONTENT_TYPE) || bytes[type.end] !== 0x00) return undefined
  const body = readPushAt(bytes, type.end + 1)
  if (body === undefined || body.data.length > MAX_BODY || bytes[body.end] !== 0x68) return undefined
  let json: unknown
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(body.data)))
  } catch {
    return undefined
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined
  const doc = json as Record<string, unknown>
  if (doc.p !== 'bsv-20' || doc.op !== 'transfer' || typeof doc.id !== 'string') return undefined
  if (typeof doc.amt !== 'string' || !AMOUNT_TEXT.test(doc.amt)) return undefined
  const amt = BigInt(doc.amt)
  if (amt > MAX_AMOUNT) return undefined
  const pkh = p2pkhHashOf(Utils.toHex(bytes.slice(body.end + 1)))
  if (pkh === undefined) return undefined
  if (tokenTransferScript(pkh, doc.id, amt) !== scriptHex) return undefined
  return { id: doc.id, amt, pkh }
}
