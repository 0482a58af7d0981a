/*
 * Pins down two ways of carrying byte arrays beside JSON data. The first is JSON text in which a
 * byte array becomes a single-member mark object holding base64. The second is a transfer body
 * made of a 4-byte length, a JSON header and a raw tail. Base64 is tested first because the marks
 * rest on it: checkBase64 yields the filler count that decodeBase64 then needs. Each format gets
 * round trips, a fixed list of limits or refusals, and fuzz runs checking that bad input fails
 * only with the agreed errors. Comparisons often go through `plainOf`, since dates come back as
 * texts and not as Date objects.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  BINARY_JSON_BYTES_KEY,
  INVALID_BASE64_MESSAGE,
  INVALID_TRANSFER_BODY_MESSAGE,
  SYNC_TRANSFER_MAX_BODY_BYTES,
  checkBase64,
  decodeBase64,
  decodeSyncTransferBody,
  encodeBase64,
  encodeBinaryJson,
  encodeSyncTransferBody,
  parseBinaryJson,
  placeTransferBytes,
} from './binaryJson.js'
import { sampleSyncChunk, sampleSyncRequest } from './syncChunkSamples.js'

const bytesOf = (...values: number[]) => Uint8Array.from(values)

/** The value as plain JSON data: dates as texts, byte arrays as lists; what both ends agree on. */
const plainOf = (value: unknown): unknown => JSON.parse(encodeBinaryJson(value, false))

/** A body from a header record (written as plain JSON text) and raw tail bytes. */
function craftBody(header: unknown, tail: number[] = [], headerText = JSON.stringify(header)): Uint8Array {
  // Measured in encoded bytes, not characters: a byte-order mark is one character in the text but
  // three bytes in the body. When `headerText` is passed, `header` is ignored, which lets a test
  // send text that is not valid JSON.
  const headerBytes = new TextEncoder().encode(headerText)
  const body = new Uint8Array(4 + headerBytes.length + tail.length)
  // setUint32 writes big-endian unless told otherwise. The number covers the header alone, so the
  // tail starts at 4 plus this value.
  new DataView(body.buffer).setUint32(0, headerBytes.length)
  body.set(headerBytes, 4)
  body.set(tail, 4 + headerBytes.length)
  return body
}

/** A value whose byte array sits `depth` keys below the root. */
function nestedAt(depth: number, leaf: unknown): unknown {
  // Wraps from the inside out, alternating objects and lists so that both kinds of key count
  // towards the depth. nestedAt(2, x) gives [{ k: x }], reached by the path [0, 'k'].
  let value = leaf
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? { k: value } : [value]
  return value
}

