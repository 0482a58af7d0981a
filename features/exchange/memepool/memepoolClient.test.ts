/*
 * Checks the request function and the error texts that build on it. The request tests call a local
 * HTTP server that is started before and closed after each test, with routes that answer, fail,
 * hang or drip, and look at the parsed body or the resulting `MemepoolError`. The text tests need
 * no request: they build errors by hand and compare the sentence shown to the user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { memepoolRequest } from './memepoolRequest.js'
import { memepoolErrorText } from './memepoolErrorText.js'
import { MemepoolError, TradeRefusal } from './errors.js'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

/**
 * A function and not a constant, because `server` is only assigned in the hook before each test
 * and its URL must be read after that.
 */
const http = () => ({ fetch: globalThis.fetch, apiBase: `${server.url}/v1`, timeoutMs: 2_000 })

/**
 * Returns the error a call rejects with. A call that succeeds yields undefined, which then fails
 * the `instanceof` check, so an unexpected success cannot slip through.
 */
async function failureOf(call: Promise<unknown>): Promise<MemepoolError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(MemepoolError)
  return error as MemepoolError
}

describe('memepoolRequest', () => {
  it('GETs without cookies and POSTs its body as JSON', async () => {
    server.route('GET', '/v1/config', () => json({ trading: true }))
    server.route('POST', '/v1/trade/submit', (req) => json({ got: req.json() }))
    expect(await memepoolRequest(http(), '/config')).toEqual({ trading: true })
    // Passing a body as third argument is what turns the call into a POST.
    expect(await memepoolRequest(http(), '/trade/submit', { quoteId: 'q1', unlocks: [] })).toEqual({
      got: { quoteId: 'q1', unlocks: [] },
    })
    // The two calls were awaited in turn, so the recorded requests are in the order GET, POST.
    const [get, post] = server.requests
    expect(get?.headers.cookie).toBeUndefined()
    expect(post?.headers['content-type']).toBe('application/json')
  })

  // Columns after the name are the reply, then the expected status, code and message. With only an
  // `error` field, its text serves as both code and message. A code of 7 is dropped while its
  // message stays, and a message of 300 characters comes out as 200.
  it.each([
    ['a known code', json({ code: 'slippage', message: 'moved' }, 400), 400, 'slippage', 'moved'],
    ['an error field', json({ error: 'halted' }, 403), 403, 'halted', 'halted'],
    ['a body that is not JSON', text('<html>oops</html>', 500), 500, undefined, 'Memepool answered 500'],
    ['a long message', json({ message: 'm'.repeat(300) }, 400), 400, undefined, 'm'.repeat(200)],
    ['a code that is not text', json({ code: 7, message: 'x' }, 400), 400, undefined, 'x'],
  ])('turns a failed answer with %s into MemepoolError', async (_name, reply, status, code, message) => {
    server.route('GET', '/v1/config', () => reply)
    const error = await failureOf(memepoolRequest(http(), '/config'))
    expect([error.status, error.code, error.message]).toEqual([status, code, message])
  })

  it('gives status 0 when no answer comes in time', async () => {
    server.route('GET', '/v1/config', () => json({}))
    server.failRoute('GET', '/v1/config', { kind: 'hang' })
    // The shorter limit replaces the 2,000 ms of `http()`, so the test doesn't wait that long for
    // the hanging route.
    const error = await failureOf(memepoolRequest({ ...http(), timeoutMs: 200 }, '/config'))
    expect(error.status).toBe(0)
    expect(memepoolErrorText(error)).toBe("Memepool isn't answering. Check your connection and try again.")
  })

  // One byte every 5 ms would need about 10 seconds for more than 2,000 bytes, far past the 300 ms
  // limit. The limit therefore has to cover the whole answer: a timer restarted by each byte would
  // never fire here.
  it('gives up on an answer that trickles past its time', async () => {
    server.route('GET', '/v1/config', () => json({ pad: 'x'.repeat(2_000) }))
    server.failRoute('GET', '/v1/config', { kind: 'drip', bytes: 1, everyMs: 5 })
    const error = await failureOf(memepoolRequest({ ...http(), timeoutMs: 300 }, '/config'))
    expect(error.status).toBe(0)
  })
})

describe('memepoolErrorText', () => {
  // The first row pairs status 429 with a known code to show that the status wins. The `toString`
  // row guards against finding a method inherited by the lookup table, and codes without a text of
  // their own fall back to the message.
  it.each([
    [new MemepoolError('busy', 429, 'slippage'), 'Memepool is busy. Try again in a minute.'],
    [new MemepoolError('x', 0), "Memepool isn't answering. Check your connection and try again."],
    [new MemepoolError('x', 400, 'slippage'), 'The price moved more than you allowed. Try again.'],
    [new MemepoolError('x', 409, 'stale'), 'Someone else traded first. Try again.'],
    [new MemepoolError('x', 409, 'expired'), 'This price expired. Try again.'],
    [new MemepoolError('x', 400, 'insufficient_funds'), "There isn't enough BSV for this trade."],
    [
      new MemepoolError('x', 400, 'insufficient_tokens'),
      "You don't hold enough of this coin yet (new coins can take a minute to show).",
    ],
    [new MemepoolError('x', 400, 'coins_short'), "There isn't enough BSV for this trade."],
    [new MemepoolError('x', 400, 'pool_tokens_short'), "The pool doesn't have that many tokens left."],
    [new MemepoolError('x', 400, 'sell_too_small'), 'That sell is too small to cover its fees.'],
    [new MemepoolError('x', 403, 'halted'), 'Memepool has paused trading this coin.'],
    [new MemepoolError('x', 403, 'wait_block'), 'Trading on this coin resumes with the next block.'],
    [new MemepoolError('weird_code', 400, 'weird_code'), 'Memepool said: weird_code'],
    [new MemepoolError('x', 400, 'toString'), 'Memepool said: x'],
    [new MemepoolError('Memepool answered 500', 500), 'Memepool said: Memepool answered 500'],
    [new TradeRefusal('The trade changed one of your coins.'), 'The trade changed one of your coins.'],
    [new Error('plain'), 'plain'],
    ['text', 'text'],
  ])('%#: %s', (error, expected) => {
    expect(memepoolErrorText(error)).toBe(expected)
  })
})
