import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatAccount, type ChatAccount } from '../../keys/chat/chatAccount.js'
import { walletAddressRecordKey } from '../../keys/chat/chatRecords.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { CHAT_BIO_MAX } from './accountCalls.js'
import { ChatClient, CHAT_TEXTS } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import { ChatError, type ChatSigner } from './chatTypes.js'
import {
  CHAT_SINGLE_UPLOAD_BYTES,
  CHAT_UPLOAD_CHUNK_BYTES,
  CHAT_UPLOAD_MAX_BYTES,
  type MediaCleaner,
} from './chatUpload.js'

let chat: ChatServerStandIn
let account: ChatAccount
let storage: ReturnType<typeof memoryWebStorage>
let clock: number
const passThrough: MediaCleaner = async (file) => file

beforeEach(async () => {
  chat = await startChatServer()
  account = createChatAccount(() => undefined)
  storage = memoryWebStorage()
  // A fixed time that moves only when a test adds to it, so waiting periods can be tested without
  // waiting.
  clock = 1_800_000_000_000
})
afterEach(() => chat.close())

/**
 * The extra options are spread last, so a test can replace any default, such as the origin or the
 * media cleaner.
 */
const clientFor = (extra: Partial<ConstructorParameters<typeof ChatClient>[0]> = {}) =>
  new ChatClient({
    origin: chat.url,
    chatAccount: account,
    storage,
    cleanMedia: passThrough,
    // Reads the variable at each call, so moving the clock also reaches clients that were built
    // earlier.
    now: () => clock,
    ...extra,
  })

/**
 * The same seed gives the same key and so the same address, which lets separate clients act as one
 * wallet. Without a handle the signer names none, and a new wallet then has to claim one.
 */
const signerOf = (seed: number, handle?: string): ChatSigner => {
  const signer = chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(seed)) })
  return handle === undefined ? signer : { ...signer, handle: () => handle }
}

const caught = async (work: Promise<unknown>): Promise<ChatError> => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  // A call that wrongly succeeds gives undefined here and fails this check, so a missing refusal
  // cannot pass unnoticed.
  expect(error).toBeInstanceOf(ChatError)
  return error as ChatError
}

async function signedIn(seed = 7, handle = 'alice') {
  // The account must be current before signing in, because the session is stamped with it; a
  // session without that stamp is refused once an account is current.
  account.setChatAccount('1AccountA')
  const client = clientFor()
  await client.signIn(signerOf(seed, handle))
  return client
}

