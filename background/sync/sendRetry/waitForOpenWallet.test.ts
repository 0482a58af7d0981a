/*
 * Runs the bounded wait for an open wallet on fake timers, so that each deadline can be checked to
 * the millisecond. Openers and warm-ups are promises that the test settles by hand, and an
 * observer records how the wait ended without awaiting it. Time is then moved to just before and
 * onto a deadline. Fake timers must be in place before a wait starts, because it arms its first
 * timer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import {
  WALLET_LOCKED,
  WALLET_NOT_READY,
  waitForOpenWallet,
  type WaitForOpenWalletOptions,
} from './waitForOpenWallet.js'

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The outcome of the wait once it settled: the wallet, or the failure's message; undefined while it runs. */
function watch(wait: Promise<string>): { outcome: string | undefined } {
  // Both outcomes are handled here, so a wait that fails while the clock is being advanced does
  // not surface as an unhandled rejection.
  const seen: { outcome: string | undefined } = { outcome: undefined }
  wait.then(
    (wallet) => (seen.outcome = `wallet ${wallet}`),
    (error: unknown) => (seen.outcome = (error as Error).message),
  )
  return seen
}

describe('waitForOpenWallet', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const opening = deferred<string>()
  // Unless overridden, the opener never settles, so only a timer can end the wait. The short
  // limits replace the defaults of 10, 120 and 5 seconds.
  const base = (
    overrides: Partial<WaitForOpenWalletOptions<string>> = {},
  ): WaitForOpenWalletOptions<string> => ({
    ready: () => undefined,
    open: () => deferred<string>().promise,
    stepMs: 1000,
    unlockMs: 5000,
    awaitingUnlock: () => false,
    warmUpCapMs: 300,
    ...overrides,
  })

  it('answers at once with a wallet that is ready, without opening one', async () => {
    const open = vi.fn(() => opening.promise)
    expect(await waitForOpenWallet(base({ ready: () => 'open', open }))).toBe('open')
    expect(open).not.toHaveBeenCalled()
  })

  it('settles with the opener when it answers within the step, and later timers change nothing', async () => {
    const opened = deferred<string>()
    const seen = watch(waitForOpenWallet(base({ open: () => opened.promise })))
    // At 999 ms the step of 1000 ms is still pending. Resolving now and then moving on by 10
    // seconds shows that the cleared timer cannot turn the result into a failure.
    await vi.advanceTimersByTimeAsync(999)
    opened.resolve('w1')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen.outcome).toBe('wallet w1')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The locked case ends at 5000 ms in total, not 6000: after the step of 1000 ms the last timer
  // runs for `unlockMs` − `stepMs`, which is 4000 ms.
  it.each([
    { name: 'the wallet is neither set up nor locked', unlock: false, at: 1000, outcome: WALLET_NOT_READY },
    { name: 'the wallet waits for its unlock', unlock: true, at: 5000, outcome: WALLET_LOCKED },
  ])('fails when $name', async ({ unlock, at, outcome }) => {
    const seen = watch(waitForOpenWallet(base({ awaitingUnlock: () => unlock })))
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(seen.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.outcome).toBe(outcome)
  })

  it('waits for the opener alone while the wallet is being set up', async () => {
    const opened = deferred<string>()
    const seen = watch(waitForOpenWallet(base({ open: () => opened.promise, awaitingSetup: () => true })))
    // When the step fires during setup it arms no further timer, so even a minute later nothing
    // but the opener can end the wait.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen.outcome).toBeUndefined()
    opened.reject(new Error('setup abandoned'))
    // Advancing by 0 ms moves no deadline; it lets the pending promise callbacks run so that the
    // rejection reaches the observer.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.outcome).toBe('setup abandoned')
  })

  it('caps the warm-up, and starts the step when the warm-up settles', async () => {
    // The warm-up never settles, so the step never starts and the cap of 300 ms ends the wait.
    const hung = watch(waitForOpenWallet(base({ warmUp: () => deferred<void>().promise })))
    await vi.advanceTimersByTimeAsync(300)
    expect(hung.outcome).toBe(WALLET_NOT_READY)

    const warm = deferred<void>()
    // The warm-up fails after 200 ms, inside its cap. A failed warm-up starts the step just as a
    // finished one does, and arming the step clears the cap. The full 5000 ms then count from that
    // moment, so the wait ends 5200 ms after it began.
    const stepped = watch(waitForOpenWallet(base({ warmUp: () => warm.promise, awaitingUnlock: () => true })))
    await vi.advanceTimersByTimeAsync(200)
    warm.reject(new Error('warm-up failed'))
    await vi.advanceTimersByTimeAsync(5000 - 1)
    expect(stepped.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(stepped.outcome).toBe(WALLET_LOCKED)
  })

  it('fails in words the send wording reads as a locked wallet', () => {
    expect(classifySendFailure(new Error(WALLET_LOCKED)).kind).toBe('locked')
  })
})
