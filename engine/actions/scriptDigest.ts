/**
 * Digest items of the fast path of script verification: a transaction whose every input is a
 * standard P2PKH spend is checked as a batch of bare ECDSA checks (public key, 32-byte digest,
 * DER signature), which a native verifier can run far faster than the script interpreter.
 *
 * Only the exact standard form qualifies, so that a true verdict on the items means the same as
 * the interpreter's verdict on the scripts: a 25-byte P2PKH locking script, an unlocking script of
 * exactly two pushes (signature with sighash byte, 33-byte compressed key) whose key hashes to the
 * script's hash, a canonical low-S DER signature with sighash ALL|FORKID. Anything else leaves the
 * transaction to the other paths, where the verifier or the interpreter decides.
 *
 * One signature-hash cache serves all inputs of a transaction, so the shared hashes (prevouts,
 * sequences, outputs) are computed once per transaction, not once per input.
 */
import { Hash, TransactionSignature, type SignatureHashCache, type Transaction } from '@bsv/sdk'
import { arraysEqual } from '../utils.js'
import { spendContextOf } from './spendContext.js'

export interface DigestItem {
  /** 33-byte compressed public key. */
  publicKey: number[]
  /** 32-byte double SHA-256 of the signature-hash preimage. */
  digest: number[]
  /** DER signature without the sighash byte. */
  signature: number[]
}

const SIGHASH_ALL_FORKID = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID
const PUBLIC_KEY_PUSH = 0x21

/** The 20-byte hash of an exact P2PKH locking script, else undefined. */
function p2pkhHash(script: number[]): number[] | undefined {
  if (script.length !== 25) return undefined
  if (script[0] !== 0x76 || script[1] !== 0xa9 || script[2] !== 0x14) return undefined
  if (script[23] !== 0x88 || script[24] !== 0xac) return undefined
  return script.slice(3, 23)
}

/** The signature (with sighash byte) and key of an exact two-push unlocking script, else undefined. */
function splitUnlock(script: number[]): { signature: number[]; publicKey: number[] } | undefined {
  const length = script[0]
  if (length === undefined || length < 9 || length > 73) return undefined
  if (script.length !== 1 + length + 1 + 33) return undefined
  if (script[1 + length] !== PUBLIC_KEY_PUSH) return undefined
  const publicKey = script.slice(2 + length)
  if (publicKey[0] !== 0x02 && publicKey[0] !== 0x03) return undefined
  return { signature: script.slice(1, 1 + length), publicKey }
}

/** A canonical low-S ALL|FORKID signature as DER, else undefined. */
function canonicalDer(signature: number[]): number[] | undefined {
  let parsed: TransactionSignature
  try {
    parsed = TransactionSignature.fromChecksigFormat(signature)
  } catch {
    return undefined
  }
  if (parsed.scope !== SIGHASH_ALL_FORKID || !parsed.hasLowS()) return undefined
  if (!arraysEqual(parsed.toChecksigFormat(), signature)) return undefined
  return signature.slice(0, -1)
}

/**
 * The digest items of a transaction whose inputs all have their source linked, or an empty list
 * when any input does not qualify.
 */
export function digestItemsOf(tx: Transaction): DigestItem[] {
  const items: DigestItem[] = []
  const cache: SignatureHashCache = {}
  for (let index = 0; index < tx.inputs.length; index++) {
    const input = tx.inputs[index]
    const source = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
    if (input === undefined || source === undefined || input.sourceTXID === undefined) return []
    if (input.unlockingScript === undefined) return []
    const lockingBytes = source.lockingScript.toBinary()
    const hash = p2pkhHash(lockingBytes)
    if (hash === undefined) return []
    const parts = splitUnlock(input.unlockingScript.toBinary())
    if (parts === undefined) return []
    if (!arraysEqual(Hash.hash160(parts.publicKey), hash)) return []
    const der = canonicalDer(parts.signature)
    if (der === undefined) return []
    const preimage = TransactionSignature.formatBytes({
      ...spendContextOf(tx, index, input.sourceTXID),
      sourceSatoshis: source.satoshis ?? 0,
      subscript: source.lockingScript,
      scope: SIGHASH_ALL_FORKID,
      cache,
    })
    items.push({ publicKey: parts.publicKey, digest: Hash.hash256(preimage), signature: der })
  }
  return items
}
