/**
 * The signing service client's document routes against the stand-in on 127.0.0.1: the earlier
 * documents and their previews, one retry of a 401 with a fresh sign-in (and never a second), the
 * service's errors as `BureauError`s, and the checks that keep the Bearer token on its paths.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { boundedJsonRequest } from '../../engine/services/clients/jsonRequest.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { json } from '../../test/http-server.js'
import { pdfFixture } from '../../test/pdfFixture.js'
import { mountSigningService, type SigningServiceStandIn } from '../../test/signingServiceStandIn.js'
import { ENCRYPTED_DOCUMENT_REASON, fetchDocumentBytes } from '../content/index.js'
import {
  BureauError,
  NOT_A_DOCUMENT_ID,
  NOT_SIGNED_IN,
  RECORD_ONLY_REASON,
  SigningServiceClient,
  VAULT_LIST_MAX,
  type SigningServiceOptions,
} from './signingServiceClient.js'

let chat: ChatServerStandIn
let service: SigningServiceStandIn
const TXID = 'cd'.repeat(32)
const PDF = pdfFixture({ pages: 1 })
const text = (s: string) => new TextEncoder().encode(s)

beforeAll(async () => {
  chat = await startChatServer()
  service = mountSigningService(chat)
  // Both tokens name the same person, so a call repeated with the refreshed token reaches the same
  // documents and differs only in its Bearer header.
  chat.tokens.set('alice-token', { handle: 'alice', address: '1Alice' })
  chat.tokens.set('fresh-token', { handle: 'alice', address: '1Alice' })
  // Documents belong to alice and are shared with nobody unless overridden; `extra` is spread
  // last, so it wins over the defaults.
  const doc = (id: string, contentType: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) => ({
    id,
    title: id,
    sha256: 'ab'.repeat(32),
    contentType,
    bytes,
    sharedWith: [],
    owner: 'alice',
    ...extra,
  })
  // One document for each kind of preview outcome. The lease is stored as plain
  // `application/octet-stream` yet is expected back as a PDF, and `bobs` swaps owner and sharing
  // so that it belongs in the shared list alone.
  service.documents.push(
    doc('lease', 'application/octet-stream', PDF, { metadata: { originalFileName: 'lease.pdf' }, sealTxid: TXID }),
    doc('letter', 'text/html; charset=utf-8', text('<p>Dear Bob</p>')),
    doc('locked', 'application/json', text('{"encryption_version":2,"cipher":"x"}')),
    doc('record', 'application/json', new Uint8Array(0), { recordOnly: true }),
    { ...doc('bobs', 'text/plain', text('for alice')), owner: 'bob', sharedWith: ['alice'] },
  )
})
afterAll(async () => {
  await chat.server.close()
})
// Expired tokens, canned answers and faults are set on the shared server, so one left behind would
// change the next test's result. The seeded documents stay.
beforeEach(() => {
  service.vault!.expired.clear()
  service.vault!.answers.clear()
  chat.server.clearFaults()
})

/**
 * Builds a client whose two token sources are spies. `options` is spread last, so a test can
 * replace any port; the returned `token` and `refresh` remain the default spies, even when the
 * client was given others.
 */
function client(options: Partial<SigningServiceOptions> = {}) {
  const token = vi.fn(async () => 'alice-token')
  const refresh = vi.fn(async () => 'fresh-token')
  return {
    token,
    refresh,
    api: SigningServiceClient({
      base: chat.url,
      request: boundedJsonRequest({ service: 'The signing service', timeoutMs: 5000, maxBytes: 1 << 20 }),
      fetchBytes: (url, headers) => fetchDocumentBytes(url, headers, { native: null }),
      token,
      refresh,
      ...options,
    }),
  }
}

/**
 * The Bearer headers of all GETs to `path` so far, earlier tests included, in the order they are
 * logged; callers slice off what was there before.
 */
const bearers = (path: string) => chat.server.requestsTo('GET', path).map((r) => r.headers.authorization)
/**
 * Turns a rejection into a value. A call that unexpectedly succeeds becomes `undefined` and fails
 * the `instanceof` check, so it cannot pass unnoticed.
 */
const failure = async (work: Promise<unknown>): Promise<BureauError> => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(BureauError)
  return error as BureauError
}

