import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { startSignInStandIn, type SignInStandIn } from '../../../test/signInStandIn.js'
import { SIGN_IN_SERVICE_ORIGINS, parseAuthLink } from '../../links/index.js'
import { SIGN_IN_FAILED, answerSignInRequest } from './answerSignInRequest.js'
import { LOAD_FAILED, loadSignInRequest, readSignInRequest } from './signInRequest.js'
import { SIGN_IN_KEY_ID, SIGN_IN_PROTOCOL, signInPayload, signInText } from './signInText.js'

const key = PrivateKey.fromRandom()
/**
 * `ProtoWallet` does key derivation and signing without storage or network, which covers the two
 * methods `SignInWallet` asks for.
 */
const wallet = new ProtoWallet(key)
const identityKey = key.toPublicKey().toString()
/**
 * Milliseconds, with 123 at the end: rounding to whole seconds anywhere on the way would break the
 * `timestamp: NOW` check.
 */
const NOW = 1_767_000_000_123

/**
 * Both servers live for the whole file, so their request logs and routes carry over from one case
 * to the next.
 */
let service: SignInStandIn
let other: TestServer
beforeAll(async () => {
  service = await startSignInStandIn()
  other = await startTestServer()
})
afterAll(async () => {
  await service.close()
  await other.close()
})

const linkOf = (id: string) => {
  const link = parseAuthLink(service.linkFor(id), true, [...SIGN_IN_SERVICE_ORIGINS, service.origin])
  if (link === null) throw new Error('the stand-in link must parse')
  return link
}

describe('answerSignInRequest against the sign-in service', () => {
  it('approves with the code: the service verifies the signature and holds the identity key', async () => {
    const made = service.makeRequest()
    const link = linkOf(made.id)
    const request = await loadSignInRequest(link)
    expect(request).toMatchObject({ id: made.id, status: 'pending', redirectHost: 'shop.example' })
    const reply = await answerSignInRequest(wallet, link, request, 'approve', undefined, NOW, made.code)
    expect(reply).toMatchObject({ ok: true, status: 'approved' })
    expect(service.request(made.id)).toMatchObject({ status: 'approved', identityKey })
    // The log holds the requests of earlier cases too, so the newest entry is the one just sent.
    const sent = service.server.requestsTo('POST', '/api/auth/approve').at(-1)!.json<Record<string, unknown>>()
    // One instant: a number in the answer, decimal text in what was signed.
    expect(sent).toMatchObject({ id: made.id, identityKey, timestamp: NOW, match: made.code })
  })

  it('a denial never carries the code, even when one was typed', async () => {
    const made = service.makeRequest()
    const link = linkOf(made.id)
    const request = await loadSignInRequest(link)
    // The code is passed in on purpose: the check below shows that it is dropped for a denial, not
    // merely absent.
    await answerSignInRequest(wallet, link, request, 'deny', undefined, NOW, made.code)
    const sent = service.server.requestsTo('POST', '/api/auth/deny').at(-1)!.json<Record<string, unknown>>()
    expect(sent).not.toHaveProperty('match')
    expect(service.request(made.id)?.status).toBe('denied')
  })

  it("shows the service's refusal, and never answers a request twice", async () => {
    const made = service.makeRequest()
    const link = linkOf(made.id)
    const request = await loadSignInRequest(link)
    // Guaranteed to differ from the real code: 0000 is tried unless that is the code, and then
    // 1111 is.
    const wrong = made.code === '0000' ? '1111' : '0000'
    await expect(answerSignInRequest(wallet, link, request, 'approve', undefined, NOW, wrong)).rejects.toThrow(
      "The code doesn't match",
    )
    // A wrong code does not use the request up, so the right one is still accepted next. Only the
    // third call meets a request that is already answered.
    expect(service.request(made.id)?.status).toBe('pending')
    await answerSignInRequest(wallet, link, request, 'approve', undefined, NOW, made.code)
    await expect(answerSignInRequest(wallet, link, request, 'approve', undefined, NOW, made.code)).rejects.toThrow(
      'already answered',
    )
  })

  // The signature is the user's word: a service that redirects must not get it passed on elsewhere.
  it('refuses to follow a redirect with the signed answer', async () => {
    const bounce = await startTestServer()
    try {
      // A 307 keeps the method and body, so a client that followed it would hand the complete
      // signed answer to `other`.
      bounce.route('POST', '/api/auth/approve', () => ({
        status: 307,
        headers: { location: `${other.url}/api/auth/approve` },
      }))
      const link = { id: 'a'.repeat(32), server: bounce.url }
      const request = { id: link.id, client: { id: 'c' }, redirect_uri: 'https://shop.example/' }
      await expect(answerSignInRequest(wallet, link, request, 'approve', undefined, NOW, '1234')).rejects.toThrow(
        SIGN_IN_FAILED,
      )
      // Counts everything `other` has received so far, so this case must run before the ones below
      // that post to it.
      expect(other.requests).toHaveLength(0)
    } finally {
      await bounce.close()
    }
  })

  // In the last row the bell character becomes a space beside the existing one, giving two spaces,
  // and the newline becomes a trailing space that is trimmed. The first two rows have no usable
  // `error` text and fall back to the fixed sentence.
  it.each([
    ['a refusal without an error text', () => json({ nope: true }, 500), SIGN_IN_FAILED],
    ['a refusal that is no JSON', () => ({ status: 502, body: '<html>bad gateway' }), SIGN_IN_FAILED],
    ['an error text with control characters', () => json({ error: 'Bad\u0007 code\n' }, 400), 'Bad  code'],
  ])('reads %s', async (_name, reply, message) => {
    other.route('POST', '/api/auth/approve', reply)
    const link = { id: 'b'.repeat(32), server: other.url }
    const request = { id: link.id, client: { id: 'c' }, redirect_uri: 'https://shop.example/' }
    await expect(answerSignInRequest(wallet, link, request, 'approve', undefined, NOW, '1234')).rejects.toThrow(
      message,
    )
  })

  // Success is decided by the status alone. The body "ok" does not parse as JSON, so the reply
  // becomes an empty record instead of an error.
  it('a success that is no JSON reads as an empty record', async () => {
    other.route('POST', '/api/auth/deny', () => ({ status: 200, body: 'ok' }))
    const link = { id: 'c'.repeat(32), server: other.url }
    const request = { id: link.id, client: { id: 'c' }, redirect_uri: 'https://shop.example/' }
    expect(await answerSignInRequest(wallet, link, request, 'deny', undefined, NOW)).toEqual({})
  })

  it('a network failure reads as the plain failure', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and no reply arrives at
    // all.
    const link = { id: 'd'.repeat(32), server: 'http://127.0.0.1:1' }
    const request = { id: link.id, client: { id: 'c' }, redirect_uri: 'https://shop.example/' }
    await expect(answerSignInRequest(wallet, link, request, 'deny', undefined, NOW)).rejects.toThrow(SIGN_IN_FAILED)
  })
})

