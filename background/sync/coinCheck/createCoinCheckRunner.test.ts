/*
 * Checks how a check's result and its coin snapshot become a report, and how the runner stores and
 * announces that report. The report cases call the builder directly with a fixed time. The runner
 * cases replace the check with one that waits at a gate, so a test can send more triggers while a
 * check is still open. They follow one order: trigger, open a gate for each expected run, then
 * await the first trigger's promise, which cannot settle while a gate it needs stays shut.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import type { SyncState } from '../../../engine/storage/records.js'
import {
  buildCoinCheckReport,
  REPORT_MAX_MISMATCHES,
  STUCK_SYNC_MS,
  type CoinCheckReport,
} from './buildCoinCheckReport.js'
import type { CoinCheckResult, CoinMismatch } from './checkCoinSpends.js'
import {
  COIN_CHECK_REPORTS_KEY,
  createCoinCheckRunner,
  loadLastCoinCheckReport,
} from './createCoinCheckRunner.js'
import type { CoinSnapshot } from './readCoinSnapshot.js'
import type { CoinCheckTrigger } from './runCoinSpendCheck.js'

/**
 * Four hex digits repeated 16 times give the 64 digits of a txid: 100 becomes "0064" sixteen times
 * over. Numbers above 65535 would make the text too long.
 */
const tx = (n: number) => n.toString(16).padStart(4, '0').repeat(16)
const op = (n: number) => `${tx(n)}_0`
const NOW = 1_800_000_000_000
const KEY = '02' + 'ab'.repeat(32)

/**
 * Takes coin number → satoshis. Object keys come back as strings, so each is turned into a number
 * again before its outpoint is built.
 */
function snapshot(coins: Record<number, number>, syncStates?: Partial<SyncState>[]): CoinSnapshot {
  const snap: CoinSnapshot = {
    userId: 1,
    coins: Object.keys(coins).map((n) => op(Number(n))),
    sats: Object.fromEntries(Object.entries(coins).map(([n, s]) => [op(Number(n)), s])),
    ownPendingTxids: new Set(),
    ownPendingInputs: new Set(),
    holds: { count: 1, sats: 700 },
  }
  // Set only when given, so that a snapshot without sync states lacks the property altogether.
  if (syncStates !== undefined) snap.syncStates = syncStates as SyncState[]
  return snap
}

/**
 * The defaults describe a full check with both sources and nothing unchecked; `extra` is spread
 * last, so a case names only what departs from that.
 */
function result(mismatches: CoinMismatch[], extra: Partial<CoinCheckResult> = {}): CoinCheckResult {
  return {
    checked: 3,
    released: 0,
    restored: 0,
    cleared: {},
    mode: 'full',
    mismatches,
    unchecked: 0,
    verifiedBy: 'index+woc',
    gone: [],
    ...extra,
  }
}

