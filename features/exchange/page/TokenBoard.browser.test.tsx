/*
 * Drives the whole exchange page in a real browser against hand-made ports, so that loading states
 * and the order of answers are under the test's control. `boardDeps` hands each token's trade read
 * a gate, and the tests open or fail those gates through `settle` while checking what the page
 * shows. The number of reads in flight is tracked on the way, which is how the limit of four is
 * checked. `riskSource` supplies the launch, holder and balance facts for the details panel.
 * `open` mounts the page with both contexts at a chosen path.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import type { BoardRow } from '../boardRows.js'
import type { TokenTrade } from '../marketReads.js'
import { normalizeLaunchCurve, OpenRoomContext, RiskSourceContext, type RiskSource } from '../../tokens/index.js'
import { ExchangePage } from './ExchangePage.js'
import type { ExchangeDeps, TradeData } from './exchangeDeps.js'

/**
 * Builds a 64-digit hex id with output 0: 1 becomes "01" repeated 32 times, then "_0". Distinct
 * numbers up to 255 give distinct ids of that length.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const NAMES = ['PEPE', 'DOGE', 'QUIET', 'MOON', 'GONE', 'LATE', 'SEVEN']
/**
 * Numbers start at 1, so `row(1)` is PEPE. Row 4, MOON, alone has new listings, which is what the
 * order check relies on.
 */
const row = (n: number): BoardRow => ({
  ref: { kind: 'bsv21', id: id(n), key: `bsv21:${id(n)}` },
  title: `$${NAMES[n - 1]!}`,
  subtitle: '',
  icon: null,
  trades: 0,
  newListings: n === 4 ? 2 : 0,
  floorLabel: '',
  floorSats: null,
  heat: 1,
})

/**
 * A promise settled from outside. The executor runs synchronously, so `open` and `fail` are
 * assigned before the return, which is why the `!` declarations hold.
 */
function gate<T>() {
  let open!: (value: T) => void
  let fail!: (error: Error) => void
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)))
  return { promise, open, fail }
}

/**
 * One sale of 1,000 tokens per price, at rising heights: `sales(30, 34, 42)` gives heights 900,000
 * to 900,002 and totals of 30,000, 34,000 and 42,000 satoshis.
 */
const sales = (...prices: number[]): TokenTrade[] =>
  prices.map((p, i) => ({ height: 900_000 + i, amount: 1000, totalSats: p * 1000, satsPerToken: p }))

/**
 * A null price means no listing, which the board shows as not for sale. Otherwise there is one
 * listing of 1,000 tokens, so 45,000,000 satoshis is 45,000 per token.
 */
const trade = (n: number, priceSats: number | null): TradeData => ({
  title: `$${NAMES[n - 1]!}`,
  trades: sales(30, 34, 42),
  stats: { last: 42, change: 0.1, volume: 126_000, trades: 3 },
  listings:
    priceSats === null
      ? []
      : [{ outpoint: `${'f1'.repeat(32)}_${n}`, amount: '1000', priceSats, pricePerToken: priceSats / 1000, label: `1,000 ${NAMES[n - 1]!}` }],
  indexFeeSats: 0,
})

/** Exchange deps whose trade reads wait on gates the test opens, counting how many run at once. */
function boardDeps(board: Promise<BoardRow[]>) {
  const gates = new Map<string, ReturnType<typeof gate<TradeData>>>()
  const asked: string[] = []
  let running = 0
  let most = 0
  const deps: ExchangeDeps = {
    withSwap: false,
    // At 50 dollars per BSV, 45,000,000 satoshis (0.45 BSV) is $22.50, and row 7's 42,000,000 is
    // $21.00. The expected labels below depend on this rate.
    bsvUsdRate: async () => 50,
    boardSources: { hotMarketBoard: () => board, tokenIndexList: async () => [], warmMarketData: async () => undefined },
    loadSales: async () => ({ trades: [], stats: { last: null, change: null, volume: 0, trades: 0 } }),
    readFavourites: () => [],
    toggleFavourite: (current) => [...current],
    takePendingPick: () => undefined,
    // Repeated calls for one id share its gate, so once it is settled a later read, such as the
    // token page's, gets the same answer at once.
    loadTrade: (tokenId) => {
      asked.push(tokenId)
      let g = gates.get(tokenId)
      if (g === undefined) gates.set(tokenId, (g = gate<TradeData>()))
      running += 1
      most = Math.max(most, running)
      // `finally` lowers the count on failure as well as success; otherwise a rejected read would
      // count as running for the rest of the test.
      return g.promise.finally(() => (running -= 1))
    },
    readTradeHistory: () => [],
    readSwaps: () => [],
    buy: async () => ({ txid: 'ab'.repeat(32) }),
    identityCard: { facts: async () => undefined, sameTicker: async () => [] },
  }
  // Creates the gate when no read has asked for it yet, so a test may settle a token before or
  // after the page requests it.
  const settle = (n: number, value: TradeData | Error) => {
    let g = gates.get(id(n))
    if (g === undefined) gates.set(id(n), (g = gate<TradeData>()))
    if (value instanceof Error) g.fail(value)
    else g.open(value)
  }
  // `most` is returned as a function because the peak keeps changing; a plain number would be
  // fixed at 0 here.
  return { deps, settle, asked, most: () => most }
}

