/*
 * Drives the board store through loads that the test settles by hand, then checks the row texts
 * made from one coin. `answers` queues one pending promise per fetch, so a later load can be
 * settled before an earlier one. The row tests pass a fixed clock and BSV price, which keeps ages
 * and prices independent of the machine's time.
 */
import { describe, expect, it } from 'vitest'
import { formatSatsPrice } from '../../formats.js'
import { curvePriceAtSold } from '../launchCurveMath.js'
import type { LaunchBoardCoin } from './boardCoin.js'
import { boardCoins, boardNotice, createLaunchpadBoardStore, launchRowView } from './launchpadBoardStore.js'

const NOW = Date.parse('2026-12-31T12:00:00Z')
/**
 * A higher `n` means an older coin: `coin(5)` was created five minutes before `NOW`. The age texts
 * and the newest-first order below rest on this.
 */
const coin = (n: number, over: Partial<LaunchBoardCoin> = {}): LaunchBoardCoin => ({
  token_id: `${n.toString(16).padStart(64, '0')}_0`,
  sym: `C${n}`,
  name: `Coin ${n}`,
  sold: '0',
  vol24: 0,
  trades24: 0,
  holders: 0,
  created_at: new Date(NOW - n * 60_000).toISOString(),
  ...over,
})

/** A fetch whose answers the test hands out one by one, in any order. */
function answers() {
  const waiting: Array<{ resolve: (c: LaunchBoardCoin[]) => void; reject: (e: Error) => void }> = []
  return {
    // The promise is queued while `load()` is still running synchronously, so `call(i)` can be
    // used right after the i-th load starts, without waiting.
    fetch: () => new Promise<LaunchBoardCoin[]>((resolve, reject) => void waiting.push({ resolve, reject })),
    call: (i: number) => waiting[i] as (typeof waiting)[number],
    get calls() {
      return waiting.length
    },
  }
}

describe('the board store', () => {
  it('loads, shows loading meanwhile, then the list', async () => {
    const fetch = answers()
    const store = createLaunchpadBoardStore(fetch.fetch)
    const loading = store.load()
    expect(boardNotice(store.getState())).toBe('loading')
    fetch.call(0).resolve([coin(1)])
    await loading
    expect(store.getState().coins.map((c) => c.sym)).toEqual(['C1'])
    expect(boardNotice(store.getState())).toBeUndefined()
  })

  it('drops a slow answer that a later load overtook', async () => {
    const fetch = answers()
    const store = createLaunchpadBoardStore(fetch.fetch)
    const first = store.load()
    const retry = store.load()
    // The retry raised the store's counter to 2, so the first load, holding 1, no longer matches
    // when it settles and its coins are dropped.
    fetch.call(1).resolve([coin(2)])
    await retry
    fetch.call(0).resolve([coin(1)])
    await first
    expect(store.getState().coins.map((c) => c.sym)).toEqual(['C2'])
    // Nor does a late failure of the overtaken load show.
    const third = store.load()
    const fourth = store.load()
    fetch.call(3).resolve([coin(4)])
    await fourth
    // Index 2 is the third fetch, overtaken by the fourth. The catch branch returns before it
    // touches the state, so neither the error nor the loading flag changes.
    fetch.call(2).reject(new Error('late failure'))
    await third
    expect(store.getState()).toMatchObject({ error: '', loading: false })
  })

  it('shows a failure with its text, clears it on retry, and says when nothing is listed', async () => {
    const fetch = answers()
    const store = createLaunchpadBoardStore(fetch.fetch)
    const first = store.load()
    fetch.call(0).reject(new Error('Flarebay answered 503.'))
    await first
    expect(store.getState().error).toBe('Flarebay answered 503.')
    expect(boardNotice(store.getState())).toBe('error')
    const retry = store.load()
    // A load that is not quiet clears the error before its fetch settles. This matters for the
    // notice, since an error text outranks the loading state there.
    expect(store.getState().error).toBe('')
    expect(boardNotice(store.getState())).toBe('loading')
    fetch.call(1).resolve([])
    await retry
    expect(boardNotice(store.getState())).toBe('empty')
  })

  it('keeps the list and shows no error when the reload after a trade fails', async () => {
    const fetch = answers()
    const store = createLaunchpadBoardStore(fetch.fetch)
    const first = store.load()
    fetch.call(0).resolve([coin(1), coin(2)])
    await first
    store.choose(coin(1))
    const reload = store.traded()
    // The quiet reload changes only the loading flag on failure, so both coins stay and the notice
    // does not turn to an error.
    fetch.call(1).reject(new Error('down'))
    await reload
    expect(store.getState()).toMatchObject({ error: '', loading: false })
    expect(store.getState().coins).toHaveLength(2)
    store.close()
    expect(store.getState().chosen).toBeUndefined()
  })

  it('orders newest first by default, by volume on "trending"', async () => {
    // The coins arrive in neither order. By age they read 1, 2, 3 minutes; by volume 50, 9, 0,
    // which puts C2 first and C1 last.
    const store = createLaunchpadBoardStore(() => Promise.resolve([coin(3, { vol24: 9 }), coin(1), coin(2, { vol24: 50 })]))
    await store.load()
    expect(boardCoins(store.getState()).map((c) => c.sym)).toEqual(['C1', 'C2', 'C3'])
    store.setSort('trending')
    expect(boardCoins(store.getState()).map((c) => c.sym)).toEqual(['C2', 'C3', 'C1'])
  })
})