describe('buildCoinCheckReport', () => {
  it('sorts differing kinds first, then by value and outpoint, caps the list and sums what differs', () => {
    // Outpoints 2 and 3 tie at 500 satoshis and are listed in reverse, so only the outpoint can
    // order them. The 9000 of outpoint 1 is the largest value, yet its kind puts it after the
    // differing ones.
    const mismatches: CoinMismatch[] = [
      { outpoint: op(1), sats: 9000, kind: 'unconfirmed-spend' },
      { outpoint: op(3), sats: 500, kind: 'marked-spent' },
      { outpoint: op(2), sats: 500, kind: 'restored' },
      { outpoint: op(4), sats: 800, kind: 'update-failed' },
      ...Array.from({ length: REPORT_MAX_MISMATCHES }, (_, i) => ({
        outpoint: op(100 + i),
        sats: 1,
        kind: 'unconfirmed-spend' as const,
      })),
    ]
    const report = buildCoinCheckReport(
      result(mismatches),
      snapshot({ 1: 9000, 3: 500, 4: 800 }),
      'build-1',
      NOW,
    )
    expect(report?.mismatches.slice(0, 4).map((m) => m.outpoint)).toEqual([op(4), op(2), op(3), op(1)])
    expect(report?.mismatches).toHaveLength(REPORT_MAX_MISMATCHES)
    // The count covers the entries cut from the list too. The sum is 800 + 500 + 500 = 1800:
    // unconfirmed spends add nothing, and the restored coin counts although the snapshot does not
    // hold it.
    expect(report).toMatchObject({
      mismatchCount: mismatches.length,
      differsBySats: 1800,
      agrees: false,
      unsentHolds: { count: 1, sats: 700 },
    })
  })

  // The first row shows that an unconfirmed spend alone does not break agreement. The index-only
  // row keeps the full mode, so there the missing second source decides by itself.
  it.each<[string, Partial<CoinCheckResult>, CoinMismatch[], boolean]>([
    [
      'a full check both sources verified, with nothing differing',
      {},
      [{ outpoint: op(1), sats: 5, kind: 'unconfirmed-spend' }],
      true,
    ],
    ['a light check', { mode: 'light', verifiedBy: 'index' }, [], false],
    ['a full check the index alone verified', { verifiedBy: 'index' }, [], false],
    ['coins left unchecked', { unchecked: 1 }, [], false],
    ['a coin marked spent', {}, [{ outpoint: op(1), sats: 5, kind: 'marked-spent' }], false],
  ])('agrees only for a clean full check: %s', (_name, extra, mismatches, agrees) => {
    expect(buildCoinCheckReport(result(mismatches, extra), snapshot({ 1: 5 }), 'b', NOW)?.agrees).toBe(agrees)
  })

  it('gives no report for a foreground check', () => {
    expect(buildCoinCheckReport(result([], { mode: 'foreground' }), snapshot({}), 'b', NOW)).toBeNull()
  })

  it('fingerprints the spendable coins after the check, and lists the stuck syncs', () => {
    // The second state is exactly `STUCK_SYNC_MS` old and must be listed, so the limit is
    // inclusive. The third was updated just now and is listed for its error status.
    const snap = snapshot({ 1: 100, 2: 200 }, [
      { storageIdentityKey: 'a', storageName: 'fresh', status: 'success', updated_at: new Date(NOW - 1000) },
      {
        storageIdentityKey: 'b',
        storageName: 'old',
        status: 'success',
        updated_at: new Date(NOW - STUCK_SYNC_MS),
      },
      { storageIdentityKey: 'c', storageName: 'failing', status: 'error', updated_at: new Date(NOW) },
    ])
    const clean = buildCoinCheckReport(result([]), snap, 'b', NOW)
    const marked = buildCoinCheckReport(
      result([{ outpoint: op(2), sats: 200, kind: 'marked-spent' }]),
      snap,
      'b',
      NOW,
    )
    const gone = buildCoinCheckReport(result([], { gone: [op(2)] }), snap, 'b', NOW)
    expect(clean?.fingerprint).toMatch(/^[0-9a-f]{64}$/)
    expect(marked?.fingerprint).not.toBe(clean?.fingerprint)
    // Marked and gone leave the same coins behind.
    expect(gone?.fingerprint).toBe(marked?.fingerprint)
    // The build id goes into the fingerprint, so equal coins under different builds do not compare
    // as equal.
    expect(buildCoinCheckReport(result([]), snap, 'other build', NOW)?.fingerprint).not.toBe(
      clean?.fingerprint,
    )
    expect(clean?.stuckSyncs.map((s) => s.storageName)).toEqual(['old', 'failing'])
  })
})