const DEPLOYER = '1DeployerDeployerDeployer1111'
const HOLDER = (n: number) => `1Holder${n}Holder${n}Holder${n}xx`
const curve = normalizeLaunchCurve({ supply: 1_000_000, shape: 'sigmoid', floorUsd: 0.01, ceilingRaiseUsd: 10_000_000 })

/**
 * `held` is the balance that decides the room line: 5 offers the room, 0 asks the user to buy
 * some.
 */
function riskSource(held: bigint): RiskSource {
  return {
    decimals: async () => 0,
    // The hash is 64 characters long, and the panel is expected to show its first twelve,
    // "c0ffeec0ffee".
    curve: async () => ({ curve, hash: 'c0ffee'.repeat(10) + 'abcd' }),
    holders: async () => ({
      count: 1234,
      top: [
        { address: '1BitcoinEaterAddressDontSendf59kuE', amt: 100_000n },
        { address: HOLDER(1), amt: 60_000n },
        { address: HOLDER(2), amt: 50_000n },
        { address: HOLDER(3), amt: 40_000n },
      ],
    }),
    facts: async () => ({ supply: 1_000_000n, dec: 0, height: 800_000, holders: 1234 }),
    deployer: async () => DEPLOYER,
    held: async () => held,
    // Three blocks above the first sale that `sales` makes, so all of those sales lie within the
    // last 144 blocks.
    tip: async () => 900_003,
  }
}

async function open(deps: ExchangeDeps, path: string, source?: RiskSource, openRoom?: (key: string) => void) {
  await page.viewport(720, 900)
  return render(
    <MemoryRouter initialEntries={[path]}>
      <RiskSourceContext.Provider value={source ?? null}>
        <OpenRoomContext.Provider value={openRoom ?? null}>
          <div style={{ background: '#14110f', minHeight: 860 }}>
            <ExchangePage deps={deps} />
          </div>
        </OpenRoomContext.Provider>
      </RiskSourceContext.Provider>
    </MemoryRouter>,
  )
}

