/**
 * Outpoint texts: "<txid>.<vout>" towards the wallet, "<txid>_<vout>" in 1Sat records, tags and
 * token ids, the test for either form, and the `Outpoint` value type with its binary forms.
 *
 * Decisions the next engineer needs:
 * - `toUnderscoreOutpoint` never throws and turns only the separator: the txid is not checked,
 *   so a tag written by an indexer keeps its text.
 * - `parseOutpointText` is strict (64 hex characters, "." or "_", a decimal vout below 2^32) and
 *   gives the normalised "<txid>.<vout>" with a lower-case txid and no leading zeros.
 */

/** "<txid>_<vout>": the separator at position 65, else the first ".", becomes "_"; never throws. */
export function toUnderscoreOutpoint(outpoint: string): string {
  if (typeof outpoint !== 'string') return ''
  const text = outpoint.trim()
  if (text.length >= 66 && (text[64] === '.' || text[64] === '_'))
    return `${text.slice(0, 64)}_${text.slice(65)}`
  const dot = text.indexOf('.')
  return dot < 0 ? text : `${text.slice(0, dot)}_${text.slice(dot + 1)}`
}

/** "<txid>.<vout>": the first "_" becomes "."; never throws. */
export function toDotOutpoint(outpoint: string): string {
  if (typeof outpoint !== 'string') return ''
  const text = outpoint.trim()
  const at = text.indexOf('_')
  return at < 0 ? text : `${text.slice(0, at)}.${text.slice(at + 1)}`
}

export interface OutpointParts {
  txid: string
  vout: number
  /** "<txid>.<vout>", lower-case txid. */
  outpoint: string
}

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

/** The outpoint in `text` when it is one in either written form, else nothing. */
export function parseOutpointText(text: unknown): OutpointParts | undefined {
  if (typeof text !== 'string') return undefined
  const match = OUTPOINT.exec(text)
  if (match === null) return undefined
  const vout = Number(match[2])
  if (vout > 0xffffffff) return undefined
  const txid = (match[1] as string).toLowerCase()
  return { txid, vout, outpoint: `${txid}.${vout}` }
}

export const INVALID_OUTPOINT_MESSAGE = 'Invalid Outpoint'
const TXID_TEXT = /^[0-9a-fA-F]{64}$/
const VOUT_TEXT = /^\d{1,10}$/

function isByteList(value: unknown): value is number[] | Uint8Array {
  if (value instanceof Uint8Array) return true
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
}

function checkedVout(vout: unknown): number {
  if (typeof vout !== 'number' || !Number.isInteger(vout) || vout < 0 || vout > 0xffffffff)
    throw new Error(INVALID_OUTPOINT_MESSAGE)
  return vout
}

function checkedTxid(txid: unknown): string {
  if (typeof txid !== 'string' || !TXID_TEXT.test(txid)) throw new Error(INVALID_OUTPOINT_MESSAGE)
  return txid.toLowerCase()
}

const hexOf = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * An output of a transaction: its txid (64 lower-case hex characters) and its index. Text forms
 * "<txid>.<vout>" (also the JSON form) and "<txid>_<vout>"; the binary form is the txid's bytes
 * reversed (their order inside transactions) then the vout as 4 bytes little-endian; the
 * big-endian form is the txid's bytes as written then the vout as 4 bytes big-endian.
 *
 * The txid and vout are checked at construction (hex txid, vout below 2^32), so every form written
 * from an `Outpoint` reads back as the same outpoint.
 */
export class Outpoint {
  readonly txid: string
  readonly vout: number

  constructor(value: unknown, vout?: number) {
    if (vout !== undefined) {
      if (typeof value === 'string') this.txid = checkedTxid(value)
      else if (isByteList(value) && value.length === 32) this.txid = hexOf(value)
      else throw new Error(INVALID_OUTPOINT_MESSAGE)
      this.vout = checkedVout(vout)
      return
    }
    if (isByteList(value)) {
      if (value.length !== 36) throw new Error(INVALID_OUTPOINT_MESSAGE)
      this.txid = hexOf(Array.from(value.slice(0, 32)).reverse())
      const v = value as ArrayLike<number>
      this.vout =
        ((v[32] as number) |
          ((v[33] as number) << 8) |
          ((v[34] as number) << 16) |
          ((v[35] as number) << 24)) >>>
        0
      return
    }
    if (typeof value === 'string') {
      const separator = value.charAt(64)
      if (value.length > 64 && separator !== '.' && separator !== '_')
        throw new Error(`Invalid outpoint separator: expected '.' or '_', got '${separator}'`)
      const voutText = value.slice(65)
      if (value.length < 66 || !VOUT_TEXT.test(voutText)) throw new Error(INVALID_OUTPOINT_MESSAGE)
      this.txid = checkedTxid(value.slice(0, 64))
      this.vout = checkedVout(Number(voutText))
      return
    }
    if (typeof value === 'object' && value !== null) {
      const { txid, vout: index } = value as { txid?: unknown; vout?: unknown }
      this.txid = checkedTxid(txid)
      this.vout = checkedVout(index)
      return
    }
    throw new Error(INVALID_OUTPOINT_MESSAGE)
  }

  /** "<txid>.<vout>". */
  toString(): string {
    return `${this.txid}.${this.vout}`
  }

  /** "<txid>_<vout>", the 1Sat form. */
  toOrdinalString(): string {
    return `${this.txid}_${this.vout}`
  }

  /** 36 bytes: the txid reversed, then the vout little-endian. */
  toBinary(): number[] {
    const bytes = new Array<number>(36)
    for (let i = 0; i < 32; i++) bytes[31 - i] = parseInt(this.txid.slice(i * 2, i * 2 + 2), 16)
    for (let i = 0; i < 4; i++) bytes[32 + i] = (this.vout >>> (8 * i)) & 0xff
    return bytes
  }

  /** 36 bytes: the txid as written, then the vout big-endian. */
  toBEBinary(): number[] {
    const bytes = new Array<number>(36)
    for (let i = 0; i < 32; i++) bytes[i] = parseInt(this.txid.slice(i * 2, i * 2 + 2), 16)
    for (let i = 0; i < 4; i++) bytes[35 - i] = (this.vout >>> (8 * i)) & 0xff
    return bytes
  }

  toJSON(): string {
    return this.toString()
  }
}
