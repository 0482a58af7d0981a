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
 * - Two algorithms: BSM (a compact recoverable signature over the message's signed-message hash,
 *   valid when it recovers to the entry's address) and BRC77 (the signed-message scheme of
 *   BRC-77, optionally for one verifier). A BRC77 signature names its signer's key; it is valid only
 *   when that key's address is the entry's address, so nobody can sign in another's name.
 * - `signTransaction` leaves the caller's transaction alone and answers a copy whose inputs and
 *   outputs are new objects (the source transactions are shared, not copied).
 */
import {
  BSM,
  BigNumber,
  Hash,
  LockingScript,
  PublicKey,
  SignedMessage,
  Signature,
  Transaction,
  Utils,
  type PrivateKey,
  type Script,
} from '@bsv/sdk'
import { BitcomScript, entryPushData } from './bitcom.js'
import { bytesEqual, pushBytes, walkScript as walk, type ScriptStep as Step } from './scriptBytes.js'

export const SIGMA_PREFIX = 'SIGMA'
export const SIGMA_ALGORITHM = 'BSM'
export const SIGMA_BRC77 = 'BRC77'
export type SigmaAlgorithm = typeof SIGMA_ALGORITHM | typeof SIGMA_BRC77
export const SIGMA_UNLOCK_MESSAGE = 'SIGMA signatures cannot be unlocked'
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

  /**
   * True when entry `instance` of output `vout` signs input `vin`'s outpoint and the bytes before
   * the entry: BSM by recovering the entry's address, BRC77 through the scheme (with `verifier`
   * for a signature made for one verifier) by a signer whose address is the entry's.
   */
  static verifyTransaction(tx: Transaction, vout = 0, instance = 0, verifier?: PrivateKey): boolean {
    try {
      const script = tx.outputs[vout]?.lockingScript
      if (script === undefined) return false
      const entry = SigmaSignature.parseFromScript(script)[instance]
      if (
        entry === undefined ||
        !Number.isInteger(entry.vin) ||
        entry.vin < 0 ||
        entry.vin >= tx.inputs.length
      )
        return false
      const message = SigmaSignature.computeMessageHash(
        SigmaSignature.computeInputHash(tx, entry.vin),
        SigmaSignature.computeDataHash(script, instance),
      )
      if (entry.algorithm === SIGMA_ALGORITHM) return recoversAddress(message, entry.signature, entry.address)
      if (entry.algorithm === SIGMA_BRC77)
        return brc77Verifies(message, entry.signature, entry.address, verifier)
      return false
    } catch {
      return false
    }
  }

  /**
   * Signs output `targetVout` against input `vin` (`refVin`, or `targetVout` when `refVin` is -1)
   * and appends the entry: after "|" when the output already has OP_RETURN, else after a new
   * OP_RETURN. `sigmaInstance` is the number of entries the output already carries, so the data
   * hash covers exactly the bytes before the new entry.
   */
  static signTransaction(
    tx: Transaction,
    privateKey: PrivateKey,
    options: SigmaSignOptions = {},
  ): SigmaSigned {
    const { targetVout = 0, sigmaInstance = 0, refVin = 0, algorithm = SIGMA_ALGORITHM, verifier } = options
    const vin = refVin === LAST_INPUT ? targetVout : refVin
    const output = tx.outputs[targetVout]
    if (output === undefined) throw new Error(`No output ${targetVout} to sign`)
    if (!Number.isInteger(vin) || vin < 0 || vin >= tx.inputs.length)
      throw new Error(`No input ${vin} to sign against`)
    if (algorithm !== SIGMA_ALGORITHM && algorithm !== SIGMA_BRC77)
      throw new Error(`Unknown Sigma algorithm: ${String(algorithm)}`)
    const bytes = output.lockingScript.toBinary()
    const message = SigmaSignature.computeMessageHash(
      SigmaSignature.computeInputHash(tx, vin),
      SigmaSignature.computeDataHash(bytes, sigmaInstance),
    )
    const address = privateKey.toAddress()
    let signature: number[]
    if (algorithm === SIGMA_ALGORITHM) {
      const sig = BSM.sign(message, privateKey, 'raw') as Signature
      const recovery = sig.CalculateRecoveryFactor(
        privateKey.toPublicKey(),
        new BigNumber(BSM.magicHash(message)),
      )
      signature = sig.toCompact(recovery, true) as number[]
    } else {
      signature = SignedMessage.sign(message, privateKey, verifier)
    }
    const fields = { algorithm, address: utf8(address), signature, vin }
    const sigmaScript = LockingScript.fromBinary([OP_RETURN, ...entryBytes(fields)])
    const signed = LockingScript.fromBinary(appendEntry(bytes, fields))
    const signedTx = new Transaction(
      tx.version,
      tx.inputs.map((input) => ({ ...input })),
      tx.outputs.map((o, i) => (i === targetVout ? { ...o, lockingScript: signed } : { ...o })),
      tx.lockTime,
      tx.metadata,
      tx.merklePath,
    )
    return {
      sigmaScript,
      signedTx,
      algorithm,
      address,
      signature: Utils.toBase64(signature),
      vin,
      targetVout,
    }
  }

  /**
   * The chunk index (in the platform's chunk list of `script`) of entry `instance`: the "SIGMA"
   * push, or the OP_RETURN chunk that carries it; -1 when there is no such entry.
   */
  static findPosition(lockingScript: Script | number[], instance: number): number {
    try {
      const bytes = bytesOfScript(lockingScript)
      const entry = entriesOf(bytes)[instance]
      if (entry === undefined) return -1
      const at = walk(bytes)[entry.pushes[0] - 1]?.start
      if (at === undefined) return -1
      let offset = 0
      const chunks = LockingScript.fromBinary(bytes).chunks
      for (let i = 0; i < chunks.length; i++) {
        const size = new LockingScript([chunks[i] as (typeof chunks)[number]]).toBinary().length
        if (at >= offset && at < offset + size) return i
        offset += size
      }
      return -1
    } catch {
      return -1
    }
  }

  /** The Sigma records of a Bitcom container: entries with the "SIGMA" prefix and four pushes. */
  static decode(bitcom: BitcomScript | undefined): SigmaRecord[] {
    const records: SigmaRecord[] = []
    bitcom?.protocols.forEach((entry, bitcomIndex) => {
      if (entry.protocol !== SIGMA_PREFIX) return
      const pushes = entryPushData(entry)
      if (pushes.length < 4 || pushes.slice(0, 4).some((p) => p === undefined)) return
      const [algorithm, address, signature, vin] = pushes as [number[], number[], number[], number[]]
      const vinText = Utils.toUTF8(vin)
      if (!/^[0-9]+$/.test(vinText)) return
      records.push({
        bitcomIndex,
        algorithm: Utils.toUTF8(algorithm),
        address: Utils.toUTF8(address),
        signature,
        vin: Number(vinText),
        valid: false,
      })
    })
    return records
  }

  /** The Sigma records of the Bitcom container in `script`; empty when it holds none. */
  static decodeFromScript(lockingScript: Script | number[]): SigmaRecord[] {
    try {
      return SigmaSignature.decode(BitcomScript.decode(bytesOfScript(lockingScript)))
    } catch {
      return []
    }
  }

  readonly record: SigmaRecord

  constructor(record: SigmaRecord) {
    this.record = record
  }

  /** OP_RETURN and this record's entry. */
  lock(): LockingScript {
    const { algorithm, address, signature, vin } = this.record
    return LockingScript.fromBinary([
      OP_RETURN,
      ...entryBytes({ algorithm, address: utf8(address), signature, vin }),
    ])
  }

  unlock(): never {
    throw new Error(SIGMA_UNLOCK_MESSAGE)
  }
}

