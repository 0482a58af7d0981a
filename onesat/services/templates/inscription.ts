/**
 * The 1Sat inscription envelope: content and its type inscribed into a 1-satoshi output's locking
 * script, with optional scripts before it (prefix) and after it (suffix, typically the owner's
 * lock and a MAP record).
 *
 * Envelope layout, in script order: the prefix's bytes; OP_0 OP_IF "ord"; OP_1 <content type>;
 * OP_3 <parent outpoint> (only for a 36-byte parent); OP_0 <content>; OP_ENDIF; the suffix's bytes.
 *
 * Decisions the next engineer needs:
 * - `lock()` joins the serialised bytes of prefix, envelope and suffix and parses the result once,
 *   rather than concatenating chunk lists. The platform serialises a chunk that holds a top-level
 *   OP_RETURN together with its trailing data and stops there, so chunks appended after such a
 *   chunk would be silently dropped; joined bytes keep everything the caller gave.
 * - Content and parent bytes are copied at creation, so a caller reusing its buffer cannot change
 *   an inscription already made.
 * - A content type is at most 255 UTF-16 code units long and must be well-formed (no lone
 *   surrogate), since it is written as UTF-8.
 * - The text readers answer only for text types ("text/..." and "application/json", compared on
 *   the media type without parameters) and only for well-formed UTF-8: content that is not text
 *   is never shown as if it were. `decode` never throws.
 */
import { Hash, LockingScript, OP, Script, Utils } from '@bsv/sdk'
import { decodeInscription, hasInscriptionEnvelope } from './inscriptionDecode.js'
import { bytesEqual } from './scriptBytes.js'

export interface InscriptionFile {
  /** SHA-256 of the content (32 bytes). */
  hash: number[]
  /** Content length in bytes. */
  size: number
  type: string
  content: number[]
}

export interface InscriptionOptions {
  /** The parent inscription's outpoint: txid bytes in script order, then the 4-byte little-endian vout. */
  parent?: number[] | Uint8Array
  scriptPrefix?: Script
  scriptSuffix?: Script
}

export const CONTENT_TYPE_MESSAGE = 'Content type must be a non-empty string with max 255 characters'
export const CONTENT_TYPE_UTF8_MESSAGE = 'Content type must be valid UTF-8'
export const PARENT_LENGTH_MESSAGE = 'Parent must be exactly 36 bytes (transaction outpoint)'
export const INSCRIPTION_UNLOCK_MESSAGE = 'Unlock is not supported for inscription scripts'
export const DEFAULT_TEXT_TYPE = 'text/plain;charset=utf-8'
export const DEFAULT_FILE_TYPE = 'application/octet-stream'

/** What `fromFile` reads: a browser `File` or `Blob`, or anything with its type and bytes. */
export interface InscriptionFileSource {
  readonly type?: string
  arrayBuffer(): Promise<ArrayBuffer>
}

const MAX_CONTENT_TYPE_LENGTH = 255
const OUTPOINT_BYTES = 36
const ORD = Utils.toArray('ord', 'utf8') as number[]
const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

function bytesOf(value: number[] | Uint8Array, what: string): number[] {
  if (value instanceof Uint8Array) return Array.from(value)
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return value.slice()
  throw new TypeError(`${what} must be bytes`)
}

/** `contentType` when an inscription may carry it; throws the template's message otherwise. */
export function checkContentType(contentType: unknown): string {
  if (
    typeof contentType !== 'string' ||
    contentType.length === 0 ||
    contentType.length > MAX_CONTENT_TYPE_LENGTH
  ) {
    throw new Error(CONTENT_TYPE_MESSAGE)
  }
  if (LONE_SURROGATE.test(contentType)) throw new Error(CONTENT_TYPE_UTF8_MESSAGE)
  return contentType
}

function checkScript(value: unknown, what: string): Script | undefined {
  if (value === undefined) return undefined
  if (!(value instanceof Script)) throw new TypeError(`${what} must be a script`)
  return value
}

export class InscriptionTemplate {
  readonly file: InscriptionFile
  readonly parent: number[] | undefined
  readonly scriptPrefix: Script | undefined
  readonly scriptSuffix: Script | undefined
  /** Further envelope fields met while decoding (key text -> bytes). */
  readonly fields: Map<string, number[]> | undefined

  private constructor(
    file: InscriptionFile,
    options: {
      parent?: number[]
      scriptPrefix?: Script
      scriptSuffix?: Script
      fields?: Map<string, number[]>
    },
  ) {
    this.file = file
    this.parent = options.parent
    this.scriptPrefix = options.scriptPrefix
    this.scriptSuffix = options.scriptSuffix
    this.fields = options.fields
  }

