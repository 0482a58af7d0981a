/**
 * `EscrowSettlement`, the proposed spend of an escrow that travels between the parties through
 * the chat server, and the checks it passes before any part of it is used.
 *
 * Decisions the next engineer needs:
 * - A settlement comes from the server, so it is read as untrusted: bounded text, plain records,
 *   lower-case hex. `txEF` is walked by the bounded reader before the platform parser sees it: the
 *   parser does not check lengths, and it allocates an array as long as an input's source output
 *   index, so a four-byte index of 0xffffffff would take the page down. Source indexes above
 *   `MAX_SOURCE_VOUT` are refused.
 * - Signatures are hex of DER + the sighash byte; keys are compressed, lower-case hex.
 */
import { Transaction } from '@bsv/sdk'
import { BoundedReader } from '../../../engine/binaryScan.js'

export type SettlementKind = 'release' | 'refund'

export interface SettlementSignature {
  /** Compressed public key, lower-case hex. */
  pubKey: string
  /** DER signature + sighash byte, lower-case hex. */
  sig: string
}

export interface EscrowSettlement {
  v: 1
  escrowId: string
  kind: SettlementKind
  /** The unsigned settlement transaction in extended format (hex). */
  txEF: string
  locked: { index: 0; m: 2; pubKeys: string[] }
  fee: { index: 1; pubKey: string; sig: string }
  sigs: SettlementSignature[]
}

export const SETTLEMENT_UNREADABLE = 'That settlement cannot be read.'
/** A settlement has two inputs and at most two outputs; its EF stays far below this. */
export const MAX_SETTLEMENT_EF_HEX = 40_000
/** A funding transaction's outputs are few; no real escrow sits above this index. */
export const MAX_SOURCE_VOUT = 10_000
const MAX_SIGS = 3

const HEX = /^(?:[0-9a-f]{2})+$/
const KEY = /^0[23][0-9a-f]{64}$/
/** DER signature (8 to 72 bytes) and one sighash byte. */
const SIG = /^30(?:[0-9a-f]{2}){7,72}$/

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isKey = (value: unknown): value is string => typeof value === 'string' && KEY.test(value)
const isSig = (value: unknown): value is string => typeof value === 'string' && SIG.test(value)

function readSignature(value: unknown): SettlementSignature | undefined {
  if (!isRecord(value) || !isKey(value.pubKey) || !isSig(value.sig)) return undefined
  return { pubKey: value.pubKey, sig: value.sig }
}

/**
 * The extended-format transaction of `hex`, parsed only after a bounded walk showed it whole:
 * version, the EF marker, each input with its source output, each output, the lock time and
 * nothing after it.
 */
export function parseSettlementEF(hex: unknown): Transaction {
  if (typeof hex !== 'string' || hex.length > MAX_SETTLEMENT_EF_HEX || !HEX.test(hex))
    throw new Error(SETTLEMENT_UNREADABLE)
  const bytes: number[] = []
  for (let at = 0; at < hex.length; at += 2) bytes.push(parseInt(hex.slice(at, at + 2), 16))
  const reader = new BoundedReader(bytes, () => new Error(SETTLEMENT_UNREADABLE))
  reader.skip(4)
  for (const marker of [0, 0, 0, 0, 0, 0xef]) if (reader.u8() !== marker) throw new Error(SETTLEMENT_UNREADABLE)
  const inputs = reader.varInt()
  for (let vin = 0; vin < inputs; vin++) {
    reader.skip(32)
    if (reader.u32le() > MAX_SOURCE_VOUT) throw new Error(SETTLEMENT_UNREADABLE)
    reader.skip(reader.varInt())
    reader.skip(4 + 8)
    reader.skip(reader.varInt())
  }
  const outputs = reader.varInt()
  for (let vout = 0; vout < outputs; vout++) {
    reader.skip(8)
    reader.skip(reader.varInt())
  }
  reader.skip(4)
  if (reader.remaining !== 0) throw new Error(SETTLEMENT_UNREADABLE)
  try {
    return Transaction.fromEF(bytes)
  } catch {
    throw new Error(SETTLEMENT_UNREADABLE)
  }
}

/** A settlement record of the server, with every field checked; nothing when it is not one. */
export function readSettlement(value: unknown): EscrowSettlement | undefined {
  if (!isRecord(value)) return undefined
  const { v, escrowId, kind, txEF, locked, fee, sigs } = value
  if (v !== 1 || typeof escrowId !== 'string' || escrowId === '' || escrowId.length > 128) return undefined
  if (kind !== 'release' && kind !== 'refund') return undefined
  if (typeof txEF !== 'string' || txEF.length > MAX_SETTLEMENT_EF_HEX || !HEX.test(txEF)) return undefined
  if (!isRecord(locked) || locked.index !== 0 || locked.m !== 2 || !Array.isArray(locked.pubKeys)) return undefined
  const pubKeys = locked.pubKeys as unknown[]
  if (pubKeys.length < 2 || pubKeys.length > 3 || !pubKeys.every(isKey)) return undefined
  if (!isRecord(fee) || fee.index !== 1 || !isKey(fee.pubKey) || !isSig(fee.sig)) return undefined
  if (!Array.isArray(sigs) || sigs.length > MAX_SIGS) return undefined
  const read = sigs.map(readSignature)
  if (read.some((s) => s === undefined)) return undefined
  return {
    v: 1,
    escrowId,
    kind,
    txEF,
    locked: { index: 0, m: 2, pubKeys: [...pubKeys] },
    fee: { index: 1, pubKey: fee.pubKey, sig: fee.sig },
    sigs: read as SettlementSignature[],
  }
}
