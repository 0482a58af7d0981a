/*
 * Drives the history store without a DOM, through fake `load`, `cached` and `save` functions and a
 * clock fixed at `NOW`. Promises settled by hand let a test look at the state while a load is
 * still running and choose which of two loads ends first. The later cases load the three fixture
 * rows, change the filter or period, and read the result through `shownRows`. Rows are recognised
 * there by the first letter of their txid.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryProgress, TxHistoryRow } from '../model/types.js'
import { FIXTURE_ROWS, NOW } from './historyFixture.js'
import { createHistoryStore, progressText, shownRows, type HistoryFilter } from './historyStore.js'

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('createHistoryStore', () => {
  it('shows cached rows at once, reports the phases in order, then the fresh rows', async () => {
    const phases: string[] = []
    const done = deferred<TxHistoryRow[]>()
    let report!: (p: HistoryProgress) => void
    const saved: TxHistoryRow[][] = []
    const store = createHistoryStore({
      cached: () => FIXTURE_ROWS.slice(0, 1),
      // Keeps the progress callback for the test, then returns the pending promise. `reload` calls
      // `load` before its first await, so `report` is set as soon as `reload()` returns.
      load: (onProgress) => ((report = onProgress), done.promise),
      save: (rows) => void saved.push(rows),
      now: () => NOW,
    })
    store.subscribe(() => phases.push(progressText(store.snapshot().progress)))
    const loading = store.reload()
    // Checked before the load settles: the cached row must already be there during 'loading'.
    expect(store.snapshot()).toMatchObject({ phase: 'loading', rows: FIXTURE_ROWS.slice(0, 1) })
    report({ phase: 'Finding transactions (address 1 of 2)', done: 0, total: 2 })
    report({ phase: 'Prices', done: 3, total: 3 })
    done.resolve(FIXTURE_ROWS)
    await loading
    // `toContain` is used because the listener also records "Loading history…" whenever the
    // progress is undefined, at the start and at the end.
    expect(phases).toContain('Finding transactions (address 1 of 2) (0 of 2)')
    expect(phases).toContain('Prices (3 of 3)')
    expect(store.snapshot()).toMatchObject({ phase: 'ready', rows: FIXTURE_ROWS })
    expect(saved).toEqual([FIXTURE_ROWS])
  })

  it('keeps the rows shown and says why when a load fails', async () => {
    const store = createHistoryStore({
      cached: () => FIXTURE_ROWS,
      load: async () => {
        throw new Error('WhatsOnChain did not answer (HTTP 503)')
      },
      now: () => NOW,
    })
    await store.reload()
    // The error patch carries no `rows`, so the cached ones stay; `error` is the thrown message
    // unchanged.
    expect(store.snapshot()).toMatchObject({
      phase: 'error',
      error: 'WhatsOnChain did not answer (HTTP 503)',
      rows: FIXTURE_ROWS,
    })
  })

  it('drops the answer of an older load that ends after a newer one', async () => {
    const first = deferred<TxHistoryRow[]>()
    const second = deferred<TxHistoryRow[]>()
    const answers = [first, second]
    // The first `reload` takes `first` and the second takes `second`, because each calls `load`
    // synchronously.
    const store = createHistoryStore({ load: () => answers.shift()!.promise, now: () => NOW })
    const a = store.reload()
    const b = store.reload()
    second.resolve(FIXTURE_ROWS.slice(0, 2))
    await b
    // The older load now answers with no rows. Its generation is 1 while the current one is 2, so
    // it returns without writing; otherwise the list would end up empty.
    first.resolve([])
    await a
    expect(store.snapshot().rows).toEqual(FIXTURE_ROWS.slice(0, 2))
  })

  // The token buy 'c' is both an outgoing row and a token row, so it appears under two filters.
  it.each<[HistoryFilter, string[]]>([
    ['all', ['a', 'b', 'c']],
    ['in', ['a']],
    ['out', ['b', 'c']],
    ['tokens', ['c']],
    ['nfts', []],
  ])('filter %s over all time shows %j', async (filter, expected) => {
    const store = createHistoryStore({ load: async () => FIXTURE_ROWS, now: () => NOW })
    await store.reload()
    store.setFilter(filter)
    expect(shownRows(store.snapshot(), NOW).map((r) => r.txid[0])).toEqual(expected)
  })

  it('periods cut by time: 30 days leaves out the receive of 40 days ago', async () => {
    const store = createHistoryStore({ load: async () => FIXTURE_ROWS, now: () => NOW })
    await store.reload()
    store.setPeriod('30d')
    expect(shownRows(store.snapshot(), NOW).map((r) => r.txid[0])).toEqual(['b', 'c'])
    // `setCustom` also switches the period to 'custom'. The receive falls on 1 May and the send on
    // 8 June, so both end days count as inside; the buy of 9 June is cut.
    store.setCustom({ from: '2024-05-01', to: '2024-06-08' })
    expect(shownRows(store.snapshot(), NOW).map((r) => r.txid[0])).toEqual(['a', 'b'])
  })
})
