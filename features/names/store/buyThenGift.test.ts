/*
 * Runs `buyThenGift` against stub callbacks to pin down its step order, its retry timing and the
 * shape of each result. The two timing tests start the run without awaiting it, move the fake
 * clock, and only then await the outcome; awaiting first would hang, because the pauses never end
 * by themselves. The table cases take paths without a pause, so they can await directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buyThenGift, notReadyText, type BuyThenGiftStep } from './buyThenGift.js'

/**
 * The two ids differ so that a result with the purchase and gift txids swapped would fail the
 * comparison.
 */
const BUY = 'b'.repeat(64)
const GIFT = 'c'.repeat(64)
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

describe('buyThenGift', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits for the bought name to arrive, then sends it', async () => {
    const steps: BuyThenGiftStep[] = []
    let asked = 0
    const send = vi.fn(async () => GIFT)
    const run = buyThenGift(
      {
        buy: async () => BUY,
        // The counter rises before the comparison, so lookups one and two find nothing and the
        // third returns the id.
        idOf: async () => (++asked < 3 ? undefined : 'name-id'),
        send,
        onStep: (step) => steps.push(step),
      },
      'alice',
      ADDRESS,
    )
    // The first lookup happens without a wait and the second is due at 1500 ms, so at 1499 ms
    // there has been exactly one.
    await vi.advanceTimersByTimeAsync(1499)
    expect(asked).toBe(1)
    // This brings the clock to 3000 ms, when the third lookup runs and succeeds.
    await vi.advanceTimersByTimeAsync(1501)
    await expect(run).resolves.toEqual({ ok: true, buyTxid: BUY, giftTxid: GIFT })
    expect(asked).toBe(3)
    expect(steps).toEqual(['buying', 'finding', 'sending'])
    expect(send).toHaveBeenCalledWith('name-id', ADDRESS)
  })

  it('gives up after 10 tries 1.5 s apart, and the purchase stands', async () => {
    let asked = 0
    const send = vi.fn(async () => GIFT)
    // No `tries` or `waitMs` is given, so this test also fixes the default values.
    const run = buyThenGift(
      { buy: async () => BUY, idOf: async () => (asked++, undefined), send },
      'alice',
      ADDRESS,
    )
    // That is 13499 ms. Lookups have run at 0, 1500 and so on up to 12000, which makes nine; the
    // tenth is due at 13500.
    await vi.advanceTimersByTimeAsync(9 * 1500 - 1)
    expect(asked).toBe(9)
    // One more millisecond triggers the last lookup, and the run settles without a further pause
    // after it.
    await vi.advanceTimersByTimeAsync(1)
    await expect(run).resolves.toEqual({ ok: false, stage: 'gift', buyTxid: BUY, error: notReadyText('alice') })
    expect(asked).toBe(10)
    expect(notReadyText('alice')).toBe('alice is in your wallet but not ready to send yet')
    expect(send).not.toHaveBeenCalled()
  })

  it.each<[string, Parameters<typeof buyThenGift>[0], unknown]>([
    [
      'a failed purchase',
      { buy: async () => Promise.reject(new Error('no coins')), idOf: async () => 'x', send: async () => GIFT },
      { ok: false, stage: 'buy', error: 'no coins' },
    ],
    [
      'a failed send keeps the purchase txid',
      { buy: async () => BUY, idOf: async () => 'x', send: async () => Promise.reject(new Error('bad key')) },
      { ok: false, stage: 'gift', buyTxid: BUY, error: 'bad key' },
    ],
    [
      'lookups that throw use up tries (no wait at 0 ms)',
      { buy: async () => BUY, idOf: async () => Promise.reject(new Error('x')), send: async () => GIFT, tries: 3, waitMs: 0 },
      { ok: false, stage: 'gift', buyTxid: BUY, error: notReadyText('bo') },
    ],
  ])('%s', async (_case, deps, result) => {
    // The fake clock is not advanced here, so a case that started a pause would time out instead
    // of passing.
    await expect(buyThenGift(deps, 'bo', ADDRESS)).resolves.toEqual(result)
  })
})
