/*
 * Checks decodeTextEscapes in two directions: text written by common encoders must come back as
 * the original, and single escapes, broken ones included, must give an exact result. The function
 * keeps no state between calls, so the rows are independent.
 */
import { describe, expect, it } from 'vitest'
import { decodeTextEscapes } from './decodeTextEscapes.js'

/** The escapes that real encoders write, decoded back to what they encoded. */
const ORIGINAL = 'https://victim.example/login?next=/a b&x=ü'

describe('decodeTextEscapes', () => {
  // The "ü" becomes two bytes in percent form, %C3%BC, so a run has to be decoded as a whole.
  // ORIGINAL holds no "+", which would come back as a space.
  it.each<[string, string]>([
    ['encodeURIComponent', encodeURIComponent(ORIGINAL)],
    [
      'JSON with escaped slashes and \\u escapes',
      JSON.stringify(ORIGINAL).slice(1, -1).replace(/\//g, '\\/').replace('ü', '\\u00fc'),
    ],
    ['HTML numeric references', [...ORIGINAL].map((c) => `&#${c.codePointAt(0)};`).join('')],
    [
      'HTML hexadecimal references in capitals',
      [...ORIGINAL].map((c) => `&#X${c.codePointAt(0)!.toString(16).toUpperCase()};`).join(''),
    ],
  ])('decodes what %s wrote', (_encoder, encoded) => {
    expect(decodeTextEscapes(encoded)).toBe(ORIGINAL)
  })

  // A semicolon counts up to 10 characters after the "&": in "&#1114112;" it is the 9th and the
  // number is capped, while in "&amp-is-too-long;" it is the 16th and the text stays.
  it.each<[string, string, string]>([
    ['"+" becomes a space', 'a+b', 'a b'],
    ['an "&" with no ";" within the next 10 characters stays', '&amp-is-too-long;', '&amp-is-too-long;'],
    [
      'named references, case ignored',
      'https&colon;&SOL;&sol;victim&period;example',
      'https://victim.example',
    ],
    ['a numeric reference above 1114111 is capped at it', '&#1114112;', String.fromCodePoint(1114111)],
    ['an unknown reference name stays', '&bogus;', '&bogus;'],
    ['a "%" before a character that is no hex digit stays', '100%-sure %4', '100%-sure %4'],
    ['"\\u" without four hex digits stays', '\\u12g4', '\\u12g4'],
    ['"\\x" without two hex digits stays', '\\xq1', '\\xq1'],
    ['a backslash before a character outside the table stays', '\\q', '\\q'],
    ['a lone backslash at the end disappears', 'end\\', 'end'],
    ['\\x escapes', '\\x2f\\x2F', '//'],
    [
      'invisible characters an escape produces are deleted',
      'vic&#8203;tim%E2%80%8B.exam\\u00adple',
      'victim.example',
    ],
    ['invalid UTF-8 in a percent run is replaced', '%ff', '\ufffd'],
  ])('%s', (_case, text, expected) => {
    expect(decodeTextEscapes(text)).toBe(expected)
  })

  it('gives the same string back when the text holds no escape', () => {
    const plain = 'Sign in to shop.example at 12:00'
    expect(decodeTextEscapes(plain)).toBe(plain)
  })
})
