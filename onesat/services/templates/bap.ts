/**
 * Bitcoin Attestation Protocol (BAP) records: identity ("ID"), attestation ("ATTEST"), revocation
 * ("REVOKE") and profile ("ALIAS") entries of a Bitcom container.
 *
 * Entry pushes, all UTF-8 text: the type; for "ID" the id key and the address; for "ATTEST" and
 * "REVOKE" the id key and the sequence in decimal; for "ALIAS" the id key and the profile as JSON;
 * then the algorithm, the signer address and the signature.
 *
 * Decisions the next engineer needs:
 * - Writing skips empty or absent values, except the sequence of "ATTEST"/"REVOKE", which is
 *   always written. Reading uses fixed positions (1 and 2 by type, then algorithm 3, signer 4,
 *   signature 5), as the protocol's readers do; the records this wallet writes sign with a
 *   separate AIP entry, so positions 3-5 are normally absent.
 * - A sequence must be decimal digits; anything else makes the record unreadable.
 * - An "ALIAS" profile reads as parsed JSON, or as its text when it is not JSON.
 */
import { LockingScript, Utils } from '@bsv/sdk'
import { BitcomScript, bitcomEntry, entryPushData, type BitcomEntry } from './bitcom.js'

/** The BAP protocol prefix (a Bitcom address). */
export const BAP_PREFIX = '1BAPSuaPnfGnSBM3GLV9yhxUdYe4vGbdMT'

export type BapType = 'ID' | 'ATTEST' | 'ALIAS' | 'REVOKE'
const BAP_TYPES: ReadonlySet<string> = new Set(['ID', 'ATTEST', 'ALIAS', 'REVOKE'])

export interface BapSignatureFields {
  algorithm?: string
  signerAddr?: string
  signature?: string
}

function present(value: string | undefined): value is string {
  return value !== undefined && value !== ''
}

export class BapRecord {
  bitcomIndex: number | undefined
  readonly type: BapType
  readonly idKey: string
  readonly address: string | undefined
  readonly sequence: bigint
  readonly profile: unknown
  readonly algorithm: string | undefined
  readonly signerAddr: string | undefined
  readonly signature: string | undefined

  private constructor(fields: {
    type: BapType
    idKey: string
    address?: string
    sequence?: bigint
    profile?: unknown
    signing?: BapSignatureFields
    bitcomIndex?: number
  }) {
    this.type = fields.type
    this.idKey = fields.idKey
    this.address = fields.address
    this.sequence = fields.sequence ?? 0n
    this.profile = fields.profile
    this.algorithm = fields.signing?.algorithm
    this.signerAddr = fields.signing?.signerAddr
    this.signature = fields.signing?.signature
    this.bitcomIndex = fields.bitcomIndex
  }

  get rootAddress(): string | undefined {
    return this.signerAddr
  }

  get isSignedByID(): boolean {
    return this.type === 'ID'
  }

  static createID(
    idKey: string,
    address: string,
    algorithm?: string,
    signerAddr?: string,
    signature?: string,
  ): BapRecord {
    return new BapRecord({ type: 'ID', idKey, address, signing: { algorithm, signerAddr, signature } })
  }

  static createAttest(
    idKey: string,
    sequence: bigint | number,
    algorithm?: string,
    signerAddr?: string,
    signature?: string,
  ): BapRecord {
    return BapRecord.sequenced('ATTEST', 'createAttest', idKey, sequence, {
      algorithm,
      signerAddr,
      signature,
    })
  }

  static createRevoke(
    idKey: string,
    sequence: bigint | number,
    algorithm?: string,
    signerAddr?: string,
    signature?: string,
  ): BapRecord {
    return BapRecord.sequenced('REVOKE', 'createRevoke', idKey, sequence, {
      algorithm,
      signerAddr,
      signature,
    })
  }

  private static sequenced(
    type: 'ATTEST' | 'REVOKE',
    operation: string,
    idKey: string,
    sequence: bigint | number,
    signing: BapSignatureFields,
  ): BapRecord {
    return new BapRecord({ type, idKey, sequence: checkSequence(sequence, operation), signing })
  }

  static createAlias(
    idKey: string,
    profile: unknown,
    algorithm?: string,
    signerAddr?: string,
    signature?: string,
  ): BapRecord {
    return new BapRecord({ type: 'ALIAS', idKey, profile, signing: { algorithm, signerAddr, signature } })
  }

  /** The BAP entry of this record. */
  entry(): BitcomEntry {
    const pushes: string[] = [this.type]
    if (present(this.idKey)) pushes.push(this.idKey)
    if (this.type === 'ID' && present(this.address)) pushes.push(this.address)
    if (this.type === 'ATTEST' || this.type === 'REVOKE') pushes.push(this.sequence.toString())
    if (this.type === 'ALIAS') {
      const profile =
        typeof this.profile === 'string' || this.profile === undefined
          ? this.profile
          : JSON.stringify(this.profile)
      if (present(profile)) pushes.push(profile)
    }
    for (const value of [this.algorithm, this.signerAddr, this.signature])
      if (present(value)) pushes.push(value)
    return bitcomEntry(BAP_PREFIX, pushes)
  }

  /** OP_RETURN and the BAP entry. */
  lock(): LockingScript {
    return new BitcomScript([this.entry()]).lock()
  }

  /** The first BAP entry of a Bitcom container as a record; `null` when there is none or it is malformed. */
  static decode(bitcom: BitcomScript | undefined): BapRecord | null {
    if (bitcom === undefined) return null
    const index = bitcom.protocols.findIndex((entry) => entry.protocol === BAP_PREFIX)
    if (index < 0) return null
    try {
      const texts = entryPushData(bitcom.protocols[index] as BitcomEntry).map((push) =>
        push === undefined ? undefined : Utils.toUTF8(push),
      )
      const [type, idKey, second, algorithm, signerAddr, signature] = texts
      if (type === undefined || !BAP_TYPES.has(type) || idKey === undefined || second === undefined)
        return null
      const signing: BapSignatureFields = {}
      if (algorithm !== undefined) signing.algorithm = algorithm
      if (signerAddr !== undefined) signing.signerAddr = signerAddr
      if (signature !== undefined) signing.signature = signature
      const base = { type: type as BapType, idKey, signing, bitcomIndex: index }
      if (type === 'ID') return new BapRecord({ ...base, address: second })
      if (type === 'ALIAS') return new BapRecord({ ...base, profile: parseProfile(second) })
      if (!/^\d+$/.test(second)) return null
      return new BapRecord({ ...base, sequence: BigInt(second) })
    } catch {
      return null
    }
  }

  unlock(): never {
    throw new Error('BAP attestations cannot be unlocked - they are read-only identity records')
  }
}

function checkSequence(sequence: bigint | number, operation: string): bigint {
  const value =
    typeof sequence === 'bigint' ? sequence : Number.isSafeInteger(sequence) ? BigInt(sequence) : -1n
  if (value < 0n)
    throw new RangeError(`BapRecord.${operation}: the sequence must be a whole number of at least 0`)
  return value
}

function parseProfile(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
