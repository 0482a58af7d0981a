/**
 * B:// content entries: one Bitcom entry whose pushes are the data, its media type, its encoding
 * and an optional file name.
 *
 * Decisions the next engineer needs:
 * - Text data is turned into bytes by the encoding named: "hex" and "base64" decode the text, any
 *   other name takes its UTF-8 bytes. The encoding name itself is written as given.
 * - Decoding needs the data, media type and encoding pushes; a first push of OP_0 is empty data.
 *   Media type, encoding and file name are read as UTF-8.
 */
import { LockingScript, Utils } from '@bsv/sdk'
import { BitcomScript, bitcomEntry, entryPushData, type BitcomEntry } from './bitcom.js'

/** The B:// protocol prefix (a Bitcom address). */
export const B_PREFIX = '19HxigV4QyBv3tHpQVcUEQyq1pzZVdoAut'
export const B_TEXT_MEDIA_TYPE = 'text/plain'
export const B_UTF8_ENCODING = 'utf-8'
export const B_BINARY_ENCODING = 'binary'

export interface BContentRecord {
  data: number[]
  mediaType: string
  encoding: string
  filename?: string
}

function dataBytes(data: string | number[] | Uint8Array, encoding: string): number[] {
  if (typeof data !== 'string') {
    const bytes = Array.from(data)
    if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new TypeError('BContent.lock: data must be text or bytes')
    }
    return bytes
  }
  const name = encoding.toLowerCase()
  if (name === 'hex') {
    if (!/^(?:[0-9a-fA-F]{2})*$/.test(data)) throw new TypeError('BContent.lock: data is not hex')
    return Utils.toArray(data, 'hex') as number[]
  }
  if (name === 'base64') {
    // The platform's reader drops a lone trailing character and tolerates stray bits; read back
    // only text that writes out again as itself, so no byte of the caller's data is lost.
    let bytes: number[] | undefined
    try {
      bytes = Utils.toArray(data, 'base64') as number[]
    } catch {
      bytes = undefined
    }
    const bare = (text: string) => text.replace(/=+$/, '')
    if (bytes === undefined || bare(Utils.toBase64(bytes)) !== bare(data)) {
      throw new TypeError('BContent.lock: data is not base64')
    }
    return bytes
  }
  return Utils.toArray(data, 'utf8') as number[]
}

export class BContent {
  /** The B entry of a content record, ready to be put into a Bitcom container. */
  static entry(
    data: string | number[] | Uint8Array,
    mediaType = B_TEXT_MEDIA_TYPE,
    encoding = B_UTF8_ENCODING,
    filename?: string,
  ): BitcomEntry {
    const pushes: Array<number[] | string> = [dataBytes(data, encoding), mediaType, encoding]
    if (filename !== undefined && filename !== '') pushes.push(filename)
    return bitcomEntry(B_PREFIX, pushes)
  }

  /** OP_RETURN and one B entry. */
  static lock(
    data: string | number[] | Uint8Array,
    mediaType = B_TEXT_MEDIA_TYPE,
    encoding = B_UTF8_ENCODING,
    filename?: string,
  ): LockingScript {
    return new BitcomScript([BContent.entry(data, mediaType, encoding, filename)]).lock()
  }

  static text(text: string, mediaType = B_TEXT_MEDIA_TYPE, filename?: string): LockingScript {
    return BContent.lock(text, mediaType, B_UTF8_ENCODING, filename)
  }

  static binary(bytes: number[] | Uint8Array, mediaType: string, filename?: string): LockingScript {
    return BContent.lock(bytes, mediaType, B_BINARY_ENCODING, filename)
  }

  static base64(text: string, mediaType: string, filename?: string): LockingScript {
    return BContent.lock(text, mediaType, 'base64', filename)
  }

  static hex(text: string, mediaType: string, filename?: string): LockingScript {
    return BContent.lock(text, mediaType, 'hex', filename)
  }

  /** The content record of one B entry. */
  static decodeEntry(entry: Pick<BitcomEntry, 'script'>): BContentRecord | undefined {
    try {
      const [data, mediaType, encoding, filename] = entryPushData(entry)
      if (data === undefined || mediaType === undefined || encoding === undefined) return undefined
      const record: BContentRecord = {
        data,
        mediaType: Utils.toUTF8(mediaType),
        encoding: Utils.toUTF8(encoding),
      }
      if (filename !== undefined) record.filename = Utils.toUTF8(filename)
      return record
    } catch {
      return undefined
    }
  }

  /** The first B entry of a script (or its bytes); `null` when there is none or it is malformed. */
  static decode(script: unknown): BContentRecord | null {
    const entry = BitcomScript.decode(script)?.protocols.find((e) => e.protocol === B_PREFIX)
    return (entry === undefined ? undefined : BContent.decodeEntry(entry)) ?? null
  }

  static unlock(): never {
    throw new Error('B content cannot be unlocked')
  }
}