describe('the earlier documents', () => {
  it('lists my documents and those shared with me, as the service writes them', async () => {
    const { api } = client()
    const vault = (await api.vault()) as Record<string, unknown>[]
    expect(vault.map((v) => v.id)).toEqual(['lease', 'letter', 'locked', 'record'])
    // Seeded as `sealTxid`, expected as `seal_txid`: the client hands list entries on without
    // renaming or checking their fields.
    expect(vault[0]).toMatchObject({ metadata: { originalFileName: 'lease.pdf' }, seal_txid: TXID, created_at: expect.any(String) })
    expect(await api.sharedWithMe()).toMatchObject([{ document: { id: 'bobs' }, from: 'bob' }])
  })

  // Anything but an array under `signatures` reads as an empty list instead of an error, and 1005
  // entries are cut to 1000.
  it.each<[string, unknown, number]>([
    ['no list', { signatures: 'all of them' }, 0],
    ['an object in its place', { signatures: { id: 'x' } }, 0],
    ['a list past the bound', { signatures: Array.from({ length: VAULT_LIST_MAX + 5 }, (_, i) => ({ id: `d${i}` })) }, VAULT_LIST_MAX],
  ])('reads %s as a bounded list', async (_name, body, length) => {
    service.vault!.answers.set('signatures', json(body))
    expect(await client().api.vault()).toHaveLength(length)
  })

  it.each<[string, Record<string, unknown>]>([
    ['lease', { kind: 'pdf', bytes: PDF }],
    ['letter', { kind: 'html', html: '<p>Dear Bob</p>' }],
    ['locked', { kind: 'encrypted', reason: ENCRYPTED_DOCUMENT_REASON }],
    ['record', { kind: 'empty', reason: RECORD_ONLY_REASON }],
    ['bobs', { kind: 'text', text: 'for alice' }],
  ])('previews %s', async (id, expected) => {
    expect(await client().api.preview(id)).toEqual(expected)
  })

  // Answers outside 200 to 299. The message column also selects the expected outcome:
  // `RECORD_ONLY_REASON` means the call resolves with empty content, any other text means it
  // rejects. Only a 404 whose text matches, whatever its case, is treated as a record without a
  // file.
  it.each<[string, Parameters<typeof json>, string, number]>([
    ['a 404 whose text says no data stored in any case', [{ error: 'NO DATA STORED here' }, 404], RECORD_ONLY_REASON, 404],
    ['another 404', [{ error: 'not found' }, 404], 'not found', 404],
    ['a 500 without a text', [{}, 500], "Couldn't open the document (500)", 500],
    ['a 403 whose body is no JSON', [{ error: 'x' }, 403], "Couldn't open the document (403)", 403],
  ])('reads %s', async (_name, [body, status], message, code) => {
    const reply = json(body, status)
    // The row's name decides whether the body is replaced. With `oops` the JSON parse inside
    // `preview` throws, the client swallows that, and the message falls back to the status; the
    // `x` of that row never arrives.
    service.vault!.answers.set('preview:lease', _name.includes('no JSON') ? { ...reply, body: 'oops' } : reply)
    const outcome = client().api.preview('lease')
    if (message === RECORD_ONLY_REASON) return expect(await outcome).toEqual({ kind: 'empty', reason: RECORD_ONLY_REASON })
    const error = await failure(outcome)
    expect([error.message, error.status]).toEqual([message, code])
  })
})

describe('one fresh sign-in per call', () => {
  // `vault` sends through the JSON request and `preview` through the byte fetch, so both are run
  // to show that each goes through the same single retry.
  it.each([
    ['vault', (api: ReturnType<typeof client>['api']) => api.vault(), '/api/quillmark/signatures'],
    ['preview', (api: ReturnType<typeof client>['api']) => api.preview('letter'), '/api/quillmark/signatures/letter/preview'],
  ] as const)('%s: an expired session is answered once more with the refreshed token', async (_name, call, path) => {
    service.vault!.expired.add('alice-token')
    const before = bearers(path).length
    const { api, refresh } = client()
    await expect(call(api)).resolves.toBeTruthy()
    expect(refresh).toHaveBeenCalledTimes(1)
    // The exact list proves the order as well as the count: the stored token first, then the
    // refreshed one, and nothing after it.
    expect(bearers(path).slice(before)).toEqual(['Bearer alice-token', 'Bearer fresh-token'])
  })

  it.each([
    ['vault', (api: ReturnType<typeof client>['api']) => api.vault(), '/api/quillmark/signatures', 'session expired'],
    ['preview', (api: ReturnType<typeof client>['api']) => api.preview('letter'), '/api/quillmark/signatures/letter/preview', 'session expired'],
  ] as const)('%s: a second 401 is an ordinary failure, never a third try', async (_name, call, path, message) => {
    // With both tokens expired the retry gets a 401 too. The client has no loop, so that second
    // answer goes through the ordinary error path and keeps the service's own text.
    service.vault!.expired.add('alice-token').add('fresh-token')
    const before = bearers(path).length
    const { api, refresh } = client()
    const error = await failure(call(api))
    expect([error.message, error.status]).toEqual([message, 401])
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(bearers(path).length - before).toBe(2)
  })

  it('does not refresh a call that was answered', async () => {
    const { api, refresh } = client()
    await api.vault()
    expect(refresh).not.toHaveBeenCalled()
  })

  // A missing and an empty token are treated alike. The 401 here is made by the client itself,
  // since no request has gone out that could have been answered.
  it.each<[string, () => Promise<string | undefined>]>([
    ['gives nothing', async () => undefined],
    ['gives an empty token', async () => ''],
  ])('a sign-in that %s fails before anything is sent', async (_name, token) => {
    const before = chat.server.requests.length
    const error = await failure(client({ token }).api.vault())
    expect([error.message, error.status]).toEqual([NOT_SIGNED_IN, 401])
    expect(chat.server.requests.length).toBe(before)
  })
})