describe('ChatClient sign-in', () => {
  it('asks for a handle first, claims it, and then uses the session for rooms and pages', async () => {
    account.setChatAccount('1AccountA')
    const client = clientFor()
    // This wallet is new to the server and its signer names no handle, so signing in stops with
    // 409. The error's data carries the claim token and address that claimHandle needs next.
    const needs = await caught(client.signIn(signerOf(7)))
    expect([needs.message, needs.status]).toEqual([CHAT_TEXTS.chooseHandle, 409])
    const { claim_token, address } = needs.data as { claim_token: string; address: string }
    expect(address).toBe(await signerOf(7).address())

    // The leading "$" is not part of the handle: "$alice" is claimed and the session holds
    // "alice".
    const session = await client.claimHandle(claim_token, '$alice', address)
    expect(session).toMatchObject({ handle: 'alice', address, account: '1AccountA' })
    expect((await client.rooms()).map((r) => r.ticker)).toEqual(['LOBBY', '$NIMB'])

    chat.messages.set('LOBBY', [{ id: 'a' }, { id: 'b' }, { id: 'c' }])
    // A limit of 2 over a, b, c gives the newest two in their old order, with hasMore true because
    // a is left. Asking again before b then returns a.
    expect(await client.page('LOBBY', { limit: 2 })).toEqual({
      messages: [{ id: 'b' }, { id: 'c' }],
      hasMore: true,
      hiddenBefore: null,
    })
    expect(
      chat.server.requestsTo('GET', '/api/quillmark/rooms/LOBBY/messages').at(-1)!.query.toString(),
    ).toBe('limit=2&latest=1')
    expect((await client.page('LOBBY', { limit: 2, before: 'b' })).messages).toEqual([{ id: 'a' }])
  })

  it('signs in at once with a handle from the signer, and a known wallet gets its handle back', async () => {
    await signedIn(7, 'alice')
    // A new client whose signer names no handle, so "alice" can only come from what the server
    // recorded for this wallet's address.
    const again = clientFor()
    expect((await again.signIn(signerOf(7))).handle).toBe('alice')
  })

  it('takes a second challenge for the address that really signed, and refuses a wallet that keeps lying', async () => {
    account.setChatAccount('1AccountA')
    const real = signerOf(9, 'bob')
    const claimed = await signerOf(10).address()
    const client = clientFor()
    // The signer names the address of seed 10 but signs with seed 9. The client sees the other
    // address on the signature and asks for a new challenge for that one, so the session belongs
    // to the key that signed.
    const session = await client.signIn({ ...real, address: () => claimed })
    expect(session.address).toBe(await real.address())
    const asked = chat.server
      .requestsTo('POST', '/api/quillmark/auth/wallet/challenge')
      .map((r) => r.json<{ address: string }>().address)
    expect(asked).toEqual([claimed, await real.address()])

    let seed = 20
    const liar: ChatSigner = {
      ...real,
      address: () => claimed,
      // Each signature names a new address (seed 20, then 21, and so on), so the second challenge
      // does not match either. The client then gives up with 401 instead of asking again without
      // end.
      sign: async (m) => ({ ...(await real.sign(m)), address: await signerOf(seed++).address() }),
    }
    const error = await caught(clientFor().signIn(liar))
    expect([error.message, error.status]).toEqual([CHAT_TEXTS.unexpectedKey, 401])
  })

  it('gets no session for a signature by another key than the address', async () => {
    account.setChatAccount('1AccountA')
    const honest = signerOf(11, 'carol')
    const other = signerOf(12)
    // A signer that names its own address but signs with another key: the server must refuse it.
    const forger: ChatSigner = {
      ...honest,
      sign: async (m) => ({ ...(await other.sign(m)), address: await honest.address() }),
    }
    const error = await caught(clientFor().signIn(forger))
    expect(error.status).toBe(401)
    // The refusal must hold on the server too: no token was issued, not merely none kept by the
    // client.
    expect(chat.tokens.size).toBe(0)
  })
})

describe('ChatClient session guard', () => {
  it('drops a session of another account before any authenticated request leaves', async () => {
    const client = await signedIn()
    // Counted after signing in, so any later difference comes from the refused call alone.
    const before = chat.server.requests.length
    account.setChatAccount('1AccountB')
    const error = await caught(client.rooms())
    expect([error.message, error.status]).toEqual([CHAT_TEXTS.notSignedIn, 401])
    // The refused call also discards the session, so switching back to the first account would not
    // revive it in this client.
    expect(client.current).toBeNull()
    expect(chat.server.requests.length).toBe(before)
  })

  it.each([['..'], ['.'], ['']])('refuses room key %j before any request', async (room) => {
    const client = await signedIn()
    const before = chat.server.requests.length
    // Percent-encoding leaves "." and ".." unchanged, and a URL parser would resolve them to
    // another path. Such keys cannot be escaped into a segment, so they are refused with 400.
    expect((await caught(client.page(room))).status).toBe(400)
    expect((await caught(client.mediaBlob(room, 'm1'))).status).toBe(400)
    expect(chat.server.requests.length).toBe(before)
  })

  it('keeps a room key or media id with slashes or dots inside one path segment', async () => {
    const client = await signedIn()
    await caught(client.page('../me'))
    // URL parsers treat "%2e%2e" as "..", so the percent sign itself has to be escaped; the server
    // then sees "%252e%252e" as one ordinary segment.
    await caught(client.page('%2e%2e'))
    await caught(client.mediaBlob('LOBBY', '../../../me'))
    const media = await caught(client.mediaBlob('LOBBY', '..'))
    expect(media.status).toBe(400)
    expect(chat.server.requestsTo('GET', '/api/quillmark/me')).toEqual([])
    const paths = chat.server.requests.map((r) => r.path)
    expect(paths).toContain('/api/quillmark/rooms/..%2Fme/messages')
    expect(paths).toContain('/api/quillmark/rooms/%252e%252e/messages')
  })

  it('never follows a redirect with the Bearer, and keeps the token out of error texts', async () => {
    const client = await signedIn()
    const elsewhere: TestServer = await startTestServer()
    try {
      elsewhere.route('GET', '/grab', () => json({}))
      chat.server.route('GET', '/api/quillmark/rooms/:room/media/:id', () => ({
        status: 302,
        headers: { location: `${elsewhere.url}/grab` },
      }))
      const error = await caught(client.mediaBlob('LOBBY', 'm1'))
      // Status 0 stands for a request that got no usable answer: the redirect counts as a failure,
      // and the other server's empty request list shows that the token never travelled there.
      expect(error.status).toBe(0)
      expect(elsewhere.requests).toEqual([])

      const token = client.current!.token
      // The server repeats the token in its error text. The client must take it out of the
      // message, which may end up on screen, yet keep the status 400.
      chat.server.route('GET', '/api/quillmark/rooms', () => json({ error: `bad token ${token}` }, 400))
      const echoed = await caught(client.rooms())
      expect(echoed.message).not.toContain(token)
      expect(echoed.status).toBe(400)
    } finally {
      // afterEach closes only the chat server, so this second one is closed here even when an
      // expectation fails.
      await elsewhere.close()
    }
  })

  it.each([
    ['http://example.com'],
    ['https://chat.example/api'],
    ['ftp://127.0.0.1:9'],
    ['https://u:p@chat.example'],
  ])('refuses the origin %s', (origin) => {
    // The constructor itself throws, so it is wrapped in a function for toThrow to call. The rows
    // cover plain http to an outside host, an origin with a path, another scheme, and a user name
    // with password.
    expect(() => clientFor({ origin })).toThrow()
  })
})