describe('what the service accepts as an answer', () => {
  // Each answer here would sign someone in (or out) without the user's word: all are refused.
  const signed = async (action: 'approve' | 'deny', id: string, signer = key) => {
    const made = service.request(id)!
    const payload = signInPayload(made, signer.toPublicKey().toString(), NOW)
    const { signature } = await new ProtoWallet(signer).createSignature({
      data: Utils.toArray(signInText(action, payload), 'utf8'),
      protocolID: SIGN_IN_PROTOCOL,
      keyID: SIGN_IN_KEY_ID,
      counterparty: 'anyone',
    })
    // The claimed identity is the shared key even when `signer` is another one. That mismatch is
    // what the case with another key's signature relies on.
    return { id, identityKey: identityKey, timestamp: NOW, signature: Utils.toHex(signature) }
  }
  // Posts without `answerSignInRequest`, which uses the same action for the signed text and the
  // route and so could not produce these mismatches.
  const post = (action: string, body: unknown) =>
    fetch(`${service.origin}/api/auth/${action}`, { method: 'POST', body: JSON.stringify(body) })

  it.each([
    ['a denial signature sent as an approval', 'approve', 'deny', false],
    ["another key's signature", 'approve', 'approve', true],
  ] as const)('refuses %s', async (_name, postedAs, signedAs, otherKey) => {
    const made = service.makeRequest()
    const body = await signed(signedAs, made.id, otherKey ? PrivateKey.fromRandom() : key)
    // The right code is sent along, so a refusal can only come from the signature.
    const res = await post(postedAs, { ...body, match: made.code })
    expect(res.status).toBe(401)
    expect(service.request(made.id)?.status).toBe('pending')
  })

  it('refuses an answer signed for another request', async () => {
    const first = service.makeRequest()
    const second = service.makeRequest()
    const body = await signed('approve', first.id)
    // The id is swapped after signing, and the code belongs to the second request, so the signed
    // text is the only thing that does not match.
    const res = await post('approve', { ...body, id: second.id, match: second.code })
    expect(res.status).toBe(401)
  })
})

describe('reading a loaded request', () => {
  // A valid record apart from two traps: `redirectHost` names a different host than
  // `redirect_uri`, and `scopes` holds a number and an empty string.
  const base = {
    id: 'e'.repeat(32),
    status: 'pending',
    client: { id: 'c1', name: 'Shop', site: 'shop.example' },
    redirect_uri: 'https://shop.example/back',
    redirectHost: 'bank.example',
    scopes: ['identity', 7, ''],
  }
  it('tells the user the host of the real return address, not the one claimed', () => {
    // The host is taken from `redirect_uri`, so bank.example gives way to shop.example, and of the
    // three scopes only the non-empty string survives.
    expect(readSignInRequest(base, base.id)).toMatchObject({ redirectHost: 'shop.example', scopes: ['identity'] })
  })
  // The first three rows spoil one field of the valid record each, so a null result can be traced
  // to that field.
  it.each([
    ['another request', { ...base, id: 'f'.repeat(32) }],
    ['no client id', { ...base, client: { name: 'Shop', site: 'x' } }],
    ['no return address', { ...base, redirect_uri: 'javascript:alert(1)' }],
    ['not a record', 'pending'],
  ])('refuses %s', (_name, value) => {
    expect(readSignInRequest(value, base.id)).toBeNull()
  })
  it('a failed load reads as one plain sentence', async () => {
    await expect(loadSignInRequest({ id: 'f'.repeat(32), server: service.origin })).rejects.toThrow(LOAD_FAILED)
  })
})
