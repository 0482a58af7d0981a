/*
 * Drives the room document lookup against a scripted room: each test queues the service's answers
 * in order, runs the code, then compares both the result and the requests recorded. The reader of
 * a single answer is tested first, then the whole path of reading, putting up a scanned document
 * and reading it back. Checking the requests matters because a failed request is turned into a
 * text, so the result alone can hide one request too many.
 */
import { describe, expect, it } from 'vitest'
import { ROOM_DOCUMENT_TEXTS, prepareRoomDocument, readPendingRoomDocument } from './prepareRoomDocument.js'
import type { RoomRequest, SealAnswer } from './sealCalls.js'

/**
 * 64 hex digits, 6 from the word and 58 zeros. The letters make the upper-cased form differ, so
 * the lower-casing tests have something to change.
 */
const HASH = 'c0ffee'.padEnd(64, '0')
/**
 * `%24` is the URL-encoded `$`, so the ticker `$CAFE` must be encoded in the path.
 */
const ROOM = '/api/quillmark/rooms/%24CAFE'
const ok = (body: Record<string, unknown>): SealAnswer => ({ ok: true, status: 200, body })
const refused = (status: number, body: Record<string, unknown> = {}): SealAnswer => ({ ok: false, status, body })
const pending = (documentId: string) => ok({ pending: { documentId, html: `<p>${documentId}</p>`, manifest: { v: 1 } } })
const NONE = ok({ pending: null })

/** A room whose answers come in order; it records what was asked. */
function room(...answers: SealAnswer[]) {
  const asked: Array<[string, string, unknown]> = []
  const request: RoomRequest = async (method, path, body) => {
    asked.push([method, path, body])
    // Answers are used up in call order. The throw on an empty queue is caught by
    // `prepareRoomDocument` and reads as `couldNotPutUp`, so tests also check `asked`, which is
    // filled before the throw.
    const next = answers.shift()
    if (next === undefined) throw new Error('asked too often')
    return next
  }
  return { request, asked }
}

describe('reading the pending document', () => {
  // Each row breaks one check and keeps the rest valid; the refusal, for example, carries a
  // pending object that an ok answer would have yielded.
  it.each([
    ['a refusal', refused(404, { pending: { documentId: 'd1', html: '' } })],
    ['no pending object', ok({ documentId: 'd1', html: '<p/>' })],
    ['an empty id', ok({ pending: { documentId: '', html: '<p/>' } })],
    ['html that is no text', ok({ pending: { documentId: 'd1', html: 7 } })],
    ['a pending list', ok({ pending: [{ documentId: 'd1', html: '<p/>' }] })],
  ])('%s gives no document', (_what, answer) => expect(readPendingRoomDocument(answer)).toBeUndefined())

  // Empty html is accepted, unlike an empty id, and a missing manifest does not reject the
  // document.
  it('keeps the manifest as the room gave it, or nothing', () => {
    expect(readPendingRoomDocument(ok({ pending: { documentId: 'd1', html: '' } }))).toEqual({
      documentId: 'd1',
      html: '',
      manifest: undefined,
    })
  })
})

