/**
 * Author Identity Protocol (AIP) signatures: a Bitcom entry that signs the entries before it with
 * a Bitcoin Signed Message signature, so a reader can recover the signer's address.
 *
 * Entry pushes: the algorithm ("BITCOIN_ECDSA"), the signer's address, the 65-byte compact
 * recoverable signature as raw bytes, then each signed field index as decimal text.
 *
 * The signed message for a list of preceding entries: the byte 0x6a, then per entry its prefix
 * bytes, the raw data of each of its pushes (no length bytes; a push without data adds its opcode
 * only when that opcode lies in 0x44..0x4e), then the byte 0x7c. With field indexes, only the
 * pushes whose running index (over all pushes of the preceding entries, prefixes not counted,
 * from 0) is listed add their data; the 0x6a, the prefixes and the 0x7c bytes stay.
 *
 * Decisions the next engineer needs:
 * - Signing asks the signer for a DER signature over the signed-message hash (through
 *   `signHash`, so a wallet key signs without leaving the wallet) and turns it into the compact
 *   form with the recovery factor of the signer's public key, compressed.
 * - Validation accepts the address of the recovered key in the form the compact header names
 *   (compressed or not); it never throws and answers false for anything malformed.
 */
import { BigNumber, BSM, ECDSA, Hash, LockingScript, PublicKey, Signature, Utils } from '@bsv/sdk'
import type { HashSigner } from '../walletKeySigner.js'
import { BitcomScript, bitcomEntry, entryChunks, entryPushData, type BitcomEntry } from './bitcom.js'

/** The AIP protocol prefix (a Bitcom address). */
export const AIP_PREFIX = '15PciHG22SNLQJXMoSUaWVi7WSqc7hCfva'
export const AIP_ALGORITHM = 'BITCOIN_ECDSA'
const COMPACT_SIGNATURE_BYTES = 65

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

/** The bytes an AIP signature over `entries` signs. */
export function aipMessage(
  entries: ReadonlyArray<Pick<BitcomEntry, 'protocol' | 'script'>>,
  fieldIndexes?: readonly number[],
): number[] {
  const listed = fieldIndexes === undefined ? undefined : new Set(fieldIndexes)
  const out: number[] = [0x6a]
  let index = 0
  for (const entry of entries) {
    out.push(...utf8(entry.protocol))
    for (const chunk of entryChunks(entry)) {
      const take = listed === undefined || listed.has(index)
      index++
      if (!take) continue
      if (chunk.data !== undefined && chunk.data.length > 0) out.push(...chunk.data)
      else if (chunk.op >= 0x44 && chunk.op <= 0x4e) out.push(chunk.op)
    }
    out.push(0x7c)
  }
  return out
}

function uncompressedAddress(key: PublicKey): string {
  return Utils.toBase58Check(Hash.hash160(key.encode(false)), [0x00])
}

export interface AipSignOptions {
  algorithm?: string
  fieldIndexes?: number[]
}

export class AipSignature {
  bitcomIndex: number | undefined
  algorithm: string
  address: string
  signature: number[]
  fieldIndexes: number[] | undefined
  valid: boolean | undefined

  constructor(record: {
    algorithm?: string
    address: string
    signature: number[]
    fieldIndexes?: number[]
    bitcomIndex?: number
    valid?: boolean
  }) {
    this.algorithm = record.algorithm ?? AIP_ALGORITHM
    this.address = record.address
    this.signature = record.signature.slice()
    this.fieldIndexes = record.fieldIndexes?.slice()
    this.bitcomIndex = record.bitcomIndex
    this.valid = record.valid
  }

