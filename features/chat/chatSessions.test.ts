import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatAccount, type ChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { ChatClient } from './chatClient.js'
import { chatSignerFor } from './chatSigner.js'
import { ChatSessions, CHAT_CONNECT_ERROR } from './chatSessions.js'
import { createChatStore, CHAT_SESSION_EVENT, type ChatStore } from './chatStore.js'

const CHALLENGE = '/api/quillmark/auth/wallet/challenge'
let chat: ChatServerStandIn
let account: ChatAccount
let clock: number

beforeEach(async () => {
  chat = await startChatServer()
  account = createChatAccount(() => undefined)
  account.setChatAccount('1AccountA')
  // Any positive start works, but it must not be 0, because a ready state at 0 means an adopted
  // session rather than this page's own sign-in.
  clock = 1_800_000_000_000
})
afterEach(() => chat.close())

const ctxOf = (seed: number) => ({ wallet: new ProtoWallet(new PrivateKey(seed)) })

/**
 * Two rigs given the same storage act as an earlier and a later page: the session persists, while
 * the client and the state map start anew.
 */
function rig(storage = memoryWebStorage(), events = new EventTarget()) {
  const store: ChatStore = createChatStore({ chatAccount: account, storage, events, now: () => clock })
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage, cleanMedia: async (f) => f, now: () => clock })
  const activity: string[] = []
  const sessions = new ChatSessions({
    client,
    store,
    chatAccount: account,
    signerFor: (ctx) => chatSignerFor(ctx as { wallet: ProtoWallet }),
    recordSiteActivity: (site, call) => activity.push(`${site}:${call}`),
    now: () => clock,
  })
  // Without this wiring a change made through the store would not reach the session states.
  events.addEventListener(CHAT_SESSION_EVENT, sessions.followStoredSession)
  return { store, client, sessions, activity, storage, events }
}

/**
 * Registers the wallet's address before sign-in, so the server answers with a session; an
 * unregistered wallet ends in needs-handle.
 */
async function knownWallet(seed: number, handle: string) {
  const address = await chatSignerFor(ctxOf(seed)).address()
  chat.handles.set(address, handle)
}

