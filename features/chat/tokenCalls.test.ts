import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { ChatClient } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import { ChatError } from './chatTypes.js'
import { bindSignedInChat, signedInChatClient } from './signedInChat.js'
import { readPersonalTokenEntry } from './tokenCalls.js'
import { openHoldersRoom, requestRoomOpen, setPendingRoom, takePendingRoom, tokenRoomKey } from './tokenRooms.js'
import { OPEN_CHAT_ROOM_EVENT, takeChatRoomToOpen } from '../../kit/navigation/pushRouting.js'

/**
 * Two characters repeated 32 times give the 64 lower-case hex digits a token id needs before its
 * "_0".
 */
const TXID = 'ab'.repeat(32)
const TOKEN = `${TXID}_0`
let chat: ChatServerStandIn

beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

async function signedIn(): Promise<ChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount('1AccountA')
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(7)) }), handle: () => 'alice' })
  return client
}

describe('token room keys', () => {
  // Row two shows the normalising: upper case is lowered and ".3" becomes "_3". "ab_0" fails for
  // having two hex digits instead of 64, "room" is not a known kind, and 42 is not a string.
  it.each([
    ['bsv21', TOKEN, `bsv21:${TOKEN}`],
    ['bsv21', `${TXID.toUpperCase()}.3`, `bsv21:${TXID}_3`],
    ['coll', TOKEN, `coll:${TOKEN}`],
    ['bsv21', 'ab_0', undefined],
    ['bsv21', '../../me_0', undefined],
    ['room', TOKEN, undefined],
    ['bsv21', 42, undefined],
  ])('%s %s -> %s', (kind, id, key) => {
    expect(tokenRoomKey(kind, id)).toBe(key)
  })

  it('hands the pending room and the room to open to the chat tab once', () => {
    // A private target stands in for the window, so only events raised through these calls are
    // counted.
    const events = new EventTarget()
    const seen: string[] = []
    events.addEventListener(OPEN_CHAT_ROOM_EVENT, () => seen.push('open'))
    setPendingRoom(`bsv21:${TOKEN}`, events)
    // A malformed key returns before the assignment, so the valid room set just above must survive
    // it.
    setPendingRoom('bsv21:not-a-token', events)
    expect(takePendingRoom()).toBe(`bsv21:${TOKEN}`)
    expect(takePendingRoom()).toBeUndefined()
    requestRoomOpen('$ALICE', false, undefined, events)
    // The slash makes readRoomTicker give null, so nothing is queued and the listener has still
    // fired just once.
    requestRoomOpen('a/../b', false, undefined, events)
    expect(seen).toEqual(['open'])
    expect(takeChatRoomToOpen()).toEqual({ ticker: '$ALICE', dm: false })
  })
})

