/**
 * Sigma signatures: an entry behind a 1Sat output's data that signs the hash of one input's
 * outpoint together with the hash of the output script's bytes before the entry, binding the
 * output's data to that input of the same transaction.
 *
 * Entry layout (a Bitcom entry): after OP_RETURN, or after a one-byte push of "|" when the script
 * already has a Bitcom container, the pushes "SIGMA", algorithm ("BSM"), signer address,
 * signature (65-byte compact recoverable for BSM) and vin (decimal text).
 *
 * Decisions the next engineer needs:
 * - Scripts are walked on their raw bytes, since the platform folds everything after a top-level
 *   OP_RETURN into one chunk. An entry counts only where a "SIGMA" push follows OP_RETURN or a
 *   "|" push, in reading as in hashing, so a "SIGMA" inside inscription content is never an entry
 *   and instance numbers agree everywhere.
 * - The input hash of an input without a source txid hashes 36 zero bytes.
 * - A placeholder is an entry whose address is made only of NUL characters and whose signature is
 *   65 zero bytes; its vin is the index of the input to sign against, or "-1" for the last input
 *   of the finished argument list. Sealing rewrites the entry's last three pushes in place, so the
 *   bytes before the entry (what the data hash covers) are the same before and after.
 * - Only the BSM algorithm is read and verified here; the BRC-77 form is not built.
 */
import { BSM, BigNumber, Hash, PublicKey, Signature, Utils, type Script, type Transaction } from '@bsv/sdk'
import { bytesEqual, pushBytes, walkScript as walk, type ScriptStep as Step } from './scriptBytes.js'

export const SIGMA_PREFIX = 'SIGMA'
export const SIGMA_ALGORITHM = 'BSM'
const SIGMA = Utils.toArray(SIGMA_PREFIX, 'utf8') as number[]
const PIPE = 0x7c
const OP_RETURN = 0x6a
const PLACEHOLDER_ADDRESS = new Array<number>(34).fill(0)
const PLACEHOLDER_SIGNATURE = new Array<number>(65).fill(0)
/** vin of a placeholder that signs against the last input. */
export const LAST_INPUT = -1

const isPipe = (step: Step | undefined): boolean => step?.data?.length === 1 && step.data[0] === PIPE

export interface SigmaEntry {
  /** Position among the script's Sigma entries. */
  instance: number
  algorithm: string
  address: string
  signature: number[]
  vin: number
  /** Byte position of the OP_RETURN or "|" in front of the entry. */
  start: number
  /** Step indexes of the algorithm, address, signature and vin pushes. */
  pushes: [number, number, number, number]
  /** Raw address bytes (all zero for a placeholder). */
  addressBytes: number[]
}

function entriesOf(bytes: readonly number[]): SigmaEntry[] {
  const steps = walk(bytes)
  const entries: SigmaEntry[] = []
  for (let i = 1; i < steps.length; i++) {
    const lead = steps[i - 1] as Step
    const step = steps[i] as Step
    if (!(lead.op === OP_RETURN && lead.data === undefined) && !isPipe(lead)) continue
    if (step.data === undefined || !bytesEqual(step.data, SIGMA)) continue
    const fields = steps.slice(i + 1, i + 5)
    if (fields.length < 4 || fields.some((f) => f.data === undefined)) continue
    const [algorithm, address, signature, vin] = fields.map((f) => f.data as number[]) as [
      number[],
      number[],
      number[],
      number[],
    ]
    const vinText = Utils.toUTF8(vin)
    entries.push({
      instance: entries.length,
      algorithm: Utils.toUTF8(algorithm),
      address: Utils.toUTF8(address),
      signature,
      vin: /^-?\d+$/.test(vinText) ? Number(vinText) : Number.NaN,
      start: lead.start,
      pushes: [i + 1, i + 2, i + 3, i + 4],
      addressBytes: address,
    })
  }
  return entries
}

function bytesOfScript(script: Script | number[]): number[] {
  return Array.isArray(script) ? script : script.toBinary()
}

export interface SigmaPlaceholder {
  entry: SigmaEntry
  /** The input whose outpoint the seal signs. */
  vin: number
}

export class SigmaSignature {
  /** SHA-256 of the outpoint: the txid's bytes as written, then the vout as 4 bytes little-endian. */
  static computeInputHash(tx: Transaction, inputIndex: number): number[]
  static computeInputHash(txid: string, unused: unknown, vout: number): number[]
  static computeInputHash(first: Transaction | string, second: unknown, third?: number): number[] {
    let txid: string | undefined
    let vout: number
    if (typeof first === 'string') {
      txid = first
      vout = third ?? 0
    } else {
      const input = first.inputs[second as number]
      txid = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
      vout = input?.sourceOutputIndex ?? 0
    }
    if (txid === undefined || txid === '') return Hash.sha256(new Array<number>(36).fill(0))
    const writer = new Utils.Writer()
    writer.write(Utils.toArray(txid, 'hex') as number[])
    writer.writeUInt32LE(vout)
    return Hash.sha256(writer.toArray())
  }

