/*
 * Drives a page's friends list against a calls server started afresh for each test, under a new
 * random wallet key. The tests change the list through its own methods, then compare what the page
 * shows with what the server holds under that key. Failures and slow answers are produced by
 * replacing a server route in mid-test. A second group passes raw records straight to the list
 * reader, with no client involved.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryStore } from '../../test/callPair.js'
import { startCallsServer, type CallsServerStandIn } from '../../test/callsServer.js'
import { json } from '../../test/http-server.js'
import { CALLS_API, CallsSessionClient, walletCallsSigner, type CallFriend } from './callsSessionClient.js'
import { createCallFriends, readCallFriends } from './callFriends.js'

/**
 * Both keys match the compressed form the list demands, 02 or 03 plus 64 hex digits. They are
 * lower case, so a test can upper-case one and expect this spelling back.
 */
const FRIEND = `03${'ab'.repeat(32)}`
const OTHER = `02${'cd'.repeat(32)}`

let server: CallsServerStandIn
let client: CallsSessionClient
let me: string
beforeEach(async () => {
  server = await startCallsServer()
  const wallet = new ProtoWallet(PrivateKey.fromRandom())
  // The server files each friends list under the wallet's identity key, so tests look up
  // `server.friends` with this value.
  me = (await wallet.getPublicKey({ identityKey: true })).publicKey
  client = new CallsSessionClient({ origin: server.url, signer: walletCallsSigner(wallet), store: memoryStore() })
})
afterEach(async () => {
  await server.close()
})

/** Resolves with the list the next time the store tells its listeners. */
const nextChange = (friends: ReturnType<typeof createCallFriends>) =>
  new Promise<CallFriend[]>((resolve) => {
    // Subscribing replays nothing, so the promise has to be created before the change it waits
    // for.
    const stop = friends.subscribe(() => {
      stop()
      resolve(friends.list())
    })
  })

