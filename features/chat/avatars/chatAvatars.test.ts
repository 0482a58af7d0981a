/*
 * Checks the avatar cache at three levels. The first group calls `fetchChatAvatars` with a
 * recording fake client to pin down batching, normalising, sharing of requests and filtering of
 * answers. The second group looks at what passes between memory and the stored record: age limits,
 * malformed input and the size bound. The last group runs a signed-in client against a local chat
 * server. Each test builds its own cache with its own storage and a controlled clock, so no test
 * depends on the page-wide cache or on real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { standInContacts, type StandInContacts } from '../../../test/chatServerContacts.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { roomAvatarSources } from '../links/roomPictures.js'
import {
  AVATAR_KEEP_MS,
  AVATAR_STORE_MAX,
  CHAT_ASSISTANT_AVATAR,
  CHAT_AVATARS_KEY,
  createChatAvatarCache,
  fetchChatAvatars,
  type AvatarClient,
} from './chatAvatars.js'

/**
 * The clock used by the caches here. Stored times are written relative to it, so an age limit can
 * be tested to the millisecond.
 */
const T0 = 1_800_000_000_000
const pic = (h: string) => `https://pics.example/${h}.png`

/** A server that knows a picture for every handle not starting with "x", and records each ask. */
function fakeClient(): AvatarClient & { asks: string[][] } {
  const asks: string[][] = []
  return {
    asks,
    async avatars(handles) {
      // A copy is recorded, so the log shows the handles as they were at the moment of the call.
      asks.push([...handles])
      return Object.fromEntries(handles.filter((h) => !h.startsWith('x')).map((h) => [h, pic(h)]))
    },
  }
}

