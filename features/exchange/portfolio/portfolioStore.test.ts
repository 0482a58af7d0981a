/*
 * Drives the store through in-memory dependencies and a fixed clock, then checks its snapshot and
 * the figures `portfolioView` builds from it. `deps` supplies a wallet whose calls all succeed,
 * and a test overrides just the calls it is about. `ready` covers tests that need one finished
 * load, while `deferred` lets the race tests decide when an answer arrives.
 */
import { describe, expect, it } from 'vitest'
import type { PriceCoin, PricePoint } from '../priceHistory.js'
import { DAY_MS, type PortfolioRange, type PortfolioRow } from './portfolioMath.js'
import { createPortfolioStore, portfolioView, type PortfolioDeps } from './portfolioStore.js'

const NOW = 1_000 * DAY_MS
const BSV = 100_000_000
/**
 * The first point lies 400 days back, before the start of even the one-year range, so samples find
 * a price at or before them.
 */
const flat = (p: number): PricePoint[] => [
  { t: NOW - 400 * DAY_MS, p },
  { t: NOW, p },
]

/**
 * A promise runs its executor synchronously, so both functions are assigned before the return;
 * that is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * The lone deposit equals the balance, so the holding is 0 before it, and at 10 days old it falls
 * inside the default 1M range. `over` is spread last so that it wins.
 */
function deps(over: Partial<PortfolioDeps> = {}): PortfolioDeps {
  return {
    loadRows: async () => [{ time: NOW - 10 * DAY_MS, amountSats: 2 * BSV, feeSats: 0, usdRate: 40 }],
    fetchBalance: async () => 2 * BSV,
    fetchCurrentPrice: async () => 50,
    fetchPrices: async (coin) => (coin === 'bsv' ? flat(40) : flat(90_000)),
    now: () => NOW,
    ...over,
  }
}

/**
 * `reload` also waits for the prices, so the view is undefined here only when the load failed.
 */
async function ready(store: ReturnType<typeof createPortfolioStore>) {
  await store.reload()
  return portfolioView(store.snapshot(), NOW)
}

