/*
 * Exercises httpRequest and redact against a local server that can be told to hang, delay, drop,
 * truncate or fail a request, and against hand-made fetch functions for bodies a server cannot
 * easily produce. Each test builds its request with call and, where an error is expected, catches
 * it with failure to look at its class, code and text. Faults are armed on the shared server just
 * before the request that should meet them, so the tests rely on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { httpRequest, redact, ServiceRequestError, type HttpCall } from './http.js'

const KEY = 'sk_live_9f8e7d6c5b4a'
/** Far above any local round trip, so only the faults meant to time out ever do. */
const GENEROUS_MS = 10000
/** The limit of the calls that are meant to time out. */
const SHORT_MS = 150

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  server.route('GET', '/ok', () => json({ fine: true }))
  // Repeats the query value twice, once decoded and once as re-encoded by toString, so redaction
  // has to catch both forms. The 401 makes httpRequest put this text into its error.
  server.route('GET', '/echo', (req) =>
    json({ detail: `bad key ${req.query.get('access_key')} for ${req.path}?${req.query.toString()}` }, 401),
  )
  server.route('GET', '/big', () => text('x'.repeat(5000)))
  server.route('GET', '/notjson', () => text('<html>gateway</html>'))
})
afterAll(async () => server.close())

/**
 * The extra fields are spread last and so override the defaults, the URL included.
 */
function call(path: string, extra: Partial<HttpCall> = {}): HttpCall {
  return {
    service: 'Probe',
    operation: 'probe',
    url: `${server.url}${path}`,
    timeoutMs: GENEROUS_MS,
    maxBytes: 1024,
    ...extra,
  }
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  } catch (error) {
    return error as Error
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure')
}

