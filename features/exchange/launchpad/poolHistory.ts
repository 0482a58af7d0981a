/**
 * Reading the launch pool's coins out of the plan's BEEF: the BEEF itself (scanned before the
 * sdk's reader, bounded in size), a pool input's script and value, the BSV-21 coin a script holds
 * and the address forms the plan check compares.
 *
 * Decision: addresses are compared by their key hash, so an address written in another valid form
 * of the same key hash still counts as the user's own.
 */
import { Beef, Utils } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { p2pkhHashOf } from '../memepool/tokenTransferScript.js'

/** A plan's BEEF may be at most this many bytes. */
export const MAX_PLAN_BEEF_BYTES = 4_000_000
const HEX = /^(?:[0-9a-fA-F]{2})+$/
const POOL_OUTPOINT = /^([0-9a-f]{64})_(\d{1,6})$/

/** The BEEF of a hex text, or nothing when it does not parse (or is too large). */
export function parsePlanBeef(hex: unknown): Beef | undefined {
  if (typeof hex !== 'string' || hex.length > 2 * MAX_PLAN_BEEF_BYTES || !HEX.test(hex)) return undefined
  try {
    const bytes = Utils.toArray(hex, 'hex') as number[]
    scanBeef(bytes, () => new Error('short BEEF'))
    return Beef.fromBinary(bytes)
  } catch {
    return undefined
  }
}

export type PoolInput =
  | { ok: true; txid: string; vout: number; script: string; sats: bigint }
  | { ok: false; why: 'bad' | 'missing' }

/** The script and value of the output `outpoint` names, read from `beef`. */
export function resolvePoolInput(beef: Beef, outpoint: unknown): PoolInput {
  const match = typeof outpoint === 'string' ? POOL_OUTPOINT.exec(outpoint) : null
  if (match === null) return { ok: false, why: 'bad' }
  const txid = match[1] as string
  const vout = Number(match[2])
  try {
    const tx = beef.findTxid(txid)?.tx
    if (tx === undefined || tx.id('hex') !== txid) return { ok: false, why: 'missing' }
    const output = tx.outputs[vout]
    if (output === undefined) return { ok: false, why: 'missing' }
    return { ok: true, txid, vout, script: output.lockingScript.toHex(), sats: BigInt(output.satoshis ?? 0) }
  } catch {
    return { ok: false, why: 'missing' }
  }
}

export interface Bsv21Coin {
  op: string
  id: string | undefined
  /** Whole-number amount, or nothing when it has none. */
  amt: bigint | undefined
  /** Key hash of the P2PKH owner behind the inscription, or nothing. */
  ownerPkh: string | undefined
}

/** The BSV-21 coin in a script (hex), or nothing. Never throws. */
export function readBsv21Coin(scriptHex: string): Bsv21Coin | undefined {
  if (typeof scriptHex !== 'string' || scriptHex.length > 2 * 100_000 || !HEX.test(scriptHex))
    return undefined
  const bytes = Utils.toArray(scriptHex, 'hex') as number[]
  const token = Bsv21Template.decode(bytes)
  if (token === undefined) return undefined
  const inscription = InscriptionTemplate.decode(bytes)
  const suffix = inscription?.scriptSuffix?.toHex()
  const ownerPkh =
    inscription?.scriptPrefix === undefined && suffix !== undefined ? p2pkhHashOf(suffix) : undefined
  const amtText = token.tokenData.amt
  return {
    op: token.tokenData.op,
    id: token.tokenData.id,
    amt: typeof amtText === 'string' && /^[0-9]{1,20}$/.test(amtText) ? BigInt(amtText) : undefined,
    ownerPkh,
  }
}

export const pkhAddress = (pkh: string): string =>
  Utils.toBase58Check(Utils.toArray(pkh, 'hex') as number[], [0])