describe('ChatClient wallet-address proof', () => {
  const memoKey = walletAddressRecordKey('1AccountA')

  it('proves once per handle and address, and holds back a refused proof for 24 hours', async () => {
    account.setChatWalletAddress('1PayAddress')
    chat.walletAddressStatus = 403
    const client = await signedIn()
    // Signing in starts the proof without waiting for it, so the test polls for the record. A 403
    // is stored with its time, handle and address, which is what the later waiting period is
    // measured from.
    await vi.waitFor(() => expect(storage.items.get(memoKey)).toBe(`refused|${clock}|alice|1PayAddress`))
    expect(chat.walletAddresses).toHaveLength(1)

    chat.walletAddressStatus = 200
    // At 23 hours the refusal still holds, so no second proof is sent although the server would
    // now accept it.
    clock += 23 * 3_600_000
    await client.reportWalletAddress()
    expect(chat.walletAddresses).toHaveLength(1)

    // One more hour makes exactly 24, and the proof goes out again. Its success replaces the
    // refusal with a record that has no time.
    clock += 3_600_000
    await client.reportWalletAddress()
    expect(chat.walletAddresses).toHaveLength(2)
    expect(storage.items.get(memoKey)).toBe('alice|1PayAddress')
    await client.reportWalletAddress()
    expect(chat.walletAddresses).toHaveLength(2)

    // The stored record names the old address, so the new one does not match it and is proved at
    // once.
    account.setChatWalletAddress('1NewPayAddress')
    await client.reportWalletAddress()
    expect(chat.walletAddresses.map((w) => w.address)).toEqual([
      '1PayAddress',
      '1PayAddress',
      '1NewPayAddress',
    ])
  })

  it('stores nothing after another failure, so the next report tries again', async () => {
    account.setChatWalletAddress('1PayAddress')
    // Unlike a 403, a 500 says nothing about the proof itself, so it must not start the 24-hour
    // wait.
    chat.walletAddressStatus = 500
    const client = await signedIn()
    await vi.waitFor(() => expect(chat.walletAddresses).toHaveLength(1))
    await client.reportWalletAddress()
    expect(chat.walletAddresses).toHaveLength(2)
    expect(storage.items.has(memoKey)).toBe(false)
  })
})

