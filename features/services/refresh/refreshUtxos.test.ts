/*
 * Drives a refresh through stubbed dependencies and checks which steps ran, which signals were
 * raised and in what order. A run first asks the background to sync addresses, may fall back to
 * the page wallet's sync, then reads the balances. The back-off is the real one on a clock that
 * stands still, so one failed address step holds automatic refreshes back for the rest of a test.
 * The last block checks how many keys a scan covers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { createRefreshBackoff } from './refreshBackoff.js'
import { addressKeyCount, createRefreshUtxos, NO_PAGE_SYNC, type RefreshDeps } from './refreshUtxos.js'

const ctx = { chain: 'main' } as unknown as ApiContext

function rig(over: Partial<RefreshDeps> = {}) {
  const signals: string[] = []
  const log = { warn: vi.fn() }
  const flags: string[] = []
  // The clock stays at 0: after one failure the next automatic try is due at 10,000 ms, so
  // `ready()` remains false until a success.
  const deps: RefreshDeps = {
    // These are the values from before the refresh. The stubbed balance read also answers 1000, so
    // a run finds nothing new unless a test overrides a read.
    snapshot: () => ({ sats: 1000, mnee: 0, tokens: '' }),
    keyCount: () => 5,
    sendRuntimeMessage: vi.fn(async () => ({ success: true })),
    apiContext: () => ctx,
    syncAddresses: vi.fn(async () => ({ processed: 0 })),
    backoff: createRefreshBackoff({ firstMs: 10_000, now: () => 0 }),
    refreshBsvBalance: vi.fn(async () => 1000),
    refreshMnee: vi.fn(async () => 0),
    refreshTokens: vi.fn(async () => ''),
    setRefreshing: (on) => flags.push(`refreshing:${on}`),
    setProcessing: (on) => flags.push(`processing:${on}`),
    signal: (name) => signals.push(name),
    log,
    ...over,
  }
  return { deps, refresh: createRefreshUtxos(deps), signals, log, flags }
}

// Restores the real clock even when a test fails midway, so fake timers can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('refreshUtxos', () => {
  it('drops a call while one runs, manual or not', async () => {
    // `release` is set only when the refresh sends its message, and until it is called the first
    // run stays open.
    let release!: (v: unknown) => void
    const r = rig({ sendRuntimeMessage: vi.fn(() => new Promise((res) => (release = res))) })
    const first = r.refresh({ notifyIfUnchanged: true })
    // Awaiting these while the first run hangs shows that dropped calls return at once instead of
    // queuing behind it.
    await r.refresh({ notifyIfUnchanged: true })
    await r.refresh()
    release({ success: true })
    await first
    expect(r.deps.sendRuntimeMessage).toHaveBeenCalledTimes(1)
    expect(r.deps.refreshBsvBalance).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['success "true" (a text)', { success: 'true' }],
    ['success 1', { success: 1 }],
    ['no reply', undefined],
  ])('runs the page wallet sync when the background answers %s', async (_name, reply) => {
    // Only a real `true` counts as success; truthy values such as 1 or a text still lead to the
    // page's own sync.
    const r = rig({ sendRuntimeMessage: vi.fn(async () => reply) })
    await r.refresh()
    expect(r.deps.syncAddresses).toHaveBeenCalledWith(ctx, { count: 5 })
    expect(r.signals).toEqual([])
  })

  it('runs the page wallet sync when the background cannot be reached', async () => {
    const r = rig({ sendRuntimeMessage: vi.fn(async () => Promise.reject(new Error('no runtime'))) })
    await r.refresh({ notifyIfUnchanged: true })
    expect(r.deps.syncAddresses).toHaveBeenCalledTimes(1)
    // The page's sync stands in fully for the background here: the address step counts as done, so
    // `manualSync` is raised.
    expect(r.signals).toEqual(['manualSync', 'upToDate', 'refreshed'])
  })

  it('counts the address step failed when the background failed and the page has no wallet', async () => {
    const r = rig({
      sendRuntimeMessage: vi.fn(async () => ({ success: false })),
      apiContext: () => undefined,
    })
    await r.refresh({ notifyIfUnchanged: true })
    expect(r.log.warn).toHaveBeenCalledWith(
      '[refreshUtxos] syncAddresses failed:',
      NO_PAGE_SYNC,
      '(next automatic try in 10 s)',
    )
    // Neither `manualSync` nor `upToDate` may appear after a failed address step, though a manual
    // run still ends with `refreshed`.
    expect(r.signals).toEqual(['refreshed'])
    expect(r.deps.backoff.ready()).toBe(false)
  })

  it('after a failed address step an automatic refresh reads only the BSV balance and raises nothing', async () => {
    const r = rig({
      syncAddresses: vi.fn(async () => Promise.reject(new Error('indexer down'))),
      sendRuntimeMessage: vi.fn(async () => ({ success: false })),
    })
    await r.refresh({ quiet: true })
    expect(r.deps.refreshBsvBalance).toHaveBeenCalledTimes(1)
    expect(r.deps.refreshMnee).not.toHaveBeenCalled()
    expect(r.deps.refreshTokens).not.toHaveBeenCalled()
    expect(r.signals).toEqual([])
    expect(r.log.warn.mock.calls[0]).toEqual([
      '[refreshUtxos] syncAddresses failed:',
      'indexer down',
      '(next automatic try in 10 s)',
    ])
    // The back-off now holds automatic refreshes back; a manual one still runs.
    await r.refresh({ quiet: true })
    // The count stays at 1 because the second quiet call stops at the back-off before it sends
    // anything.
    expect(r.deps.sendRuntimeMessage).toHaveBeenCalledTimes(1)
    await r.refresh({ notifyIfUnchanged: true })
    expect(r.deps.refreshTokens).toHaveBeenCalledTimes(1)
    expect(r.signals).toEqual(['refreshed'])
  })

  it('counts a late background as a failed step, with the wait named', async () => {
    // Fake timers must be in place before the refresh starts, or its timeout would be set on the
    // real clock.
    vi.useFakeTimers()
    const r = rig({ sendRuntimeMessage: vi.fn(() => new Promise(() => {})), timeoutMs: 500 })
    const run = r.refresh()
    await vi.advanceTimersByTimeAsync(500)
    await run
    expect(r.log.warn.mock.calls[0]?.[1]).toBe('Address sync timed out after 500 ms')
    // Unlike a refusal or an unreachable background, a timeout doesn't start the page's own sync.
    expect(r.deps.syncAddresses).not.toHaveBeenCalled()
  })

  it('logs a late token part and counts it as no answer', async () => {
    vi.useFakeTimers()
    const r = rig({ refreshTokens: () => new Promise(() => {}), timeoutMs: 500 })
    const run = r.refresh({ notifyIfUnchanged: true })
    await vi.advanceTimersByTimeAsync(500)
    await run
    expect(r.log.warn).toHaveBeenCalledWith('[refreshUtxos]', 'Tokens timed out after 500 ms')
    // `upToDate` is missing although no value changed: with the token part unanswered, the run
    // can't claim that nothing is new.
    expect(r.signals).toEqual(['manualSync', 'refreshed'])
  })

  it.each([
    [
      'a manual refresh that found nothing new',
      { notifyIfUnchanged: true },
      1000,
      ['manualSync', 'upToDate', 'refreshed'],
    ],
    ['a manual refresh that found a change', { notifyIfUnchanged: true }, 2000, ['manualSync', 'refreshed']],
    ['an automatic refresh that found a change', {}, 2000, ['refreshed']],
    ['an automatic refresh that found nothing new', {}, 1000, []],
  ])('signals for %s', async (_name, options, sats, expected) => {
    // Compared with the snapshot's 1000, a balance of 2000 is a change and 1000 is none.
    const r = rig({ refreshBsvBalance: vi.fn(async () => sats) })
    await r.refresh(options)
    expect(r.signals).toEqual(expected)
  })

  it('with showLoad holds the loading screen only while it runs, and never throws', async () => {
    const r = rig({
      refreshBsvBalance: vi.fn(async () => Promise.reject(new Error('gone'))),
      afterRefresh: () => {
        throw new Error('after')
      },
    })
    await expect(r.refresh({ showLoad: true })).resolves.toBeUndefined()
    // The flags close in reverse order, and both are released although the balance read and
    // `afterRefresh` fail.
    expect(r.flags).toEqual(['refreshing:true', 'processing:true', 'processing:false', 'refreshing:false'])
  })

  it('does nothing while the page blocks refreshes', async () => {
    const r = rig({ blocked: () => true })
    await r.refresh({ notifyIfUnchanged: true })
    expect(r.deps.sendRuntimeMessage).not.toHaveBeenCalled()
  })
})

describe('addressKeyCount', () => {
  // Indexes start at 0, so the count is the highest index plus one: 9 gives 10, and 30 beats 2 to
  // give 31. Unusable values fall back to 5, and 1e9 is capped at 1000.
  it.each([
    [{}, 5],
    [{ maxKeyIndex: 9 }, 10],
    [{ maxKeyIndex: 2, addressScanThrough: 30 }, 31],
    [{ maxKeyIndex: -1, addressScanThrough: 'x' }, 5],
    [{ maxKeyIndex: 1e9 }, 1000],
  ])('%o scans %i keys', (settings, count) => {
    expect(addressKeyCount(settings)).toBe(count)
  })
})
