/*
 * Checks the setup fee quote in three ways: the pure readers of an answer and of an endpoint
 * setting, real requests to a local chat server with injected faults, and fake fetches for timing,
 * sharing and request options. The cache's clock is the `now` argument, so no test waits out the
 * 60 seconds; only the time-out test needs fake timers. Tests that build their own quoter start
 * with an empty cache, while `fetchSetupFeeQuote` and `setSetupFeeEndpoint` work on state shared
 * by the whole module.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { SETUP_FEE_ROUTE, standInSetupFee } from '../../../test/chatServerSetupFee.js'
import {
  SETUP_FEE_MAX_BYTES,
  SETUP_FEE_TIMEOUT_MS,
  createSetupFeeQuoter,
  defaultSetupFeeEndpoint,
  fetchSetupFeeQuote,
  normalizeSetupFeeQuote,
  setSetupFeeEndpoint,
  setupFeeEndpointOf,
  type SetupFeeFetch,
} from './fetchSetupFeeQuote.js'

/**
 * Spelled out rather than taken from `defaultSetupFeeQuote()`, so a change of the default quote
 * fails these tests.
 */
const DEFAULT = { feeUsd: 0, freeRemaining: 0, reason: 'unknown' }
/**
 * Passed as `now`. The quoter only compares it with the time of its cached answer, so just the
 * offsets from it matter.
 */
const T0 = 1_700_000_000_000

describe('normalizeSetupFeeQuote', () => {
  // Fields fall back one by one: a 65-character reason is one past `SETUP_FEE_REASON_MAX` and
  // becomes "unknown" while its fee of 1 stays. 1e9 and 1e12 exceed the limits of 10,000 and
  // 1,000,000, so both read as 0.
  it.each([
    [
      'a good quote',
      { feeUsd: 2.5, freeRemaining: 3, reason: 'paid' },
      { feeUsd: 2.5, freeRemaining: 3, reason: 'paid' },
    ],
    [
      'a fractional count is rounded down',
      { feeUsd: 1, freeRemaining: 2.7, reason: 'free' },
      { feeUsd: 1, freeRemaining: 2, reason: 'free' },
    ],
    [
      'a negative fee',
      { feeUsd: -4, freeRemaining: 1, reason: 'x' },
      { feeUsd: 0, freeRemaining: 1, reason: 'x' },
    ],
    ['a missing reason', { feeUsd: 1, freeRemaining: 0 }, { feeUsd: 1, freeRemaining: 0, reason: 'unknown' }],
    ['figures as texts', { feeUsd: '5', freeRemaining: '2', reason: 7 }, DEFAULT],
    ['figures out of range', { feeUsd: 1e9, freeRemaining: 1e12, reason: '' }, DEFAULT],
    ['a negative count', { feeUsd: 0, freeRemaining: -2, reason: '  ' }, DEFAULT],
    [
      'an absurdly long reason',
      { feeUsd: 1, freeRemaining: 0, reason: 'r'.repeat(65) },
      { feeUsd: 1, freeRemaining: 0, reason: 'unknown' },
    ],
    ['not an object', [1, 2], DEFAULT],
    ['null', null, DEFAULT],
  ])('%s', (_, body, expected) => {
    expect(normalizeSetupFeeQuote(body)).toEqual(expected)
  })
})

