/*
 * Runs the client against real local HTTP servers, so time-outs, aborts and size bounds act on
 * actual responses; the query string and base URL helpers are checked as pure functions. Each test
 * starts its own server through `server()`, which records it in a shared list, and the hook after
 * each test closes whatever the list holds. Failures such as a hang or a delay are laid over a
 * normal route, and where they are limited to one use the next request gets the normal answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { BaseClient, buildQueryString, HttpError, joinBase } from './BaseClient.js'

const open: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so none is closed again after a
  // later test.
  await Promise.all(open.splice(0).map((s) => s.close()))
})

async function server() {
  const s = await startTestServer()
  open.push(s)
  return s
}

describe('buildQueryString', () => {
  // A list is joined before it is encoded, so its comma becomes %2C and the keys remain one value.
  // Numbers are written even when 0, while false is dropped.
  it.each([
    [
      'empty lists and false flags left out, limit 0 kept, text encoded',
      { tags: [], sats: false, limit: 0, q: 'x y' },
      '?limit=0&q=x%20y',
    ],
    ['one search key as a one-item list', { key: ['own:1abc'] }, '?key=own%3A1abc'],
    [
      'two keys as one value with an encoded comma',
      { key: ['own:1a', 'bsv21:t'] },
      '?key=own%3A1a%2Cbsv21%3At',
    ],
    [
      'true flags and insertion order',
      { unspent: true, sats: true, from: 12.5 },
      '?unspent=true&sats=true&from=12.5',
    ],
    ['absent and null values', { a: undefined, b: null }, ''],
    ['characters that would end or split a query', { q: 'a&b=c#d?' }, '?q=a%26b%3Dc%23d%3F'],
  ])('%s', (_name, params, expected) => {
    expect(buildQueryString(params)).toBe(expected)
    // The static method must agree with the free function, since callers may use either.
    expect(BaseClient.buildQueryString(params)).toBe(expected)
  })
})

describe('bases', () => {
  it.each([
    ['https://x', '/1sat/txo', 'https://x/1sat/txo'],
    ['https://x/', '/1sat/txo', 'https://x/1sat/txo'],
    ['https://x/arcade/', '', 'https://x/arcade'],
  ])('%s + %s gives %s', (stack, prefix, expected) => {
    expect(joinBase(stack, prefix)).toBe(expected)
  })

  it('removes one trailing slash from a base given whole', () => {
    expect(new BaseClient('https://x/arcade/').baseUrl).toBe('https://x/arcade')
  })
})

describe('request', () => {
  it('parses JSON, gives no value for an empty body, and lets allowed statuses through', async () => {
    const s = await server()
    s.route('GET', '/j', () => json({ a: 1 }))
      .route('GET', '/empty', () => text(''))
      .route('POST', '/verdict', () => json({ txStatus: 'REJECTED' }, 400))
    // No time-out is given, so the default of 30 seconds applies.
    const client = new BaseClient(s.url)
    expect(await client.request('/j')).toEqual({ a: 1 })
    expect(await client.request('/empty')).toBeUndefined()
    expect(await client.request('/verdict', { method: 'POST' }, { allow: [400] })).toEqual({
      txStatus: 'REJECTED',
    })
    // The same 400 answer that was returned above rejects once `allow` is left out.
    await expect(client.request('/verdict', { method: 'POST' })).rejects.toMatchObject({
      name: 'HttpError',
      status: 400,
    })
  })

  it.each([
    ['a JSON error member', json({ error: 'not found' }, 404), 404, 'not found'],
    [
      'the first non-empty of message, error, detail',
      json({ message: '', error: '', detail: 'too big' }, 413),
      413,
      'too big',
    ],
    ['JSON without a message member: the status text', json({ code: 7 }, 500), 500, 'Internal Server Error'],
    ['a plain-text body', text('busy', 503), 503, 'busy'],
    ['an empty body: the status text', text('', 502), 502, 'Bad Gateway'],
    ['a multi-line body made one line', text('line one\nline two', 500), 500, 'line one line two'],
  ])('a failure with %s becomes HttpError(status, message)', async (_name, reply, status, message) => {
    const s = await server()
    s.route('GET', '/fail', () => reply)
    // The rejection is turned into a value so that class and fields can both be checked; a request
    // that wrongly succeeded would yield its parsed answer and fail the instance check.
    const error = await new BaseClient(s.url).request('/fail').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ name: 'HttpError', status, message })
  })

  it('throws the parser error for a success body that is not JSON', async () => {
    const s = await server()
    s.route('GET', '/bad', () => text('{"a":'))
    // The parser's error comes through as it is, not wrapped in `HttpError`, because the status
    // was a success.
    await expect(new BaseClient(s.url).request('/bad')).rejects.toThrow(SyntaxError)
  })

  it('aborts a request that outlives its time-out, reading timeout and fetchFn at each request', async () => {
    const s = await server()
    s.route('GET', '/slow', () => json({ ok: true })).failRoute(
      'GET',
      '/slow',
      { kind: 'hang' },
      { times: 1 },
    )
    const client = new BaseClient(s.url, { timeout: 30000 })
    // Changed after construction: a client that had kept the 30000 from its options would still be
    // waiting when the test runs out of time.
    client.timeout = 50
    await expect(client.request('/slow')).rejects.toMatchObject({ name: 'AbortError' })

    const seen: string[] = []
    // The hang was good for one request, so this one reaches the normal route. `seen` then holds
    // exactly one URL, which shows that the replaced function was used and that nothing was
    // retried.
    client.fetchFn = (input, init) => {
      seen.push(String(input))
      return fetch(input, init)
    }
    expect(await client.request('/slow')).toEqual({ ok: true })
    expect(seen).toEqual([`${s.url}/slow`])
  })

  it('times the body read of request and requestBinary, but not of requestRaw', async () => {
    const s = await server()
    s.route('GET', '/bytes', () => ({ status: 200, body: Uint8Array.from([1, 2, 3]) })).failRoute(
      'GET',
      '/bytes',
      { kind: 'delay', ms: 150 },
      { times: 1 },
    )
    // 40 ms lies well below both the 150 ms delay and the 100 ms pause in the stream, so each case
    // falls clearly on one side of the time-out.
    const client = new BaseClient(s.url, { timeout: 40 })
    await expect(client.requestBinary('/bytes')).rejects.toMatchObject({ name: 'AbortError' })
    // The delay is used up, so the same client now reads the bytes in time; an earlier abort
    // leaves nothing behind.
    expect(Array.from(await client.requestBinary('/bytes'))).toEqual([1, 2, 3])

    // The body arrives after the time-out would have fired; requestRaw's timer ended with the headers.
    s.route('GET', '/stream', () => ({
      status: 200,
      stream: async (out) => {
        // Writing at once lets the response arrive before the 40 ms are over; only the rest of the
        // body is late.
        out.write('first ')
        await new Promise((r) => setTimeout(r, 100))
        out.write('second')
      },
    }))
    const response = await client.requestRaw('/stream')
    expect(await response.text()).toBe('first second')
  })

  it('refuses a body beyond its size bound while reading it', async () => {
    const s = await server()
    s.route('GET', '/big', () => ({ status: 200, body: new Uint8Array(2048) })).route(
      'GET',
      '/chunks',
      () => ({
        status: 200,
        stream: (out) => {
          // Eight pieces of 512 bytes make 4096, and none alone passes the limit of 1024, so the
          // bound has to work on the running total.
          for (let i = 0; i < 8; i++) out.write(new Uint8Array(512))
        },
      }),
    )
    const client = new BaseClient(s.url)
    client.maxResponseBytes = 1024
    // The pattern matches the ending shared by both error texts of `readBodyBytes`, with or
    // without an announced length.
    await expect(client.requestBinary('/big')).rejects.toThrow(/exceeds the limit of 1024 bytes/)
    await expect(client.requestBinary('/chunks')).rejects.toThrow(/exceeds the limit of 1024 bytes/)
  })

  it('aborts with the caller signal too', async () => {
    const s = await server()
    s.route('GET', '/h', () => json({})).failRoute('GET', '/h', { kind: 'hang' })
    const controller = new AbortController()
    // Not awaited yet, as the abort has to come while the request is under way.
    const pending = new BaseClient(s.url).request('/h', { signal: controller.signal })
    // Waits until the server has the request; aborting sooner could stop it before it was sent and
    // would not test a running one.
    await vi.waitFor(() => expect(s.requests).toHaveLength(1))
    controller.abort()
    // The time-out is still the default 30 seconds, so the abort can only come from the caller's
    // signal.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
  })
})