describe('the chat service token calls', () => {
  it('reads personal-token entries, 404 as none, and drops malformed ones', async () => {
    const client = await signedIn()
    chat.personalTokens.set('alice', { name: 'alice', token_id: TOKEN, ticker: 'ALICE', supply: '1000', room_ticker: '$ALICE' })
    // The entry exists on the server, but "../x" is not a token id, so the reader drops the whole
    // record and the result matches bob's 404.
    chat.personalTokens.set('mallory', { name: 'mallory', token_id: '../x', ticker: 'M' })
    expect(await client.personalToken('alice')).toEqual({
      name: 'alice', tokenId: TOKEN, ticker: 'ALICE', supply: '1000', createdAt: null, roomTicker: '$ALICE',
    })
    expect(await client.personalToken('bob')).toBeNull()
    expect(await client.personalToken('mallory')).toBeNull()
  })

  // Name, token id and ticker are valid in each row, so the entry survives and just the bad field
  // turns null: "1e9" is not plain digits, 65 characters is one over ROOM_TICKER_MAX, and "a/b"
  // holds a slash.
  it.each([
    [{ name: 'a', token_id: TOKEN, ticker: 'A', supply: '1e9' }, null],
    [{ name: 'a', token_id: TOKEN, ticker: 'A', room_ticker: 'x'.repeat(65) }, null],
    [{ name: 'a', token_id: TOKEN, ticker: 'A', room_ticker: 'a/b' }, null],
  ])('out-of-shape fields are dropped: %j', (value, room) => {
    expect(readPersonalTokenEntry(value)?.roomTicker ?? null).toBe(room)
    expect(readPersonalTokenEntry(value)?.supply ?? null).toBeNull()
  })

  it('sponsors a first mint through the faucet once per address, and refuses without one', async () => {
    const client = await signedIn()
    const address = new PrivateKey(9).toAddress()
    await expect(client.sponsorMint(address)).rejects.toMatchObject({ status: 403 })
    chat.sponsor = async () => 'cd'.repeat(32)
    expect(await client.sponsorMint(address)).toEqual({ txid: 'cd'.repeat(32) })
    await expect(client.sponsorMint(address)).rejects.toBeInstanceOf(ChatError)
    // One entry proves that neither the refused first try nor the repeat was recorded as
    // sponsored.
    expect(chat.sponsored).toEqual([address])
  })

  it('refuses an import claim not signed by the identity key it names', async () => {
    const client = await signedIn()
    const identity = new ProtoWallet(new PrivateKey(11))
    const message = `Import ${TOKEN} as the personal token of alice`
    const { publicKey } = await identity.getPublicKey({ identityKey: true })
    // The wallet signs with a child key derived from the protocol, key id and counterparty, while
    // identity_key names the root key.
    const { signature } = await identity.createSignature({
      protocolID: [1, 'personal token'], keyID: '1', counterparty: 'anyone', data: Utils.toArray(message, 'utf8'),
    })
    const body = { name: 'alice', token_id: TOKEN, message, identity_key: publicKey, signature: Utils.toHex(signature), proof: null }
    await expect(client.importPersonalToken(body)).rejects.toMatchObject({ status: 401 })
    expect(chat.personalTokens.has('alice')).toBe(false)
  })

  it('opens a holders room once and finds it again; no client or a bad id gives none', async () => {
    const client = await signedIn()
    const first = await openHoldersRoom(undefined, { tokenId: TOKEN, ticker: 'ALICE' }, client)
    expect(first).toBe('$ALICE')
    // A bare id carries no ticker to name a room with, so the answer has to come from the lookup
    // of the room opened above.
    expect(await openHoldersRoom(undefined, TOKEN, client)).toBe('$ALICE')
    expect(chat.tokenRooms.size).toBe(1)
    expect(await openHoldersRoom(undefined, TOKEN, null)).toBeNull()
    expect(await openHoldersRoom(undefined, 'nope', client)).toBeNull()
    chat.revokeAll()
    // A token without a room forces fresh calls to the server; a refusal must end as null through
    // the catch in openHoldersRoom, not as a rejection.
    expect(await openHoldersRoom(undefined, `${'ee'.repeat(32)}_0`, client)).toBeNull()
  })

  it('lists a launch in the registry and reads the registry back', async () => {
    const client = await signedIn()
    await client.listLaunch({ token_id: TOKEN, sym: 'ALICE' })
    // Listing the same token again replaces its record, so the registry below holds one entry, now
    // with the room ticker.
    await client.listLaunch({ token_id: TOKEN, sym: 'ALICE', room_ticker: '$ALICE' })
    await expect(client.listLaunch({ sym: 'X' })).rejects.toMatchObject({ status: 400 })
    expect(await client.launches()).toEqual([expect.objectContaining({ token_id: TOKEN, room_ticker: '$ALICE' })])
  })
})

describe('signedInChatClient', () => {
  it('fails while nothing is bound or locked, and gives the client once signed in', async () => {
    await expect(signedInChatClient.get()).rejects.toBeInstanceOf(ChatError)
    const client = await signedIn()
    // The binding reads the context through a function, so filling in ctx later takes effect
    // without binding again.
    const page: { ctx?: { wallet?: unknown } } = {}
    const unbind = bindSignedInChat(
      { getChatClient: () => client, sessions: { ensureChatSession: async () => undefined } as never },
      () => page.ctx,
    )
    expect(signedInChatClient.current).toBe(client)
    // The client is already signed in here; the missing page context alone makes get reject, while
    // current still gives the client.
    await expect(signedInChatClient.get()).rejects.toBeInstanceOf(ChatError)
    page.ctx = { wallet: {} }
    expect(await signedInChatClient.get()).toBe(client)
    unbind()
    expect(signedInChatClient.current).toBeNull()
  })
})