describe('ChatClient upload', () => {
  const fileOf = (size: number, name = 'clip.mp4', type = 'video/mp4') =>
    new File([new Uint8Array(size).fill(7)], name, { type })

  it('sends a file at the single-upload threshold in one part, and one byte more in chunks', async () => {
    const client = await signedIn()
    const progress: number[] = []
    await client.uploadMedia('LOBBY', fileOf(CHAT_SINGLE_UPLOAD_BYTES), (p) => progress.push(p))
    // A single upload reports only two steps, 0.1 and then 1.
    expect(progress).toEqual([0.1, 1])
    expect(chat.server.requestsTo('POST', '/api/quillmark/rooms/LOBBY/media')).toHaveLength(1)

    progress.length = 0
    await client.uploadMedia('LOBBY', fileOf(CHAT_SINGLE_UPLOAD_BYTES + 1), (p) => progress.push(p))
    // Progress is reported once for each chunk. Rounding up counts a last chunk that is not full,
    // which the one extra byte may cause.
    const parts = Math.ceil((CHAT_SINGLE_UPLOAD_BYTES + 1) / CHAT_UPLOAD_CHUNK_BYTES)
    expect(progress).toHaveLength(parts)
    expect(progress.at(-1)).toBe(1)
    // A Map keeps insertion order, so the last value is the file stored most recently.
    const stored = [...chat.media.values()].at(-1)!
    expect([stored.bytes.length, stored.name, stored.type]).toEqual([
      CHAT_SINGLE_UPLOAD_BYTES + 1,
      'clip.mp4',
      'video/mp4',
    ])
  })

  it('sends the cleaned copy, and sends nothing when the check refuses or the file is too large', async () => {
    const cleaned = new File(['clean'], 'photo.jpg', { type: 'image/jpeg' })
    const client = await signedIn()
    const sending = clientFor({ cleanMedia: async () => cleaned })
    // Hands the session over, so the client with another cleaner can upload without its own
    // sign-in.
    sending.adopt(client.current)
    // The returned file is the very object the cleaner produced, so a caller can work with what
    // was really sent and not with the original.
    expect(await sending.uploadMedia('LOBBY', fileOf(10, 'photo.jpg', 'image/jpeg'))).toBe(cleaned)
    expect(new TextDecoder().decode([...chat.media.values()].at(-1)!.bytes)).toBe('clean')

    const refusing = clientFor({
      cleanMedia: () => Promise.reject(new Error('This photo holds its location')),
    })
    refusing.adopt(client.current)
    // Matches the single upload path and the chunk path alike, so neither way of sending could go
    // unseen.
    const posts = () =>
      chat.server.requests.filter((r) => r.method === 'POST' && r.path.includes('/media')).length
    const before = posts()
    const refused = await caught(refusing.uploadMedia('LOBBY', fileOf(10)))
    // The cleaner's own text reaches the user, under status 422; a file over the maximum gets 413
    // instead.
    expect([refused.message, refused.status]).toEqual(['This photo holds its location', 422])
    const big = await caught(client.uploadMedia('LOBBY', fileOf(CHAT_UPLOAD_MAX_BYTES + 1)))
    expect([big.message, big.status]).toEqual([
      `Files can be up to ${CHAT_UPLOAD_MAX_BYTES / 1024 / 1024} MB.`,
      413,
    ])
    expect(posts()).toBe(before)
  })

  it('fails on a skipped file even with status 200, and on a chunk run the server did not assemble', async () => {
    const client = await signedIn()
    // The status is 200, so the skipped list alone tells that nothing was stored; its reason
    // becomes the error text.
    chat.server.route('POST', '/api/quillmark/rooms/:room/media', () =>
      json({ skipped: [{ reason: 'Unsupported type' }] }),
    )
    expect((await caught(client.uploadMedia('LOBBY', fileOf(4)))).message).toBe('Unsupported type')
    // Each chunk is answered, but no answer describes a finished file, so the client has to report
    // the failure itself.
    chat.server.route('POST', '/api/quillmark/rooms/:room/media/chunk', () => json({}))
    const partial = await caught(client.uploadMedia('LOBBY', fileOf(CHAT_SINGLE_UPLOAD_BYTES + 1)))
    expect([partial.message, partial.status]).toEqual(['Upload did not complete', 500])
  })
})

