/*
 * Checks the GIF search at two levels. First the path builder and the call are tested alone, with
 * a plain function in place of the chat call. Then a signed-in client searches against a local
 * chat server started anew for each test, whose GIF part records the queries it gets and can be
 * told to give another answer or a failure status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { standInGifs, type StandInGifs } from '../../test/chatServerGifs.js'
import { signedInChatClient } from '../../test/signedInChatClient.js'
import { ChatError } from './chatTypes.js'
import { GIF_QUERY_MAX, gifSearchCall, gifSearchPath } from './gifCalls.js'

/**
 * Written out in full and not taken from `GIF_SEARCH_PATH`, so a change to the prefix or the path
 * fails here instead of passing unnoticed.
 */
const PATH = '/api/quillmark/gifs/search'
/**
 * Both addresses are https on the provider's own host, so an entry built here passes the filter
 * unchanged.
 */
const gif = (id: string) => ({
  id,
  preview: `https://media.giphy.com/media/${id}/200w.gif`,
  url: `https://media.giphy.com/media/${id}/giphy.gif`,
})

describe('the GIF search request', () => {
  // The encoding keeps the whole query inside `q`: a bare "&" would start a second parameter, and
  // a bare "#" would begin the fragment and cut off the rest.
  it.each([
    ['an empty query asks for the default list', '', PATH],
    ['white space alone is empty', '   \n ', PATH],
    ['the query is trimmed', '  cat  ', `${PATH}?q=cat`],
    [
      'words, "&" and "#" are encoded, not new parameters',
      'cat & dog #1',
      `${PATH}?q=cat%20%26%20dog%20%231`,
    ],
    ['a query that tries a second parameter stays in q', 'x&limit=5000', `${PATH}?q=x%26limit%3D5000`],
    ['emoji are encoded whole', '🐱', `${PATH}?q=%F0%9F%90%B1`],
  ])('%s', (_case, query, path) => {
    expect(gifSearchPath(query)).toBe(path)
  })

  it(`cuts a long query to ${GIF_QUERY_MAX} characters without splitting an emoji`, () => {
    expect(gifSearchPath('a'.repeat(5000))).toBe(`${PATH}?q=${'a'.repeat(GIF_QUERY_MAX)}`)
    // 99 letters and two emoji: the cut counts code points, so the first emoji is the 100th
    // character and stays whole. Counting UTF-16 units would have kept half of it.
    const path = gifSearchPath(`${'a'.repeat(GIF_QUERY_MAX - 1)}🐱🐱`)
    expect(decodeURIComponent(path.split('q=')[1]!)).toBe(`${'a'.repeat(GIF_QUERY_MAX - 1)}🐱`)
  })

  it('encodes a lone surrogate as a replacement character instead of throwing', () => {
    // `encodeURIComponent` throws on half a surrogate pair, so the half is first replaced by
    // U+FFFD, which is EF BF BD in UTF-8.
    expect(gifSearchPath('cat\uD83D')).toBe(`${PATH}?q=cat%EF%BF%BD`)
  })

  it('asks with GET and the session, and keeps only results on the provider', async () => {
    // The refused records each have one bad address beside a good one: a foreign host, a script
    // address, plain http, and a host that merely begins with the provider's name. One bad address
    // is enough to drop the whole entry.
    const call = vi.fn(async () => ({
      gifs: [
        gif('abc123'),
        {
          id: 'evil1',
          preview: 'https://evil.example/p.gif',
          url: 'https://media.giphy.com/media/x/giphy.gif',
        },
        { id: 'evil2', preview: gif('y').preview, url: 'javascript:alert(1)' },
        { id: 'evil3', preview: 'http://media.giphy.com/media/z/200w.gif', url: gif('z').url },
        { id: 'evil4', preview: 'https://giphy.com.evil.example/p.gif', url: gif('w').url },
        'not a gif',
        null,
      ],
    }))
    expect(await gifSearchCall(call, 'cat')).toEqual([gif('abc123')])
    expect(call).toHaveBeenCalledWith('GET', `${PATH}?q=cat`)
  })

  // An answer of the wrong shape counts as no results and does not throw, even when a valid GIF
  // sits somewhere inside it.
  it.each([
    ['no body', null],
    ['a list instead of a record', [gif('abc123')]],
    ['gifs that is not a list', { gifs: { 0: gif('abc123') } }],
    ['a text', 'gifs'],
  ])('reads %s as no results', async (_case, answer) => {
    expect(await gifSearchCall(async () => answer, 'cat')).toEqual([])
  })

  it('passes a refusal on as the chat error it is', async () => {
    const refusal = new ChatError('Talvo error 503', 503)
    // `toBe` asks for the very same error object, so the status a caller may look at arrives
    // untouched.
    await expect(gifSearchCall(async () => Promise.reject(refusal), 'cat')).rejects.toBe(refusal)
  })
})

describe('GIF search on the chat stand-in', () => {
  let chat: ChatServerStandIn
  let gifs: StandInGifs
  // The GIF part attaches to the server, so the server must be started first. A new pair for each
  // test also keeps the recorded queries apart.
  beforeEach(async () => {
    chat = await startChatServer()
    gifs = standInGifs(chat.server)
  })
  afterEach(() => chat.close())

  it('answers the default list, a filtered search and an unknown word with none', async () => {
    const client = await signedInChatClient(chat.url, 7, 'alice')
    expect(await client.gifSearch('')).toHaveLength(gifs.catalogue.length)
    const cats = await client.gifSearch('  Cat ')
    expect(cats.map((g) => g.id)).toEqual(['JIX9t2j0ZTN9S', 'mlvseq9yvZhba', 'ICOgUNjpvO0PC'])
    expect(
      cats.every((g) => g.preview.startsWith('https://media.giphy.com/') && g.url.endsWith('.gif')),
    ).toBe(true)
    expect(await client.gifSearch('zebra')).toEqual([])
    // The default list is asked for without a `q`, recorded as null. `gifSearchPath` trims "  Cat
    // " but keeps its capital, so the lower case in this record does not come from there.
    expect(gifs.queries).toEqual([null, 'cat', 'zebra'])
  })

  it('drops what a lying server puts among the results', async () => {
    const client = await signedInChatClient(chat.url, 7, 'alice')
    gifs.answer = {
      gifs: [
        { id: 'x', preview: 'https://tracker.example/p.gif', url: 'https://tracker.example/g.gif' },
        gif('good1'),
      ],
    }
    expect(await client.gifSearch('cat')).toEqual([gif('good1')])
  })

  it('refuses a search without a live session', async () => {
    // A bare `fetch` goes round the client and so carries no session; the empty record of queries
    // shows that the refusal came before any search.
    const answer = await fetch(`${chat.url}${PATH}?q=cat`)
    expect(answer.status).toBe(401)
    expect(gifs.queries).toEqual([])
  })

  it('needs a session, and a server failure is a chat error with its status', async () => {
    const client = await signedInChatClient(chat.url, 7, 'alice')
    gifs.status = 502
    await expect(client.gifSearch('cat')).rejects.toMatchObject({ status: 502 })
    // The server is still set to fail with 502, so the 401 that follows shows that the missing
    // session decides first.
    client.signOut()
    await expect(client.gifSearch('cat')).rejects.toMatchObject({ status: 401 })
  })
})