describe('the service errors', () => {
  it('carries the text cut to 300 characters, the code, the status and the answer', async () => {
    // 7 characters of "denied " plus 400 make 407; the cut at 300 leaves 293 of the x's.
    const long = `denied ${'x'.repeat(400)}`
    service.vault!.answers.set('signatures', json({ error: long, code: 'quota', extra: 1 }, 429))
    const error = await failure(client().api.json('GET', '/api/quillmark/signatures'))
    expect(error).toMatchObject({ name: 'BureauError', message: long.slice(0, 300), status: 429, code: 'quota', body: { extra: 1 } })
  })

  // Text and code fall back separately: a code that is no string is dropped, a blank text still
  // keeps its code `x`, and an array counts as an empty record, losing both.
  it.each<[string, unknown, string | undefined]>([
    ['no text', { code: 7 }, undefined],
    ['a blank text', { error: '   ', code: 'x' }, 'x'],
    ['no object', ['error'], undefined],
  ])('falls back to the status with %s', async (_name, body, code) => {
    service.vault!.answers.set('signatures', json(body, 502))
    const error = await failure(client().api.vault())
    expect([error.message, error.status, error.code]).toEqual(['quill-mark error 502', 502, code])
  })

  // The client redacts before it cuts to length. The other way round, a token lying across the cut
  // would leave a fragment that no longer matches and would be shown.
  it('never repeats the token a service echoes', async () => {
    service.vault!.answers.set('signatures', json({ error: 'bad token alice-token' }, 400))
    expect((await failure(client().api.vault())).message).toBe('bad token [redacted]')
  })

  it.each([
    ['vault', (api: ReturnType<typeof client>['api']) => api.vault()],
    ['preview', (api: ReturnType<typeof client>['api']) => api.preview('lease')],
  ] as const)('%s: a dropped connection is status 0', async (_name, call) => {
    // One fault is enough: a dropped connection throws from inside the send, before the 401 check,
    // so it causes no refresh and no second request.
    chat.server.failNext(1, { kind: 'drop' })
    const error = await failure(call(client().api))
    expect(error.status).toBe(0)
    expect(error.message).not.toBe('')
  })

  // `raw` returns the answer where `json` would throw, so its callers have to look at the status
  // themselves.
  it('answers a raw call whatever its status', async () => {
    service.vault!.answers.set('signatures', json({ error: 'busy' }, 503))
    expect(await client().api.raw('GET', '/api/quillmark/signatures')).toEqual({ status: 503, data: { error: 'busy' } })
  })
})

describe('the token stays on the document paths', () => {
  // The second path begins with the permitted prefix and climbs out only once resolved, so a
  // prefix check alone would let it through. In the third, the `@` would turn the base's host into
  // user info and make the name after it the real host.
  it.each<[string, string]>([
    ['another path of the origin', '/api/other'],
    ['a path climbing out', '/api/quillmark/../admin'],
    ['another host', '@evil.example/api/quillmark/signatures'],
  ])('refuses %s before sending', async (_name, path) => {
    const before = chat.server.requests.length
    const { api, token } = client()
    expect((await failure(api.raw('GET', path))).message).toBe(NOT_A_DOCUMENT_ID)
    // The path is checked before the token source is asked, so a refused path does not even cause
    // a sign-in.
    expect(token).not.toHaveBeenCalled()
    expect(chat.server.requests.length).toBe(before)
  })

  // As path steps, dots would resolve to another route, and an empty id would leave a double
  // slash; the 600 characters show that length is limited too.
  it.each(['', '.', '..', 'x'.repeat(600)])('refuses the preview id %j before sending', async (id) => {
    const before = chat.server.requests.length
    expect((await failure(client().api.preview(id))).message).toBe(NOT_A_DOCUMENT_ID)
    expect(chat.server.requests.length).toBe(before)
  })

  it('encodes an id into one path segment', async () => {
    await failure(client().api.preview('a/../../b?c'))
    expect(chat.server.requests.at(-1)!.path).toBe('/api/quillmark/signatures/a%2F..%2F..%2Fb%3Fc/preview')
  })

  // Building the client does not throw on such a base. The base becomes an empty string and each
  // document call is then refused when it forms its URL.
  it('refuses a base that is not https or loopback', async () => {
    const { api, token } = client({ base: 'http://evil.example' })
    expect((await failure(api.vault())).message).toBe(NOT_A_DOCUMENT_ID)
    expect(token).not.toHaveBeenCalled()
  })
})