  /** SHA-256 of the script bytes before Sigma instance `instance`, or of the whole script without it. */
  static computeDataHash(lockingScript: Script | number[], instance = 0): number[] {
    const bytes = bytesOfScript(lockingScript)
    const entry = entriesOf(bytes)[instance]
    return Hash.sha256(entry === undefined ? bytes : bytes.slice(0, entry.start))
  }

  static computeMessageHash(inputHash: number[], dataHash: number[]): number[] {
    return Hash.sha256([...inputHash, ...dataHash])
  }

  static parseFromScript(lockingScript: Script | number[]): SigmaEntry[] {
    try {
      return entriesOf(bytesOfScript(lockingScript))
    } catch {
      return []
    }
  }

  static countInstances(lockingScript: Script | number[]): number {
    return SigmaSignature.parseFromScript(lockingScript).length
  }

  /** True when entry `instance` of output `vout` is a BSM signature by its address over input `vin`. */
  static verifyTransaction(tx: Transaction, vout = 0, instance = 0): boolean {
    try {
      const script = tx.outputs[vout]?.lockingScript
      if (script === undefined) return false
      const entry = SigmaSignature.parseFromScript(script)[instance]
      if (entry === undefined || entry.algorithm !== SIGMA_ALGORITHM || !Number.isInteger(entry.vin))
        return false
      const message = SigmaSignature.computeMessageHash(
        SigmaSignature.computeInputHash(tx, entry.vin),
        SigmaSignature.computeDataHash(script, instance),
      )
      return recoversAddress(message, entry.signature, entry.address)
    } catch {
      return false
    }
  }
}

/** True when some recovery factor of the compact `signature` over the BSM hash of `message` gives `address`. */
export function recoversAddress(message: number[], signature: number[], address: string): boolean {
  if (signature.length !== 65) return false
  const sig = Signature.fromCompact(signature)
  const hash = new BigNumber(BSM.magicHash(message))
  for (let recovery = 0; recovery < 4; recovery++) {
    try {
      const key: PublicKey = sig.RecoverPublicKey(recovery, hash)
      if (key.toAddress() === address) return true
    } catch {
      // another recovery factor may fit
    }
  }
  return false
}

/** `script` with a Sigma placeholder appended: after "|" when it already has OP_RETURN, else after a new OP_RETURN. */
export function addSigmaPlaceholder(lockingScript: Script | number[], vin = LAST_INPUT): number[] {
  const bytes = bytesOfScript(lockingScript)
  const hasReturn = walk(bytes).some((s) => s.op === OP_RETURN && s.data === undefined)
  return [
    ...bytes,
    ...(hasReturn ? pushBytes([PIPE]) : [OP_RETURN]),
    ...pushBytes(SIGMA),
    ...pushBytes(Utils.toArray(SIGMA_ALGORITHM, 'utf8') as number[]),
    ...pushBytes(PLACEHOLDER_ADDRESS),
    ...pushBytes(PLACEHOLDER_SIGNATURE),
    ...pushBytes(Utils.toArray(String(vin), 'utf8') as number[]),
  ]
}

/** The first placeholder of `script` with its input resolved ("-1" is `highestInputIndex`), or nothing. */
export function findSigmaPlaceholder(
  lockingScript: Script | number[],
  highestInputIndex: number,
): SigmaPlaceholder | undefined {
  const entry = SigmaSignature.parseFromScript(lockingScript).find(
    (e) => e.addressBytes.every((b) => b === 0) && e.signature.every((b) => b === 0),
  )
  if (entry === undefined) return undefined
  const vin = entry.vin === LAST_INPUT ? highestInputIndex : entry.vin
  return { entry, vin: Number.isInteger(vin) && vin >= 0 ? vin : highestInputIndex }
}

/** `script` with the placeholder's address, signature and vin replaced. */
export function sealSigmaEntry(
  lockingScript: Script | number[],
  placeholder: SigmaPlaceholder,
  seal: { address: string; signature: number[]; vin: number },
): number[] {
  const bytes = bytesOfScript(lockingScript)
  const steps = walk(bytes)
  const [, addressAt, signatureAt, vinAt] = placeholder.entry.pushes
  const replace: Record<number, number[]> = {
    [addressAt]: Utils.toArray(seal.address, 'utf8') as number[],
    [signatureAt]: seal.signature,
    [vinAt]: Utils.toArray(String(seal.vin), 'utf8') as number[],
  }
  const out: number[] = []
  steps.forEach((step, i) => {
    const data = replace[i]
    out.push(...(data === undefined ? bytes.slice(step.start, step.end) : pushBytes(data)))
  })
  const last = steps[steps.length - 1]
  if (last !== undefined) out.push(...bytes.slice(last.end))
  return out
}
