/*
 * Drives the scan's run object and its status line directly, without rendering the React hook. A
 * harness passes each test's own scan function to `tokenLockScanRun` and collects what comes back
 * through `onState` and `onDone`, so the order of states and the dropped results can be compared
 * as plain arrays. The tests of the automatic run also share a memory storage, where the mark of
 * the last scan decides whether a new run starts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import type { TokenLockScan } from './findTokenLocks.js'
import { markTokenLocksScanned, SCAN_MARK_MS } from './tokenLockStore.js'
import {
  SCAN_STARTING,
  tokenLockScanRun,
  tokenLockScanText,
  type TokenLockScanDeps,
  type TokenLockScanState,
} from './useTokenLockScan.js'

/**
 * An empty services object is enough: the run only checks that it is defined, and the injected
 * scans ignore it.
 */
const ctx = { services: {} } as unknown as ApiContext
/**
 * Repeats the number to fill a 64-character id; the slice matters from 10 up, where the repeat is
 * 128 characters long.
 */
const record = (n: number) =>
  ({ outpoint: `${String(n).repeat(64).slice(0, 64)}.0` }) as TokenLockScan['found'][number]
const result = (found: number, added: number): TokenLockScan => ({
  found: Array.from({ length: found }, (_, i) => record(i + 1)),
  added: Array.from({ length: added }, (_, i) => record(i + 1)),
  list: [],
})

/**
 * `extra` is spread last, so a test can replace `ctx` or `identity`, even with undefined.
 */
function harness(scan: NonNullable<TokenLockScanDeps['scan']>, extra: Partial<TokenLockScanDeps> = {}) {
  const states: TokenLockScanState[] = []
  const done: TokenLockScan[] = []
  const runner = tokenLockScanRun({
    ctx,
    identity: 'id-1',
    onState: (s) => states.push(s),
    onDone: (r) => done.push(r),
    scan,
    ...extra,
  })
  return { states, done, runner }
}

describe('the token lock scan run', () => {
  it('goes scanning with each progress text, then done, and hands the result on', async () => {
    const { states, done, runner } = harness(async (_c, _i, _s, progress) => {
      progress?.('Syncing your lock address…')
      return result(2, 1)
    })
    await runner.run()
    // `idle` is missing because the run never reports it; it is the hook's initial value.
    expect(states).toEqual([
      { status: 'scanning', detail: SCAN_STARTING },
      { status: 'scanning', detail: 'Syncing your lock address…' },
      { status: 'done', found: 2, added: 1 },
    ])
    expect(done).toHaveLength(1)
  })

  it.each([
    [
      'with a message',
      new Error('index down'),
      "Couldn't search the chain right now (index down). Your locks are safe; try again later.",
    ],
    [
      'without one',
      new Error(''),
      "Couldn't search the chain right now. Your locks are safe; try again later.",
    ],
  ])('fails %s', async (_name, error, message) => {
    const { states, runner } = harness(async () => {
      throw error
    })
    await runner.run()
    expect(states.at(-1)).toEqual({ status: 'error', message })
  })

  it('does nothing without an identity or services', async () => {
    const scan = vi.fn(async () => result(0, 0))
    // Both `run` and `auto` check these conditions themselves, so each is called for each gap.
    for (const extra of [{ identity: undefined }, { ctx: { chain: 'main' } as unknown as ApiContext }]) {
      const { states, runner } = harness(scan, extra)
      await runner.run()
      runner.auto()
      expect(states).toEqual([])
    }
    expect(scan).not.toHaveBeenCalled()
  })

  it('drops a result that arrives after the view closed', async () => {
    // The promise executor runs inside the scan call, which `run` reaches before its first await,
    // so `finish` is already the real resolver when `run()` returns.
    let finish: (r: TokenLockScan) => void = () => undefined
    const { states, done, runner } = harness(() => new Promise((resolve) => (finish = resolve)))
    const running = runner.run()
    // Must come before `finish`, or the result would count as arriving in an open view.
    runner.close()
    finish(result(1, 1))
    await running
    expect(states).toEqual([{ status: 'scanning', detail: SCAN_STARTING }])
    expect(done).toEqual([])
  })

  it('runs automatically once per mount, and not while the mark of the last scan counts', async () => {
    const storage = memoryWebStorage()
    const scan = vi.fn(async () => result(0, 0))
    const { runner } = harness(scan, { storage })
    // The second call stops at the run object's own flag; the injected scan writes no mark that
    // could hold it back.
    runner.auto()
    runner.auto()
    await vi.waitFor(() => expect(scan).toHaveBeenCalledTimes(1))

    // The mark is kept per identity, so it has to be the harness's `id-1`. A new harness follows,
    // because the first runner has used up its automatic run.
    markTokenLocksScanned('id-1', storage)
    const marked = harness(scan, { storage })
    marked.runner.auto()
    // A wrongly started scan would already be counted here, since `auto` reaches the scan call
    // synchronously.
    expect(scan).toHaveBeenCalledTimes(1)

    // Dates the mark one millisecond past its lifetime, so it no longer holds the run back. The
    // mock is shared by the three harnesses, so the total becomes 2.
    markTokenLocksScanned('id-1', storage, Date.now() - SCAN_MARK_MS - 1)
    harness(scan, { storage }).runner.auto()
    await vi.waitFor(() => expect(scan).toHaveBeenCalledTimes(2))
  })
})

describe('tokenLockScanText', () => {
  // `found` picks singular or plural, while `added` picks between the count of new locks and "all
  // already listed".
  it.each<[TokenLockScanState, string | undefined]>([
    [{ status: 'idle' }, undefined],
    [{ status: 'scanning', detail: 'Looking for locks…' }, 'Looking for locks…'],
    [{ status: 'error', message: 'Nope.' }, 'Nope.'],
    [{ status: 'done', found: 0, added: 0 }, 'No token locks found on chain for this wallet.'],
    [{ status: 'done', found: 1, added: 1 }, 'Found 1 token lock on chain (1 new).'],
    [{ status: 'done', found: 3, added: 2 }, 'Found 3 token locks on chain (2 new).'],
    [{ status: 'done', found: 1, added: 0 }, 'Found 1 token lock on chain, all already listed.'],
    [{ status: 'done', found: 2, added: 0 }, 'Found 2 token locks on chain, all already listed.'],
  ])('%j reads %j', (state, text) => {
    expect(tokenLockScanText(state)).toBe(text)
  })
})
