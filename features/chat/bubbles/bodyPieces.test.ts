/*
 * Checks how a message body is cut into text, link and mention pieces, by comparing whole piece
 * lists or by joining the pieces back together. The tables go from ordinary links to hostile
 * addresses, then to mentions and what only looks like one, and end with oversized and missing
 * bodies. Piece lists are compared exactly, so text that is split in two where one piece is
 * expected fails as well.
 */
import { describe, expect, it } from 'vitest'
import { BODY_SCAN_MAX, bodyPieces, type BodyPiece } from './bodyPieces.js'

const text = (t: string): BodyPiece => ({ kind: 'text', text: t })
const link = (t: string, href = t): BodyPiece => ({ kind: 'link', text: t, href })
const mention = (t: string, own = false): BodyPiece => ({ kind: 'mention', text: t, own })

describe('bodyPieces', () => {
  it.each<[string, string, BodyPiece[]]>([
    ['a link inside text', 'see https://example.com/a?b=1 now', [text('see '), link('https://example.com/a?b=1'), text(' now')]],
    ['upper-case scheme, normalised address', 'HTTPS://Example.COM', [link('HTTPS://Example.COM', 'https://example.com/')]],
    ['sentence punctuation after a link', 'go to http://example.com/x.', [text('go to '), link('http://example.com/x'), text('.')]],
    ['a closing bracket the link does not open', '(https://example.com/a)', [text('('), link('https://example.com/a'), text(')')]],
    ['a bracket the link opens', 'https://en.example.org/wiki/Foo_(bar)', [link('https://en.example.org/wiki/Foo_(bar)')]],
    ['two links', 'https://a.example https://b.example', [link('https://a.example', 'https://a.example/'), text(' '), link('https://b.example', 'https://b.example/')]],
    ['line breaks stay in the text', 'one\ntwo', [text('one\ntwo')]],
    ['a bare host is text', 'example.com', [text('example.com')]],
  ])('%s', (_case, body, pieces) => {
    expect(bodyPieces(body, 'alice')).toEqual(pieces)
  })

  // A stranger's body: nothing but a plain http(s) address may become something to tap, and the
  // text shown is the body whole.
  it.each<[string, string, string[]]>([
    ['javascript: link', 'javascript:alert(document.cookie)', []],
    ['javascript: with a host', 'x javascript://example.com/%0aalert(1)', []],
    ['data: page', 'data:text/html,<script>alert(1)</script>', []],
    ['markup', '<a href="https://evil.example">hi</a><img src=x onerror=alert(1)>', ['https://evil.example/']],
    ['a user name before the real host', 'https://bank.example@evil.example/login', []],
    ['a user and password', 'http://user:pw@evil.example/', []],
    ['a host that does not parse', 'https://javascript:alert(1)', []],
    ['a scheme with no host', 'https:///', []],
    ['ftp', 'ftp://files.example/x', []],
    ['file', 'file:///etc/passwd', []],
  ])('%s', (_case, body, links) => {
    const pieces = bodyPieces(body, 'alice')
    expect(pieces.flatMap((p) => (p.kind === 'link' ? [p.href] : []))).toEqual(links)
    expect(pieces.map((p) => p.text).join('')).toBe(body)
  })

  it.each<[string, string | undefined, BodyPiece[]]>([
    ['own handle, any case, with "$"', '$alice', [text('hi '), mention('$Alice', true), text(' and '), mention('@bob'), text('!')]],
    ['own handle without "$"', 'ALICE', [text('hi '), mention('$Alice', true), text(' and '), mention('@bob'), text('!')]],
    ['no own handle', undefined, [text('hi '), mention('$Alice'), text(' and '), mention('@bob'), text('!')]],
  ])('mentions: %s', (_case, own, pieces) => {
    expect(bodyPieces('hi $Alice and @bob!', own)).toEqual(pieces)
  })

  it.each([
    ['a price', 'it costs $100 today'],
    ['an email address', 'write to bob@mail.example'],
    ['a lone sign', 'just $ and @'],
  ])('%s is no mention', (_case, body) => {
    // "$100" fits the mention pattern but has no letter in its name, and the "@" of the email
    // address is glued to the "b" before it.
    expect(bodyPieces(body, 'bob')).toEqual([text(body)])
  })

  it('drops the full stop after a mention and finds none inside a link', () => {
    // The pattern takes "carol." with its dot, since dots may stand inside a name; the trailing
    // dot is then cut and opens the next text piece.
    expect(bodyPieces('thanks @carol.', 'x')).toEqual([text('thanks '), mention('@carol'), text('.')])
    expect(bodyPieces('https://example.com/$carol')).toEqual([link('https://example.com/$carol')])
  })

  it('looks through a bounded part of a huge body and keeps the rest as text', () => {
    // The letters fill the scanned part exactly, so the link and "$bob" both lie in the unscanned
    // tail. The tail is joined to the text before it, which is why one piece is expected and not
    // two.
    const body = 'a'.repeat(BODY_SCAN_MAX) + ' https://example.com $bob'
    const pieces = bodyPieces(body, 'bob')
    expect(pieces).toEqual([text(body)])
  })

  it('answers nothing for an empty or missing body', () => {
    expect(bodyPieces('')).toEqual([])
    expect(bodyPieces(undefined)).toEqual([])
    expect(bodyPieces(42)).toEqual([])
  })
})
