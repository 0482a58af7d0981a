import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canonicalJson } from '../features/journeys/index.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { mountSigningService, type SigningServiceStandIn } from './signingServiceStandIn.js'

// The signing service's paths answer what their callers read, and only to a live sign-in: a
// call without one, or with another user's token, gets nothing of the user's documents.

let chat: ChatServerStandIn
let service: SigningServiceStandIn
const API = '/api/quillmark'

beforeAll(async () => {
  chat = await startChatServer()
  // Needs the running chat server, because the routes are added to that server and Bearer tokens
  // are looked up in its `tokens` map on each request. That is why tokens may be added after
  // mounting, even in the middle of a test.
  service = mountSigningService(chat)
  chat.tokens.set('alice-token', { handle: 'alice', address: '1Alice' })
  chat.tokens.set('bob-token', { handle: 'bob', address: '1Bob' })
  service.documents.push({
    id: 'doc1',
    title: 'Lease',
    sha256: 'ab'.repeat(32),
    contentType: 'application/pdf',
    bytes: Uint8Array.of(37, 80, 68, 70),
    sharedWith: ['bob'],
    owner: 'alice',
  })
  // make-signable compares the document id first and the hash second, so both values here decide
  // which refusal flag a test gets.
  service.pending.set('ROOM', { documentId: 'doc1', html: '<p>x</p>', manifest: {}, hash: 'ab'.repeat(32) })
  service.previews.set('https://news.example/a', { title: 'News', description: 'd', image: null })
})
afterAll(async () => {
  await chat.server.close()
})

