/*
 * Checks the codec in both directions. Chunks from the sample builder go through encodeSyncChunk
 * and back through decodeSyncChunk and must come out equal. The refusal cases bypass the encoder:
 * they build bytes by hand, so that content the encoder would not produce still reaches the
 * decoder, and each case is matched on the reason it gives. The last test turns to the encoder's
 * own refusals.
 */
import { describe, expect, it } from 'vitest'
import { sampleSyncChunk } from '../remote/syncChunkSamples.js'
import type { SyncChunk } from '../types.js'
import { decodeSyncChunk, encodeSyncChunk, SYNC_CHUNK_MAX_BYTES } from './syncChunkCodec.js'

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
/**
 * Members of `extra` are spread last and so override the defaults: passing { version: 2 } replaces
 * version 1 and leaves the rest of the envelope valid.
 */
const envelope = (chunk: unknown, extra: Record<string, unknown> = {}): Uint8Array =>
  utf8(JSON.stringify({ format: 'nimbra-sync-chunk', version: 1, chunk, ...extra }))
/**
 * The three texts decodeSyncChunk demands of a chunk. Spread into a case, they get it past the key
 * checks so that the member under test decides the outcome.
 */
const keys = {
  fromStorageIdentityKey: 'from',
  toStorageIdentityKey: 'to',
  userIdentityKey: '02' + 'ab'.repeat(32),
}

describe('the byte form of a sync chunk', () => {
  it('gives back the same chunk: dates as dates, byte arrays as lists of byte values', () => {
    const chunk = sampleSyncChunk(6, 'lists') as unknown as SyncChunk
    const decoded = decodeSyncChunk(encodeSyncChunk(chunk))
    expect(decoded).toEqual(chunk)
    expect(decoded.user?.updated_at).toBeInstanceOf(Date)
    expect(decoded.transactions?.[0]?.created_at).toBeInstanceOf(Date)
    expect(Array.isArray(decoded.provenTxs?.[0]?.merklePath)).toBe(true)
    expect(decoded.outputs?.[0]?.lockingScript).toEqual(chunk.outputs?.[0]?.lockingScript)
  })

  it('writes typed byte arrays like byte lists, and keeps a chunk that ends a pass', () => {
    const lists = sampleSyncChunk(3, 'lists', 9) as unknown as SyncChunk
    const binary = sampleSyncChunk(3, 'binary', 9) as unknown as SyncChunk
    expect(encodeSyncChunk(binary)).toEqual(encodeSyncChunk(lists))
    // Lists that are present but empty must survive as empty lists, because the decoder skips a
    // list only when it is undefined.
    const end: SyncChunk = { ...keys, provenTxs: [], outputBaskets: [], outputs: [] }
    expect(decodeSyncChunk(encodeSyncChunk(end))).toEqual(end)
    // Byte values travel as base64 text, not as lists of numbers.
    expect(new TextDecoder().decode(encodeSyncChunk(lists))).toContain('{"$b64":"')
  })

  it('keeps a member named "__proto__" as data', () => {
    // JSON.parse creates an own member called "__proto__", whereas an object literal with that
    // name would set the prototype and JSON.stringify would then drop it.
    const chunk = decodeSyncChunk(
      envelope({ ...keys, outputs: [JSON.parse('{"__proto__": {"polluted": true}, "outputId": 1}')] }),
    )
    expect(Object.getPrototypeOf(chunk.outputs?.[0])).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Each input passes the checks that run before the one it targets. In 'AB==' the B leaves the
  // bit 1 in padding that must be zero; the canonical text for that single byte 0 is 'AA=='.
  const refusals: [string, Uint8Array | number[], string][] = [
    ['text that is not JSON', utf8('chunk-0000'), 'not UTF-8 JSON text'],
    ['malformed UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d]), 'not UTF-8 JSON text'],
    ['another format', utf8(JSON.stringify({ format: 'zip', version: 1, chunk: keys })), 'another format'],
    ['another version', envelope(keys, { version: 2 }), 'version 2'],
    [
      'non-canonical base64',
      envelope({ ...keys, outputs: [{ lockingScript: { $b64: 'AB==' } }] }),
      'bytes that are not canonical base64',
    ],
    [
      'a date that does not parse',
      envelope({ ...keys, user: { updated_at: 'yesterday' } }),
      'a record date that does not parse',
    ],
    ['a list that is not a list', envelope({ ...keys, outputs: { 0: {} } }), 'outputs must be a dense list'],
    [
      'a row that is not a record',
      envelope({ ...keys, transactions: [[1, 2]] }),
      'each of transactions must be a plain record',
    ],
    [
      'a missing identity key',
      envelope({ fromStorageIdentityKey: 'a', toStorageIdentityKey: 'b' }),
      'userIdentityKey must be a bounded text',
    ],
    ['a chunk that is not a record', envelope([keys]), 'the chunk must be a plain record'],
  ]
  it.each(refusals)('refuses %s', (_what, bytes, reason) => {
    expect(() => decodeSyncChunk(bytes)).toThrow(
      `The bytes parameter must be an encoded sync chunk (${reason})`,
    )
  })

  it('refuses a file larger than 64 MiB before reading it', () => {
    // One byte over the limit, 67,108,865 in all. Parsing these zero bytes would give the "not
    // UTF-8 JSON text" reason, so the size reason proves that the length is tested first.
    expect(() => decodeSyncChunk(new Uint8Array(SYNC_CHUNK_MAX_BYTES + 1))).toThrow(
      `The bytes parameter must be an encoded sync chunk (more than ${SYNC_CHUNK_MAX_BYTES} bytes)`,
    )
  })

  it('refuses to write data that would read back as a mark, and an invalid date', () => {
    // Written as it stands, this object would decode as three zero bytes instead of an object with
    // a text member.
    const markLike = {
      ...keys,
      outputs: [{ customInstructions: { $b64: 'AAAA' } }],
    } as unknown as SyncChunk
    expect(() => encodeSyncChunk(markLike)).toThrow(
      'An object whose only member is "$b64" cannot be written as binary JSON',
    )
    // JSON.stringify turns an invalid date into null, so encodeSyncChunk must look at the dates
    // before it serialises anything.
    const badDate = { ...keys, user: { created_at: new Date(Number.NaN) } } as unknown as SyncChunk
    expect(() => encodeSyncChunk(badDate)).toThrow(
      'The chunk parameter must be records whose created_at and updated_at are valid dates',
    )
  })
})