describe('fetchChatAvatars', () => {
  it('asks 60 new handles as the first 50 in sorted order, then the other 10', async () => {
    const cache = createChatAvatarCache({ storage: memoryWebStorage(), now: () => T0 })
    // Built in descending order, u59 down to u00, so the test fails if the cache asks in the order
    // given. The zero padding makes string order equal number order.
    const handles = Array.from({ length: 60 }, (_, i) => `u${String(59 - i).padStart(2, '0')}`)
    const client = fakeClient()
    await fetchChatAvatars(client, handles, cache)
    expect(client.asks[0]).toEqual([...handles].sort().slice(0, 50))
    expect(cache.missing(handles)).toEqual([...handles].sort().slice(50))
    await fetchChatAvatars(client, handles, cache)
    expect(client.asks[1]).toEqual([...handles].sort().slice(50))
    expect(cache.missing(handles)).toEqual([])
    // Nothing is missing by now, so `fetch` returns 0 before it reaches the client and the log
    // stays at two requests.
    await fetchChatAvatars(client, handles, cache)
    expect(client.asks).toHaveLength(2)
  })

  it('normalises handles, asks each once, and remembers the ones without a picture as asked', async () => {
    const cache = createChatAvatarCache({ storage: memoryWebStorage(), now: () => T0 })
    const client = fakeClient()
    await fetchChatAvatars(client, ['$Bob', 'bob', ' xena ', '', '$', 42, 'bad handle!', 'quova'], cache)
    // `$Bob` and `bob` become one handle and ` xena ` is trimmed; the empty, bare `$`, numeric and
    // malformed entries are dropped. `quova` is not asked because the assistant's picture is in
    // memory from the start.
    expect(client.asks).toEqual([['bob', 'xena']])
    expect(cache.cachedAvatar('$BOB')).toBe(pic('bob'))
    // The fake client has no picture for xena, so memory holds '' for it. That reads as undefined
    // here, yet counts as known in `missing` on the next line.
    expect(cache.cachedAvatar('xena')).toBeUndefined()
    expect(cache.missing(['xena', 'bob'])).toEqual([])
  })

  it('sends one request when two lists ask at the same time', async () => {
    const cache = createChatAvatarCache({ storage: memoryWebStorage(), now: () => T0 })
    const client = fakeClient()
    // The first call runs up to its await before the second one starts, so both handles are
    // already in the `asking` set. The second call finds nothing missing and resolves with 0.
    await Promise.all([fetchChatAvatars(client, ['a', 'b'], cache), fetchChatAvatars(client, ['b', 'a'], cache)])
    expect(client.asks).toEqual([['a', 'b']])
  })

  it('keeps only https and data-image pictures of the handles it asked', async () => {
    const storage = memoryWebStorage()
    const cache = createChatAvatarCache({ storage, now: () => T0 })
    // This client skips the filtering in `readAvatars`, so the cache's own checks must reject the
    // bad entries. `stranger` is ignored because the cache reads the answer only at the handles it
    // asked, and `quova` was left out of the request.
    const lying: AvatarClient = {
      avatars: async () => ({
        a: 'javascript:alert(1)',
        b: 'http://cleartext.example/b.png',
        c: 'data:text/html,<script>alert(1)</script>',
        d: 'data:image/png;base64,iVBORw0KGgo=',
        e: 'https://user:pw@pics.example/e.png',
        f: 'https://pics.example/f.png',
        stranger: 'https://pics.example/planted.png',
        quova: 'https://evil.example/fake-assistant.png',
      }),
    }
    await fetchChatAvatars(lying, ['a', 'b', 'c', 'd', 'e', 'f', 'quova'], cache)
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'stranger', 'quova'].map((h) => cache.cachedAvatar(h))).toEqual([
      undefined,
      undefined,
      undefined,
      'data:image/png;base64,iVBORw0KGgo=',
      undefined,
      'https://pics.example/f.png',
      undefined,
      CHAT_ASSISTANT_AVATAR,
    ])
    // Only pictures that were found are saved. The '' marks for a, b, c and e stay in memory, so a
    // new page may ask for them again.
    expect(Object.keys(JSON.parse(storage.getItem(CHAT_AVATARS_KEY)!)).sort()).toEqual(['d', 'f'])
  })

  it('marks nothing asked when the request fails, so a later change asks again', async () => {
    const cache = createChatAvatarCache({ storage: memoryWebStorage(), now: () => T0 })
    // The rejection skips `put`, and the `finally` block takes the handle out of `asking`. Without
    // that cleanup it would count as being asked for the rest of the page.
    await expect(fetchChatAvatars({ avatars: () => Promise.reject(new Error('down')) }, ['a'], cache)).rejects.toThrow('down')
    expect(cache.missing(['a'])).toEqual(['a'])
  })

  it('hands the pictures found to the room pictures of the handle', async () => {
    const cache = createChatAvatarCache({ storage: memoryWebStorage(), now: () => T0 })
    await fetchChatAvatars(fakeClient(), ['roomfriend'], cache)
    // No cache is passed to `roomAvatarSources`, so the picture can only have come through the
    // `rememberChatAvatar` call in `put`.
    expect(roomAvatarSources('roomfriend')[0]).toBe(pic('roomfriend'))
  })
})