/**
 * Leaving out `token` sends no Authorization header at all, which is a different case from sending
 * an unknown token. A body that is not JSON, such as a previewed document, comes back as an
 * ArrayBuffer.
 */
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  const response = await fetch(`${chat.url}${API}${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  const type = response.headers.get('content-type') ?? ''
  return { status: response.status, data: type.includes('json') ? await response.json() : await response.arrayBuffer() }
}

describe('signing service paths', () => {
  it.each([
    ['GET', '/signatures'],
    ['GET', '/shared-with-me'],
    ['GET', '/signatures/doc1/preview'],
    ['GET', '/rooms/ROOM/prepare-doc'],
    ['POST', '/rooms/ROOM/make-signable'],
    ['POST', '/rooms'],
    ['GET', '/verurad/claim?tweet=1'],
    ['POST', '/verurad/claim'],
    ['POST', '/identity/connect/twitter/start'],
  ])('%s %s refuses a call without a live sign-in', async (method, path) => {
    // Only a POST gets a body, since fetch throws on a GET that carries one.
    expect((await call(method, path, undefined, method === 'POST' ? {} : undefined)).status).toBe(401)
    expect((await call(method, path, 'stale-token', method === 'POST' ? {} : undefined)).status).toBe(401)
  })

  it('lists own and shared documents, and previews a document only to its owner and those it is shared with', async () => {
    expect((await call('GET', '/signatures', 'alice-token')).data).toMatchObject({ signatures: [{ id: 'doc1' }] })
    expect((await call('GET', '/signatures', 'bob-token')).data).toEqual({ signatures: [] })
    expect((await call('GET', '/shared-with-me', 'bob-token')).data).toMatchObject({ grants: [{ document: { id: 'doc1' }, from: 'alice' }] })
    expect((await call('GET', '/signatures/doc1/preview', 'bob-token')).status).toBe(200)
    chat.tokens.set('eve-token', { handle: 'eve', address: '1Eve' })
    // Eve is signed in, so this is the document check and not the sign-in check; she gets the same
    // 404 as for an id that does not exist.
    expect((await call('GET', '/signatures/doc1/preview', 'eve-token')).status).toBe(404)
  })

  it('answers the seal steps with the refusal flags the seal page reads', async () => {
    expect((await call('GET', '/rooms/ROOM/prepare-doc', 'alice-token')).data).toMatchObject({ documentId: 'doc1', html: '<p>x</p>' })
    // The hash is wrong here too, but the differing id is found first, so the answer is
    // `otherPending` and not `hashMismatch`.
    expect(await call('POST', '/rooms/ROOM/make-signable', 'alice-token', { documentId: 'doc2', hash: 'x' })).toMatchObject({
      status: 409,
      data: { otherPending: true },
    })
    expect(await call('POST', '/rooms/ROOM/make-signable', 'alice-token', { documentId: 'doc1', hash: 'cd' })).toMatchObject({
      status: 409,
      data: { hashMismatch: true },
    })
  })

  it('gives link previews and clip claims without a sign-in, and records a claim once', async () => {
    expect((await call('GET', `/unfurl?url=${encodeURIComponent('https://news.example/a')}`)).data).toMatchObject({
      previews: [{ url: 'https://news.example/a', title: 'News' }],
    })
    expect((await call('GET', `/unfurl?url=${encodeURIComponent('javascript:alert(1)')}`)).status).toBe(400)
    expect((await call('POST', '/verurad/claim', 'alice-token', { tweet: '123' })).status).toBe(200)
    expect((await call('POST', '/verurad/claim', 'bob-token', { tweet: '123' })).status).toBe(409)
    // Tweet 456 was never claimed and is left out of the list instead of appearing as null; bob's
    // refused attempt leaves alice as the holder of 123.
    expect((await call('GET', '/verurad/claims?tweets=123,456')).data).toEqual({ claims: [{ tweet: '123', handle: 'alice', tokenId: null }] })
  })
})

describe('journeys paths', () => {
  // Envelopes built by hand: the stand-in must check the signature over the canonical text of the
  // payload it parsed, whatever order or spacing the body came in.
  const alice = new ProtoWallet(PrivateKey.fromRandom())
  let nonce = 0
  // Each call takes the next nonce, padded to the 32 hex digits the check demands: the eleventh
  // call has counter 10 and ends in "0a". Exactly three witnesses are needed for a journey to be
  // created.
  const payload = (over: Record<string, unknown> = {}) => ({
    v: 1,
    handle: 'alice2',
    ts: Date.now(),
    nonce: (nonce++).toString(16).padStart(32, '0'),
    type: 'gladna.journey.create',
    kind: 'habit',
    title: 'Walk',
    goal_days: 10,
    start_date: '2026-12-31',
    witnesses: ['bob', 'carol', 'dave'],
    ...over,
  })
  const sign = async (p: Record<string, unknown>, text = canonicalJson(p)) => ({
    payload: p,
    identity_key: (await alice.getPublicKey({ identityKey: true })).publicKey,
    signature: Utils.toHex(
      (await alice.createSignature({ data: Utils.toArray(text, 'utf8'), protocolID: [2, 'gladna'], keyID: '1', counterparty: 'anyone' }))
        .signature,
    ),
  })
  const GLADNA = '/gladna/journeys'

  // Envelopes are built inside functions so that `ts` is fresh when the case runs. Ten minutes
  // exceeds the five-minute window, so that row fails before its signature is looked at; a wrong
  // type or missing payload is answered 400, not 401.
  it.each([
    ['an honest envelope', async () => sign(payload()), 201],
    ['a signature over other text', async () => sign(payload(), canonicalJson(payload({ title: 'Run' }))), 401],
    ['a payload ten minutes old', async () => sign(payload({ ts: Date.now() - 10 * 60_000 })), 401],
    ['another request type', async () => sign(payload({ type: 'gladna.read' })), 400],
    ['no envelope at all', async () => ({ title: 'Walk' }), 400],
  ])('answers %s with %i', async (_name, envelope, status) => {
    expect((await call('POST', GLADNA, undefined, await envelope())).status).toBe(status)
  })

  it('refuses a replayed envelope, and shows a private journey only to its people', async () => {
    const envelope = await sign(payload())
    const created = await call('POST', GLADNA, undefined, envelope)
    // The signature and key still match, so it is the remembered nonce that refuses the second
    // post.
    expect((await call('POST', GLADNA, undefined, envelope)).status).toBe(401)
    const id = (created.data as { journey: { id: string } }).journey.id
    expect((await call('GET', `${GLADNA}/${id}`)).status).toBe(404)
    chat.tokens.set('bob-j-token', { handle: 'bob', address: '1BobJ' })
    // Bob may read because the payload names him as a witness.
    expect((await call('GET', `${GLADNA}/${id}`, 'bob-j-token')).data).toMatchObject({ journey: { id, owner_handle: 'alice2' } })
    chat.tokens.set('eve-j-token', { handle: 'eve', address: '1EveJ' })
    expect((await call('GET', `${GLADNA}/${id}`, 'eve-j-token')).status).toBe(404)
    // Uses fetch directly because `call` cannot set this header. No Bearer token may be sent
    // along, as it would be read first.
    const bad = await fetch(`${chat.url}${API}${GLADNA}/${id}`, { headers: { 'x-gladna-auth': 'not-an-envelope' } })
    expect(bad.status).toBe(401)
    // This reason was recorded by the earlier row signed over other text, so that row must have
    // run before this line.
    expect(service.journeys?.refused).toContain('bad signature')
  })
})
