/*
 * Exercises the chat panel's model and the two bio calls without React, against a local chat
 * server that records its requests. The setup before each test creates a new server, storage, page
 * chat and wallet; `signedInAs` then prepares a session and `modelFor` builds a model over the
 * same chat and storage. Many cases compare request counts or look up recorded requests, because
 * what must not be sent matters as much as the resulting state.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { chatWalletSigner, createPageChat, type PageChat } from '../../chat/index.js'
import { readChatBio, saveChatBio, CHAT_BIO_MAX } from './chatBio.js'
import { ChatPanelModel, CHAT_PANEL_TEXTS, type Notify } from './chatPanelModel.js'
import { createChatAccountSignIn } from './signInChatForAccount.js'

/**
 * The key under which the page chat stores this account's mode and session. The server knows the
 * user by the wallet's `address` instead, so the two are not interchangeable.
 */
const A = '1AccountAlice'

let server: ChatServerStandIn
let storage: ReturnType<typeof memoryWebStorage>
let events: EventTarget
let chat: PageChat
let ctx: { wallet: ProtoWallet }
let address: string
let notify: ReturnType<typeof vi.fn<Notify>>

beforeEach(async () => {
  server = await startChatServer()
  storage = memoryWebStorage()
  events = new EventTarget()
  // Needs the running server's URL, so the server has to start first. The account is selected
  // right after, before any test stores a session.
  chat = createPageChat({ storage: storage as unknown as Storage, events, origin: server.url })
  chat.chatAccount.setChatAccount(A)
  ctx = { wallet: new ProtoWallet(new PrivateKey(52)) }
  address = await chatWalletSigner(ctx).address()
  notify = vi.fn<Notify>()
})
afterEach(async () => {
  chat.dispose()
  await server.close()
})

/**
 * The paymail's local part is the name the account mode wants, "alice" by default. Passing false
 * for `withWallet` makes the context undefined, which stands for an account whose wallet is not
 * available.
 */
const modelFor = (paymail = 'alice@nimbra.me', withWallet = true) =>
  new ChatPanelModel({
    chat,
    storage,
    account: A,
    paymail,
    signIn: createChatAccountSignIn({ chat, storage }),
    context: () => (withWallet ? ctx : undefined),
    notify,
    events,
  })

/**
 * Registers the handle before signing in, then copies the client's session into the store, where
 * the model finds it. Tests call this before `modelFor`, so the session is already there when the
 * model is built.
 */
async function signedInAs(handle: string) {
  server.handles.set(address, handle)
  await chat.getChatClient().signIn(chatWalletSigner(ctx))
  chat.store.setChatSession(chat.getChatClient().current)
}

describe('ChatPanelModel', () => {
  it('"Off" clears the session and tells the user, without contacting the chat server', async () => {
    await signedInAs('alice')
    const model = modelFor()
    expect(model.state.session?.handle).toBe('alice')
    // Counted after the sign-in, whose own requests would otherwise hide whether `choose` sent
    // one.
    const before = server.server.requests.length
    await model.choose('off')
    expect(server.server.requests.length).toBe(before)
    expect(model.state).toMatchObject({ mode: 'off', session: null })
    expect(chat.store.getChatMode(A).mode).toBe('off')
    expect(notify).toHaveBeenCalledWith('This account is no longer connected to RidezA', 'info')
  })

  // The wanted name is alice but the server already knows this address as zed. The sign-in
  // therefore yields a usable session while `last` reports a failure, so a session and an error
  // can stand side by side.
  it('choosing the account name signs in with force and shows the stored result', async () => {
    server.handles.set(address, 'zed')
    chat.store.setChatMode('off', A)
    const model = modelFor()
    await model.choose('account')
    expect(model.state).toMatchObject({ mode: 'account', busy: false, session: { handle: 'zed' } })
    expect(model.state.last).toMatchObject({ ok: false, error: 'RidezA kept the name @zed' })
  })

  // The choice is saved even when it cannot be acted on, so the stored mode must not be read as
  // proof of a session.
  it('without a wallet a mode is stored and nothing is signed in', async () => {
    const model = modelFor('alice@nimbra.me', false)
    await model.choose('custom')
    expect(chat.store.getChatMode(A).mode).toBe('custom')
    expect(server.server.requests).toHaveLength(0)
  })

  it.each([
    ['$bobby', 'bobby'],
    ['@bobby', 'bobby'],
    ['  bobby ', 'bobby'],
  ])('a typed %j is checked and set as %j', async (typed, name) => {
    await signedInAs('alice')
    const model = modelFor()
    await model.choose('custom')
    model.setName(typed)
    await model.useName()
    // Looks at the query the server received, which shows that the "$", "@" or spaces were removed
    // before the check and not only before the rename.
    expect(server.server.requestsTo('GET', '/api/quillmark/handles/check')[0]!.query.get('name')).toBe(name)
    expect(server.handles.get(address)).toBe(name)
    expect(notify).toHaveBeenLastCalledWith(`RidezA now calls you @${name}`, 'success')
    expect(model.state).toMatchObject({ name: '', mode: 'custom', session: { handle: name, account: A } })
    expect(chat.store.getChatSession()).toMatchObject({ handle: name })
  })

  it('an unavailable name keeps the session and says why', async () => {
    // The name belongs to another address, so the availability check refuses it. The absence of a
    // POST below proves that the model stops there rather than letting the rename fail.
    server.handles.set('1Other', 'taken')
    await signedInAs('alice')
    const model = modelFor()
    const before = model.state.session
    model.setName('taken')
    await model.useName()
    expect(notify).toHaveBeenLastCalledWith('That handle is taken', 'error')
    expect(model.state.session).toEqual(before)
    expect(server.server.requestsTo('POST', '/api/quillmark/me/handle')).toHaveLength(0)
    expect(CHAT_PANEL_TEXTS.unavailable('x')).toBe("@x isn't available")
  })

  it('an empty name after "$" or "@" does nothing', async () => {
    await signedInAs('alice')
    const model = modelFor()
    const before = server.server.requests.length
    // Spaces and the leading sign are both removed, which leaves an empty name, so not even the
    // availability check goes out.
    model.setName(' @ ')
    await model.useName()
    expect(server.server.requests.length).toBe(before)
  })

  it('refreshes the handle list when due and reads the own handle from it', async () => {
    await signedInAs('alice')
    // The capital A shows that the paymail is matched to the handle without regard to case:
    // "Alice" finds "alice".
    const model = modelFor('Alice@nimbra.me')
    expect(model.state.ownHandle).toBeUndefined()
    await model.refreshHandles()
    expect(model.state.ownHandle).toBe('alice')
    const before = server.server.requests.length
    // A second refresh straight after the first is not yet due, so it must send nothing.
    await model.refreshHandles()
    expect(server.server.requests.length).toBe(before)
  })

  it("never shows or renames another account's session", async () => {
    // Switching the selected account first makes the stored session Bob's, while the model is
    // still built for Alice's account. Both share one wallet address, so a rename that slipped
    // through would show up as a changed handle on the server.
    chat.chatAccount.setChatAccount('1AccountBob')
    await signedInAs('bob')
    const model = modelFor()
    expect(model.state.session).toBeNull()
    model.setName('mallory')
    await model.useName()
    expect(server.handles.get(address)).toBe('bob')
  })
})

