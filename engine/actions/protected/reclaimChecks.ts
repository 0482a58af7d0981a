/**
 * What the store checks of a pre-signed reclaim before it keeps it: the derivation of its change
 * output, its bytes, its one output and its one spend.
 *
 * The reclaim is the client's word until these pass: a reclaim kept here is broadcast later
 * without anyone looking at it again, so it must be exactly a final, immediately valid
 * transaction that spends the anchor alone into one P2PKH output of the exact reclaim amount,
 * signed SIGHASH_ALL|FORKID with a canonical low-S signature (nobody can alter it, and no other
 * input or output can be added). Whether the signature verifies is checked against the anchor's
 * source transaction by the arming step.
 */
import { Script, Transaction, TransactionSignature, Utils } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { arraysEqual, toHexString, txidBytes } from '../../utils.js'
import { paysOnly, spendsOnly } from '../../storage/provider/brc177/checkReclaimMetadata.js'
import { parseSignedTransaction } from '../process/parseSignedTransaction.js'

/** The largest reclaim kept, in bytes. */
export const RECLAIM_MAX_BYTES = 1000

/** Bytes of each derivation part of the reclaim's output. */
export const RECLAIM_DERIVATION_BYTES = 16
/** The reclaim's one input is final: the reclaim is valid at once. */
export const FINAL_SEQUENCE = 0xffffffff
const SIGHASH_ALL_FORKID = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const P2PKH_HEX = /^76a914[0-9a-f]{40}88ac$/
const HEX = /^(?:[0-9a-fA-F]{2})*$/

const NOT_A_SPEND_OF_THE_ANCHOR =
  'an immediately valid SIGHASH_ALL transaction spending only the revocation anchor'

/** A derivation part of the reclaim's output: the canonical base64 text of 16 bytes. */
export function checkDerivationValue(name: string, value: unknown): string {
  if (typeof value !== 'string' || value === '' || !BASE64.test(value)) {
    throw new WERR_INVALID_PARAMETER(name, 'a 16-byte base64 derivation')
  }
  const bytes = Utils.toArray(value, 'base64')
  if (bytes.length !== RECLAIM_DERIVATION_BYTES || Utils.toBase64(bytes) !== value) {
    throw new WERR_INVALID_PARAMETER(name, 'a canonical 16-byte base64 derivation')
  }
  return value
}

const invalidRawTx = (): WERR_INVALID_PARAMETER =>
  new WERR_INVALID_PARAMETER('reclaimRawTx', 'a valid serialized reclaim transaction')

/** The reclaim's bytes (a byte list or hex) as its transaction, canonical and hashing to `reclaimTxid`. */
export function parseReclaimRawTx(
  rawTx: unknown,
  reclaimTxid: unknown,
): { tx: Transaction; rawTx: number[] } {
  const length = typeof rawTx === 'string' ? rawTx.length / 2 : Array.isArray(rawTx) ? rawTx.length : 0
  if (length > RECLAIM_MAX_BYTES) throw new WERR_INVALID_PARAMETER('reclaimRawTx', 'at most 1000 bytes')
  if (typeof rawTx === 'string' && !HEX.test(rawTx)) throw invalidRawTx()
  let parsed: { tx: Transaction; rawTx: number[] }
  try {
    parsed = parseSignedTransaction(typeof rawTx === 'string' ? Utils.toArray(rawTx, 'hex') : rawTx)
  } catch {
    throw invalidRawTx()
  }
  // A fresh transaction of the parsed fields: the parsed one would answer the bytes it was read from.
  const { version, inputs, outputs, lockTime } = parsed.tx
  if (!arraysEqual(new Transaction(version, inputs, outputs, lockTime).toBinary(), parsed.rawTx)) {
    throw new WERR_INVALID_PARAMETER('reclaimRawTx', 'a canonical serialized reclaim transaction')
  }
  if (typeof reclaimTxid !== 'string' || reclaimTxid !== toHexString(txidBytes(parsed.rawTx))) {
    throw new WERR_INVALID_PARAMETER('reclaimTxid', 'the hash of reclaimRawTx')
  }
  return { tx: parsed.tx, rawTx: parsed.rawTx }
}

/** The reclaim pays exactly `expected` satoshis to one canonical P2PKH output. */
export function checkReclaimAmount(tx: Transaction, claimed: unknown, expected: number): void {
  if (claimed !== expected || !paysOnly(tx, expected)) {
    throw new WERR_INVALID_PARAMETER('reclaimSatoshis', 'the exact BRC-177 reclaim amount')
  }
  if (!P2PKH_HEX.test(tx.outputs[0]?.lockingScript.toHex() ?? '')) {
    throw new WERR_INVALID_PARAMETER('reclaimRawTx', 'one canonical P2PKH managed-change output')
  }
}

function isCanonicalSignature(data: number[]): boolean {
  try {
    const signature = TransactionSignature.fromChecksigFormat(data)
    return (
      signature.scope === SIGHASH_ALL_FORKID &&
      signature.hasLowS() &&
      arraysEqual(signature.toChecksigFormat(), data)
    )
  } catch {
    return false
  }
}

function isSignatureAndKey(script: Script | undefined): boolean {
  const chunks = script?.chunks ?? []
  if (chunks.length !== 2) return false
  const [signature, key] = chunks as [Script['chunks'][number], Script['chunks'][number]]
  const directPush = (chunk: typeof signature): chunk is typeof signature & { data: number[] } =>
    chunk.data !== undefined && chunk.data.length > 0 && chunk.op === chunk.data.length
  return (
    directPush(signature) && isCanonicalSignature(signature.data) && directPush(key) && key.data.length === 33
  )
}

/** The reclaim spends the anchor alone, final at once, with a canonical SIGHASH_ALL|FORKID signature. */
export function checkReclaimSpend(tx: Transaction, anchorTxid: string, anchorVout: number): void {
  const [input] = tx.inputs
  if (
    !spendsOnly(tx, anchorTxid, anchorVout) ||
    input === undefined ||
    input.sequence !== FINAL_SEQUENCE ||
    tx.lockTime !== 0 ||
    !isSignatureAndKey(input.unlockingScript)
  ) {
    throw new WERR_INVALID_PARAMETER('reclaimRawTx', NOT_A_SPEND_OF_THE_ANCHOR)
  }
}