describe('base64', () => {
  it('writes the standard alphabet with "=" filler, as the platform does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = encodeBase64(bytes)
        expect(text).toBe(Buffer.from(bytes).toString('base64'))
        expect(decodeBase64(text, checkBase64(text))).toEqual(bytes)
      }),
    )
  })

  // The filler count says how many bytes the last group lacks: 'AA==' ends in 2, so its group
  // yields 1 byte instead of 3. The empty text is valid and means no bytes.
  it.each([
    ['', 0, []],
    ['AA==', 2, [0]],
    ['AAA=', 1, [0, 0]],
    ['+/+/', 0, [0xfb, 0xff, 0xbf]],
    ['AQID', 0, [1, 2, 3]],
  ])('accepts %j (filler %i)', (text, fill, bytes) => {
    expect(checkBase64(text)).toBe(fill)
    expect(Array.from(decodeBase64(text, fill))).toEqual(bytes)
  })

  // The rows on low bits concern bits that no byte uses. In 'AAB=' three characters carry 18 bits
  // for 2 bytes, and B leaves the last two bits as 01. Dropping them silently would give the same
  // bytes as 'AAA='.
  it.each([
    ['5 characters', 'AAAAA'],
    ['"=" inside', 'AA=A'],
    ['"=" inside a later group', 'AA==AAAA'],
    ['three "="', 'A==='],
    ['only filler', '===='],
    ['low bits set before one "="', 'AAB='],
    ['low bits set before two "="', 'AB=='],
    ['character outside the alphabet', 'AA-A'],
    ['URL-safe alphabet', 'AA_A'],
    ['white space', 'AA A'],
    ['non-ASCII character', 'AAé='],
  ])('refuses %s', (_, text) => {
    expect(() => checkBase64(text)).toThrow(new TypeError(INVALID_BASE64_MESSAGE))
    // Passing 0 directly, without checkBase64 first, shows that the decoder refuses such text by
    // itself.
    expect(() => decodeBase64(text, 0)).toThrow(new TypeError(INVALID_BASE64_MESSAGE))
    expect(() => parseBinaryJson(JSON.stringify({ [BINARY_JSON_BYTES_KEY]: text }), true)).toThrow(
      new TypeError(INVALID_BASE64_MESSAGE),
    )
  })

  it('refuses a filler count that the text does not end in', () => {
    // 'AA==' ends in two fillers but one is claimed, and 'AAAA' ends in none but two are claimed.
    // Trusting the count would give an array of the wrong length.
    expect(() => decodeBase64('AA==', 1)).toThrow(INVALID_BASE64_MESSAGE)
    expect(() => decodeBase64('AAAA', 2)).toThrow(INVALID_BASE64_MESSAGE)
  })

  it('accepts exactly one text per byte sequence (fuzz)', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 24 }), fc.base64String({ maxLength: 24 })), (text) => {
        let fill: number
        try {
          fill = checkBase64(text)
        } catch (e) {
          expect(e).toEqual(new TypeError(INVALID_BASE64_MESSAGE))
          return
        }
        // Getting the same text back proves uniqueness: if two accepted texts gave the same bytes,
        // encoding those bytes could match only one of them.
        expect(encodeBase64(decodeBase64(text, fill))).toBe(text)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('binary JSON text', () => {
  it('writes byte arrays as marks in binary mode and as byte lists in plain mode; dates as texts in both', () => {
    // Buffer and Date both have a toJSON method, which JSON.stringify calls before a replacer sees
    // the value. The Buffer must still come out like any other byte array, not as its own { type,
    // data } form.
    const value = {
      rawTx: bytesOf(1, 2, 3),
      empty: new Uint8Array(0),
      buffer: Buffer.from([9]),
      list: [1, 2, 3],
      when: new Date(Date.UTC(2024, 0, 2)),
    }
    expect(JSON.parse(encodeBinaryJson(value, true))).toEqual({
      rawTx: { [BINARY_JSON_BYTES_KEY]: 'AQID' },
      empty: { [BINARY_JSON_BYTES_KEY]: '' },
      buffer: { [BINARY_JSON_BYTES_KEY]: 'CQ==' },
      list: [1, 2, 3],
      when: '2024-01-02T00:00:00.000Z',
    })
    expect(JSON.parse(encodeBinaryJson(value, false))).toEqual({
      rawTx: [1, 2, 3],
      empty: [],
      buffer: [9],
      list: [1, 2, 3],
      when: '2024-01-02T00:00:00.000Z',
    })
  })

  it('reads marks back only in binary mode, the root and list entries included', () => {
    const text = encodeBinaryJson({ a: [bytesOf(7), { b: bytesOf(8, 9) }] }, true)
    expect(parseBinaryJson(text, true)).toEqual({ a: [bytesOf(7), { b: bytesOf(8, 9) }] })
    // In plain mode a mark is not interpreted and stays an ordinary object, exactly as JSON.parse
    // leaves it.
    expect(parseBinaryJson(text, false)).toEqual(JSON.parse(text))
    expect(parseBinaryJson(encodeBinaryJson(bytesOf(1), true), true)).toEqual(bytesOf(1))
    expect(parseBinaryJson('[1,"x",null]', true)).toEqual([1, 'x', null])
  })

  it('round-trips a sample sync chunk to its plain data with byte arrays intact', () => {
    const chunk = sampleSyncChunk(6, 'binary')
    const back = parseBinaryJson(encodeBinaryJson(chunk, true), true) as Record<string, Record<string, unknown>[]>
    // Checked separately because plainOf turns byte arrays and number lists into the same thing,
    // so the comparison below could not tell them apart.
    expect(back.transactions![0]!.rawTx).toBeInstanceOf(Uint8Array)
    expect(back.outputTags).toEqual([])
    expect(back.provenTxs![0]!.created_at).toBe((chunk.provenTxs as { created_at: Date }[])[0]!.created_at.toISOString())
    expect(plainOf(back)).toEqual(plainOf(chunk))
  })

  it('keeps marks unambiguous: an ordinary object shaped like a mark is refused, other objects pass', () => {
    // Written as it stands, this object would be read back as the byte array [0], so the encoder
    // has to refuse it. A second member is enough to set an object apart from a mark, as `beside`
    // shows.
    expect(() => encodeBinaryJson({ a: { [BINARY_JSON_BYTES_KEY]: 'AA==' } }, true)).toThrow(TypeError)
    const beside = { [BINARY_JSON_BYTES_KEY]: 'AA==', other: 1 }
    expect(parseBinaryJson(encodeBinaryJson({ beside }, true), true)).toEqual({ beside })
    // A mark whose member is not text is refused too, instead of passing through as an object.
    expect(() => parseBinaryJson(`{"x":{"${BINARY_JSON_BYTES_KEY}":5}}`, true)).toThrow(INVALID_BASE64_MESSAGE)
  })

  it('revives a mark under a "__proto__" member as a member, never as a prototype', () => {
    // JSON.parse creates "__proto__" as an own member. Putting the revived bytes back by plain
    // assignment could run the inherited setter and swap the prototype, so both the prototype and
    // the own member are checked.
    const revived = parseBinaryJson(`{"__proto__":{"${BINARY_JSON_BYTES_KEY}":"AQ=="}}`, true) as object
    expect(Object.getPrototypeOf(revived)).toBe(Object.prototype)
    expect(Object.getOwnPropertyDescriptor(revived, '__proto__')?.value).toEqual(bytesOf(1))
  })

  it('revives marks under nesting far deeper than the call stack allows', () => {
    const depth = 100000
    const text = '['.repeat(depth) + `{"${BINARY_JSON_BYTES_KEY}":"AQ=="}` + ']'.repeat(depth)
    let value = parseBinaryJson(text, true)
    // Unwrapped in a loop because a deep comparison of the whole value would itself recurse 100000
    // levels.
    for (let level = 0; level < depth; level++) value = (value as unknown[])[0]
    expect(value).toEqual(bytesOf(1))
  })

  it('reading peer text fails only with a syntax error or the base64 refusal (fuzz)', () => {
    // Random strings give mostly refused marks and base64 strings give accepted ones, so both
    // outcomes get exercised.
    const mark = fc.oneof(fc.string({ maxLength: 12 }), fc.base64String({ maxLength: 12 })).map((text) => ({
      [BINARY_JSON_BYTES_KEY]: text,
    }))
    const tree = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 1 }),
        mark,
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 4 }), tie('node'), { maxKeys: 4 }),
      ),
    })).node
    // Three sources: well-formed text, the same text cut at a random place, and arbitrary strings.
    // A cut at the full length leaves the text whole, so success is a valid outcome as well.
    const text = fc.oneof(
      tree.map((value) => JSON.stringify(value)),
      tree.map((value) => JSON.stringify(value)).chain((json) =>
        fc.nat({ max: json.length }).map((cut) => json.slice(0, cut)),
      ),
      fc.string(),
    )
    fc.assert(
      fc.property(text, (input) => {
        try {
          parseBinaryJson(input, true)
        } catch (e) {
          // Anything else fails the run, for example a RangeError from a stack overflow or a
          // TypeError from touching null.
          const expected = e instanceof SyntaxError || (e instanceof TypeError && e.message === INVALID_BASE64_MESSAGE)
          expect(expected, String(e)).toBe(true)
        }
      }),
      { numRuns: 1000 },
    )
  })
})