describe('chat bio', () => {
  // Blank text counts as clearing: three spaces come back as '' and give the "cleared" notice. The
  // notice follows the text the client returns, not the text typed.
  it.each([
    ['', 'Bio cleared'],
    ['   ', 'Bio cleared'],
    ['hello there', 'Bio saved'],
  ])('saving %j shows %j', async (text, notice) => {
    await signedInAs('alice')
    const client = chat.getChatClient()
    const session = client.current!
    expect(await saveChatBio(client, session, text)).toEqual({ kind: 'saved', text: text.trim(), notice })
    expect(await readChatBio(client, session)).toEqual({ kind: 'shown', text: text.trim() })
  })

  it('cuts a long bio to the maximum', async () => {
    await signedInAs('alice')
    const client = chat.getChatClient()
    // With a maximum of 160 this sends 200 characters and expects the first 160 back, so overlong
    // text is shortened rather than refused.
    const answer = await saveChatBio(client, client.current!, 'x'.repeat(CHAT_BIO_MAX + 40))
    expect(answer).toMatchObject({ kind: 'saved', text: 'x'.repeat(CHAT_BIO_MAX) })
  })

  // "save" fails only the write, so the bio can still be read; "always" fails the read as well. In
  // both cases the save answers hidden instead of an error, which tells the editor to disappear.
  it.each([
    ['save', 'shown', 'hidden'],
    ['always', 'hidden', 'hidden'],
  ] as const)('a server answering 404 to %s: read %s, save %s', async (bioNotFound, read, save) => {
    await signedInAs('alice')
    server.bioNotFound = bioNotFound
    const client = chat.getChatClient()
    expect((await readChatBio(client, client.current!)).kind).toBe(read)
    expect((await saveChatBio(client, client.current!, 'x')).kind).toBe(save)
  })

  it('another failure is an error with its message', async () => {
    await signedInAs('alice')
    // A 500 differs from a 404 in that the editor stays and the user sees the server's own
    // message, here "db down".
    server.server.failRoute('PUT', '/api/quillmark/me/bio', { kind: 'status', status: 500, body: '{"error":"db down"}' })
    const client = chat.getChatClient()
    expect(await saveChatBio(client, client.current!, 'x')).toEqual({ kind: 'error', message: 'db down' })
  })

  it('sends nothing for a session the client does not speak with', async () => {
    await signedInAs('alice')
    const client = chat.getChatClient()
    // Only the token is changed, since that is what the calls compare with the client's current
    // session. The mismatch answers hidden before any request is made.
    const stale = { ...client.current!, token: 'old' }
    const before = server.server.requests.length
    expect(await readChatBio(client, stale)).toEqual({ kind: 'hidden' })
    expect(await saveChatBio(client, stale, 'x')).toEqual({ kind: 'hidden' })
    expect(server.server.requests.length).toBe(before)
  })
})
