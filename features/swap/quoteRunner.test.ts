/*
 * Drives the quote runner with fake timers and a client whose answers the test releases by hand.
 * Time is moved forward to let the debounce fire, then a parked request is resolved or rejected to
 * see which answer the runner keeps. Real timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SwapEstimate } from './swapClient.js'
import { createQuoteRunner, QUOTE_DEBOUNCE_MS, type QuoteState } from './quoteRunner.js'

const BTC = { ticker: 'btc', network: 'btc' }

/**
 * Parks each estimate with its amount and its resolve and reject, so a test can count the requests
 * and answer them in whatever order it needs.
 */
function deferredClient() {
  const asked: { amount: number; resolve: (e: SwapEstimate) => void; reject: (e: Error) => void }[] = []
  return {
    asked,
    client: {
      estimate: (_coin: unknown, amount: number) =>
        new Promise<SwapEstimate>((resolve, reject) => void asked.push({ amount, resolve, reject })),
    },
  }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the quote runner', () => {
  it('asks once, 450 ms after the last keystroke of "0.5"', async () => {
    const { client, asked } = deferredClient()
    const states: QuoteState[] = []
    const runner = createQuoteRunner(client, (s) => states.push(s))
    // The second ask, at 200 ms, cancels the first one's timer. The loop ends at 400 ms with
    // nothing sent; the remaining 250 ms reach 650 ms, which is 450 after the last change.
    for (const amount of [undefined, 0.5]) {
      runner.ask(BTC, amount)
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(asked).toHaveLength(0)
    // Loading is set by ask itself, not when the timer fires, so the wait already shows as
    // loading.
    expect(runner.state().loading).toBe(true)
    await vi.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS - 200)
    expect(asked.map((a) => a.amount)).toEqual([0.5])
    asked[0]!.resolve({ toAmount: 1000, minAmount: 0, belowMin: false })
    await vi.waitFor(() =>
      expect(runner.state()).toMatchObject({ loading: false, quote: { toAmount: 1000 } }),
    )
  })

  it('with no amount still asks, with 0, so the minimum can show', async () => {
    const { client, asked } = deferredClient()
    createQuoteRunner(client, () => undefined).ask(BTC, undefined)
    await vi.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS)
    expect(asked.map((a) => a.amount)).toEqual([0])
  })

  it('ignores the answer of a superseded request, even when it lands last', async () => {
    const { client, asked } = deferredClient()
    const runner = createQuoteRunner(client, () => undefined)
    runner.ask(BTC, 1)
    await vi.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS)
    runner.ask(BTC, 2)
    await vi.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS)
    expect(asked.map((a) => a.amount)).toEqual([1, 2])
    asked[1]!.resolve({ toAmount: 4000, minAmount: 0, belowMin: false })
    await vi.waitFor(() => expect(runner.state().quote?.toAmount).toBe(4000))
    // This request has serial 1 while the newest is 2, so its answer is dropped and 4000 stays.
    asked[0]!.resolve({ toAmount: 2000, minAmount: 0, belowMin: false })
    asked[0]!.reject(new Error('late'))
    // Lets the pending promise callbacks run, so a wrongly accepted answer would show before the
    // check below.
    await vi.advanceTimersByTimeAsync(0)
    expect(runner.state()).toMatchObject({ quote: { toAmount: 4000 }, loading: false, error: undefined })
  })

  it('keeps the last quote shown while a new one loads; a failure clears it and keeps the text', async () => {
    const { client, asked } = deferredClient()
    const runner = createQuoteRunner(client, () => undefined)
    runner.ask(BTC, 1)
    await vi.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS)
    asked[0]!.resolve({ toAmount: 2000, minAmount: 0, belowMin: false })
    await vi.waitFor(() => expect(runner.state().quote?.toAmount).toBe(2000))
    runner.ask(BTC, 3)
    // A new ask changes only loading and error, which is why the quote for amount 1 is still
    // there.
    expect(runner.state()).toMatchObject({ loading: true, quote: { toAmount: 2000 } })
    await vi.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS)
    asked[1]!.reject(new Error('That coin is not offered.'))
    await vi.waitFor(() =>
      expect(runner.state()).toEqual({
        quote: undefined,
        loading: false,
        error: 'That coin is not offered.',
      }),
    )
  })

  it('asks nothing after it is stopped', async () => {
    const { client, asked } = deferredClient()
    const runner = createQuoteRunner(client, () => undefined)
    runner.ask(BTC, 1)
    runner.stop()
    // Twice the delay, 900 ms, is long enough for a timer that was not cancelled to have fired.
    await vi.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS * 2)
    expect(asked).toHaveLength(0)
  })
})