describe('sync transfer body', () => {
  it('carries a sample chunk: bytes in the tail as views into the body, dates and empty lists in the header', () => {
    const value = { args: sampleSyncRequest(), chunk: sampleSyncChunk(8, 'binary') }
    const body = encodeSyncTransferBody(value)
    const headerLength = new DataView(body.buffer).getUint32(0)
    const header = JSON.parse(new TextDecoder().decode(body.subarray(4, 4 + headerLength)))
    // Object.keys keeps insertion order, so this fixes the order of the header members as well as
    // their names.
    expect(Object.keys(header)).toEqual(['version', 'value', 'fields'])
    expect(header.version).toBe(1)
    // The header keeps null where a byte array was taken out. Decoding relies on that null to know
    // the place is free.
    expect(header.value.chunk.transactions[0].rawTx).toBeNull()
    expect(header.value.args.since).toBe('2024-05-01T00:00:00.000Z')
    // Paths start below `value`, so the first key is 'chunk'. A field stores no offset: its place
    // in the tail follows from the lengths of the fields before it.
    expect(header.fields[0]).toEqual({ path: ['chunk', 'provenTxs', 0, 'merklePath'], length: expect.any(Number) })
    expect(Object.keys(header.fields[0])).toEqual(['path', 'length'])
    const tail = header.fields.reduce((sum: number, field: { length: number }) => sum + field.length, 0)
    // The tail has no padding or gaps; the three parts add up to the body exactly.
    expect(body.length).toBe(4 + headerLength + tail)

    const decoded = decodeSyncTransferBody(body) as { chunk: { transactions: { rawTx: Uint8Array }[] } }
    const rawTx = decoded.chunk.transactions[0]!.rawTx
    expect(rawTx).toBeInstanceOf(Uint8Array)
    // Decoding does not copy the bytes. Changing the body afterwards would change rawTx, and
    // holding rawTx keeps the whole body in memory.
    expect(rawTx.buffer).toBe(body.buffer)
    expect(plainOf(decoded)).toEqual(plainOf(value))
  })

  it('round-trips arbitrary values with byte arrays anywhere (fuzz)', () => {
    const tree = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 1 }),
        fc.uint8Array({ maxLength: 8 }),
        fc.date({ noInvalidDate: true }),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 4 }), tie('node'), { maxKeys: 4 }),
      ),
    })).node
    fc.assert(
      fc.property(tree, (value) => {
        expect(plainOf(decodeSyncTransferBody(encodeSyncTransferBody(value)))).toEqual(plainOf(value))
      }),
      { numRuns: 500 },
    )
  })

  it('copies an object reached through two members twice, and refuses one that contains itself', () => {
    // Meeting an object again is no error by itself, and the decoded copies are independent. Only
    // an object found inside itself is refused, as with `cyclic`, which is reached again through
    // a, then position 1, then back.
    const shared = { bytes: bytesOf(5) }
    const body = encodeSyncTransferBody({ first: shared, second: shared })
    expect(decodeSyncTransferBody(body)).toEqual({ first: { bytes: bytesOf(5) }, second: { bytes: bytesOf(5) } })
    const cyclic: Record<string, unknown> = { a: [1] }
    ;(cyclic.a as unknown[]).push({ back: cyclic })
    expect(() => encodeSyncTransferBody(cyclic)).toThrow(new TypeError('Cyclic wallet sync transfer data'))
  })

  it('keeps a "__proto__" member of the value as a member on both sides', () => {
    // Parsed from text because "__proto__" in an object literal would set the prototype instead of
    // making a member.
    const value = JSON.parse('{"__proto__":{"x":1}}') as object
    // Members added by defineProperty are not enumerable by default, and JSON writing skips those.
    Object.defineProperty(value, 'bytes', { value: bytesOf(3), enumerable: true })
    const decoded = decodeSyncTransferBody(encodeSyncTransferBody(value)) as object
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype)
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual({ x: 1 })
  })

  // Both sides of each limit: 64 levels and 4096 byte arrays pass, one more fails. The depth limit
  // holds for a plain number too, and empty arrays count as fields although they add nothing to
  // the tail.
  it.each([
    ['a byte array at 64 keys', nestedAt(64, bytesOf(1)), undefined],
    ['a byte array at 65 keys', nestedAt(65, bytesOf(1)), 'Wallet sync transfer nesting exceeds 64 levels'],
    ['a number at 65 keys', nestedAt(65, 7), 'Wallet sync transfer nesting exceeds 64 levels'],
    ['4096 byte arrays', Array.from({ length: 4096 }, () => new Uint8Array(0)), undefined],
    ['4097 byte arrays', Array.from({ length: 4097 }, () => bytesOf(1)), 'Too many binary fields in wallet sync transfer'],
  ])('%s', (_, value, failure) => {
    if (failure === undefined) {
      expect(plainOf(decodeSyncTransferBody(encodeSyncTransferBody(value)))).toEqual(plainOf(value))
    } else {
      expect(() => encodeSyncTransferBody(value)).toThrow(new RangeError(failure))
    }
  })

  it('refuses a body over 64 MiB, also when only the header pushes it over', () => {
    const message = new RangeError('Wallet sync record exceeds the transfer size limit')
    expect(() => encodeSyncTransferBody({ b: new Uint8Array(SYNC_TRANSFER_MAX_BODY_BYTES + 1) })).toThrow(message)
    // Here the bytes alone fit. As compact JSON the header takes 76 bytes, and its length prefix 4
    // more, so 80 bytes precede the tail: 60 over the limit with 20 to spare, 20 under it with 100
    // to spare.
    expect(() => encodeSyncTransferBody({ b: new Uint8Array(SYNC_TRANSFER_MAX_BODY_BYTES - 20) })).toThrow(message)
    expect(encodeSyncTransferBody({ b: new Uint8Array(SYNC_TRANSFER_MAX_BODY_BYTES - 100) }).length).toBeLessThanOrEqual(
      SYNC_TRANSFER_MAX_BODY_BYTES,
    )
  })

  const field = (path: unknown[], length: number) => ({ path, length })
  const header = (value: unknown, fields: unknown[]) => ({ version: 1, value, fields })
  const badUtf8 = (() => {
    // Inside the text member, where a lenient decoder's replacement character would still parse.
    const headerText = '{"version":1,"value":"xx","fields":[]}'
    const body = craftBody(null, [], headerText)
    // The header text is pure ASCII, so a character position is also a byte position once the 4
    // length bytes are added. The byte 0xff never occurs in valid UTF-8.
    body[4 + headerText.indexOf('xx')] = 0xff
    return body
  })()

  // All causes must end in the same error, so syntax and base64 failures from the header have to
  // be converted. Some rows guard against JavaScript's leniency. The key `true` would be turned
  // into the name "true", which exists here and holds null. A TextDecoder drops a leading
  // byte-order mark by default, after which the header would parse. In the second row the length
  // equals the whole body, so the header would end 4 bytes past it.
  it.each<[string, Uint8Array]>([
    ['shorter than 4 bytes', bytesOf(0, 0, 0)],
    ['a header length running past the end', (() => { const b = craftBody(header(null, [])); new DataView(b.buffer).setUint32(0, b.length); return b })()],
    ['bytes left over after the last field', craftBody(header({ b: null }, [field(['b'], 1)]), [1, 2])],
    ['a field whose member is not null', craftBody(header({ b: 5 }, [field(['b'], 1)]), [1])],
    ['a field naming a member that does not exist', craftBody(header({ b: null }, [field(['c'], 1)]), [1])],
    ['a field placed twice', craftBody(header({ b: null }, [field(['b'], 1), field(['b'], 1)]), [1, 2])],
    ['a field through an inherited member', craftBody(header({}, [field(['__proto__'], 0)]))],
    ['a field through a primitive', craftBody(header({ b: 'text' }, [field(['b', 'length'], 0)]))],
    ['a negative list position', craftBody(header([null], [field([-1], 1)]), [1])],
    ['a fractional list position', craftBody(header([null], [field([0.5], 1)]), [1])],
    ['a key that is neither text nor number', craftBody(header({ true: null }, [field([true], 1)]), [1])],
    ['a length beyond the body', craftBody(header({ b: null }, [field(['b'], 3)]), [1, 2])],
    ['a fractional length', craftBody(header({ b: null }, [field(['b'], 1.5)]), [1, 2])],
    ['a path of 65 keys', craftBody(header(null, [field(Array.from({ length: 65 }, () => 0), 0)]))],
    ['a field that is null', craftBody(header(null, [null]))],
    ['4097 fields', craftBody(header(null, Array.from({ length: 4097 }, () => field([], 0))))],
    ['version 2', craftBody({ version: 2, value: null, fields: [] })],
    ['fields that are not a list', craftBody({ version: 1, value: null, fields: {} })],
    ['a header without value', craftBody({ version: 1, fields: [] })],
    ['a header that is a list', craftBody([1, null, []])],
    ['a header that is not JSON', craftBody(null, [], '{"version":1,')],
    ['a header with bad base64 inside', craftBody(null, [], `{"version":1,"value":{"${BINARY_JSON_BYTES_KEY}":"A"},"fields":[]}`)],
    ['a header with malformed UTF-8', badUtf8],
    ['a header starting with a byte-order mark', craftBody(null, [], '\ufeff{"version":1,"value":null,"fields":[]}')],
  ])('decoding refuses %s', (_, body) => {
    expect(() => decodeSyncTransferBody(body)).toThrow(new TypeError(INVALID_TRANSFER_BODY_MESSAGE))
  })

  it('decoding refuses a body over 64 MiB before reading it', () => {
    const body = craftBody(header({ b: null }, [field(['b'], SYNC_TRANSFER_MAX_BODY_BYTES)]))
    const oversized = new Uint8Array(SYNC_TRANSFER_MAX_BODY_BYTES + 1)
    oversized.set(body)
    expect(() => decodeSyncTransferBody(oversized)).toThrow(INVALID_TRANSFER_BODY_MESSAGE)
  })

  it('places bytes only into null members the containers own', () => {
    // The path is followed from holder.value, and the bytes are put into the existing list.
    // Position 1 holds a number and position 2 lies past the end; neither is overwritten or
    // created.
    const holder = { value: { list: [null, 1] } }
    placeTransferBytes(holder, ['list', 0], bytesOf(4))
    expect(holder.value.list[0]).toEqual(bytesOf(4))
    expect(() => placeTransferBytes(holder, ['list', 1], bytesOf(4))).toThrow(INVALID_TRANSFER_BODY_MESSAGE)
    expect(() => placeTransferBytes(holder, ['list', 2], bytesOf(4))).toThrow(INVALID_TRANSFER_BODY_MESSAGE)
  })

  it('reading peer bytes fails only with the body refusal (fuzz)', () => {
    const valid = fc
      .dictionary(fc.string({ maxLength: 3 }), fc.oneof(fc.uint8Array({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 })), {
        maxKeys: 5,
      })
      .map((value) => encodeSyncTransferBody(value))
    // Three kinds of damage: cut short, one byte replaced, bytes appended. Each may happen to
    // change nothing, so decoding is allowed to succeed.
    const damaged = valid.chain((body) =>
      fc.oneof(
        fc.nat({ max: body.length }).map((cut) => body.slice(0, cut)),
        fc.tuple(fc.nat({ max: body.length - 1 }), fc.integer({ min: 0, max: 255 })).map(([at, byte]) => {
          // Changes a copy, so the generated body stays as it was if it is used again while a
          // failure is being shrunk.
          const copy = body.slice()
          copy[at] = byte
          return copy
        }),
        fc.uint8Array({ maxLength: 8 }).map((extra) => Uint8Array.from([...body, ...extra])),
      ),
    )
    fc.assert(
      fc.property(fc.oneof(damaged, fc.uint8Array({ maxLength: 64 })), (body) => {
        try {
          decodeSyncTransferBody(body)
        } catch (e) {
          // A stray RangeError, say from reading the length of a body under 4 bytes, would fail
          // here: callers should need to handle only this one error.
          expect(e).toEqual(new TypeError(INVALID_TRANSFER_BODY_MESSAGE))
        }
      }),
      { numRuns: 2000 },
    )
  })
})