describe('launchRowView', () => {
  it('shows position, ticker, figures line, dollar price and a rising change', () => {
    // The volume is in sats: 150,000,000 / 100,000,000 gives the 1.5 BSV of the line. Index 0
    // becomes position 1.
    const row = launchRowView(
      coin(5, { sold: '250000000', sold24: '100000000', vol24: 150_000_000, holders: 1234, graduated_at: '2026-12-31' }),
      0,
      50,
      NOW,
    )
    expect(row).toMatchObject({
      position: 1,
      ticker: '$C5',
      graduated: true,
      name: 'Coin 5',
      line: '24h 1.5 BSV · 1,234 holders · 5 min ago',
      progress: 0.25,
      trend: 'up',
    })
    // Change and price are matched by shape only, so the sign and currency are held while the
    // exact digits may move with the curve.
    expect(row.change).toMatch(/^\+\d/)
    expect(row.price).toMatch(/^\$/)
  })

  it.each<[string, Partial<LaunchBoardCoin>, Partial<ReturnType<typeof launchRowView>>]>([
    ['one holder, singular', { holders: 1 }, { line: '24h 0 BSV · 1 holder · 3 min ago' }],
    ['no date, no age', { created_at: 'soon' }, { line: '24h 0 BSV · 0 holders' }],
    ['no 24-hour figure, a dash', {}, { change: '—', trend: 'none' }],
    ['a falling price', { sold: '100000000', sold24: '300000000' }, { trend: 'down' }],
  ])('reads %s', (_, over, want) => {
    // Only the fields named in `want` are compared. With the unreadable date 'soon' the age is
    // empty, and its part of the line goes together with its separator.
    expect(launchRowView(coin(3, over), 2, 50, NOW)).toMatchObject(want)
  })

  it('shows the curve price, not the platform\'s, and sats while no BSV price is known', () => {
    const priced = coin(1, { sold: '0', price_sats: 999_999 })
    // A BSV price of 0 leaves the dollar text empty, so the sats text is used. The record's own
    // 999,999 must not appear; the next line also pins the literal text, which a shared formatting
    // change would otherwise slip past.
    expect(launchRowView(priced, 0, 0, NOW).price).toBe(formatSatsPrice(curvePriceAtSold(0n)))
    expect(launchRowView(priced, 0, 0, NOW).price).toBe('2 sats')
  })
})