  /** An inscription of `content` typed `contentType`; nothing is built when an argument is refused. */
  static create(
    content: number[] | Uint8Array,
    contentType: string,
    options: InscriptionOptions = {},
  ): InscriptionTemplate {
    const type = checkContentType(contentType)
    const bytes = bytesOf(content, 'Content')
    let parent: number[] | undefined
    if (options.parent !== undefined) {
      parent = bytesOf(options.parent, 'Parent')
      if (parent.length !== OUTPOINT_BYTES) throw new Error(PARENT_LENGTH_MESSAGE)
    }
    const scriptPrefix = checkScript(options.scriptPrefix, 'Script prefix')
    const scriptSuffix = checkScript(options.scriptSuffix, 'Script suffix')
    const file: InscriptionFile = { hash: Hash.sha256(bytes), size: bytes.length, type, content: bytes }
    return new InscriptionTemplate(file, {
      ...(parent !== undefined ? { parent } : {}),
      ...(scriptPrefix !== undefined ? { scriptPrefix } : {}),
      ...(scriptSuffix !== undefined ? { scriptSuffix } : {}),
    })
  }

  /** An inscription of the UTF-8 bytes of `text`. */
  static fromText(
    text: string,
    contentType = DEFAULT_TEXT_TYPE,
    options?: InscriptionOptions,
  ): InscriptionTemplate {
    if (typeof text !== 'string') throw new TypeError('Text must be a string')
    return InscriptionTemplate.create(utf8(text), contentType, options)
  }

  /** An inscription of a file's bytes, typed by the file ("application/octet-stream" when it has no type). */
  static async fromFile(
    file: InscriptionFileSource,
    options?: InscriptionOptions,
  ): Promise<InscriptionTemplate> {
    const bytes = new Uint8Array(await file.arrayBuffer())
    const type = typeof file.type === 'string' && file.type !== '' ? file.type : DEFAULT_FILE_TYPE
    return InscriptionTemplate.create(bytes, type, options)
  }

  /** Whether `script` holds an inscription envelope. */
  static isInscription(script: Script | number[]): boolean {
    return hasInscriptionEnvelope(script)
  }

  /** The inscription in `script`, or nothing; never throws. */
  static decode(script: Script | number[]): InscriptionTemplate | undefined {
    const decoded = decodeInscription(script)
    if (decoded === undefined) return undefined
    try {
      return new InscriptionTemplate(decoded.file, {
        ...(decoded.parent !== undefined ? { parent: decoded.parent } : {}),
        ...(decoded.prefix.length > 0 ? { scriptPrefix: Script.fromBinary(decoded.prefix) } : {}),
        ...(decoded.suffix.length > 0 ? { scriptSuffix: Script.fromBinary(decoded.suffix) } : {}),
        fields: decoded.fields,
      })
    } catch {
      return undefined
    }
  }

  /** True when the content hashes to the recorded hash. */
  verify(): boolean {
    return bytesEqual(Hash.sha256(this.file.content), this.file.hash)
  }

  getContent(): number[] {
    return this.file.content.slice()
  }

  getBase64(): string {
    return Utils.toBase64(this.file.content)
  }

  getHex(): string {
    return Utils.toHex(this.file.content)
  }

  /** The content as text for text types, when it is well-formed UTF-8; else nothing. */
  getText(): string | undefined {
    const media = (this.file.type.split(';')[0] ?? '').trim().toLowerCase()
    if (!media.startsWith('text/') && media !== 'application/json') return undefined
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(this.file.content))
    } catch {
      return undefined
    }
  }

  /** The text content parsed as JSON, or nothing. */
  getJSON(): unknown {
    const text = this.getText()
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  }

  unlock(): never {
    throw new Error(INSCRIPTION_UNLOCK_MESSAGE)
  }

  /** The locking script: prefix, envelope, suffix. */
  lock(): LockingScript {
    const envelope = new Script()
      .writeOpCode(OP.OP_0)
      .writeOpCode(OP.OP_IF)
      .writeBin(ORD)
      .writeOpCode(OP.OP_1)
      .writeBin(Utils.toArray(this.file.type, 'utf8') as number[])
    if (this.parent?.length === OUTPOINT_BYTES) envelope.writeOpCode(OP.OP_3).writeBin(this.parent.slice())
    envelope.writeOpCode(OP.OP_0).writeBin(this.file.content.slice()).writeOpCode(OP.OP_ENDIF)
    const bytes = [
      ...(this.scriptPrefix?.toBinary() ?? []),
      ...envelope.toBinary(),
      ...(this.scriptSuffix?.toBinary() ?? []),
    ]
    return LockingScript.fromBinary(bytes)
  }
}
