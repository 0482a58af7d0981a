import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { mountSigningService, type SigningServiceStandIn } from './signingServiceStandIn.js'

// The signing service's paths answer what their callers read, and only to a live sign-in: a
// call without one, or with another user's token, gets nothing of the user's documents.

let chat: ChatServerStandIn
let service: SigningServiceStandIn
const API = '/api/quillmark'

beforeAll(async () => {
  chat = await startChatServer()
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
  service.pending.set('ROOM', { documentId: 'doc1', html: '<p>x</p>', manifest: {}, hash: 'ab'.repeat(32) })
  service.previews.set('https://news.example/a', { title: 'News', description: 'd', image: null })
})
afterAll(async () => {
  await chat.server.close()
})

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
    expect((await call(method, path, undefined, method === 'POST' ? {} : undefined)).status).toBe(401)
    expect((await call(method, path, 'stale-token', method === 'POST' ? {} : undefined)).status).toBe(401)
  })

  it('lists own and shared documents, and previews a document only to its owner and those it is shared with', async () => {
    expect((await call('GET', '/signatures', 'alice-token')).data).toMatchObject({ signatures: [{ id: 'doc1' }] })
    expect((await call('GET', '/signatures', 'bob-token')).data).toEqual({ signatures: [] })
    expect((await call('GET', '/shared-with-me', 'bob-token')).data).toMatchObject({ grants: [{ document: { id: 'doc1' }, from: 'alice' }] })
    expect((await call('GET', '/signatures/doc1/preview', 'bob-token')).status).toBe(200)
    chat.tokens.set('eve-token', { handle: 'eve', address: '1Eve' })
    expect((await call('GET', '/signatures/doc1/preview', 'eve-token')).status).toBe(404)
  })

  it('answers the seal steps with the refusal flags the seal page reads', async () => {
    expect((await call('GET', '/rooms/ROOM/prepare-doc', 'alice-token')).data).toMatchObject({ documentId: 'doc1', html: '<p>x</p>' })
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
    expect((await call('GET', '/verurad/claims?tweets=123,456')).data).toEqual({ claims: [{ tweet: '123', handle: 'alice', tokenId: null }] })
  })
})