export interface SigmaRecord {
  /** Position among the Bitcom entries of the script. */
  bitcomIndex: number
  algorithm: string
  address: string
  signature: number[]
  vin: number
  valid: boolean
}

export interface SigmaSignOptions {
  targetVout?: number
  sigmaInstance?: number
  /** The input whose outpoint is signed; -1 for the input of the same index as the output. */
  refVin?: number
  algorithm?: SigmaAlgorithm
  /** BRC77 only: the one key that may verify the signature (anyone when absent). */
  verifier?: PublicKey
}

export interface SigmaSigned {
  /** OP_RETURN and the new entry. */
  sigmaScript: LockingScript
  signedTx: Transaction
  algorithm: SigmaAlgorithm
  address: string
  /** The signature bytes in base64. */
  signature: string
  vin: number
  targetVout: number
}

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

interface EntryFields {
  algorithm: string
  address: number[]
  signature: number[]
  vin: number
}

/** The pushes "SIGMA", algorithm, address, signature, vin. */
function entryBytes(fields: EntryFields): number[] {
  return [
    ...pushBytes(SIGMA),
    ...pushBytes(utf8(fields.algorithm)),
    ...pushBytes(fields.address),
    ...pushBytes(fields.signature),
    ...pushBytes(utf8(String(fields.vin))),
  ]
}

/** `bytes` with an entry appended: after "|" when they already hold OP_RETURN, else after a new OP_RETURN. */
function appendEntry(bytes: number[], fields: EntryFields): number[] {
  const hasReturn = walk(bytes).some((s) => s.op === OP_RETURN && s.data === undefined)
  return [...bytes, ...(hasReturn ? pushBytes([PIPE]) : [OP_RETURN]), ...entryBytes(fields)]
}

/** True when a BRC-77 signature over `message` verifies and its signer's key has `address`. */
function brc77Verifies(
  message: number[],
  signature: number[],
  address: string,
  verifier?: PrivateKey,
): boolean {
  if (signature.length < 4 + 33 + 1) return false
  const signer = PublicKey.fromString(Utils.toHex(signature.slice(4, 37)))
  if (signer.toAddress() !== address && signer.toAddress('testnet') !== address) return false
  return SignedMessage.verify(message, signature, verifier)
}

/** True when some recovery factor of the compact `signature` over the BSM hash of `message` gives `address`. */
export function recoversAddress(message: number[], signature: number[], address: string): boolean {
  if (signature.length !== 65) return false
  const sig = Signature.fromCompact(signature)
  const hash = new BigNumber(BSM.magicHash(message))
  // The compact form names its recovery factor; trying that one first spares up to three
  // recoveries, and the others still count, as any factor that gives the address is a signature.
  const named = ((signature[0] as number) - 27) & 3
  for (const recovery of [named, 0, 1, 2, 3].filter((r, i, all) => all.indexOf(r) === i)) {
    try {
      const key: PublicKey = sig.RecoverPublicKey(recovery, hash)
      if (key.toAddress() === address || key.toAddress('testnet') === address) return true
    } catch {
      // another recovery factor may fit
    }
  }
  return false
}

/** `script` with a Sigma placeholder appended: after "|" when it already has OP_RETURN, else after a new OP_RETURN. */
export function addSigmaPlaceholder(lockingScript: Script | number[], vin = LAST_INPUT): number[] {
  return appendEntry(bytesOfScript(lockingScript), {
    algorithm: SIGMA_ALGORITHM,
    address: PLACEHOLDER_ADDRESS,
    signature: PLACEHOLDER_SIGNATURE,
    vin,
  })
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
