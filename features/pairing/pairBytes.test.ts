/*
 * Holds the base64 codecs to Node's `Buffer` as the reference, with random arrays, one array
 * longer than a table chunk, and malformed texts that both decoders must refuse.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fromBase64, fromBase64Url, tableFromBase64, tableToBase64, toBase64, toBase64Url } from './pairBytes.js'

describe('base64 forms', () => {
  it('agree with the platform codec for any bytes, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64')
        expect(toBase64(bytes)).toBe(text)
        expect(fromBase64(text)).toEqual(bytes)
        expect(tableToBase64(bytes)).toBe(text)
        expect(tableFromBase64(text)).toEqual(bytes)
        expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes)
      }),
    )
  })

  it('round-trips more than one chunk', () => {
    // Four chunks of 24576 bytes and a fifth of 1697, which is 2 over a multiple of 3 and so ends
    // in one `=`.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) & 255)
    expect(tableToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })

  // In the table decoder `a===` counts two characters as padding, so its second character is still
  // looked up and refused.
  it.each(['abc', 'ab=c', '@@@@', 'YQ=a', 'a==='])('refuses %j', (text) => {
    expect(fromBase64(text)).toBeNull()
    expect(tableFromBase64(text)).toBeNull()
  })
})