describe('ChatSessions', () => {
  it('shares one sign-in between screens that ask at the same moment', async () => {
    await knownWallet(1, 'alice')
    const { sessions, store, activity } = rig()
    // The first call records its in-flight promise before it yields, so the second finds it and
    // waits on the same sign-in.
    await Promise.all([sessions.ensureChatSession(ctxOf(1)), sessions.ensureChatSession(ctxOf(1))])
    expect(chat.server.requestsTo('POST', CHALLENGE)).toHaveLength(1)
    expect(sessions.read()).toEqual({ kind: 'ready', handle: 'alice', at: clock })
    expect(store.getChatSession()).toMatchObject({ handle: 'alice', account: '1AccountA' })
    expect(store.readChatHandles('1AccountA')?.handles).toEqual([{ handle: 'alice', primary: true }])
    expect(activity).toEqual(['talvo:signIn'])
  })

  it('asks a new wallet for a handle and claims only the part of a paymail name before "@"', async () => {
    const { sessions, store } = rig()
    await sessions.ensureChatSession(ctxOf(2))
    expect(sessions.read()).toMatchObject({ kind: 'needs-handle', address: await chatSignerFor(ctxOf(2)).address() })
    // A repeated call without recheckHandle stops at the needs-handle state, which is why the
    // count stays at one.
    await sessions.ensureChatSession(ctxOf(2))
    expect(chat.server.requestsTo('POST', CHALLENGE)).toHaveLength(1)

    await sessions.claimChatHandle(ctxOf(2), 'bob@nimbra.example')
    expect(sessions.read()).toMatchObject({ kind: 'ready', handle: 'bob' })
    expect(store.getChatSession()?.handle).toBe('bob')
  })

  it('keeps the needs-handle state and passes the error on when a claim is refused', async () => {
    await knownWallet(9, 'carol')
    const { sessions } = rig()
    await sessions.ensureChatSession(ctxOf(3))
    // After the refusal a fresh sign-in is tried; it asks for a handle again, so the state takes
    // that answer's claim token while the caller still gets the claim's own error.
    await expect(sessions.claimChatHandle(ctxOf(3), 'carol')).rejects.toThrow('That handle is taken')
    expect(sessions.read().kind).toBe('needs-handle')
  })

  it('waits 30 s after a failure before signing in again, unless forced', async () => {
    await knownWallet(4, 'dave')
    const { sessions } = rig()
    chat.server.failRoute('POST', CHALLENGE, { kind: 'status', status: 503 }, { times: 1 })
    await sessions.ensureChatSession(ctxOf(4))
    expect(sessions.read()).toEqual({ kind: 'error', message: CHAT_CONNECT_ERROR, at: clock })

    clock += 10_000
    await sessions.ensureChatSession(ctxOf(4))
    expect(chat.server.requestsTo('POST', CHALLENGE)).toHaveLength(1)
    // The two steps add up to exactly 30,000 ms since the failure, and the pause ends at that
    // value, not after it.
    clock += 20_000
    await sessions.ensureChatSession(ctxOf(4))
    expect(sessions.read()).toMatchObject({ kind: 'ready', handle: 'dave' })

    const other = rig()
    chat.server.failRoute('POST', CHALLENGE, { kind: 'status', status: 503 }, { times: 1 })
    await other.sessions.ensureChatSession(ctxOf(4))
    // The clock has not moved since the failure, so only force gets past the pause.
    await other.sessions.ensureChatSession(ctxOf(4), { force: true })
    expect(other.sessions.read().kind).toBe('ready')
  })

  it('shows the error for a 401 right after its own sign-in, and signs in again for an adopted session', async () => {
    await knownWallet(5, 'erin')
    const { sessions, store } = rig()
    await sessions.ensureChatSession(ctxOf(5))
    // 5,000 ms is inside the 15,000 ms window for a session this page signed in itself, so the
    // reset gives an error and starts no sign-in, even though a context is passed.
    clock += 5_000
    sessions.resetChatSession(ctxOf(5))
    expect(sessions.read()).toMatchObject({ kind: 'error' })
    expect(store.getChatSession()).toBeNull()
    expect(chat.server.requestsTo('POST', CHALLENGE)).toHaveLength(1)

    // A later page takes the stored session over (at 0): a 401 there signs in again at once.
    const storage = memoryWebStorage()
    const first = rig(storage)
    await first.sessions.ensureChatSession(ctxOf(5))
    const later = rig(storage)
    // The zero time marks the session as adopted, which exempts it from the fresh-session window
    // in the reset below.
    expect(later.sessions.read()).toEqual({ kind: 'ready', handle: 'erin', at: 0 })
    later.sessions.resetChatSession(ctxOf(5))
    // The reset starts the new sign-in without returning its promise, so the test has to poll; the
    // time equal to the clock tells the new session from the adopted one.
    await vi.waitFor(() => expect(later.sessions.read()).toMatchObject({ kind: 'ready', at: clock }))
  })

  it('drops a sign-in that ends after the account changed, so the other account gets no session', async () => {
    await knownWallet(6, 'frank')
    const { sessions, client, store } = rig()
    const running = sessions.ensureChatSession(ctxOf(6))
    // The switch happens while the sign-in is still running; on completion the account no longer
    // matches, so the client signs out before anything is stored.
    account.setChatAccount('1AccountB')
    await running
    expect(client.current).toBeNull()
    expect(sessions.read()).toEqual({ kind: 'idle' })
    expect(store.getChatSession()).toBeNull()
    // Switching back confirms that the dropped session was not saved under the account that
    // started it either.
    account.setChatAccount('1AccountA')
    expect(store.getChatSession()).toBeNull()
  })

  it('follows the stored session: removed elsewhere turns ready to idle, or off when chat is off', async () => {
    await knownWallet(7, 'gina')
    const { sessions, store, client } = rig()
    await sessions.ensureChatSession(ctxOf(7))
    const seen: string[] = []
    sessions.subscribe(() => seen.push(sessions.read().kind))
    store.setChatSession(null)
    expect(sessions.read()).toEqual({ kind: 'idle' })
    expect(client.current).toBeNull()

    await sessions.ensureChatSession(ctxOf(7))
    // The mode has to be off before the session is removed, because the removal handler reads the
    // mode to choose between off and idle, and leaves a state that is no longer ready alone.
    store.setChatMode('off')
    store.setChatSession(null)
    expect(sessions.read()).toEqual({ kind: 'off' })
    await sessions.ensureChatSession(ctxOf(7))
    // The two challenges belong to the two sign-ins above; the call made while chat is off returns
    // before it contacts the server.
    expect(chat.server.requestsTo('POST', CHALLENGE)).toHaveLength(2)

    // Puts the mode back to account and resets the state to idle first, since a plain call would
    // stop at the off check.
    await sessions.forceAccountChat(ctxOf(7))
    expect(sessions.read()).toMatchObject({ kind: 'ready', handle: 'gina' })
    expect(seen).toContain('pending')
  })
})
