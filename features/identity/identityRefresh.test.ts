/*
 * Drives the refresh loop with fake timers, a fake document and spied services, and counts the
 * calls. Each test starts the loop through `start`, which must run after the fake timers are
 * installed, then moves the clock or the visibility. The asynchronous clock advance also lets
 * pending promises settle, which matters because a paymail refresh waits for an ownership answer
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import {
  EXTRAS_EVERY_MS,
  PAYMAIL_EVERY_MS,
  startIdentityRefresh,
  type IdentityRefreshServices,
} from './identityRefresh.js'

const OWN = '1OwnIdentity'
const ctx = { chain: 'main' } as unknown as ApiContext

function fakeDoc() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  target.visibilityState = 'visible'
  return {
    doc: target as unknown as Document,
    show: (state: DocumentVisibilityState) => {
      // The state must be set before the event fires, since the listener reads it to decide
      // whether to refresh.
      target.visibilityState = state
      target.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

function services(overrides: Partial<IdentityRefreshServices> = {}) {
  return {
    refreshIdentityExtras: vi.fn<IdentityRefreshServices['refreshIdentityExtras']>(() =>
      Promise.resolve(true),
    ),
    refreshOwnPaymail: vi.fn<IdentityRefreshServices['refreshOwnPaymail']>(() => Promise.resolve()),
    identityAddressOf: vi.fn<IdentityRefreshServices['identityAddressOf']>(() => Promise.resolve(OWN)),
    ...overrides,
  }
}

function start(s: IdentityRefreshServices, opts: { id?: string; paymail?: boolean } = {}) {
  const { doc, show } = fakeDoc()
  const ports = {
    // Looks up the global timer when called, so the fake one is used.
    setInterval: (h: () => void, ms: number) => setInterval(h, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    doc,
  }
  const stop = startIdentityRefresh(ctx, opts.id ?? OWN, () => opts.paymail ?? true, s, ports)
  return { stop, show }
}

describe('identity refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('refreshes extras at once and every 150 s, the own paymail every 15 s, until stopped', async () => {
    const s = services()
    const { stop } = start(s)
    expect(s.refreshIdentityExtras).toHaveBeenCalledWith(ctx, OWN)
    await vi.advanceTimersByTimeAsync(EXTRAS_EVERY_MS)
    expect(s.refreshIdentityExtras).toHaveBeenCalledTimes(2)
    // 150,000 / 15,000 gives 10 ticks. The paymail has no immediate run, unlike the extras, whose
    // 2 calls are the first one plus one tick.
    expect(s.refreshOwnPaymail).toHaveBeenCalledTimes(EXTRAS_EVERY_MS / PAYMAIL_EVERY_MS)
    stop()
    await vi.advanceTimersByTimeAsync(EXTRAS_EVERY_MS)
    expect(s.refreshIdentityExtras).toHaveBeenCalledTimes(2)
    expect(s.refreshOwnPaymail).toHaveBeenCalledTimes(10)
  })

  // The two cases stop at different points: without a paymail the ownership is not even asked,
  // while for another identity the answer "1OwnIdentity" does not match.
  it.each([
    ['another identity', { id: '1SomeoneElse' }],
    ['an identity without a paymail', { paymail: false }],
  ])('never refreshes the paymail of %s', async (_, opts) => {
    const s = services()
    start(s, opts)
    await vi.advanceTimersByTimeAsync(PAYMAIL_EVERY_MS * 3)
    expect(s.refreshOwnPaymail).not.toHaveBeenCalled()
  })

  it('skips hidden ticks and refreshes when the page shows again', async () => {
    const s = services()
    const { show } = start(s)
    show('hidden')
    await vi.advanceTimersByTimeAsync(PAYMAIL_EVERY_MS * 2)
    expect(s.refreshOwnPaymail).not.toHaveBeenCalled()
    show('visible')
    // Advancing by 0 settles the ownership answer without reaching the next tick at 45 s, so the
    // one call comes from the visibility event.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.refreshOwnPaymail).toHaveBeenCalledTimes(1)
  })

  it('ignores failures, thrown or rejected', async () => {
    const s = services({
      refreshIdentityExtras: vi.fn(() => Promise.reject(new Error('offline'))),
      identityAddressOf: vi.fn(() => {
        // This throw happens inside an async task, so it reaches the loop as a rejection.
        throw new Error('no wallet')
      }),
    })
    start(s)
    await vi.advanceTimersByTimeAsync(EXTRAS_EVERY_MS)
    // The second call shows that the first rejection did not end the interval.
    expect(s.refreshIdentityExtras).toHaveBeenCalledTimes(2)
  })

  it('starts no paymail refresh when the ownership answer comes after stop', async () => {
    let answer: (id: string) => void = () => undefined
    const s = services({ identityAddressOf: vi.fn(() => new Promise<string>((r) => (answer = r))) })
    const { stop } = start(s)
    // One tick must pass first: only then is the promise created and `answer` bound to its
    // resolver. Before that, calling it does nothing.
    await vi.advanceTimersByTimeAsync(PAYMAIL_EVERY_MS)
    stop()
    // The answer matches the identity, so only the stopped check after the await can prevent the
    // refresh.
    answer(OWN)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.refreshOwnPaymail).not.toHaveBeenCalled()
  })
})
