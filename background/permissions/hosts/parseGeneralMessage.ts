/**
 * `parseGeneralMessage`: the serialised request or response of authenticated HTTP (BRC-104), as
 * the sdk's `AuthFetch` writes a request for the wallet to sign: a 32-byte nonce, the method, the
 * path and query (each absent or length-prefixed), the signed headers and the body. For a request
 * `text` holds the decoded path and query ("" when absent); for a response it is empty. `body` is
 * the body bytes, or null when the message has none.
 *
 * Lengths are Bitcoin varints, -1 (0xff and eight 0xff bytes) meaning absent. Anything that does
 * not read exactly (a method of lower-case letters or over 16 bytes, a path not starting "/", a
 * length past the end, a byte left over after the body) is no such message: null.
 */
export interface GeneralMessage {
  text: string[]
  body: Uint8Array | null
}

const NONCE = 32
const MIN_LENGTH = 36
const MAX_METHOD = 16
const ABSENT = -1
const utf8 = new TextDecoder()

class Reader {
  pos = 0
  constructor(readonly bytes: Uint8Array) {}

  /** A varint; -1 for the absent marker; null when it does not read. */
  varint(): number | null {
    const b = this.bytes
    if (this.pos >= b.length) return null
    const first = b[this.pos++]!
    const take = first === 0xfd ? 2 : first === 0xfe ? 4 : first === 0xff ? 8 : 0
    if (take === 0) return first
    if (this.pos + take > b.length) return null
    let value = 0
    let allOnes = true
    for (let k = take - 1; k >= 0; k--) {
      const byte = b[this.pos + k]!
      if (byte !== 0xff) allOnes = false
      value = value * 256 + byte
    }
    this.pos += take
    if (take === 8 && allOnes) return ABSENT
    return Number.isSafeInteger(value) ? value : null
  }

  take(length: number): Uint8Array | null {
    if (length < 0 || this.pos + length > this.bytes.length) return null
    const out = this.bytes.subarray(this.pos, this.pos + length)
    this.pos += length
    return out
  }

  /** An optional length-prefixed field: undefined when absent, null when it does not read. */
  optional(): Uint8Array | undefined | null {
    const length = this.varint()
    if (length === null) return null
    if (length === ABSENT) return undefined
    return this.take(length)
  }

  headersAndBody(): { body: Uint8Array | null } | null {
    const count = this.varint()
    if (count === null || count < 0) return null
    for (let h = 0; h < count; h++) {
      for (const _part of [0, 1]) {
        const length = this.varint()
        if (length === null || length < 0 || this.take(length) === null) return null
      }
    }
    const body = this.optional()
    if (body === null) return null
    if (this.pos !== this.bytes.length) return null
    return { body: body === undefined ? null : body }
  }
}

function readRequest(bytes: Uint8Array): GeneralMessage | null {
  const r = new Reader(bytes)
  r.pos = NONCE
  const methodLength = r.varint()
  if (methodLength === null || methodLength < 1 || methodLength > MAX_METHOD) return null
  const method = r.take(methodLength)
  if (method === null || !method.every((c) => c >= 65 && c <= 90)) return null
  const path = r.optional()
  if (path === null || (path !== undefined && path[0] !== 47)) return null
  const query = r.optional()
  if (query === null || (query !== undefined && query[0] !== 63)) return null
  const rest = r.headersAndBody()
  if (rest === null) return null
  const text = [path === undefined ? '' : utf8.decode(path), query === undefined ? '' : utf8.decode(query)]
  return { text, body: rest.body }
}

function readResponse(bytes: Uint8Array): GeneralMessage | null {
  const r = new Reader(bytes)
  r.pos = NONCE
  const status = r.varint()
  if (status === null || status < 100 || status > 599) return null
  const rest = r.headersAndBody()
  return rest === null ? null : { text: [], body: rest.body }
}

export function parseGeneralMessage(bytes: Uint8Array | readonly number[]): GeneralMessage | null {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
  if (data.length < MIN_LENGTH) return null
  return readRequest(data) ?? readResponse(data)
}