describe('ChatClient holder proofs and token-room access', () => {
  const KEY = `coll:${'ab'.repeat(32)}_0`
  const proof = {
    pubkey_hex: new PrivateKey(3).toPublicKey().toString(),
    signature: '3006',
    role: 'receive' as const,
  }

  // Two proofs are sent in every row, so at most two addresses can come back: 1A, 1A, 1B, 1C loses
  // the repeat and is then cut to 1A, 1B. One entry that is not text empties the whole list; it is
  // not skipped on its own.
  it.each([
    ['a list of addresses', { accepted: ['1A', '1B'] }, ['1A', '1B']],
    ['repeats dropped, never more than proved', { accepted: ['1A', '1A', '1B', '1C'] }, ['1A', '1B']],
    ['no list', { accepted: '1A' }, []],
    ['a list with a non-text entry', { accepted: ['1A', 7] }, []],
    ['an entry too long to be an address', { accepted: ['1'.repeat(101)] }, []],
    ['no body', null, []],
  ])('reads the accepted addresses: %s', async (_case, answer, accepted) => {
    const client = await signedIn()
    chat.server.route('POST', '/api/quillmark/me/holder-proofs', () => json(answer))
    expect(await client.proveAddresses('m', [proof, proof])).toEqual({ accepted })
    expect(chat.server.requestsTo('POST', '/api/quillmark/me/holder-proofs').at(-1)!.json()).toEqual({
      message: 'm',
      proofs: [proof, proof],
    })
  })

  it('sends items only to a well-formed room key, inside one path segment', async () => {
    const client = await signedIn()
    await client.proveItems(KEY, ['ab_0'])
    expect(chat.roomItems).toEqual([{ key: KEY, outpoints: ['ab_0'], handle: 'alice' }])
    // The last key begins with a valid one, so the check has to match the whole text and not just
    // its start.
    for (const bad of ['coll:../../me', 'nft:x', `${KEY}/../x`])
      expect((await caught(client.proveItems(bad, []))).status).toBe(400)
    // One path for four calls: the three bad keys sent nothing, and the good key's colon is
    // escaped within its segment.
    expect(chat.server.requests.filter((r) => r.path.endsWith('/items')).map((r) => r.path)).toEqual([
      `/api/quillmark/token-rooms/${encodeURIComponent(KEY)}/items`,
    ])
  })

  it("reads a room's access answer (gate, room, membership), null for a room the service does not know", async () => {
    const client = await signedIn()
    const key = `bsv21:${'cd'.repeat(32)}_1`
    expect(await client.tokenRoomAccess(key)).toBeNull()
    chat.tokenRooms.set(key, {
      ticker: '$CD',
      by: 'bob',
      gate: { symbol: 'CD', dec: 2, minRaw: '500' },
      memberHandles: ['alice'],
    })
    expect(await client.tokenRoomAccess(key)).toMatchObject({
      key,
      room: { ticker: '$CD', name: '$CD', members: 2 },
      gate: { key, symbol: 'CD', dec: 2, minRaw: '500' },
      member: true,
    })
    expect(await client.tokenRoom(key)).toEqual({ key, ticker: '$CD', minHold: null })
    // The answer describes another key than the one asked for, so it is discarded and reads as
    // null, and no gate or membership of a different room is shown.
    chat.server.route('GET', '/api/quillmark/token-rooms/:key', () =>
      json({ key: `bsv21:${'ee'.repeat(32)}_0`, room: { ticker: 'X' } }),
    )
    expect(await client.tokenRoomAccess(key)).toBeNull()
  })
})

