/*
 * Exercises the chat sign-in of a frame with its session store, wallet sign-in and code request
 * replaced by mocks. A test overrides the mocks it needs, calls the returned function with an
 * origin and a mode, then checks both the answer and which mocks ran with which session. By
 * default a stored session exists and a valid code comes back, so a sign-in happens only where a
 * test removes the session or makes the code request fail with 401.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError } from '../chat/index.js'
import {
  createFrameSignIn,
  frameAccountId,
  type FrameChatSession,
  type FrameSignInDeps,
} from './frameSignIn.js'

const CHAT = 'https://chat.example'
/**
 * Forty allowed characters, inside the accepted length of 32 to 128.
 */
const CODE = 'A'.repeat(40)
/**
 * The two sessions differ only in their token, which shows whether a code was requested with the
 * stored session or the new one.
 */
const stored: FrameChatSession = { token: 'stored-token', handle: 'ann' }
const fresh: FrameChatSession = { token: 'fresh-token', handle: 'ann' }

function rig(over: Partial<FrameSignInDeps> = {}) {
  const base = {
    origins: [CHAT],
    load: vi.fn((): FrameChatSession | null => stored),
    signIn: vi.fn(async () => fresh),
    mint: vi.fn(async (_s: FrameChatSession): Promise<unknown> => ({ code: CODE })),
    account: () => frameAccountId('chat-key-1'),
    log: { warn: vi.fn() },
  }
  // The cast keeps the mock types, so tests can call methods such as `mockRejectedValueOnce` on
  // the dependencies.
  const deps = { ...base, ...over } as typeof base
  return { deps, signIn: createFrameSignIn(deps) }
}

describe('frameAccountId', () => {
  // The id is the start of a SHA-256 digest over a fixed prefix and the key. A missing or empty
  // key gives null instead of a digest of the bare prefix, which all such accounts would share.
  it('is 24 hex characters, stable per key, and not the key', () => {
    const id = frameAccountId('chat-key-1')
    expect(id).toMatch(/^[0-9a-f]{24}$/)
    expect(frameAccountId('chat-key-1')).toBe(id)
    expect(frameAccountId('chat-key-2')).not.toBe(id)
    expect(frameAccountId(undefined)).toBeNull()
    expect(frameAccountId('')).toBeNull()
  })
})

