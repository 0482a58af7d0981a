/*
 * Renders the exchange page in a real browser with fake dependencies and walks through its routes.
 * fakeDeps keeps purchases and favourites in memory: buying and starring change them and later
 * reads return them, so an action on one screen shows on another. LIVE feeds the board rows, their
 * sales and the trade page with the same figures. Gates hold back a price or a board, so a waiting
 * state can be checked before the settled one. The Where output shows the current path, which is
 * how tests see navigation.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation } from 'react-router'
import type { TokenLive } from '../boardRowView.js'
import type { BoardRow } from '../boardRows.js'
import type { MarketsBoardSources } from '../useMarketsBoard.js'
import type { TokenTrade } from '../marketReads.js'
import { dispatchTabTap } from '../../../kit/menu/tabs.js'
import { MarketDepsContext } from '../market/page/marketDeps.js'
import { LaunchpadContext } from '../launchpad/board/launchpadDeps.js'
import { ExchangePage } from './ExchangePage.js'
import type { ExchangeDeps, TokenListing } from './exchangeDeps.js'

/**
 * id(1) is "01" repeated 32 times and "_0". Two hex digits make 64 in all, so n must stay below
 * 256.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
/**
 * Reads LIVE, which is declared further down. That works because entry is called only once the
 * tests run; a call while the module loads would throw.
 */
const entry = (n: number, title: string): BoardRow => ({
  ref: { kind: 'bsv21', id: id(n), key: `bsv21:${id(n)}` },
  title,
  subtitle: '',
  icon: null,
  trades: 0,
  newListings: LIVE[id(n)]?.live ?? 0,
  floorLabel: '',
  floorSats: LIVE[id(n)]?.floor ?? null,
  heat: 1,
})
/** Board sources whose hot board is `rows` (a promise the test may hold back). */
const sourcesOf = (rows: () => Promise<BoardRow[]>, loads = { n: 0 }): MarketsBoardSources => ({
  // The counter is an object shared with the test, so the test can read the number of loads after
  // the page has made them.
  hotMarketBoard: async () => {
    loads.n += 1
    return rows()
  },
  tokenIndexList: async () => [],
  warmMarketData: async () => undefined,
})
/**
 * Each sale is 100 units at p sats, one block higher than the last, so the prices are listed from
 * oldest to newest.
 */
const sales = (...prices: number[]): TokenTrade[] =>
  prices.map((p, i) => ({ height: 900_000 + i, amount: 100, totalSats: p * 100, satsPerToken: p }))

/**
 * Changes are fractions and volumes are sats: 0.105 shows as "+10.5%" and 250,000,000 as "2.5
 * BSV". Token 3 has no sales, for the empty states.
 */
const LIVE: Record<string, TokenLive> = {
  [id(1)]: {
    floor: 40,
    trades: sales(30, 34, 31, 38, 42),
    stats: { last: 42, change: 0.105, volume: 250_000_000, trades: 5 },
    live: 12,
  },
  [id(2)]: {
    floor: 0.8,
    trades: sales(1.2, 1.1, 0.9),
    stats: { last: 0.9, change: -0.25, volume: 1_200_000, trades: 3 },
    live: 4,
  },
  [id(3)]: { floor: null, trades: [], stats: { last: null, change: null, volume: 0, trades: 0 }, live: 0 },
}