describe('the quote endpoint', () => {
  // 'not a url' fails in the URL constructor, whereas 'javascript:alert(1)' parses and is refused
  // for its origin, which is the text "null".
  it.each([
    ['https://fees.example/api/q', 'https://fees.example/api/q'],
    ['http://127.0.0.1:4100/q', 'http://127.0.0.1:4100/q'],
    ['http://fees.example/q', undefined],
    ['https://user:pw@fees.example/q', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('a user setting of %j is taken as %j', (value, expected) => {
    expect(setupFeeEndpointOf(value)).toBe(expected)
  })

  it('defaults to the chat service, and returns there when the setting is cleared or refused', () => {
    expect(defaultSetupFeeEndpoint()).toBe('https://talvo.chat/api/quillmark/token-rooms/setup-fee')
    expect(setSetupFeeEndpoint('https://fees.example/q')).toBe('https://fees.example/q')
    // A refused value clears the override instead of keeping the previous one, so the https
    // endpoint set just before is gone.
    expect(setSetupFeeEndpoint('http://fees.example/q')).toBe(defaultSetupFeeEndpoint())
    expect(setSetupFeeEndpoint(undefined)).toBe(defaultSetupFeeEndpoint())
  })
})

describe('fetchSetupFeeQuote over the chat stand-in', () => {
  let chat: ChatServerStandIn
  beforeAll(async () => {
    chat = await startChatServer()
  })
  afterAll(() => chat.close())
  afterEach(() => {
    chat.server.clearFaults()
    // Resets only the endpoint override. The page quoter keeps its cached answer, which later
    // tests do not meet because they build their own quoters.
    setSetupFeeEndpoint(undefined)
  })
  // The tests of this block share one server, so each takes a count first and checks only the
  // difference.
  const asks = () => chat.server.requestsTo('GET', SETUP_FEE_ROUTE).length

  it('asks the set endpoint, keeps a good answer 60 s, and asks again after', async () => {
    setSetupFeeEndpoint(`${chat.url}${SETUP_FEE_ROUTE}`)
    standInSetupFee(chat.server).quote = { feeUsd: 2, freeRemaining: 2.7, reason: 'free_allowance' }
    const before = asks()
    const quote = await fetchSetupFeeQuote(fetch, T0)
    expect(quote).toEqual({ feeUsd: 2, freeRemaining: 2, reason: 'free_allowance' })
    // A caller changing what it got does not change the cached answer.
    quote.feeUsd = 99
    expect(await fetchSetupFeeQuote(fetch, T0 + 59_000)).toEqual({
      feeUsd: 2,
      freeRemaining: 2,
      reason: 'free_allowance',
    })
    expect(asks() - before).toBe(1)
    expect(chat.server.requestsTo('GET', SETUP_FEE_ROUTE).at(-1)!.headers.authorization).toBeUndefined()
    standInSetupFee(chat.server).quote = { feeUsd: 3, freeRemaining: 0, reason: 'paid' }
    // An answer's age must be below `SETUP_FEE_CACHE_MS`: 59,000 ms was still served from memory,
    // exactly 60,000 ms is not.
    expect(await fetchSetupFeeQuote(fetch, T0 + 60_000)).toEqual({
      feeUsd: 3,
      freeRemaining: 0,
      reason: 'paid',
    })
    expect(asks() - before).toBe(2)
  })

  it.each([
    ['a non-OK status', { kind: 'status', status: 503 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
    ['a cut body', { kind: 'truncate', bytes: 5 } as const],
  ])('%s gives the default and is not cached', async (_, fault) => {
    const quoter = createSetupFeeQuoter({ endpoint: () => `${chat.url}${SETUP_FEE_ROUTE}` })
    standInSetupFee(chat.server).quote = { feeUsd: 4, freeRemaining: 1, reason: 'paid' }
    // The fault covers one request. The second call comes 1 s later, well within the cache time,
    // so it gets the paid quote only if the default was not stored.
    chat.server.failRoute('GET', SETUP_FEE_ROUTE, fault, { times: 1 })
    const before = asks()
    expect(await quoter.quote(fetch, T0)).toEqual(DEFAULT)
    expect(await quoter.quote(fetch, T0 + 1000)).toEqual({ feeUsd: 4, freeRemaining: 1, reason: 'paid' })
    expect(asks() - before).toBe(2)
  })

  // The list is valid JSON but is refused before normalizing, which would yield the same default
  // figures and have them cached. The padding alone fills `SETUP_FEE_MAX_BYTES`, so the other
  // fields push that body over the bound.
  it.each([
    ['not JSON', 'fee: 1'],
    ['a JSON list', [1]],
    [
      'a body past the bound',
      { feeUsd: 1, freeRemaining: 1, reason: 'paid', pad: 'x'.repeat(SETUP_FEE_MAX_BYTES) },
    ],
  ])('an unreadable body (%s) gives the default and is not cached', async (_, body) => {
    const quoter = createSetupFeeQuoter({ endpoint: () => `${chat.url}${SETUP_FEE_ROUTE}` })
    const stand = standInSetupFee(chat.server)
    stand.quote = body
    const before = asks()
    expect(await quoter.quote(fetch, T0)).toEqual(DEFAULT)
    stand.quote = { feeUsd: 1, freeRemaining: 0, reason: 'paid' }
    expect(await quoter.quote(fetch, T0 + 1)).toEqual({ feeUsd: 1, freeRemaining: 0, reason: 'paid' })
    expect(asks() - before).toBe(2)
  })
})

describe('fetchSetupFeeQuote with a fake fetch', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  // Builds a new Response on each call, since a body can be read only once and some tests fetch
  // twice.
  const answering = (body: unknown) =>
    vi.fn<SetupFeeFetch>(
      async () =>
        new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }),
    )

  it('gives up after 5 s on a fetch that never answers, even one that ignores the abort, and asks again next time', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const hanging = vi.fn<SetupFeeFetch>((_, init) => {
      signal = init?.signal ?? undefined
      // Never settles and ignores the signal, so only the timer raced against the request can end
      // the call.
      return new Promise<Response>(() => undefined)
    })
    const quoter = createSetupFeeQuoter({ endpoint: () => 'https://fees.example/q' })
    const answer = quoter.quote(hanging, T0)
    // Stops at 4,999 ms to show that nothing is aborted early; the next single millisecond fires
    // the timer.
    await vi.advanceTimersByTimeAsync(SETUP_FEE_TIMEOUT_MS - 1)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await answer).toEqual(DEFAULT)
    expect(signal?.aborted).toBe(true)
    const good = answering({ feeUsd: 1, freeRemaining: 0, reason: 'paid' })
    // The timed-out call cleared its pending entry as it settled; otherwise this call would share
    // that old answer instead of asking.
    expect(await quoter.quote(good, T0 + 5000)).toEqual({ feeUsd: 1, freeRemaining: 0, reason: 'paid' })
  })

  it('never rejects, whatever the fetch throws', async () => {
    const quoter = createSetupFeeQuoter({ endpoint: () => 'https://fees.example/q' })
    // Throws before any promise exists. The quoter calls the fetch inside an async function, which
    // turns this into a rejection it can catch like the next case.
    const throwing = vi.fn<SetupFeeFetch>(() => {
      throw new TypeError('offline')
    })
    await expect(quoter.quote(throwing, T0)).resolves.toEqual(DEFAULT)
    await expect(quoter.quote(async () => Promise.reject(new Error('refused')), T0)).resolves.toEqual(DEFAULT)
  })

  it('shares one request between concurrent calls', async () => {
    const quoter = createSetupFeeQuoter({ endpoint: () => 'https://fees.example/q' })
    const good = answering({ feeUsd: 1, freeRemaining: 5, reason: 'free' })
    // The second call starts before the first has an answer and finds it pending for the same URL.
    // Each caller gets its own copy, hence equality rather than identity.
    const [a, b] = await Promise.all([quoter.quote(good, T0), quoter.quote(good, T0)])
    expect(a).toEqual(b)
    expect(good).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a clock set back', T0 - 1],
    ['the 60 s past', T0 + 60_000],
  ])('does not take the cached answer for %s', async (_, later) => {
    const quoter = createSetupFeeQuoter({ endpoint: () => 'https://fees.example/q' })
    const good = answering({ feeUsd: 1, freeRemaining: 5, reason: 'free' })
    await quoter.quote(good, T0)
    await quoter.quote(good, later)
    expect(good).toHaveBeenCalledTimes(2)
  })

  it('does not answer one endpoint\u2019s cached quote for another', async () => {
    let endpoint = 'https://a.example/q'
    const quoter = createSetupFeeQuoter({ endpoint: () => endpoint })
    const good = answering({ feeUsd: 1, freeRemaining: 5, reason: 'free' })
    await quoter.quote(good, T0)
    // The quoter calls its `endpoint` function on each quote, so this takes effect at once, and
    // the answer cached 1 ms earlier no longer matches by URL.
    endpoint = 'https://b.example/q'
    await quoter.quote(good, T0 + 1)
    expect(good.mock.calls.map(([url]) => url)).toEqual(['https://a.example/q', 'https://b.example/q'])
  })

  it('asks without cookies or the browser cache', async () => {
    const quoter = createSetupFeeQuoter({ endpoint: () => 'https://fees.example/q' })
    const good = answering({ feeUsd: 1, freeRemaining: 5, reason: 'free' })
    await quoter.quote(good, T0)
    expect(good.mock.calls[0]![1]).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' })
  })
})
