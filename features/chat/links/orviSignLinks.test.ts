/*
 * Reads mini-app and signing links against a small catalogue kept in this test. `parseOrviLink`
 * takes its resolver from the call or from the one registered in module state. `parseSignLink` is
 * handed the same resolver, because a mini-app link can lead to a signing page on the chat site.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseOrviLink, setOrviPageResolver, type OrviPageResolver } from './orviLink.js'
import { parseSignLink } from './signLink.js'

const HASH = 'ab'.repeat(32)
const CHAT = 'https://quillmark.example'

/** A catalogue of two apps: "notes" (its own site) and "rideza" (the chat site). */
const resolve: OrviPageResolver = (id, to) => {
  const origin = { notes: 'https://notes.example', rideza: CHAT }[id.toLowerCase()]
  if (origin === undefined) return null
  // Without a path the page is the origin plus "/", the exact form `parseOrviLink` compares with
  // to tell that no path was opened.
  return { url: to ? `${origin}${to}` : `${origin}/`, origin }
}

// The registered resolver outlives a test, so it is cleared here; the check below that nothing
// resolves before registration relies on that.
afterEach(() => setOrviPageResolver(undefined))

describe('parseOrviLink', () => {
  // The id is lower-cased in the route. In the second row `to` is decoded to "/a b?x=1" and then
  // encoded anew, so its own "?" stays inside the value. A `to` of "/" resolves to the bare front
  // page, so the route drops it.
  it.each([
    ['https://nimbrax.app/orvi/Notes', { route: '/m/orvi/notes', url: 'https://notes.example/' }],
    [
      'https://nimbrax.app/orvi/notes?to=/a%20b?x=1',
      { route: '/m/orvi/notes?to=%2Fa%20b%3Fx%3D1', url: 'https://notes.example/a b?x=1' },
    ],
    ['https://nimbrax.app/orvi/notes?to=/', { route: '/m/orvi/notes', url: 'https://notes.example/' }],
  ])('reads %s', (url, expected) => expect(parseOrviLink(url, resolve)).toEqual(expected))

  it('uses the resolver the shell registered', () => {
    expect(parseOrviLink('https://nimbrax.app/orvi/notes')).toBeNull()
    setOrviPageResolver(resolve)
    expect(parseOrviLink('https://nimbrax.app/orvi/notes')?.route).toBe('/m/orvi/notes')
  })

  // The lengths sit one past their limits: an id of 33 characters against 32, and a target of "/"
  // plus 2048 letters, 2049 in all, against 2048.
  it.each([
    ['an app the catalogue does not know', 'https://nimbrax.app/orvi/unknown'],
    ['an id with an underscore', 'https://nimbrax.app/orvi/no_tes'],
    ['an over-long id', `https://nimbrax.app/orvi/${'a'.repeat(33)}`],
    ['a deeper path', 'https://nimbrax.app/orvi/notes/extra'],
    ['a foreign host', 'https://evil.example/orvi/notes'],
    ['a user and password', 'https://u:p@nimbrax.app/orvi/notes'],
    ['a port', 'https://nimbrax.app:444/orvi/notes'],
    ['plain http', 'http://nimbrax.app/orvi/notes'],
    ['an over-long target', `https://nimbrax.app/orvi/notes?to=/${'a'.repeat(2048)}`],
  ])('gives null for a link with %s', (_why, url) => expect(parseOrviLink(url, resolve)).toBeNull())

  // A failing catalogue must read as an unknown mini-app and not throw into the caller.
  it('gives null when the resolver throws', () => {
    const throwing = vi.fn(() => {
      throw new Error('catalogue away')
    })
    expect(parseOrviLink('https://nimbrax.app/orvi/notes', throwing)).toBeNull()
  })
})

describe('parseSignLink', () => {
  const expected = { ticker: 'ALICE', docId: 'doc_1', hash: HASH }

  // The spellings differ in "$", letter case, trailing slash and scheme, yet all give one result.
  // In the last one the inner path is encoded, since a bare "&h=" would become a parameter of the
  // outer link.
  it.each([
    `${CHAT}/r/alice?sign=doc_1&h=${HASH}`,
    `${CHAT}/room/%24Alice/?sign=doc_1&h=${HASH.toUpperCase()}`,
    `nimbrax://sign/alice?sign=doc_1&h=${HASH}`,
    `nimbrax://open/sign/$alice?sign=doc_1&h=${HASH}`,
    `https://nimbrax.app/orvi/rideza?to=${encodeURIComponent(`/r/alice?sign=doc_1&h=${HASH}`)}`,
  ])('reads %s', (url) => expect(parseSignLink(url, { resolve })).toEqual(expected))

  // `HASH.slice(2)` leaves 62 digits of the 64 needed. The "notes" row carries a well-formed
  // signing path, but it resolves to notes.example, which is not the chat site.
  it.each([
    ['a short hash', `${CHAT}/r/alice?sign=doc_1&h=${HASH.slice(2)}`],
    ['a hash that is no hex', `${CHAT}/r/alice?sign=doc_1&h=${'zz'.repeat(32)}`],
    ['no document', `${CHAT}/r/alice?h=${HASH}`],
    ['a document id with a path', `${CHAT}/r/alice?sign=../x&h=${HASH}`],
    ['a ticker that is no ticker', `${CHAT}/r/a%20b?sign=doc_1&h=${HASH}`],
    ['a foreign host', `https://evil.example/r/alice?sign=doc_1&h=${HASH}`],
    ['a user and password', `https://x:y@quillmark.example/r/alice?sign=doc_1&h=${HASH}`],
    ['a port', `https://quillmark.example:8080/r/alice?sign=doc_1&h=${HASH}`],
    ['a nested app path', `nimbrax://sign/a/b?sign=doc_1&h=${HASH}`],
    ['an app link with a user name', `nimbrax://me@sign/alice?sign=doc_1&h=${HASH}`],
    ['a mini-app link whose page is no signing link', `https://nimbrax.app/orvi/rideza`],
    [
      'a signing path on another app',
      `https://nimbrax.app/orvi/notes?to=${encodeURIComponent(`/r/alice?sign=doc_1&h=${HASH}`)}`,
    ],
    ['an unknown mini-app', `https://nimbrax.app/orvi/unknown?to=/r/alice`],
  ])('gives null for a link with %s', (_why, url) => expect(parseSignLink(url, { resolve })).toBeNull())
})