describe('ChatClient account calls', () => {
  // Pads the number in hex to the 64 digits a txid needs: 1 becomes 63 zeros and a 1.
  const txid = (n: number) => n.toString(16).padStart(64, '0')

  it('reads the sign-ins recorded at each wallet sign-in, newest first', async () => {
    const client = await signedIn()
    await client.signIn(signerOf(7, 'alice'))
    const list = await client.signIns()
    expect(list).toHaveLength(2)
    expect(list.every((s) => typeof s.at === 'number' && s.client === 'nimbra')).toBe(true)
    // Both sign-ins may fall in the same millisecond, so equal times must pass as well.
    expect(list[0]!.at).toBeGreaterThanOrEqual(list[1]!.at)
  })

  it('saves and reads the bio, cut to the maximum, and an empty bio reads as nothing', async () => {
    const client = await signedIn()
    expect(await client.getBio()).toBeUndefined()
    // The call returns the bio as kept, so the caller sees that "tail" was cut off without reading
    // it again.
    expect(await client.setBio(`${'b'.repeat(CHAT_BIO_MAX)}tail`)).toBe('b'.repeat(CHAT_BIO_MAX))
    expect(await client.getBio()).toBe('b'.repeat(CHAT_BIO_MAX))
    expect(await client.setBio('   ')).toBeUndefined()
    // A 404 while saving must surface as an error; read as an empty bio, it would hide that the
    // text was not stored.
    chat.bioNotFound = 'save'
    expect((await caught(client.setBio('x'))).status).toBe(404)
  })

  it.each([
    ['bob', { available: true }],
    ['$Bob', { available: true }],
    ['alice', { available: true }],
    ['taken', { available: false, error: 'That handle is taken' }],
    ['no', { available: false, error: 'Handles are 3 to 20 letters, digits or _' }],
  ])('checks handle %j', async (name, answer) => {
    // The map goes from address to handle, so "taken" belongs to someone else. "alice" is the
    // signed-in wallet's own handle and still reads as available.
    chat.handles.set('1SomeoneElse', 'taken')
    const client = await signedIn()
    expect(await client.checkHandle(name)).toEqual(answer)
  })

  it('changes the handle into a new session for the same account, and keeps the old one on a refusal', async () => {
    const client = await signedIn()
    const before = client.current!
    chat.handles.set('1SomeoneElse', 'taken')
    expect((await caught(client.changeHandle('@taken'))).status).toBe(409)
    // A refused change must leave the user signed in under the old handle, with the old token.
    expect(client.current).toEqual(before)
    // The "@" is dropped and the letters are lowered, giving "bobby". Address and account carry
    // over while the token is replaced.
    const fresh = await client.changeHandle('@Bobby')
    expect(fresh).toEqual({ token: expect.any(String), handle: 'bobby', address: before.address, account: '1AccountA' })
    expect(fresh.token).not.toBe(before.token)
    expect(client.current).toEqual(fresh)
    expect((await client.listHandles()).handles.map((h) => h.handle)).toEqual(['bobby'])
  })

  it('adds, lists and removes bookmarks, dropping posts without a txid', async () => {
    const client = await signedIn()
    await client.addBookmark({ txid: txid(1), text: 'one', author: { name: 'ann' } })
    await client.addBookmark({ txid: txid(2).toUpperCase(), text: 'two' })
    await caught(client.addBookmark({ txid: 'nope' }))
    // Written straight into the server's list, because addBookmark refuses a post without a valid
    // txid; reading must then leave it out.
    chat.bookmarks.get(client.current!.address)!.push({ text: 'no txid' })
    expect((await client.bookmarks()).map((p) => [p.txid, p.text])).toEqual([
      [txid(2), 'two'],
      [txid(1), 'one'],
    ])
    await client.removeBookmark(txid(2))
    expect((await client.bookmarks()).map((p) => p.txid)).toEqual([txid(1)])
    const before = chat.server.requests.length
    await caught(client.removeBookmark('../rooms'))
    // The bad txid is refused before it can become part of a request path.
    expect(chat.server.requests.length).toBe(before)
  })

  it.each([
    ['another account is current', '1AccountB'],
    ['no account is current', null],
  ])('refuses a session when %s, before any request leaves', async (_case, current) => {
    const client = await signedIn()
    account.setChatAccount(current)
    const before = chat.server.requests.length
    // Functions and not promises, so each call starts only after the account has changed and the
    // call before it was checked.
    for (const call of [() => client.getBio(), () => client.changeHandle('bobby'), () => client.bookmarks()]) {
      const error = await caught(call())
      expect([error.message, error.status]).toEqual([CHAT_TEXTS.notSignedIn, 401])
    }
    // The handle is hidden too, so a screen cannot show the name of an account that is no longer
    // current.
    expect(client.handle).toBeUndefined()
    expect(chat.server.requests.length).toBe(before)
  })

  it('refuses an unstamped session while an account is current', async () => {
    const client = clientFor()
    await client.signIn(signerOf(7, 'alice'))
    // The order matters: signing in with no account set leaves the session without a stamp, and an
    // account set afterwards must not inherit it.
    account.setChatAccount('1AccountA')
    const error = await caught(client.signIns())
    expect([error.message, error.status]).toEqual([CHAT_TEXTS.notSignedIn, 401])
  })
})