/** A promise the test settles when it wants (the price, the board), so states can be seen in turn. */
function gate<T>() {
  // A promise runs its executor at once, so open is set before gate returns. The exclamation mark
  // tells TypeScript so.
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * Builds one independent set of dependencies per test. Entries in over are spread last and so
 * replace the defaults.
 */
function fakeDeps(over: Partial<ExchangeDeps> = {}) {
  // Shared by buy, loadTrade and readTradeHistory: a purchase leaves the listings and enters the
  // history in one step.
  const bought: TokenListing[] = []
  let favourites: string[] = []
  // Stays pending until a test opens it, so tests that never do run with no BSV price.
  const price = gate<number>()
  const listings: TokenListing[] = [
    {
      outpoint: `${'f1'.repeat(32)}_0`,
      amount: '1000',
      priceSats: 45_000,
      pricePerToken: 45,
      label: '1,000 PEPE',
    },
    {
      outpoint: `${'f2'.repeat(32)}_1`,
      amount: '500',
      priceSats: 23_000,
      pricePerToken: 46,
      label: '500 PEPE',
    },
  ]
  const deps: ExchangeDeps = {
    withSwap: false,
    bsvUsdRate: () => price.promise,
    boardSources: sourcesOf(async () => [entry(1, '$PEPE'), entry(2, 'DOGE'), entry(3, 'QUIET')]),
    // Hands out a copy of the trades, so a reader that reorders its array can't change LIVE for
    // later tests. The token must have an entry in LIVE.
    loadSales: async (tokenId: string) => ({
      trades: [...LIVE[tokenId]!.trades] as TokenTrade[],
      stats: LIVE[tokenId]!.stats!,
    }),
    readFavourites: () => favourites,
    // The assignment is also the return value: the page gets the new list, and readFavourites
    // gives the same one afterwards.
    toggleFavourite: (current, tokenId) =>
      (favourites = current.includes(tokenId) ? current.filter((f) => f !== tokenId) : [...current, tokenId]),
    takePendingPick: () => undefined,
    // Every token gets the same two listings, whatever its own floor is. Bought ones are filtered
    // out by object identity, so buy must receive the very object handed out here.
    loadTrade: async (tokenId) => ({
      title: tokenId === id(1) ? '$PEPE' : tokenId.slice(0, 8),
      trades: (LIVE[tokenId]?.trades ?? []) as TokenTrade[],
      stats: LIVE[tokenId]?.stats ?? { last: null, change: null, volume: 0, trades: 0 },
      listings: listings.filter((l) => !bought.includes(l)),
      indexFeeSats: 0,
    }),
    // Each purchase is recorded under token 1, whichever token was bought, so tests that follow an
    // order line should buy from that token.
    readTradeHistory: () =>
      bought.map((l, i) => ({
        txid: `${i}`.repeat(64),
        tokenId: id(1),
        symbol: 'PEPE',
        amountLabel: l.label,
        totalSats: l.priceSats,
        at: Date.UTC(2026, 11, 29),
      })),
    readSwaps: () => [],
    // Resolves at once. The next loadTrade no longer offers this listing.
    buy: async (_tokenId, _ticker, listing) => {
      bought.push(listing)
      return { txid: 'ab'.repeat(32) }
    },
    ...over,
  }
  // bought is changed in place and can be returned directly. favourites is replaced on each
  // toggle, so it needs a function to give the current list.
  return { deps, price, bought, favourites: () => favourites }
}

/**
 * Shows the path without the search part, and sits outside the page so that it stays put on every
 * route.
 */
function Where() {
  const location = useLocation()
  return <output data-testid="where">{location.pathname}</output>
}

/** The Collectibles tab's market page with nothing listed, so no read leaves the page. */
const QUIET_MARKET = { bsvUsd: async () => 50, board: async () => [], tokenIndex: async () => [], nfts: async () => [] }
/** The Launchpad tab with no coins anywhere, for the same reason. */
const QUIET_LAUNCHPAD = { fetchCoins: async () => [], launchedHere: { own: () => [], registry: async () => [] } }

/**
 * The viewport is set before rendering, so layout and screenshots start from the same size in each
 * test. Router and contexts wrap the page because it and its tabs read from them.
 */
async function open(deps: ExchangeDeps, path = '/m/exchange') {
  await page.viewport(720, 760)
  return render(
    <MemoryRouter initialEntries={[path]}>
      <div style={{ background: '#14110f', minHeight: 700 }}>
        <MarketDepsContext.Provider value={QUIET_MARKET}>
          <LaunchpadContext.Provider value={QUIET_LAUNCHPAD}>
            <ExchangePage deps={deps} />
          </LaunchpadContext.Provider>
        </MarketDepsContext.Provider>
      </div>
      <Where />
    </MemoryRouter>,
  )
}

describe('ExchangePage', () => {
  it('shows the board with price, change and volume, and the price of one BSV once known', async () => {
    const { deps, price } = fakeDeps()
    const screen = await open(deps)
    // The price gate is still closed here, so the header shows its placeholder. Opening it with
    // 45.678 gives the rounded "$45.68".
    await expect.element(screen.getByText('BSV …')).toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: 'Markets', exact: true }))
      .toHaveAttribute('aria-current', 'page')
    price.open(45.678)
    await expect.element(screen.getByText('BSV $45.68')).toBeVisible()
    // Later checks look inside this row, as other rows show figures of the same kind.
    const pepe = screen.getByRole('row', { name: '$PEPE' })
    await expect.element(pepe.getByText('42 sats')).toBeVisible()
    await expect.element(pepe.getByText('+10.5%')).toBeVisible()
    await expect.element(pepe.getByText('2.5 BSV')).toBeVisible()
    // The sign is a true minus, not a hyphen, so the expected text must use the same character.
    await expect.element(screen.getByRole('row', { name: 'DOGE' }).getByText('−25.0%')).toBeVisible()
    // This token has neither a last price nor a change, so several cells can show a dash. first()
    // narrows the match to one element.
    await expect.element(screen.getByRole('row', { name: 'QUIET' }).getByText('—').first()).toBeVisible()
    // query() answers at once instead of waiting, which suits an absence check made after the page
    // has drawn.
    expect(screen.getByRole('button', { name: 'Swap' }).query()).toBeNull()
    await page.screenshot({ path: '../../../test-results/screens/exchange-markets.png' })
  })

  it('a star press toggles the favourite without opening the token; a row press opens its trade page', async () => {
    const { deps, favourites } = fakeDeps()
    const screen = await open(deps)
    const pepe = screen.getByRole('row', { name: '$PEPE' })
    // The star lies inside a clickable row, so its press must not reach the row as well.
    await pepe.getByRole('button', { name: 'Add to favourites' }).click()
    await expect.element(pepe.getByRole('button', { name: 'Remove from favourites' })).toBeVisible()
    expect(favourites()).toEqual([id(1)])
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/exchange')
    // toHaveTextContent accepts a part of the text, so the line above would also pass on a trade
    // path. Only this exact comparison shows that the route did not change.
    expect(screen.getByTestId('where').element().textContent).toBe('/m/exchange')
    await pepe.getByText('42 sats').click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent(`/m/exchange/${id(1)}`)
    await expect.element(screen.getByRole('heading', { name: '$PEPE' })).toBeVisible()
    // The favourite set on the board must carry over to the trade page.
    await expect.element(screen.getByRole('button', { name: 'Remove from favourites' })).toBeVisible()
  })

  it('the trade page draws the chart and the 24h figures, and Buy runs the purchase step', async () => {
    const { deps, price, bought } = fakeDeps()
    price.open(50)
    const screen = await open(deps, `/m/exchange/${id(1)}`)
    await expect.element(screen.getByRole('img', { name: 'Price chart' })).toBeVisible()
    // A trade page has no tab of its own, so Markets stays marked as current.
    await expect
      .element(screen.getByRole('button', { name: 'Markets', exact: true }))
      .toHaveAttribute('aria-current', 'page')
    await expect.element(screen.getByText('+10.5%')).toBeVisible()
    await expect.element(screen.getByText('2.5 BSV')).toBeVisible()
    await expect.element(screen.getByText('Oldest')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/exchange-trade.png' })
    await screen.getByRole('button', { name: 'Buy 1,000 PEPE' }).click()
    await expect.element(screen.getByText('Bought 1,000 PEPE')).toBeVisible()
    expect(bought.map((l) => l.label)).toEqual(['1,000 PEPE'])
    // Waits for the reloaded listings first. Only then does the missing button for the bought
    // listing prove anything.
    await expect.element(screen.getByRole('button', { name: 'Buy 500 PEPE' })).toBeVisible()
    expect(screen.getByRole('button', { name: 'Buy 1,000 PEPE' }).query()).toBeNull()
    await screen.getByRole('button', { name: 'My orders' }).click()
    const buys = screen.getByRole('region', { name: 'Buys' })
    await expect.element(buys.getByText('1,000 PEPE')).toBeVisible()
    // 45,000 sats are 0.00045 BSV. The pattern stops after the separator, because the date that
    // follows depends on the browser's locale.
    await expect.element(buys.getByText(/^0\.00045 BSV · /)).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/exchange-orders.png' })
    // Order lines for purchases carry their token, so a press leads back to its trade page.
    await buys.getByText('1,000 PEPE').click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent(`/m/exchange/${id(1)}`)
  })

  it('a failed buy says why', async () => {
    const { deps } = fakeDeps({
      // The thrown message must appear after the page's own sentence, so the user sees both what
      // failed and why.
      buy: async () => {
        throw new Error('The listing is gone.')
      },
    })
    const screen = await open(deps, `/m/exchange/${id(1)}`)
    await screen.getByRole('button', { name: 'Buy 500 PEPE' }).click()
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent("The purchase didn't go through. The listing is gone.")
  })

  it('a token without sales shows the flat or baseline chart caption', async () => {
    const { deps } = fakeDeps()
    // Token 3 has no sales, but loadTrade still offers both listings, priced 45 and 46 sats, hence
    // the lowest ask of 45.
    const screen = await open(deps, `/m/exchange/${id(3)}`)
    await expect.element(screen.getByText('No trades yet · Lowest ask 45 sats')).toBeVisible()
    await expect.element(screen.getByText('Launch', { exact: true })).toBeVisible()
  })

  it('the platforms tab waits for the board, then shows its screen; tabs move between routes', async () => {
    // Holding the board back keeps the page in its loading state until board.open is called below.
    const board = gate<BoardRow[]>()
    const { deps } = fakeDeps({ boardSources: sourcesOf(() => board.promise) })
    const screen = await open(deps, '/m/exchange/platform')
    await expect.element(screen.getByText('Loading platforms…')).toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: 'Platforms' }))
      .toHaveAttribute('aria-current', 'page')
    board.open([entry(1, '$PEPE')])
    await expect.element(screen.getByRole('heading', { name: 'Platforms' })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/exchange-platforms.png' })
    await screen.getByRole('button', { name: 'Collectibles' }).click()
    // The quiet market context has no items, so this tab draws its region without outside reads.
    await expect.element(screen.getByRole('region', { name: 'Market' })).toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: 'Collectibles' }))
      .toHaveAttribute('aria-current', 'page')
    await screen.getByRole('button', { name: 'Launchpad' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/exchange/launchpad')
  })

  it('does not load the board on a tab that does not show it', async () => {
    const loads = { n: 0 }
    const { deps } = fakeDeps({ boardSources: sourcesOf(async () => [], loads) })
    const screen = await open(deps, '/m/exchange/orders')
    await expect.element(screen.getByText('Tokens you buy in the Exchange show here.')).toBeVisible()
    await expect.element(screen.getByText('Swaps into BSV show here.')).toBeVisible()
    // Checked after both empty texts are visible, so the tab has finished drawing and a load would
    // have been counted.
    expect(loads.n).toBe(0)
    await screen.getByRole('button', { name: 'Markets', exact: true }).click()
    await expect.element(screen.getByText('No tokens are listed right now.')).toBeVisible()
    // Exactly one load: moving to the tab that needs the board starts it, and drawing again
    // doesn't repeat it.
    expect(loads.n).toBe(1)
  })

  it('without the swap screen the swap route says so; without a wallet there is no Buy', async () => {
    // The explicit undefined overrides the default buy when the overrides are spread. Leaving the
    // key out would keep it.
    const { deps } = fakeDeps({ buy: undefined })
    const screen = await open(deps, '/m/exchange/swap')
    await expect.element(screen.getByText("Swap isn't available in this edition.")).toBeVisible()
    await screen.getByRole('button', { name: 'Markets', exact: true }).click()
    // Clicks the name in the row, away from the star, so the press opens the token.
    await screen.getByRole('row', { name: 'DOGE' }).getByText('DOGE').click()
    await expect.element(screen.getByText('Buying listings needs the wallet to be open.')).toBeVisible()
    expect(screen.getByRole('button', { name: /^Buy / }).query()).toBeNull()
  })

  it('takes a pending token pick and opens its trade page in place of the board', async () => {
    // The pick names token 2 while the page opens on the plain board path, so only the pick can
    // lead to that trade page.
    const { deps } = fakeDeps({ takePendingPick: () => ({ kind: 'bsv21', id: id(2) }) })
    const screen = await open(deps)
    await expect.element(screen.getByTestId('where')).toHaveTextContent(`/m/exchange/${id(2)}`)
    await expect.element(screen.getByRole('heading', { name: 'DOGE' })).toBeVisible()
  })

  it('a re-tap of the Market tab goes back to the board', async () => {
    const { deps } = fakeDeps()
    const screen = await open(deps, `/m/exchange/${id(1)}`)
    // Waits until the trade page is drawn, so the tap reaches a mounted page. The event is sent
    // only once.
    await expect.element(screen.getByRole('heading', { name: '$PEPE' })).toBeVisible()
    dispatchTabTap('market')
    // The pattern is anchored at both ends, since the plain path is also the start of the trade
    // path and would match before any navigation.
    await expect.element(screen.getByTestId('where')).toHaveTextContent(/^\/m\/exchange$/)
    await expect.element(screen.getByRole('row', { name: '$PEPE' })).toBeVisible()
  })
})