  /** Signs `bytes` (usually `aipMessage` of the entries before the signature) with `signer`. */
  static async sign(
    bytes: number[],
    signer: HashSigner,
    options: AipSignOptions = {},
  ): Promise<AipSignature> {
    const hash = BSM.magicHash(bytes)
    const der = await signer.signHash(hash)
    const key = PublicKey.fromString(await signer.getPublicKey())
    let signature: Signature
    try {
      signature = Signature.fromDER(der)
    } catch {
      throw new Error('AipSignature.sign: the signer gave no DER signature')
    }
    // The record is marked valid, so it must be: a signer whose signature is not by the key it
    // names would otherwise publish a record that names one address and is signed by another.
    if (!ECDSA.verify(new BigNumber(hash), signature, key))
      throw new Error("AipSignature.sign: the signature does not verify with the signer's public key")
    const recovery = signature.CalculateRecoveryFactor(key, new BigNumber(hash))
    const record = new AipSignature({
      address: key.toAddress(),
      signature: signature.toCompact(recovery, true) as number[],
      valid: true,
      ...(options.algorithm !== undefined ? { algorithm: options.algorithm } : {}),
      ...(options.fieldIndexes !== undefined ? { fieldIndexes: options.fieldIndexes } : {}),
    })
    return record
  }

  /** Whether the record's signature over the entries before it recovers to its address. */
  static validateAIP(
    record: AipSignature,
    precedingEntries: ReadonlyArray<Pick<BitcomEntry, 'protocol' | 'script'>>,
  ): boolean {
    try {
      if (record.signature.length !== COMPACT_SIGNATURE_BYTES) return false
      const header = record.signature[0] as number
      if (header < 27 || header > 34) return false
      const compressed = header >= 31
      const signature = Signature.fromCompact(Utils.toBase64(record.signature), 'base64')
      const hash = BSM.magicHash(aipMessage(precedingEntries, record.fieldIndexes))
      for (let recovery = 0; recovery < 4; recovery++) {
        let key: PublicKey
        try {
          key = signature.RecoverPublicKey(recovery, new BigNumber(hash))
        } catch {
          continue
        }
        if (!ECDSA.verify(new BigNumber(hash), signature, key)) continue
        const address = compressed ? key.toAddress() : uncompressedAddress(key)
        if (address === record.address) return true
      }
      return false
    } catch {
      return false
    }
  }

  /** Every AIP entry of a Bitcom container, each validated against the entries before it. */
  static decode(bitcom: BitcomScript | undefined): AipSignature[] {
    const records: AipSignature[] = []
    if (bitcom === undefined) return records
    bitcom.protocols.forEach((entry, index) => {
      if (entry.protocol !== AIP_PREFIX) return
      let pushes: Array<number[] | undefined>
      try {
        pushes = entryPushData(entry)
      } catch {
        return
      }
      const [algorithm, address, signature, ...rest] = pushes
      if (algorithm === undefined || address === undefined || signature === undefined) return
      const fieldIndexes = rest
        .map((push) => (push === undefined ? '' : Utils.toUTF8(push)))
        .filter((text) => /^\d{1,9}$/.test(text))
        .map(Number)
      const record = new AipSignature({
        algorithm: Utils.toUTF8(algorithm),
        address: Utils.toUTF8(address),
        signature,
        bitcomIndex: index,
        ...(fieldIndexes.length > 0 ? { fieldIndexes } : {}),
      })
      record.valid = AipSignature.validateAIP(record, bitcom.protocols.slice(0, index))
      records.push(record)
    })
    return records
  }

  verify(): boolean {
    return this.valid === true
  }

  /** The AIP entry of this record. */
  entry(): BitcomEntry {
    const pushes: Array<number[] | string> = [this.algorithm, this.address, this.signature]
    for (const index of this.fieldIndexes ?? []) pushes.push(String(index))
    return bitcomEntry(AIP_PREFIX, pushes)
  }

  /** OP_RETURN and the AIP entry. */
  lock(): LockingScript {
    return new BitcomScript([this.entry()]).lock()
  }

  unlock(): never {
    throw new Error('AIP signatures cannot be unlocked')
  }
}
