/*
 * Checks how calls to the signing service become answers: a stub stands in for the chat client or
 * the post function, records what it is sent, and the tests compare both the outcome and the exact
 * paths and bodies. The middle group feeds bare answers to the busy and transient readers. The
 * last one covers the posts made after a seal, where order counts.
 */
import { describe, expect, it } from 'vitest'
import { ChatError } from '../../../chat/index.js'
import { busyWait, chatRoomRequest, isTransientAnswer, roomSealApi, type SealAnswer } from './sealCalls.js'
import { SealError } from './sealError.js'
import { finishRoomSeal } from './sealRoom.js'
import type { SealResult } from './sealCommit.js'

describe('roomSealApi over the chat client', () => {
  it('posts each step to the room path with its action, and turns refusals into answers', async () => {
    const sent: unknown[] = []
    const call = async (method: string, path: string, body?: unknown) => {
      sent.push([method, path, body])
      // Throws according to the action actually sent. The `commit` call below passes `action:
      // 'lie'` in its body, so it is refused only if the step name overrides the caller's field.
      if ((body as { action: string }).action === 'commit') throw new ChatError('busy', 423, { code: 'recording', retryAfterMs: 50 })
      return { nonce: 'x' }
    }
    const api = roomSealApi(chatRoomRequest(call), '$Ab.c')
    expect(await api('prepare', { documentId: 'd' })).toEqual({ ok: true, status: 200, body: { nonce: 'x' } })
    expect(await api('commit', { nonce: 'x', action: 'lie' })).toEqual({
      ok: false,
      status: 423,
      body: { code: 'recording', retryAfterMs: 50 },
    })
    expect(sent).toEqual([
      ['POST', '/api/quillmark/rooms/%24Ab.c/prepare-doc', { documentId: 'd', action: 'prepare' }],
      ['POST', '/api/quillmark/rooms/%24Ab.c/prepare-doc', { nonce: 'x', action: 'commit' }],
    ])
  })

  it('fails only when the service was not reached', async () => {
    // Status 0 means no answer came, so the error is rethrown rather than turned into a refusal.
    const request = chatRoomRequest(async () => {
      throw new ChatError('Failed to fetch', 0)
    })
    await expect(request('POST', '/api/quillmark/rooms/a/prepare-doc', {})).rejects.toThrow('Failed to fetch')
  })

  it.each(['..', '.', '', 'a/b', '../x', 'a b', '$'])('refuses a ticker that would move the request (%j)', (ticker) => {
    // The ticker is checked when the api is built, so the throw is synchronous and no request is
    // made.
    expect(() => roomSealApi(async () => ({ ok: true, status: 200, body: {} }), ticker)).toThrow(SealError)
  })
})

describe('answer classes', () => {
  const answer = (status: number, body: Record<string, unknown> = {}): SealAnswer => ({ ok: status < 300, status, body })
  // A wait of 700.9 is floored to 700, 10 ** 9 is capped at 30,000, and a missing or negative one
  // falls back to 2,000. The 409 row is busy by its code alone, while the 200 row is not, because
  // an ok answer never counts as busy.
  it.each([
    [answer(423), 2_000, false],
    [answer(409, { code: 'recording', retryAfterMs: 700.9 }), 700, false],
    [answer(423, { retryAfterMs: 10 ** 9 }), 30_000, false],
    [answer(423, { retryAfterMs: -1 }), 2_000, false],
    [answer(503), undefined, true],
    [answer(429), undefined, true],
    [answer(400), undefined, false],
    [answer(200, { code: 'recording' }), undefined, false],
  ])('%j: wait %s, transient %s', (a, wait, transient) => {
    expect(busyWait(a)).toBe(wait)
    expect(isTransientAnswer(a)).toBe(transient)
  })
})

describe('finishRoomSeal', () => {
  const result = (complete: boolean): SealResult => ({
    signatureId: 'sig-1',
    txid: 'ab'.repeat(32),
    docHash: 'cd'.repeat(32),
    complete,
    sealed: complete,
    recovered: false,
  })
  // A complete seal posts the room record first and then `sealed`; an incomplete one makes a
  // single `send` post.
  it.each([
    [true, 'pinned', [
      ['/api/quillmark/rooms', { ticker: 'LEASE', documentId: 'sig-1', docTxid: 'ab'.repeat(32), docHash: 'cd'.repeat(32), manifest: { m: 1 } }],
      ['/api/quillmark/rooms/LEASE/prepare-doc', { action: 'sealed' }],
    ]],
    [false, 'handed-on', [['/api/quillmark/rooms/LEASE/prepare-doc', { action: 'send', documentId: 'sig-1' }]]],
  ])('a result complete=%s is %s', async (complete, outcome, posts) => {
    const sent: unknown[] = []
    // `void` drops the number `push` returns, so the stub resolves to nothing.
    const post = async (path: string, body: Record<string, unknown>) => void sent.push([path, body])
    expect(await finishRoomSeal(post, 'LEASE', { m: 1 }, result(complete))).toBe(outcome)
    expect(sent).toEqual(posts)
  })
})