describe('httpRequest against a misbehaving service', () => {
  it('answers a good reply with its status, bytes and JSON', async () => {
    const reply = await httpRequest(call('/ok'))
    expect(reply.status).toBe(200)
    expect(reply.json()).toEqual({ fine: true })
  })

  it.each([
    { fault: { kind: 'hang' as const }, code: 'ETIMEDOUT' },
    { fault: { kind: 'delay' as const, ms: 2000 }, code: 'ETIMEDOUT' },
    { fault: { kind: 'drop' as const }, code: 'ECONNRESET' },
    { fault: { kind: 'truncate' as const, bytes: 3 }, code: 'ECONNRESET' },
    { fault: { kind: 'status' as const, status: 503, body: 'upstream down' }, code: 'EHTTPSTATUS' },
  ])('turns $fault.kind into $code without naming the URL', async ({ fault, code }) => {
    server.failNext(1, fault)
    // The 2000 ms delay outlasts the 150 ms limit but would fit into the generous one. The other
    // faults keep the long limit, so a slow machine cannot turn them into time-outs.
    const timeoutMs = code === 'ETIMEDOUT' ? SHORT_MS : GENEROUS_MS
    const error = await failure(httpRequest(call(`/ok?access_key=${KEY}`, { secrets: [KEY], timeoutMs })))
    expect(error).toBeInstanceOf(ServiceRequestError)
    expect((error as ServiceRequestError).code).toBe(code)
    expect(error.message.startsWith('Probe probe')).toBe(true)
    expect(error.message).not.toContain(KEY)
    expect(error.message).not.toContain('127.0.0.1')
    if (code === 'EHTTPSTATUS') {
      expect((error as ServiceRequestError).status).toBe(503)
      // The body is not JSON, so the detail falls back to its plain text.
      expect(error.message).toBe('Probe probe answered HTTP 503: upstream down')
    }
  })

  it('redacts a key that the server echoes in its error detail, plain or URL-encoded', async () => {
    // The plus sign, slash and equals sign all change under encodeURIComponent, which makes the
    // encoded form differ from the plain one.
    const secret = 'k+y/with=chars'
    const error = await failure(
      httpRequest(call(`/echo?access_key=${encodeURIComponent(secret)}`, { secrets: [secret] })),
    )
    expect(error.message).toContain('[redacted]')
    expect(error.message).not.toContain(secret)
    expect(error.message).not.toContain(encodeURIComponent(secret))
    // Entries that are undefined or have no length are skipped; splitting on a text without length
    // would put the marker between all characters.
    expect(redact(`a ${KEY} b ${KEY}`, [KEY, undefined, ''])).toBe('a [redacted] b [redacted]')
  })

  it('refuses a reply over the size limit, announced or streamed', async () => {
    expect(await failure(httpRequest(call('/big')))).toBeInstanceOf(WERR_INVALID_PARAMETER)
    // A body without a length that keeps coming is cut off while it streams.
    const endless: HttpCall['fetch'] = async () =>
      new Response(
        new ReadableStream({
          // Without a content-length only the running total can stop this body. The total goes
          // 512, 1024, 1536; exactly 1024 is still allowed, so the third chunk triggers the error.
          pull(controller) {
            controller.enqueue(new Uint8Array(512))
          },
        }),
      )
    const error = await failure(httpRequest(call('/ok', { fetch: endless })))
    expect(error.message).toBe('The Probe probe reply parameter must be at most 1024 bytes')
  })

  it('reports a body that is no JSON as an invalid reply only when JSON is read', async () => {
    const reply = await httpRequest(call('/notjson'))
    expect(reply.text()).toContain('gateway')
    expect(() => reply.json()).toThrow('The Probe probe reply parameter must be valid JSON')
  })

  it('raises the caller abort reason, before and during the exchange', async () => {
    const before = new AbortController()
    // Already aborted when the call is made, so httpRequest raises the reason before it fetches or
    // starts a timer.
    before.abort(new Error('caller gave up'))
    expect((await failure(httpRequest(call('/ok', { signal: before.signal })))).message).toBe(
      'caller gave up',
    )

    server.failNext(1, { kind: 'hang' })
    const during = new AbortController()
    const pending = httpRequest(call('/ok', { signal: during.signal, timeoutMs: GENEROUS_MS }))
    // Fires long before the 10-second limit, while the server hangs. The caller's signal is
    // checked ahead of the time limit, so its own reason comes out unchanged.
    setTimeout(() => during.abort(new Error('stopped')), 20)
    expect((await failure(pending)).message).toBe('stopped')
  })

  it('ends a body read under way whose source never sends more nor lets go', async () => {
    let started!: () => void
    const reading = new Promise<void>((resolve) => (started = resolve))
    const stuck: HttpCall['fetch'] = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new Uint8Array(8))
          },
          // The stream queues one chunk by default, so pull runs only once the reader has taken
          // the 8 bytes from start. Awaiting reading therefore guarantees that the abort lands in
          // the middle of the body read.
          pull() {
            started()
            return new Promise<void>(() => undefined)
          },
          // Cancelling never settles here. The read still ends, because cancelling a reader
          // resolves its pending read at once and the abort listener does not wait for the cancel
          // itself.
          cancel: () => new Promise<void>(() => undefined),
        }),
      )
    const caller = new AbortController()
    const pending = httpRequest(call('/ok', { fetch: stuck, signal: caller.signal }))
    await reading
    caller.abort(new Error('caller left'))
    expect((await failure(pending)).message).toBe('caller left')
    // The same stuck body under the time limit alone fails as a time-out.
    const late = await failure(httpRequest(call('/ok', { fetch: stuck, timeoutMs: SHORT_MS })))
    // No caller signal is given, so the expired timer decides the code.
    expect((late as ServiceRequestError).code).toBe('ETIMEDOUT')
  })

  it('reports a refused connection', async () => {
    const closed = await startTestServer()
    const url = closed.url
    // Starting and closing a server yields a port on which nothing listens any more.
    await closed.close()
    const error = await failure(httpRequest({ ...call('/'), url }))
    // The platform's fetch wraps the socket error, so the code is found by walking down the
    // causes.
    expect((error as ServiceRequestError).code).toBe('ECONNREFUSED')
  })
})
