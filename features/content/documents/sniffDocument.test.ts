/*
 * Feeds pairs of body and content type to `sniffDocument` and compares the whole answer. Many rows
 * pit the bytes against the type, which pins the order of the checks: the PDF signature first,
 * then the encrypted record, then the plain type rules.
 */
import { describe, expect, it } from 'vitest'
import { ENCRYPTED_DOCUMENT_REASON, sniffDocument } from './sniffDocument.js'

const bytes = (text: string) => new TextEncoder().encode(text)
/**
 * The first four bytes are the signature that is looked for; the two after it show that a longer
 * body still matches.
 */
const PDF = Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31)

describe('sniffDocument', () => {
  // A record counts as encrypted only if the bare type contains 'json' and the version is a number
  // of at least 2. So 'application/ld+json; charset=utf-8' with version 3 qualifies, while version
  // 1, the string "2", an array or a text/plain type all fall through to text. The cast in the
  // last row lets undefined in, which ends as 'unknown' just like an empty type.
  it.each<[string, Uint8Array, string | null, ReturnType<typeof sniffDocument>]>([
    ['a PDF type', bytes('anything'), 'application/pdf', { kind: 'pdf', bytes: bytes('anything') }],
    ['PDF bytes under another type', PDF, 'application/octet-stream', { kind: 'pdf', bytes: PDF }],
    ['PDF bytes under an HTML type', PDF, 'text/html', { kind: 'pdf', bytes: PDF }],
    ['PDF bytes without a type', PDF, null, { kind: 'pdf', bytes: PDF }],
    ['an encrypted record (version 2)', bytes('{"encryption_version":2,"c":"x"}'), 'application/json', { kind: 'encrypted', reason: ENCRYPTED_DOCUMENT_REASON }],
    ['an encrypted record (version 3, json+ld type)', bytes('{"encryption_version":3}'), 'application/ld+json; charset=utf-8', { kind: 'encrypted', reason: ENCRYPTED_DOCUMENT_REASON }],
    ['a version 1 record as text', bytes('{"encryption_version":1}'), 'application/json', { kind: 'text', text: '{"encryption_version":1}' }],
    ['a version as a text, as text', bytes('{"encryption_version":"2"}'), 'application/json', { kind: 'text', text: '{"encryption_version":"2"}' }],
    ['an array, as text', bytes('[{"encryption_version":2}]'), 'application/json', { kind: 'text', text: '[{"encryption_version":2}]' }],
    ['JSON that does not parse, as text', bytes('{"encryption_version":2'), 'application/json', { kind: 'text', text: '{"encryption_version":2' }],
    ['HTML with a charset, in any case', bytes('<p>hi</p>'), ' Text/HTML; charset=UTF-8', { kind: 'html', html: '<p>hi</p>' }],
    ['an image with its type', bytes('GIF89a'), 'image/gif', { kind: 'image', bytes: bytes('GIF89a'), mime: 'image/gif' }],
    ['plain text', bytes('héllo'), 'text/plain;charset=utf-8', { kind: 'text', text: 'héllo' }],
    ['markdown', bytes('# hi'), 'text/markdown', { kind: 'text', text: '# hi' }],
    ['JSON encrypted-looking under a text type stays text', bytes('{"encryption_version":2}'), 'text/plain', { kind: 'text', text: '{"encryption_version":2}' }],
    ['another type', bytes('PK'), 'application/zip', { kind: 'other', mime: 'application/zip' }],
    ['no type at all', bytes('PK'), '', { kind: 'other', mime: 'unknown' }],
    ['a missing type', bytes('PK'), undefined as unknown as null, { kind: 'other', mime: 'unknown' }],
  ])('%s', (_name, body, type, expected) => {
    // `toEqual` compares the byte arrays by content, which the rows need because they encode the
    // expected bytes afresh.
    expect(sniffDocument(body, type)).toEqual(expected)
  })

  it('reads badly encoded text without failing', () => {
    // 0xff can never occur in UTF-8, so the decoder puts U+FFFD in its place and keeps the letters
    // on either side.
    expect(sniffDocument(Uint8Array.of(0x61, 0xff, 0x62), 'text/plain')).toEqual({ kind: 'text', text: 'a\uFFFDb' })
  })
})
