/*
 * Checks the row forms and the client ports as plain functions, without a browser or a server.
 * Bookmarks and sign-ins go in as literal objects and come out as display rows, with a fixed time
 * passed in so that ages are exact. The ports get hand-made clients that lack methods, fail or
 * answer in the wrong shape, and must turn each of these into a rejected promise.
 */
import { describe, expect, it } from 'vitest'
import { bookmarkClientOf, bookmarkRow, loadSignIns, readSignInList, signInRows } from './feedListsModel.js'

const txid = 'a'.repeat(64)
const NOW = Date.UTC(2026, 0, 10)

describe('bookmark rows', () => {
  // The offensive check comes first, then text that is not blank, then the media count. Text of
  // blanks trims to nothing, so two pictures give "2 attachment(s)", whereas a post with text
  // never mentions its picture.
  it.each([
    ['a post with no text and no media', { text: '', media: [] }, '0 attachment(s)'],
    ['a post of blanks with two pictures', { text: '  \n ', media: ['https://a/1', 'https://a/2'] }, '2 attachment(s)'],
    ['a post with text', { text: 'Hello there', media: ['https://a/1'] }, 'Hello there'],
    ['an offensive post', { text: 'what a FAGGOT', media: [] }, 'Post hidden: offensive language'],
  ])('%s', (_, fields, subtitle) => {
    expect(bookmarkRow({ txid, author: { name: 'Ann' }, ...fields }).subtitle).toBe(subtitle)
  })

  // Words in the form of a handle or a paymail are dropped from the name, leaving "Ann". A name
  // made of a direction override and a zero-width space looks blank and falls back to "Someone".
  it.each([
    ['a plain name', 'Ann Lee', 'Ann Lee'],
    ['a name posing as a handle and a paymail', '$root admin@bank.test Ann', 'Ann'],
    ['no name', '', 'Someone'],
    ['only hidden characters', '\u202e\u200b', 'Someone'],
  ])('the author name is cleaned: %s', (_, name, shown) => {
    expect(bookmarkRow({ txid, author: { name }, text: 'x', media: [] }).name).toBe(shown)
  })
})

describe('sign-in rows', () => {
  // The control character becomes a space and is trimmed away. A time that is text or negative
  // drops its row, as does null, while a bad client or address loses just that field, so the last
  // entry keeps its time alone.
  it('reads the client list field by field and drops rows without a time', () => {
    expect(
      readSignInList([
        { at: NOW - 60_000, client: 'nimbra\u0007', address: '1Addr' },
        { at: 'yesterday', client: 'x' },
        { at: -5 },
        null,
        { at: NOW, client: 7, address: '' },
      ]),
    ).toEqual([{ at: NOW - 60_000, client: 'nimbra', address: '1Addr' }, { at: NOW }])
  })

  // Two hours is 2 * 3,600,000 ms. The address has 20 characters, so its first 6 and last 4
  // remain; without an address the separator is left out too.
  it('titles each sign-in and gives its age', () => {
    expect(
      signInRows([{ at: NOW - 2 * 3_600_000, client: 'RidezA web', address: '1AbcdefghijklmnopXYZ' }, { at: NOW }], NOW).map(
        ({ title, time }) => [title, time],
      ),
    ).toEqual([
      ['RidezA web', '2 hours ago · 1Abcde…pXYZ'],
      ['Chat sign-in', 'just now'],
    ])
  })

  // The third client answers with an object around the list, which is refused because only a bare
  // array counts.
  it.each([
    ['a client without the call', {}],
    ['no client', undefined],
    ['a client answering something other than a list', { signIns: async () => ({ sign_ins: [] }) }],
    ['a client whose call fails', { signIns: async () => Promise.reject(new Error('401')) }],
  ])('fails the load for %s', async (_, client) => {
    await expect(loadSignIns(client)).rejects.toThrow()
  })

  it('calls the client’s own method on the client', async () => {
    // The method reads `this.rows`, so it would fail if it were taken off the client and called on
    // its own.
    const client = { rows: [{ at: NOW }], signIns(this: { rows: unknown[] }) { return Promise.resolve(this.rows) } }
    await expect(loadSignIns(client)).resolves.toEqual([{ at: NOW }])
  })
})

describe('the bookmark port', () => {
  // A lacking call must reject rather than throw at once, so that the sync can treat it like a
  // failed request. A null client still yields a port, just without a handle.
  it('fails each call the client lacks and keeps its handle', async () => {
    const port = bookmarkClientOf({ handle: 'alice', bookmarks: async () => [] })
    expect(port.handle).toBe('alice')
    await expect(port.bookmarks()).resolves.toEqual([])
    await expect(port.removeBookmark(txid)).rejects.toThrow()
    expect(bookmarkClientOf(null).handle).toBeUndefined()
  })
})
