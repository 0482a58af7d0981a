/*
 * Runs the sign-in decision on its own and then the whole sign-in against a chat server started
 * for each test. A page chat and the sign-in function share one in-memory storage and one clock
 * variable, so a test can move time and then read back the stored session and result. Most cases
 * first arrange what the server knows about the wallet and what session is current, then check
 * three things: the returned result, the stored record and, where it matters, the number of
 * requests. Some cases replace the handle sync, the sign-in or the wallet to force a particular
 * ending.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { CHAT_OTHER_ACCOUNT, chatWalletSigner, createPageChat, type PageChat } from '../../chat/index.js'
import {
  CHAT_RETRY_AFTER_FAILURE_MS,
  readChatSignInResult,
  storeChatSignInResult,
} from './chatSignInRecords.js'
import {
  CHAT_SIGN_IN_TEXTS,
  createChatAccountSignIn,
  decideChatSignIn,
  type ChatAccountSignInDeps,
  type ChatNameMode,
} from './signInChatForAccount.js'

/**
 * Results and sessions are stored under these account names, while the server keeps handles under
 * the wallet's own `address`, so the two need not match.
 */
const A = '1AccountAlice'
const B = '1AccountBob'

let server: ChatServerStandIn
let storage: ReturnType<typeof memoryWebStorage>
let chat: PageChat
let clock: number
let ctx: { wallet: ProtoWallet }
let address: string

beforeEach(async () => {
  server = await startChatServer()
  storage = memoryWebStorage()
  // Results carry this exact value as `at`, and it must stay positive because the record reader
  // drops anything else.
  clock = 1_900_000_000_000
  chat = createPageChat({ storage: storage as unknown as Storage, events: new EventTarget(), origin: server.url, now: () => clock })
  // The sign-in reads or clears a session only while the page's chat account equals the account it
  // was called with, so this has to be set first.
  chat.chatAccount.setChatAccount(A)
  ctx = { wallet: new ProtoWallet(new PrivateKey(41)) }
  address = await chatWalletSigner(ctx).address()
})
afterEach(async () => {
  chat.dispose()
  await server.close()
})

/**
 * `extra` is spread last so a test can replace any port. Without `syncHandle` the paymail claim is
 * skipped and the sign-in itself asks for the name.
 */
const signInFor = (extra: Partial<ChatAccountSignInDeps> = {}) =>
  createChatAccountSignIn({ chat, storage, now: () => clock, ...extra })
const requests = () => server.server.requests.length
const none = { handle: null, mismatch: false }

/**
 * Returns the value to pass as `current`, because the decision works from that argument and not
 * from the store. The handle goes to the server first, so that the sign-in comes back under it.
 */
async function signedInAs(handle: string) {
  server.handles.set(address, handle)
  await chat.getChatClient().signIn(chatWalletSigner(ctx))
  chat.store.setChatSession(chat.getChatClient().current)
  return { handle, mismatch: false }
}

describe('decideChatSignIn', () => {
  // Columns are mode, current handle, mismatch, own alias and decision. In the '$Alice' row the
  // handle is normalised before the comparison, so it equals 'alice' and nothing is done.
  it.each<[ChatNameMode, string | null, boolean, string, string]>([
    ['off', 'alice', false, 'alice', 'clear'],
    ['off', null, false, 'alice', 'none'],
    ['account', null, false, 'alice', 'sign-in'],
    ['custom', null, false, '', 'sign-in'],
    ['account', 'alice', true, 'alice', 'afresh'],
    ['custom', 'zed', true, 'alice', 'afresh'],
    ['account', 'zed', false, 'alice', 'afresh'],
    ['account', '$Alice', false, 'alice', 'none'],
    ['account', 'zed', false, '', 'none'],
    ['custom', 'zed', false, 'alice', 'none'],
  ])('%s, handle %j, mismatch %j, own name %j: %s', (mode, handle, mismatch, alias, decision) => {
    expect(decideChatSignIn(mode, { handle, mismatch }, alias)).toBe(decision)
  })
})