describe('getting the room document', () => {
  it('uses the pending document without a scan, or when it is the scanned one', async () => {
    const plain = room(pending('d1'))
    expect(await prepareRoomDocument(plain.request, '$CAFE', undefined, undefined)).toMatchObject({
      document: { documentId: 'd1', html: '<p>d1</p>', manifest: { v: 1 } },
      built: false,
    })
    expect(plain.asked).toEqual([['GET', `${ROOM}/prepare-doc`, undefined]])
    // With a scan, the pending id has to equal the media id, here `m1`; without one, whatever
    // document is pending is taken.
    const scanned = room(pending('m1'))
    expect(await prepareRoomDocument(scanned.request, '$CAFE', 'm1', HASH)).toMatchObject({ built: false })
  })

  it('puts a scanned document up for signature with the lower-cased hash, then reads it back', async () => {
    // Both the expected hash and the service's source hash arrive in upper case, so each must be
    // lower-cased before they are compared.
    const made = room(NONE, ok({ documentId: 'd9', sourceSha256: HASH.toUpperCase() }), pending('d9'))
    expect(await prepareRoomDocument(made.request, '$CAFE', 'm1', HASH.toUpperCase())).toMatchObject({
      document: { documentId: 'd9' },
      built: true,
    })
    expect(made.asked).toEqual([
      ['GET', `${ROOM}/prepare-doc`, undefined],
      ['POST', `${ROOM}/make-signable`, { mediaId: 'm1', expectedSha256: HASH, keepPending: true }],
      ['GET', `${ROOM}/prepare-doc`, undefined],
    ])
  })

  // The hash rows fail the 64-digit test (the short one has 62), so the run ends after the first
  // read and nothing is posted.
  it.each([
    ['no scan', undefined, HASH],
    ['no hash', 'm1', undefined],
    ['a short hash', 'm1', HASH.slice(2)],
    ['a hash that is not hex', 'm1', 'z'.repeat(64)],
  ])('asks nothing more with %s', async (_what, mediaId, hash) => {
    const r = room(NONE)
    expect(await prepareRoomDocument(r.request, 'CAFE', mediaId, hash)).toEqual({ text: ROOM_DOCUMENT_TEXTS.notWaiting })
    expect(r.asked).toHaveLength(1)
  })

  // The hash is valid here on purpose: it is tested before the other document is considered, and a
  // bad one would give `notWaiting` instead.
  it('leaves a room with another pending document alone', async () => {
    const r = room(pending('other'))
    expect(await prepareRoomDocument(r.request, 'CAFE', 'm1', HASH)).toEqual({ text: ROOM_DOCUMENT_TEXTS.otherPending })
    expect(r.asked.map(([method]) => method)).toEqual(['GET'])
  })

  // Rows with two flags fix the order of precedence: other pending, hash mismatch, not a signer,
  // already signed. The service's own error comes after those and after status 404, trimmed and
  // cut to 300 characters. The last three rows are ok answers that still have to be turned down.
  it.each([
    ['another pending document', refused(409, { otherPending: true, hashMismatch: true }), ROOM_DOCUMENT_TEXTS.otherPending],
    ['a hash mismatch', refused(409, { hashMismatch: true, notASigner: true }), ROOM_DOCUMENT_TEXTS.hashMismatch],
    ['not a signer', refused(403, { notASigner: true, alreadySigned: true }), ROOM_DOCUMENT_TEXTS.notASigner],
    ['already signed', refused(409, { alreadySigned: true }), ROOM_DOCUMENT_TEXTS.alreadySigned],
    ['not found', refused(404, { error: 'gone' }), ROOM_DOCUMENT_TEXTS.notWaiting],
    ['the service error', refused(400, { error: '  The card has expired.  ' }), 'The card has expired.'],
    ['an error that is no text', refused(500, { error: 5 }), ROOM_DOCUMENT_TEXTS.couldNotPutUp],
    ['a long error, cut', refused(400, { error: 'x'.repeat(400) }), 'x'.repeat(300)],
    ['no id in the answer', ok({ sourceSha256: HASH }), ROOM_DOCUMENT_TEXTS.couldNotPutUp],
    // A service that made another file signable than the one scanned: nothing is signed.
    ['another source hash', ok({ documentId: 'd9', sourceSha256: 'f'.repeat(64) }), ROOM_DOCUMENT_TEXTS.hashMismatch],
    ['no source hash', ok({ documentId: 'd9' }), ROOM_DOCUMENT_TEXTS.hashMismatch],
  ])('make-signable with %s shows its text', async (_what, answer, text) => {
    // The third answer would make the read-back succeed, so exactly two requests shows that the
    // run stopped at the `make-signable` answer.
    const r = room(NONE, answer, pending('d9'))
    expect(await prepareRoomDocument(r.request, 'CAFE', 'm1', HASH)).toEqual({ text })
    expect(r.asked).toHaveLength(2)
  })

  it.each([
    ['no document', NONE],
    ['another document', pending('d8')],
  ])('a read-back with %s could not put it up', async (_what, answer) => {
    // The read-back is matched against `d9`, the id the service returned, not the scanned `m1`;
    // `d8` therefore fails.
    const r = room(NONE, ok({ documentId: 'd9', sourceSha256: HASH }), answer)
    expect(await prepareRoomDocument(r.request, 'CAFE', 'm1', HASH)).toEqual({ text: ROOM_DOCUMENT_TEXTS.couldNotPutUp })
  })

  it('reads a request that cannot reach the room, and a room id that names no room, as texts', async () => {
    const down: RoomRequest = async () => Promise.reject(new Error('offline'))
    expect(await prepareRoomDocument(down, 'CAFE', undefined, undefined)).toEqual({ text: ROOM_DOCUMENT_TEXTS.couldNotPutUp })
    // No answers are queued, so even one request would give `couldNotPutUp` instead of the
    // expected text.
    const r = room()
    expect(await prepareRoomDocument(r.request, '..', undefined, undefined)).toEqual({ text: ROOM_DOCUMENT_TEXTS.notWaiting })
    expect(r.asked).toEqual([])
  })
})