describe('createCoinCheckRunner', () => {
  function runner(
    options: { results?: Array<CoinCheckResult | null | Error>; current?: () => boolean } = {},
  ) {
    const kv = createMemoryStorageAreas().local
    const runs: CoinCheckTrigger[] = []
    const announced: CoinCheckReport[] = []
    const changed: CoinCheckResult[] = []
    const errors: unknown[] = []
    const gates: Array<() => void> = []
    const results = options.results ?? []
    const trigger = createCoinCheckRunner({
      current: () => ({ key: KEY, ctx: 'ctx' }),
      run: async (_key, _ctx, given, onSnapshot) => {
        runs.push(given)
        await new Promise<void>((resolve) => gates.push(resolve))
        // The length is tested instead of using a fallback on the shifted value, because null is a
        // meaningful result here: nothing was due.
        const next = results.length > 0 ? (results.shift() as CoinCheckResult | null | Error) : result([])
        if (next instanceof Error) throw next
        // Handed over before the result returns; without a snapshot the runner leaves without a
        // report.
        if (next !== null) onSnapshot(snapshot({ 1: 100 }))
        return next
      },
      buildId: () => 'build',
      isCurrent: () => options.current?.() ?? true,
      kv,
      announce: (report) => announced.push(report),
      onChanged: (r) => changed.push(r),
      onError: (e) => errors.push(e),
      now: () => NOW,
    })
    const openGates = async () => {
      // The gate of a folded run appears only after the earlier run's report has been stored, so
      // this polls for up to 20 short timers. One call opens one gate, the oldest.
      for (let i = 0; i < 20 && gates.length === 0; i++) await new Promise((r) => setTimeout(r, 1))
      gates.shift()?.()
    }
    return { kv, trigger, runs, announced, changed, errors, openGates }
  }

  it('folds triggers that arrive during a check into exactly one more check with both flags', async () => {
    const r = runner()
    // The call runs synchronously up to the gate, so the runner is already busy when the next two
    // triggers arrive. Those return at once, and this promise covers the folded run as well.
    const first = r.trigger({})
    void r.trigger({ foreground: true })
    void r.trigger({ unlock: true })
    await r.openGates()
    await r.openGates()
    await first
    expect(r.runs).toEqual([{}, { foreground: true, unlock: true }])
  })

  it('stores and announces the report, and passes a check that changed rows on', async () => {
    const r = runner({ results: [result([], { released: 2 })] })
    const done = r.trigger({})
    await r.openGates()
    await done
    expect(r.announced).toHaveLength(1)
    expect(await loadLastCoinCheckReport(r.kv, KEY)).toEqual(r.announced[0])
    expect(r.changed.map((c) => c.released)).toEqual([2])
  })

  it('announces the stored report on an unlock with nothing due, and nothing for an account no longer current', async () => {
    const stored = buildCoinCheckReport(result([]), snapshot({ 1: 100 }), 'build', NOW - 1000)
    let current = true
    // The null result leads the unlock to the stored report; the second result would give a new
    // one, were the account still current.
    const r = runner({ results: [null, result([])], current: () => current })
    await r.kv.set({ [COIN_CHECK_REPORTS_KEY]: { [KEY]: stored } })
    const unlock = r.trigger({ unlock: true })
    await r.openGates()
    await unlock
    expect(r.announced).toEqual([stored])
    // Changed only after the unlock has finished. The next check still runs to its end, but its
    // report is dropped before storing, so the earlier one stays in place.
    current = false
    const later = r.trigger({})
    await r.openGates()
    await later
    expect(r.announced).toEqual([stored])
    expect(await loadLastCoinCheckReport(r.kv, KEY)).toEqual(stored)
  })

  it('hands a failing check to onError and still runs the trigger folded in meanwhile', async () => {
    const r = runner({ results: [new Error('store closed'), result([])] })
    const first = r.trigger({})
    void r.trigger({ foreground: true })
    await r.openGates()
    await r.openGates()
    await first
    expect(r.errors).toEqual([new Error('store closed')])
    expect(r.runs).toHaveLength(2)
    // The failed run leaves before any report is built, so the single announcement belongs to the
    // folded run.
    expect(r.announced).toHaveLength(1)
  })
})