describe('portfolio store', () => {
  it('builds the figures: value at today’s price, gain without the deposit, the three lines', async () => {
    const view = await ready(createPortfolioStore(deps()))
    expect(view?.valueUsd).toBe(100)
    // 2 BSV came in at $40 and are worth $50 each today: $20 gained, not the $100 deposit.
    expect(view?.gainUsd).toBeCloseTo(20, 9)
    expect(view?.comparison.map((s) => s.id)).toEqual(['you', 'bsv', 'btc'])
    // Samples before the deposit are worth $0 and are skipped; afterwards the value stays at $80
    // until the last sample uses today's price: 100 / 80 = 1.25, a 25% return.
    expect(view?.yourReturn).toBeCloseTo(25, 9)
    expect(view?.breakdown.held.map((h) => [h.name, h.usd])).toEqual([['BSV', 100]])
    expect([view?.approximate, view?.pricesMissing, view?.rangeWord]).toEqual([false, false, 'this month'])
  })

  it('without past BSV prices it draws no return nor gain, and says so', async () => {
    const view = await ready(
      createPortfolioStore(deps({ fetchPrices: async (coin) => (coin === 'btc' ? flat(1) : []) })),
    )
    expect([view?.pricesMissing, view?.gainUsd, view?.yourReturn]).toEqual([true, undefined, undefined])
    expect(view?.comparison.map((s) => s.id)).toEqual(['btc'])
    // Today's value needs no series: 2 BSV at the current price of $50.
    expect(view?.valueUsd).toBe(100)
  })

  it('coins held with an empty history read as approximate', async () => {
    const view = await ready(createPortfolioStore(deps({ loadRows: async () => [] })))
    expect(view?.approximate).toBe(true)
  })

  it('the newest range wins over a late answer of an older one', async () => {
    const asked: [PriceCoin, PortfolioRange][] = []
    const waits = new Map<string, ReturnType<typeof deferred<PricePoint[]>>>()
    const store = createPortfolioStore(
      deps({
        fetchPrices: (coin, range) => {
          asked.push([coin, range])
          const d = deferred<PricePoint[]>()
          waits.set(`${coin}:${range}`, d)
          return d.promise
        },
      }),
    )
    const loading = store.reload()
    // Prices are requested only after the rows and balance are stored, and `setRange` fetches
    // nothing before that, so the range must not change until both 1M requests are out.
    await expect.poll(() => waits.size).toBe(2)
    store.setRange('1Y')
    expect(store.snapshot().range).toBe('1Y')
    await expect.poll(() => waits.size).toBe(4)
    waits.get('bsv:1Y')?.resolve(flat(60))
    waits.get('btc:1Y')?.resolve(flat(2))
    await expect.poll(() => store.snapshot().prices?.bsv[0]?.p).toBe(60)
    waits.get('bsv:1M')?.resolve(flat(10))
    waits.get('btc:1M')?.resolve(flat(1))
    // `reload` is still waiting for the 1M answers, so they must be resolved for it to end. Their
    // prices are dropped, yet the phase turns ready because a range change leaves the load's own
    // generation alone.
    await loading
    expect(store.snapshot().prices?.bsv[0]?.p).toBe(60)
    expect(store.snapshot().phase).toBe('ready')
  })

  it('asks each range’s prices from that range’s start; ALL from the first coin', async () => {
    const asked: [PortfolioRange, number | undefined][] = []
    const store = createPortfolioStore(
      deps({
        fetchPrices: async (coin, range, since) => {
          if (coin === 'bsv') asked.push([range, since])
          return flat(40)
        },
      }),
    )
    await store.reload()
    for (const range of ['1D', 'ALL'] as const) {
      store.setRange(range)
      await expect.poll(() => asked.length).toBe(range === '1D' ? 2 : 3)
    }
    expect(asked).toEqual([
      ['1M', NOW - 30 * DAY_MS],
      ['1D', NOW - DAY_MS],
      ['ALL', NOW - 10 * DAY_MS],
    ])
  })

  // These two calls have no fallback inside `reload`, unlike the price and holdings calls, so
  // their rejection reaches the error phase.
  it.each([
    ['the history', { loadRows: async () => Promise.reject(new Error('WhatsOnChain refused the request (HTTP 429)')) }],
    ['the balance', { fetchBalance: async () => Promise.reject(new Error('Wallet not available')) }],
  ])('a failure of %s is shown in its own words', async (_name, over) => {
    const store = createPortfolioStore(deps(over))
    await store.reload()
    expect(store.snapshot().phase).toBe('error')
    expect(store.snapshot().error).toMatch(/HTTP 429|Wallet not available/)
  })

  it('a failed reload keeps the figures already shown', async () => {
    // Read at each call, so one store can load well first and fail the second time.
    let fail = false
    const store = createPortfolioStore(
      deps({ fetchBalance: async () => (fail ? Promise.reject(new Error('Wallet not available')) : 2 * BSV) }),
    )
    await store.reload()
    fail = true
    await store.reload()
    expect(store.snapshot().error).toBe('Wallet not available')
    expect(portfolioView(store.snapshot(), NOW)?.valueUsd).toBe(100)
  })

  it('cached rows are there before the load ends; a closed screen takes no late answer', async () => {
    const cached: PortfolioRow[] = [{ time: 1, amountSats: 5, feeSats: 0 }]
    const rows = deferred<PortfolioRow[]>()
    const store = createPortfolioStore(deps({ cachedRows: () => cached, loadRows: () => rows.promise }))
    expect(store.snapshot().rows).toBe(cached)
    const loading = store.reload()
    // Closing raises both generations, so the rows resolved next are discarded when the load
    // resumes.
    store.close()
    rows.resolve([])
    await loading
    expect(store.snapshot().rows).toBe(cached)
  })
})