describe('the token board on the Market tab', () => {
  it('shows six placeholders while loading, then keeps its order while rows resolve out of order, four at a time', async () => {
    const board = gate<BoardRow[]>()
    const { deps, settle, asked, most } = boardDeps(board.promise)
    const screen = await open(deps, '/m/exchange')
    const tokens = screen.getByRole('region', { name: 'Token board' })
    await expect.element(tokens.getByRole('list', { name: 'Loading tokens' })).toBeVisible()
    // `elements()` reads the page at once without retrying, so the list has to be awaited first.
    expect(tokens.getByTestId('board-placeholder').elements()).toHaveLength(6)

    board.open([1, 2, 3, 4, 5, 6, 7].map(row))
    await expect.element(tokens.getByRole('group', { name: '$PEPE' })).toBeVisible()
    // MOON counts new listings, so it leads; the others keep the board's order.
    const order = () => tokens.getByRole('group').elements().map((e) => e.getAttribute('aria-label')!.split(',')[0])
    expect(order()).toEqual(['$MOON', '$PEPE', '$DOGE', '$QUIET', '$GONE', '$LATE', '$SEVEN'])
    // Seven rows are on the board but four reads have started; the rest wait for one of these to
    // settle.
    await expect.poll(() => asked.length).toBe(4)

    // Settled out of board order on purpose, with a failure next, to show that neither a late
    // answer nor an error moves a row.
    settle(3, trade(3, null))
    await expect.element(tokens.getByRole('group', { name: '$QUIET, not for sale' })).toBeVisible()
    settle(2, new Error('indexer down'))
    await expect.element(tokens.getByRole('group', { name: '$DOGE, not for sale' }).getByText('Not for sale')).toBeVisible()
    settle(4, trade(4, 90_000))
    settle(1, trade(1, 45_000_000))
    for (const n of [5, 6, 7]) settle(n, n === 5 ? new Error('gone') : trade(n, 6_000_000 * n))
    await expect.element(tokens.getByRole('button', { name: 'Buy $PEPE from $22.50' })).toBeVisible()
    await expect.element(tokens.getByRole('group', { name: '$SEVEN, $21.00 to buy' })).toBeVisible()
    expect(order()).toEqual(['$MOON', '$PEPE', '$DOGE', '$QUIET', '$GONE', '$LATE', '$SEVEN'])
    expect(most()).toBeLessThanOrEqual(4)
    await expect.element(tokens.getByRole('group', { name: '$PEPE, $22.50 to buy' }).getByText('$22.50 for 1,000')).toBeVisible()
    tokens.getByRole('group', { name: '$PEPE, $22.50 to buy' }).element().scrollIntoView()
    await page.screenshot({ path: '../../../test-results/screens/token-board.png' })

    await tokens.getByRole('button', { name: 'Buy $PEPE from $22.50' }).click()
    await expect.element(screen.getByRole('heading', { name: '$PEPE' })).toBeVisible()
  })

  it('a row press opens the token page; Details there shows the launch curve, the score and the room line', async () => {
    const { deps, settle } = boardDeps(Promise.resolve([row(1)]))
    const rooms: string[] = []
    const screen = await open(deps, '/m/exchange', riskSource(5n), (key) => rooms.push(key))
    settle(1, trade(1, 45_000_000))
    await screen.getByRole('button', { name: 'Open $PEPE' }).click()
    await expect.element(screen.getByRole('heading', { name: '$PEPE' })).toBeVisible()
    const details = screen.getByRole('region', { name: 'Details of $PEPE' })
    await expect.element(details.getByText('Score, supply, holders, trades')).toBeVisible()
    await details.getByRole('button', { name: /^Details/ }).click()
    await expect.element(details.getByText('Hide')).toBeVisible()
    await expect.element(details.getByRole('img', { name: 'Launch curve' })).toBeVisible()
    await expect.element(details.getByText('Committed at launch · verified')).toBeVisible()
    await expect.element(details.getByText(/curve id c0ffeec0ffee…/)).toBeVisible()
    await expect.element(details.getByText('1,234', { exact: true })).toBeVisible()
    await expect.element(details.getByRole('img', { name: /^Score \d+ of 100$/ })).toBeVisible()
    // 16.7% is 150,000 of 900,000: the amounts of the three `HOLDER` addresses over the supply,
    // with the burn address's 100,000 left out of both.
    await expect.element(details.getByText('Top 10 hold 16.7%')).toBeVisible()
    await expect.element(details.getByText('Launch curve committed', { exact: true })).toBeVisible()
    await expect.element(details.getByText('Room: hold 1 $PEPE to enter')).toBeVisible()
    await expect.element(screen.getByRole('region', { name: 'Token identity' })).toBeVisible()
    await expect.element(screen.getByRole('region', { name: 'My listings' })).toBeVisible()
    await details.getByRole('button', { name: 'Open room' }).click()
    // The room is opened by the token's `key`, with its "bsv21:" prefix, not by the bare id.
    expect(rooms).toEqual([`bsv21:${id(1)}`])
    details.element().scrollIntoView()
    await page.screenshot({ path: '../../../test-results/screens/token-details.png' })
  })

  it('held 0 asks to buy some; without a committed curve the panel says so', async () => {
    const { deps, settle } = boardDeps(Promise.resolve([row(1)]))
    const source = { ...riskSource(0n), curve: async () => null }
    const screen = await open(deps, `/m/exchange/${id(1)}`, source)
    settle(1, trade(1, 45_000_000))
    const details = screen.getByRole('region', { name: 'Details of $PEPE' })
    await details.getByRole('button', { name: /^Details/ }).click()
    await expect.element(details.getByText(/No committed curve on this token's launch/)).toBeVisible()
    await expect.element(details.getByText('Buy some to join')).toBeVisible()
    // Checked after the "Buy some to join" text has appeared, so the missing button cannot be
    // explained by a panel that is still loading.
    expect(details.getByRole('button', { name: 'Open room' }).query()).toBeNull()
  })
})