describe('signInChatForAccount', () => {
  it('signs in under the account name and stores the session and the result', async () => {
    server.handles.set(address, 'alice')
    const result = await signInFor()(ctx, A, 'Alice@nimbra.me', none)
    expect(result).toEqual({ at: clock, ok: true, handle: 'alice' })
    expect(chat.store.getChatSession()).toMatchObject({ handle: 'alice', account: A })
    expect(readChatSignInResult(storage, A)).toEqual(result)
    expect(server.signIns.get(address)).toHaveLength(1)
  })

  it('claims the paymail name for a wallet the server does not know yet', async () => {
    const result = await signInFor()(ctx, A, '$carol@nimbra.me', none)
    expect(result).toMatchObject({ ok: true, handle: 'carol' })
    expect(server.handles.get(address)).toBe('carol')
  })

  it('runs the paymail sync first, then records a session that kept another name as a failure', async () => {
    const syncHandle = vi.fn(async () => null)
    const current = await signedInAs('alice')
    // 'alice' differs from the alias 'bob', so the session is cleared before the attempt. The sync
    // brings no session, the sign-in returns 'alice' again, and the final name comparison turns
    // that into a failure.
    const result = await signInFor({ syncHandle })(ctx, A, 'bob@nimbra.me', current, true)
    expect(syncHandle).toHaveBeenCalledWith(ctx, 'bob@nimbra.me')
    expect(result).toEqual({ at: clock, ok: false, handle: 'alice', error: CHAT_SIGN_IN_TEXTS.kept('alice') })
    expect(CHAT_SIGN_IN_TEXTS.kept('alice')).toBe('RidezA kept the name @alice')
    expect(readChatSignInResult(storage, A)).toEqual(result)
  })

  it('takes the session the paymail sync made', async () => {
    // The signing service's claim: the chat server renames the wallet and answers a new session.
    const syncHandle = vi.fn(async () => {
      server.handles.set(address, 'bob')
      await chat.getChatClient().signIn(chatWalletSigner(ctx))
      // The attempt looks in the store after the sync; with this session there it skips its own
      // sign-in and finds 'bob' equal to the alias.
      chat.store.setChatSession(chat.getChatClient().current)
      return 'bob'
    })
    const current = await signedInAs('alice')
    const result = await signInFor({ syncHandle })(ctx, A, 'bob@nimbra.me', current, true)
    expect(result).toMatchObject({ ok: true, handle: 'bob' })
  })

  it('signs in under a custom name without renaming, and leaves a live custom session alone', async () => {
    chat.store.setChatMode('custom', A)
    server.handles.set(address, 'zed')
    expect(await signInFor()(ctx, A, 'alice@nimbra.me', none)).toMatchObject({ ok: true, handle: 'zed' })
    const before = requests()
    // Being forced changes nothing here: forcing skips only the retry throttle, and the decision
    // "none" returns before that.
    expect(await signInFor()(ctx, A, 'alice@nimbra.me', { handle: 'zed', mismatch: false }, true)).toBeUndefined()
    expect(requests()).toBe(before)
  })

  it('"off" clears the session without contacting the chat server', async () => {
    const current = await signedInAs('alice')
    chat.store.setChatMode('off', A)
    const before = requests()
    expect(await signInFor()(ctx, A, 'alice@nimbra.me', current, true)).toBeUndefined()
    expect(chat.store.getChatSession()).toBeNull()
    expect(chat.getChatClient().current).toBeNull()
    expect(requests()).toBe(before)
  })

  it('holds automatic retries back after a failure, and a forced call goes through', async () => {
    const signIn = signInFor()
    // No handle on the server and no paymail: the server asks for a handle that nobody gives.
    const failed = await signIn(ctx, A, undefined, none)
    expect(failed).toMatchObject({ ok: false, error: 'Choose your handle first.' })
    const before = requests()
    // 59,999 ms have passed and the wait is 60,000, so the automatic attempt is held back.
    clock += CHAT_RETRY_AFTER_FAILURE_MS - 1
    expect(await signIn(ctx, A, undefined, none)).toBeUndefined()
    expect(requests()).toBe(before)
    expect(await signIn(ctx, A, undefined, none, true)).toMatchObject({ ok: false })
    expect(requests()).toBeGreaterThan(before)
    // The forced failure stored a new record at the current clock, so the wait starts over;
    // exactly 60,000 ms later is no longer less than the wait and the attempt runs.
    clock += CHAT_RETRY_AFTER_FAILURE_MS
    server.handles.set(address, 'alice')
    expect(await signIn(ctx, A, undefined, none)).toMatchObject({ ok: true, handle: 'alice' })
  })

  it('turns a failed record into a success once a session is there', async () => {
    storeChatSignInResult(storage, A, { at: clock - 5, ok: false, error: 'x' })
    const current = await signedInAs('alice')
    // The failure is only 5 ms old, yet no throttle applies: the decision is "none", and that
    // branch replaces a failed record when a session is present. The call still returns undefined,
    // as no attempt was made.
    expect(await signInFor()(ctx, A, 'alice@nimbra.me', current)).toBeUndefined()
    expect(readChatSignInResult(storage, A)).toEqual({ at: clock, ok: true, handle: 'alice' })
  })

  // Each rejection is made inside a function, so it happens when the sign-in calls it and not
  // while the table is built.
  it.each<[string, () => Promise<never>, string]>([
    ['an error with a message', () => Promise.reject(new Error('boom')), 'boom'],
    ['an error without one', () => Promise.reject(new Error('')), 'Could not sign in to RidezA'],
    ['a thrown non-error', () => Promise.reject('nope'), 'Could not sign in to RidezA'],
  ])('records %s as a failure and never throws', async (_case, signIn, error) => {
    const result = await signInFor({ signIn })(ctx, A, 'alice@nimbra.me', none)
    expect(result).toEqual({ at: clock, ok: false, error })
    expect(readChatSignInResult(storage, A)).toEqual(result)
  })

  it('records the network failure of an unreachable server', async () => {
    server.server.failRoute('POST', '/api/quillmark/auth/wallet/challenge', { kind: 'drop' })
    const result = await signInFor()(ctx, A, 'alice@nimbra.me', none)
    expect(result).toMatchObject({ ok: false, error: expect.any(String) })
    expect(chat.store.getChatSession()).toBeNull()
  })

  it("records 'Not signed in' when the sign-in answers no session", async () => {
    const signIn = async () => null as never
    expect(await signInFor({ signIn })(ctx, A, 'alice@nimbra.me', none)).toMatchObject({ ok: false, error: 'Not signed in' })
  })

  it('never stores a session for another account when the account changes during the sign-in', async () => {
    server.handles.set(address, 'alice')
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const real = ctx.wallet
    // Holds the signature back until `release`, which leaves the sign-in waiting between the
    // challenge and its answer. The methods are bound or called on `real` because they need their
    // own `this`.
    const slow = {
      wallet: {
        getPublicKey: real.getPublicKey.bind(real),
        createSignature: async (args: Parameters<ProtoWallet['createSignature']>[0]) => {
          await gate
          return real.createSignature(args)
        },
      },
    }
    const running = signInFor()(slow, A, 'alice@nimbra.me', none, true)
    // Waits until the challenge has reached the server; switching accounts earlier would test a
    // sign-in that had not really begun.
    await vi.waitFor(() => expect(server.server.requestsTo('POST', '/api/quillmark/auth/wallet/challenge')).toHaveLength(1))
    chat.chatAccount.setChatAccount(B)
    release()
    expect(await running).toMatchObject({ ok: false, error: CHAT_OTHER_ACCOUNT })
    expect(chat.store.getChatSession()).toBeNull()
    expect(chat.getChatClient().current).toBeNull()
    // An empty session under B could just mean B has none, so A is selected again to show that
    // nothing was kept for it either.
    chat.chatAccount.setChatAccount(A)
    expect(chat.store.getChatSession()).toBeNull()
  })

  it('keeps the results of two accounts apart and survives a new page', async () => {
    server.handles.set(address, 'alice')
    await signInFor()(ctx, A, 'alice@nimbra.me', none)
    expect(readChatSignInResult(storage, B)).toBeUndefined()
    // The second page shares only the storage with the first, so the session it finds must have
    // been read from there.
    const again = createPageChat({ storage: storage as unknown as Storage, events: new EventTarget(), origin: server.url })
    again.chatAccount.setChatAccount(A)
    expect(again.store.getChatSession()).toMatchObject({ handle: 'alice' })
    expect(readChatSignInResult(storage, A)).toMatchObject({ ok: true, handle: 'alice' })
    again.dispose()
  })
})