describe('stored chat avatars', () => {
  it('loads records younger than a day and skips old, future and malformed ones', () => {
    const storage = memoryWebStorage()
    // At T0 `fresh` is 86,399,999 ms old and passes the `< AVATAR_KEEP_MS` test, while `old` is
    // exactly 86,400,000 ms old and fails it. `future` lies 10 ms ahead, `typed` has its time as a
    // string, and the other two have no usable address.
    storage.setItem(
      CHAT_AVATARS_KEY,
      JSON.stringify({
        fresh: { u: pic('fresh'), t: T0 - AVATAR_KEEP_MS + 1 },
        old: { u: pic('old'), t: T0 - AVATAR_KEEP_MS },
        future: { u: pic('future'), t: T0 + 10 },
        script: { u: 'javascript:alert(1)', t: T0 },
        typed: { u: pic('typed'), t: String(T0) },
        empty: { u: '', t: T0 },
      }),
    )
    const cache = createChatAvatarCache({ storage, now: () => T0 })
    expect(['fresh', 'old', 'future', 'script', 'typed', 'empty'].filter((h) => cache.cachedAvatar(h))).toEqual(['fresh'])
    expect(cache.missing(['fresh', 'old'])).toEqual(['old'])
  })

  it('survives a record that is no JSON object and a storage that refuses writes', async () => {
    const storage = memoryWebStorage()
    // Truncated JSON makes `JSON.parse` throw, which `readStored` turns into an empty record.
    storage.setItem(CHAT_AVATARS_KEY, '[1,2')
    // `save` catches the write error after `put` has filled memory, so the fetch still resolves
    // and the picture is readable on this page.
    const refusing = { getItem: (k: string) => storage.getItem(k), setItem: () => { throw new Error('quota') } }
    const cache = createChatAvatarCache({ storage: refusing, now: () => T0 })
    await fetchChatAvatars(fakeClient(), ['a'], cache)
    expect(cache.cachedAvatar('a')).toBe(pic('a'))
  })

  it('keeps the saved record bounded to the newest entries', async () => {
    const storage = memoryWebStorage()
    let now = T0
    const cache = createChatAvatarCache({ storage, now: () => now })
    const client = fakeClient()
    // Runs batches 0 to 21, which is 22 × 50 = 1100 handles, 100 over the limit. The clock moves
    // before each batch so the sort by time can tell batches apart; batches 0 and 1 are the ones
    // cut.
    for (let batch = 0; batch * 50 < AVATAR_STORE_MAX + 100; batch++) {
      now += 1
      await fetchChatAvatars(client, Array.from({ length: 50 }, (_, i) => `h${batch}_${i}`), cache)
    }
    const saved = JSON.parse(storage.getItem(CHAT_AVATARS_KEY)!) as Record<string, { t: number }>
    expect(Object.keys(saved)).toHaveLength(AVATAR_STORE_MAX)
    expect(saved['h0_0']).toBeUndefined()
    // (1000 + 99) / 50 rounded down is 21, the number of the last batch.
    expect(saved[`h${Math.floor((AVATAR_STORE_MAX + 99) / 50)}_0`]).toBeDefined()
  })
})

describe('contacts and avatars on the chat stand-in', () => {
  let chat: ChatServerStandIn
  let state: StandInContacts
  // A new server and new contact state for each test, so the recorded asks and reads start empty.
  beforeEach(async () => {
    chat = await startChatServer()
    state = standInContacts(chat.server)
  })
  afterEach(() => chat.close())

  it("reads the signed-in handle's contacts and only the asked handles' pictures", async () => {
    // Each entry tests one rule: bob is normalised and kept whole, carol stays but loses her
    // unusable avatar, and the entry with an empty handle and the plain string are dropped. Dave's
    // list below must not show up for alice.
    state.contacts.set('alice', [
      { id: 'c1', handle: '$Bob', name: 'Bob', identityKey: '02' + 'a'.repeat(64), avatar: pic('bob') },
      { id: 'c2', handle: 'carol', avatar: 'javascript:alert(1)' },
      { id: 'c3', handle: '' },
      'not a contact' as unknown as Record<string, unknown>,
    ])
    state.contacts.set('dave', [{ id: 'd1', handle: 'erin' }])
    state.pictures.set('bob', pic('bob'))
    const client = await signedInChatClient(chat.url, 7, 'alice')
    expect(await client.contacts()).toEqual([
      { id: 'c1', handle: 'bob', name: 'Bob', identityKey: '02' + 'a'.repeat(64), avatar: pic('bob') },
      { id: 'c2', handle: 'carol' },
    ])
    const cache = createChatAvatarCache({ storage: memoryWebStorage(), now: () => T0 })
    await fetchChatAvatars(client, ['carol', 'bob'], cache)
    expect(state.avatarAsks).toEqual([['bob', 'carol']])
    expect(cache.cachedAvatar('bob')).toBe(pic('bob'))
    // The answer adds dave, who was not asked. Calling the client directly, without the cache,
    // shows that the client itself drops him.
    state.avatarsAnswer = { avatars: { dave: pic('planted'), zed: pic('zed') } }
    expect(await client.avatars(['zed'])).toEqual({ zed: pic('zed') })
  })

  it('needs a session for both', async () => {
    expect((await fetch(`${chat.url}/api/quillmark/me/contacts`)).status).toBe(401)
    const client = await signedInChatClient(chat.url, 7, 'alice')
    client.signOut()
    await expect(client.contacts()).rejects.toMatchObject({ status: 401 })
    // Neither the request without a session nor the one after sign-out got as far as reading a
    // contact list.
    expect(state.contactReads).toEqual([])
  })
})