describe('call friends', () => {
  it('adds at once, tells listeners, saves on the server and refreshes from it', async () => {
    const friends = createCallFriends(() => client)
    const told: CallFriend[][] = []
    friends.subscribe(() => told.push(friends.list()))
    // Not awaited: the method runs as far as its first await before returning, so the list can be
    // checked while the save is still under way.
    const adding = friends.addCallFriend({ key: FRIEND.toUpperCase(), name: '  Ada  ', avatar: 'https://pics.test/a.png' })
    // Before the server answered, the list already holds the friend.
    expect(friends.list()).toEqual([{ key: FRIEND, name: 'Ada', avatar: 'https://pics.test/a.png' }])
    await adding
    expect(server.friends.get(me)?.get(FRIEND)).toEqual({ key: FRIEND, name: 'Ada', avatar: 'https://pics.test/a.png' })
    // One call comes from the immediate addition, the other from the refresh that follows the
    // save.
    expect(told).toHaveLength(2)
    expect(told[1]).toEqual([{ key: FRIEND, name: 'Ada', avatar: 'https://pics.test/a.png' }])
  })

  // Blank names fall back to the key's first ten characters, here 03abababab, and 120 characters
  // are cut to 80.
  it.each([
    ['spaces only', '   ', FRIEND.slice(0, 10)],
    ['too long', 'x'.repeat(120), 'x'.repeat(80)],
  ])('a name of %s is stored as the rule says', async (_name, name, stored) => {
    const friends = createCallFriends(() => client)
    await friends.addCallFriend({ key: FRIEND, name })
    expect(server.friends.get(me)?.get(FRIEND)?.name).toBe(stored)
    expect(friends.list()[0]?.name).toBe(stored)
  })

  it.each([
    ['no client (locked)', null, FRIEND, 'Unlock Nimbra to add friends'],
    ['an address, not a key', 'client', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'Not an identity key'],
    ['an uncompressed key', 'client', `04${'ab'.repeat(64)}`, 'Not an identity key'],
    ['a key one digit short', 'client', FRIEND.slice(0, 65), 'Not an identity key'],
  ])('refuses with %s', async (_name, which, key, text) => {
    const friends = createCallFriends(() => (which === null ? null : client))
    await expect(friends.addCallFriend({ key, name: 'X' })).rejects.toThrow(text)
    expect(friends.list()).toEqual([])
    // Both refusals are thrown before the list changes or a request is made, so the server has no
    // entry for this wallet at all.
    expect(server.friends.get(me)).toBeUndefined()
  })

  it('hands a failed save to the caller and takes the friend back off the list', async () => {
    server.server.route('POST', `${CALLS_API}/friends`, () => json({ error: 'friends list is full' }, 507))
    const friends = createCallFriends(() => client)
    await expect(friends.addCallFriend({ key: FRIEND, name: 'Ada' })).rejects.toThrow('friends list is full')
    expect(friends.list()).toEqual([])
  })

  it('keeps the saved friend when the refresh after it fails', async () => {
    const friends = createCallFriends(() => client)
    await client.signIn()
    server.server.route('GET', `${CALLS_API}/friends`, () => json({ error: 'down' }, 503))
    // The error of the follow-up refresh is swallowed, so only a failed save can reject the call.
    await expect(friends.addCallFriend({ key: FRIEND, name: 'Ada' })).resolves.toBeUndefined()
    expect(friends.list().map((f) => f.key)).toEqual([FRIEND])
  })

  it('refreshes from the server in name order and ignores a refresh that started before an addition', async () => {
    await client.signIn()
    server.friends.set(me, new Map([[OTHER, { key: OTHER, name: 'zed' }]]))
    const friends = createCallFriends(() => client)
    const changed = nextChange(friends)
    await friends.refreshCallFriends()
    expect(await changed).toEqual([{ key: OTHER, name: 'zed', avatar: null }])

    // A refresh whose answer is held back until after the addition landed.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const stale = [{ key: OTHER, name: 'zed' }]
    server.server.route('GET', `${CALLS_API}/friends`, async () => {
      await held
      return json({ friends: stale })
    })
    const slow = friends.refreshCallFriends()
    // Waits until the slow request has reached the held route. If the route were replaced earlier,
    // that request could get the fresh answer and the test would prove nothing.
    await expect
      .poll(() => server.server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/friends')).length)
      .toBe(2)
    server.server.route('GET', `${CALLS_API}/friends`, () => json({ friends: [...(server.friends.get(me)?.values() ?? [])] }))
    // The refresh counter stands at 2 for the slow refresh. The addition makes it 3 and its own
    // refresh 4, so the slow answer no longer matches and is dropped.
    await friends.addCallFriend({ key: FRIEND, name: 'Ada' })
    release()
    await slow
    expect(friends.list().map((f) => f.name)).toEqual(['Ada', 'zed'])
  })

  it('does nothing on refresh while locked', async () => {
    const friends = createCallFriends(() => null)
    await friends.refreshCallFriends()
    expect(friends.list()).toEqual([])
  })
})

describe('reading the server list', () => {
  it('keeps one entry per identity key, lower case, with bounded texts', () => {
    // The first two records become the same key and the first wins. The last one loses its
    // 3000-character avatar, over the 2048 limit, and its key-derived name 02cdcdcdcd sorts before
    // "ada".
    const read = readCallFriends([
      { key: FRIEND.toUpperCase(), name: 'Ada', avatar: null },
      { key: FRIEND, name: 'Ada again', avatar: null },
      { key: 'not-a-key', name: 'Mallory', avatar: null },
      { key: OTHER, name: '', avatar: 'x'.repeat(3000) },
    ])
    expect(read).toEqual([
      { key: OTHER, name: OTHER.slice(0, 10), avatar: null },
      { key: FRIEND, name: 'Ada', avatar: null },
    ])
  })
})