describe('FrameSignIn', () => {
  it('refuses an origin that may not sign in, before touching chat', async () => {
    const { signIn, deps } = rig()
    expect(await signIn('https://docs.example', { mode: 'code' })).toEqual({
      success: false,
      error: 'Not available for this app.',
    })
    expect(deps.load).not.toHaveBeenCalled()
    expect(deps.mint).not.toHaveBeenCalled()
  })

  // Modes match exactly, including case, and a missing mode has no default.
  it.each([undefined, 'token', 'CODE'])('refuses mode %j', async (mode) => {
    expect(await rig().signIn(CHAT, { mode })).toEqual({ success: false, error: 'Unknown request.' })
  })

  it('tells who is signed in without signing in', async () => {
    // The account id comes from its own dependency, so it is reported even without a chat session.
    const { signIn, deps } = rig({ load: vi.fn(() => null) })
    expect(await signIn(CHAT, { mode: 'whoami' })).toEqual({
      success: true,
      data: { handle: null, account: frameAccountId('chat-key-1') },
    })
    expect(deps.signIn).not.toHaveBeenCalled()
  })

  it('hands over the code, handle and account id, never the token', async () => {
    const { signIn, deps } = rig()
    const answer = await signIn(CHAT, { mode: 'code' })
    expect(answer).toEqual({
      success: true,
      data: { code: CODE, handle: 'ann', account: frameAccountId('chat-key-1') },
    })
    // The stored token's value contains the word 'token', so this one search catches the value as
    // well as a field of that name.
    expect(JSON.stringify(answer)).not.toContain('token')
    expect(JSON.stringify(answer)).not.toContain('chat-key-1')
    expect(deps.mint).toHaveBeenCalledWith(stored)
  })

  it('signs in again once after a 401, and fails on a second', async () => {
    const once = rig()
    // Only the first code request fails; the mock then returns to its valid reply. The second half
    // rejects every request, proving the retry happens once.
    once.deps.mint.mockRejectedValueOnce(new ChatError('expired', 401))
    expect(await once.signIn(CHAT, { mode: 'code' })).toMatchObject({ success: true })
    expect(once.deps.signIn).toHaveBeenCalledTimes(1)
    expect(once.deps.mint).toHaveBeenLastCalledWith(fresh)

    const twice = rig()
    twice.deps.mint.mockRejectedValue(new ChatError('expired again', 401))
    expect(await twice.signIn(CHAT, { mode: 'code' })).toEqual({ success: false, error: 'expired again' })
    expect(twice.deps.signIn).toHaveBeenCalledTimes(1)
    expect(twice.deps.mint).toHaveBeenCalledTimes(2)
  })

  it('does not sign in again after another failure', async () => {
    const { signIn, deps } = rig()
    deps.mint.mockRejectedValueOnce(new ChatError('server down', 503))
    expect(await signIn(CHAT, { mode: 'code' })).toEqual({ success: false, error: 'server down' })
    expect(deps.signIn).not.toHaveBeenCalled()
  })

  // Both lengths lie one outside the range. The `<script>` row has 32 + 8 = 40 characters, so its
  // characters alone fail it, and the last row is a well-formed code that is not wrapped in an
  // object.
  it.each([
    ['31 characters', { code: 'A'.repeat(31) }],
    ['129 characters', { code: 'A'.repeat(129) }],
    ['other characters', { code: `${'A'.repeat(32)}<script>` }],
    ['no code', {}],
    ['no object', 'A'.repeat(40)],
  ])('refuses a code of %s', async (_name, reply) => {
    const { signIn, deps } = rig()
    deps.mint.mockResolvedValueOnce(reply)
    expect(await signIn(CHAT, { mode: 'code' })).toEqual({
      success: false,
      error: 'RidezA sent no sign-in code.',
    })
  })

  it('joins sign-ins in flight', async () => {
    let finish: (s: FrameChatSession) => void = () => undefined
    const { signIn, deps } = rig({
      load: vi.fn(() => null),
      signIn: vi.fn(() => new Promise<FrameChatSession>((r) => (finish = r))),
    })
    const first = signIn(CHAT, { mode: 'code' })
    const second = signIn(CHAT, { mode: 'code' })
    // `finish` does nothing until the mock has run and stored the promise's resolver, so the
    // sign-in must have started before it is called.
    await vi.waitFor(() => expect(deps.signIn).toHaveBeenCalled())
    finish(fresh)
    expect((await first).success).toBe(true)
    expect((await second).success).toBe(true)
    expect(deps.signIn).toHaveBeenCalledTimes(1)
  })

  it('fails a step that runs over its time', async () => {
    // The code request never settles, so the 20 ms timer wins the race. The message rounds to
    // whole seconds: 0.02 becomes 0s.
    const { signIn } = rig({ stepMs: 20, mint: vi.fn(() => new Promise<unknown>(() => undefined)) })
    expect(await signIn(CHAT, { mode: 'code' })).toEqual({
      success: false,
      error: 'Asking RidezA for a sign-in code did not finish within 0s.',
    })
  })

  // A missing chat name replaces the error's own text 'needs'; an empty message falls back to the
  // general one.
  it.each([
    [
      'a missing chat name',
      new ChatError('needs', 409, { needs_handle: true, claim_token: 't', address: '1a' }),
      'Choose your RidezA name in the Chat tab first.',
    ],
    ['an error without a message', new Error(''), 'NimbraX could not sign you in to RidezA.'],
  ])('words %s for the user', async (_name, error, text) => {
    const { signIn, deps } = rig({ load: vi.fn(() => null) })
    deps.signIn.mockRejectedValueOnce(error)
    expect(await signIn(CHAT, { mode: 'code' })).toEqual({ success: false, error: text })
    // The log receives the error's original message, not the wording shown to the user.
    expect(deps.log.warn).toHaveBeenCalledWith('[rideza.frameSession]', 'code', error.message)
  })
})
