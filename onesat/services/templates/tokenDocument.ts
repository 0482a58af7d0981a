/**
 * What the BSV-20 and BSV-21 token templates share: the content type of token inscriptions, the
 * checks of amounts, decimals and token ids, and the inscription of a token document.
 *
 * Decisions the next engineer needs:
 * - Every number of a token document is decimal text of plain ASCII digits without a leading zero.
 *   A document number in hex ("0x10"), with an exponent, a sign, blanks or as a JSON number is no
 *   token: a number or big-integer parser would quietly read it as another amount.
 * - The builders take amounts as big integers, safe whole numbers or such decimal text, and refuse
 *   anything else before the table's checks run, so the amount written is the amount given.
 * - A document is written member by member in the fixed order of its operation; `lock(suffix)`
 *   writes it again from the held record, so relocking never reorders or adds members.
 */
import { Utils, type LockingScript, type Script } from '@bsv/sdk'
import { InscriptionTemplate, type InscriptionOptions } from './inscription.js'

export const BSV20_CONTENT_TYPE = 'application/bsv-20'
export const BSV20_PROTOCOL = 'bsv-20'
export const MAX_NAME_LENGTH = 32
export const MAX_DECIMALS = 18

const POSITIVE_TEXT = /^[1-9][0-9]*$/
const DIGITS_TEXT = /^[0-9]+$/
const DECIMALS_TEXT = /^[0-9]{1,2}$/
const TOKEN_ID_TEXT = /^[0-9a-fA-F]{64}_[0-9]+$/

/** True for text of a positive integer in plain decimal digits. */
export const isPositiveText = (value: unknown): value is string =>
  typeof value === 'string' && POSITIVE_TEXT.test(value)

/** True for a BSV-21 token id: a 64-character hex txid, "_", decimal digits. */
export const isTokenIdText = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN_ID_TEXT.test(value)

/** True for a name (ticker or symbol) of 1 to 32 characters. */
export const isTokenName = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= MAX_NAME_LENGTH

/** Decimals of a document: absent, text of 0..18 as a number, or `null` when malformed. */
export function documentDecimals(value: unknown): number | undefined | null {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !DECIMALS_TEXT.test(value)) return null
  const n = Number(value)
  return n <= MAX_DECIMALS ? n : null
}

/** An amount argument as a big integer; anything but a whole number is refused. */
export function amountArgument(value: unknown, what: string): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value)
  if (typeof value === 'string' && DIGITS_TEXT.test(value)) return BigInt(value)
  throw new TypeError(`${what} must be a whole number`)
}

/** Throws `message` unless `decimals` is a whole number from 0 to 18. */
export function checkDecimals(decimals: unknown): number {
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS)
    throw new Error('Decimals must be between 0 and 18')
  return decimals
}

export function checkPositiveAmount(amount: unknown): bigint {
  const value = amountArgument(amount, 'Amount')
  if (value <= 0n) throw new Error('Amount must be positive')
  return value
}

export function checkName(value: unknown, kind: 'Ticker' | 'Symbol'): string {
  if (value !== undefined && typeof value !== 'string') throw new TypeError(`${kind} must be a string`)
  if (value === undefined || value === '') throw new Error(`${kind} cannot be empty`)
  if (value.length > MAX_NAME_LENGTH) throw new Error(`${kind} cannot exceed 32 characters`)
  return value
}

export function checkTokenId(value: unknown): string {
  if (value !== undefined && typeof value !== 'string') throw new TypeError('Token ID must be a string')
  if (value === undefined || value === '') throw new Error('Token ID cannot be empty')
  if (!isTokenIdText(value)) throw new Error('Token ID must be in format: txid_vout')
  return value
}

/** A token document as compact JSON, members in the given order, undefined members left out. */
export function documentText(members: Array<[string, string | undefined]>): string {
  const doc: Record<string, string> = {}
  for (const [key, value] of members) if (value !== undefined) doc[key] = value
  return JSON.stringify(doc)
}

/** The inscription of a token document. */
export function tokenInscription(text: string, options?: InscriptionOptions): InscriptionTemplate {
  return InscriptionTemplate.create(Utils.toArray(text, 'utf8') as number[], BSV20_CONTENT_TYPE, options)
}

/** The token document of `script` and its inscription, when it is a well-formed "bsv-20" document. */
export function readTokenDocument(
  script: Script | number[],
): { json: Record<string, unknown>; op: string; inscription: InscriptionTemplate } | undefined {
  const inscription = InscriptionTemplate.decode(script)
  if (inscription?.file.type !== BSV20_CONTENT_TYPE) return undefined
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(inscription.file.content))
  const json = JSON.parse(text) as unknown
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined
  const doc = json as Record<string, unknown>
  if (doc.p !== BSV20_PROTOCOL || typeof doc.op !== 'string') return undefined
  return { json: doc, op: doc.op.toLowerCase(), inscription }
}

/** The members both token records share. */
export interface TokenRecordBase {
  p: 'bsv-20'
  op: string
  amt?: string
  dec?: number
}

/**
 * What both token templates do alike with their record: relocking, validation and the common
 * readers. Each template gives its document writer and its record check.
 */
export abstract class TokenTemplate<D extends TokenRecordBase> {
  readonly tokenData: D
  protected readonly inscription: InscriptionTemplate

  protected constructor(tokenData: D, inscription: InscriptionTemplate) {
    this.tokenData = tokenData
    this.inscription = inscription
  }

  /** The held record's document text. */
  protected abstract document(): string
  /** Whether a document of these members and operation is well formed. */
  protected abstract isWellFormed(json: Record<string, unknown>, op: string): boolean
  protected abstract readonly unlockMessage: string

  /** The token's script; with `suffix`, the document again with `suffix` behind the envelope. */
  lock(suffix?: Script): LockingScript {
    if (suffix === undefined) return this.inscription.lock()
    return tokenInscription(this.document(), {
      ...(this.inscription.parent !== undefined ? { parent: this.inscription.parent } : {}),
      ...(this.inscription.scriptPrefix !== undefined ? { scriptPrefix: this.inscription.scriptPrefix } : {}),
      scriptSuffix: suffix,
    }).lock()
  }

  unlock(): never {
    throw new Error(this.unlockMessage)
  }

  /** Whether the held record keeps the decoding rules; false instead of failing. */
  validate(): boolean {
    const d = this.tokenData
    const json: Record<string, unknown> = { ...(d as Record<string, unknown>) }
    json.dec = d.dec === undefined ? undefined : String(d.dec)
    return typeof d.op === 'string' && this.isWellFormed(json, d.op)
  }

  getAmount(): bigint {
    return BigInt(this.tokenData.amt ?? '0')
  }
  get amount(): bigint {
    return this.getAmount()
  }
  getDecimals(): number {
    return this.tokenData.dec ?? 0
  }
  getOperation(): D['op'] {
    return this.tokenData.op
  }
  get operation(): D['op'] {
    return this.tokenData.op
  }
  isTransfer(): boolean {
    return this.tokenData.op === 'transfer'
  }
  isBurn(): boolean {
    return this.tokenData.op === 'burn'
  }
  getInscription(): InscriptionTemplate {
    return this.inscription
  }
  /** The token record as JSON indented by 2 spaces. */
  toJSON(): string {
    return JSON.stringify(this.tokenData, null, 2)
  }
}
