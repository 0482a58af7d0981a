/**
 * The Launchpad tab reached from the app's start: the launch button, the coins launched here, the
 * Coinflare board in both orders with its load failure and "Retry", hostile coin texts shown as
 * text, pictures only from the content host, and a coin's trade sheet with its quote.
 */
import '../../../../kit/tokens.css'
import type { WalletInterface } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../../../test/appAtRoute.js'
import { CURVE_CHART_LABEL } from '../../launch/CurveChart.js'
import { ExchangeOverridesContext } from '../../page/ExchangeRoute.js'
import type { PreparedLaunchTrade } from '../prepareLaunchTrade.js'
import type { LaunchBoardCoin } from './boardCoin.js'
import type { LaunchedHereEntry } from './launchedHere.js'
import { LaunchpadContext, type LaunchpadDeps } from './launchpadDeps.js'
import type { LaunchTradeOps } from './launchTradeSheetStore.js'

const SHOTS = '../../../../test-results/screens'
/**
 * Fixed clock for the whole suite: the coins' ages are counted back from it and `world` hands it
 * to the board as `now`, so "3h ago" reads the same on any day.
 */
const NOW = Date.parse('2026-12-31T12:00:00Z')
/**
 * Builds a well-formed coin id from a small number: `id(1)` is "01" repeated 32 times, 64 hex
 * digits, then "_0". Keep n at 255 or below, since a third hex digit would make the id too long.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const HOUR = 3_600_000
/**
 * The array order matches neither sort, so a board that did not sort would fail. By age the order
 * is SPARK (90 seconds), FLARE (3 hours), EMBER (50 hours); by volume it is EMBER, FLARE, SPARK.
 * FLARE sold more than its 24-hour figure and so rises, EMBER sold less and falls, and SPARK has
 * no such figure and so shows no change.
 */
const COINS: LaunchBoardCoin[] = [
  { token_id: id(1), sym: 'FLARE', name: 'Flare', sold: '250000000', sold24: '100000000', vol24: 42_000_000, trades24: 12, holders: 1234, created_at: new Date(NOW - 3 * HOUR).toISOString() },
  { token_id: id(2), sym: 'EMBER', name: 'Ember', sold: '50000000', sold24: '90000000', vol24: 150_000_000, trades24: 30, holders: 1, created_at: new Date(NOW - 50 * HOUR).toISOString() },
  { token_id: id(3), sym: 'SPARK', name: '<img src=x onerror="window.hit=1">', sold: '1000000000', vol24: 0, trades24: 0, holders: 88, created_at: new Date(NOW - 90_000).toISOString(), graduated_at: '2026-12-31T11:00:00Z' },
]
const HERE: LaunchedHereEntry[] = [{ tokenId: id(9), ticker: 'LOCAL', name: 'Local Coin', icon: null }]

/**
 * A ready answer for `prepare`, with figures that agree with each other: 99,000 + 700 + 300 sats
 * make the 100,000 the user spends, and FLARE's 250,000,000 sold plus 40,123 tokens gives
 * `soldAfter`. The double cast turns off type checking here, so a field newly read by the sheet
 * has to be added by hand.
 */
const PREPARED = {
  side: 'buy',
  plan: { lease: 'lease-1' },
  checked: {
    quote: { tokens: 40_123n, curveSats: 99_000n, houseFee: 700n, routeFee: 300n, userSats: 100_000n, soldAfter: 250_040_123n },
    rows: [
      { what: 'Your tokens', to: '1UserTokenKeyAddress', sats: 1, tokens: 40_123n },
      { what: 'Pool', to: '1PoolAddress', sats: 99_000 },
      { what: 'Coinflare fee (0.70%)', to: '1MYoh3x4fqh5PpeRPchP2ZPNJYUFSw4rki', sats: 700 },
      { what: 'Route fee (0.30%)', to: '', sats: 300 },
    ],
  },
} as unknown as PreparedLaunchTrade

appPageHooks()

/**
 * An empty trade history for the exchange's own trade page, which the $LOCAL test reaches by
 * navigation; without it that page would use its normal loader.
 */
const tradeData = async () => ({
  title: '$LOCAL',
  trades: [],
  stats: { last: null, change: null, volume: 0, trades: 0 },
  listings: [],
  indexFeeSats: 0,
})

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. `over` is spread
 * last and replaces whole keys without merging them: a test that passes `launchedHere` must give
 * both `own` and `registry`.
 */
function world(over: Partial<LaunchpadDeps> = {}) {
  // `prepare` reports one progress text through its seventh argument before it answers, as a
  // caller showing quoting progress expects. A change in the argument order of `prepare` breaks
  // this index as well as the slice checked in the trade sheet test.
  const ops = {
    prepare: vi.fn(async (...args: unknown[]) => {
      ;(args[6] as (text: string) => void)('Quoting…')
      return PREPARED
    }),
    execute: vi.fn(async () => ({ txid: 'ab'.repeat(32) })),
    release: vi.fn(async () => undefined),
  }
  const deps: Partial<LaunchpadDeps> = {
    fetchCoins: vi.fn(async () => COINS),
    fetchCoin: async () => ({}),
    launchedHere: { own: () => HERE, registry: async () => [] },
    // Not served: every picture fails to load and its placeholder shows.
    contentHost: `${location.origin}/no-such-content`,
    now: () => NOW,
    trade: {
      ops: ops as unknown as LaunchTradeOps,
      routeAddress: null,
      wallet: {
        client: { getPublicKey: async () => ({ publicKey: `02${'11'.repeat(32)}` }) } as unknown as WalletInterface,
        address: () => '1UserAddress',
        service: { origin: 'http://127.0.0.1:9/launch' },
      },
    },
    ...over,
  }
  // Two contexts are needed because the tests cross two pages: the launchpad reads its own deps,
  // while the exchange around it takes the dollar rate and the trade loader from the overrides.
  const wrap = (app: React.ReactElement) => (
    <ExchangeOverridesContext.Provider value={{ bsvUsdRate: async () => 50, loadTrade: tradeData }}>
      <LaunchpadContext.Provider value={deps}>{app}</LaunchpadContext.Provider>
    </ExchangeOverridesContext.Provider>
  )
  return { ops, deps, wrap }
}

describe('the Launchpad tab', () => {
  it('lists the Coinflare coins newest first, then by 24h volume, coin texts as text', async () => {
    const { wrap } = world()
    const { screen } = await startAppAt('/m/exchange/launchpad', { wrap })
    await expect.element(screen.getByRole('button', { name: 'Launch your own coin' })).toBeVisible()
    await expect.element(screen.getByRole('heading', { name: 'Launched in NimbraX' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: /\$LOCAL/ })).toBeVisible()
    await expect.element(screen.getByRole('heading', { name: 'New on Coinflare' })).toBeVisible()
    const board = screen.getByRole('list', { name: 'Coinflare coins' })
    // This waiting check comes first because the next line reads the elements at once, without
    // retrying; by then the coins must have loaded.
    await expect.element(board.getByRole('listitem').first()).toHaveAccessibleName('$SPARK')
    expect(board.getByRole('listitem').elements().map((e) => e.getAttribute('aria-label'))).toEqual(['$SPARK', '$FLARE', '$EMBER'])
    const flare = board.getByRole('listitem', { name: '$FLARE' })
    // 42,000,000 sats at 100,000,000 to the coin is 0.42 BSV, and the age comes from the fixed
    // clock.
    await expect.element(flare.getByText('24h 0.42 BSV · 1,234 holders · 3h ago')).toBeVisible()
    await expect.element(flare.getByText(/^\+\d/)).toBeVisible()
    await expect.element(board.getByRole('listitem', { name: '$EMBER' }).getByText(/1 holder · 2 days ago/)).toBeVisible()
    // The sign matched here is the typographic minus, not the keyboard hyphen, so typing a plain
    // "-" would make the check fail.
    await expect.element(board.getByRole('listitem', { name: '$EMBER' }).getByText(/^−\d/)).toBeVisible()
    const spark = board.getByRole('listitem', { name: '$SPARK' })
    await expect.element(spark.getByText('Graduated')).toBeVisible()
    await expect.element(spark.getByText('<img src=x onerror="window.hit=1">')).toBeVisible()
    // SPARK carries no `sold24`, so `change24` gives undefined and the row shows a dash, not a
    // change of zero.
    await expect.element(spark.getByText('—')).toBeVisible()
    // SPARK's name would set `window.hit` if it were ever parsed as markup. Undefined here,
    // together with the literal text found above, shows that it was drawn as text.
    expect((window as { hit?: number }).hit).toBeUndefined()
    // Polled because a placeholder appears only after its picture has failed to load. The count is
    // three, one for each Coinflare coin; the placeholder in the "Launched in NimbraX" list has no
    // such test id and is not counted.
    await expect.poll(() => document.querySelectorAll('[data-testid="coin-placeholder"]').length).toBe(3)
    await page.screenshot({ path: `${SHOTS}/launchpad.png` })

    const sorts = screen.getByRole('group', { name: 'Sort Coinflare coins' })
    await expect.element(sorts.getByRole('button', { name: 'Newest' })).toHaveAttribute('aria-pressed', 'true')
    await sorts.getByRole('button', { name: '24h volume' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Coinflare by 24h volume' })).toBeVisible()
    await expect.element(sorts.getByRole('button', { name: '24h volume' })).toHaveAttribute('aria-pressed', 'true')
    // Can be read without waiting because the heading and the pressed button, both already
    // awaited, come from the same store state as the row order.
    expect(board.getByRole('listitem').elements().map((e) => e.getAttribute('aria-label'))).toEqual(['$EMBER', '$FLARE', '$SPARK'])
  })

  it('asks pictures only of the content host, by the deploy output 0', async () => {
    const sources = new Set<string>()
    // An image leaves the page as soon as it fails and its placeholder takes over, so looking at
    // the end would find none. The observer notes each address while the element exists, and the
    // set drops repeats from later scans.
    const watch = new MutationObserver(() => {
      for (const img of document.querySelectorAll('img')) sources.add(img.getAttribute('src') ?? '')
    })
    // Started before the app, so that the first images drawn are seen too.
    watch.observe(document.body, { childList: true, subtree: true })
    try {
      const { wrap } = world()
      const { screen } = await startAppAt('/m/exchange/launchpad', { wrap })
      await expect.element(screen.getByRole('list', { name: 'Coinflare coins' })).toBeVisible()
      // Exactly one address for each Coinflare coin is expected. The $LOCAL entry has a null icon
      // and should add none.
      await expect.poll(() => [...sources].filter((src) => src.includes('no-such-content')).length).toBe(COINS.length)
      // The back-reference demands one byte repeated 32 times, which is the shape `id` produces,
      // and the ending "_0" must close the address. Images from elsewhere in the app are skipped.
      for (const src of sources)
        if (src.includes('no-such-content')) expect(src).toMatch(/\/no-such-content\/([0-9a-f]{2})\1{31}_0$/)
    } finally {
      // Runs even when an expectation throws, so the observer does not go on watching during later
      // tests.
      watch.disconnect()
    }
  })

  it("opens the exchange's trade page of a coin launched here", async () => {
    const { wrap } = world()
    const { screen } = await startAppAt('/m/exchange/launchpad', { wrap })
    await screen.getByRole('button', { name: /\$LOCAL/ }).click()
    await expect.element(screen.getByRole('region', { name: 'Trade $LOCAL' })).toBeVisible()
    // The board has to be gone: choosing a coin launched here navigates away, unlike a Coinflare
    // row, which opens a sheet over the board.
    await expect.element(screen.getByRole('list', { name: 'Coinflare coins' })).not.toBeInTheDocument()
  })

  it('shows a load failure with "Retry", which loads again', async () => {
    // Read by the mock at each call, so clearing it before the click lets the same function fail
    // on the first load and succeed on the retry.
    let fail = true
    const fetchCoins = vi.fn(async () => {
      if (fail) throw new Error('Flarebay answered 503.')
      return COINS.slice(0, 1)
    })
    const { wrap } = world({ fetchCoins })
    const { screen } = await startAppAt('/m/exchange/launchpad', { wrap })
    await expect.element(screen.getByRole('alert').getByText('Flarebay answered 503.')).toBeVisible()
    fail = false
    await screen.getByRole('button', { name: 'Retry' }).click()
    await expect.element(screen.getByRole('listitem', { name: '$FLARE' })).toBeVisible()
    await expect.element(screen.getByText('Flarebay answered 503.')).not.toBeInTheDocument()
  })

  it('says so when nothing is launched, here or on Coinflare', async () => {
    // Both sources must be empty, as the two lists carry separate empty texts and each is checked.
    const { wrap } = world({ fetchCoins: async () => [], launchedHere: { own: () => [], registry: async () => [] } })
    const { screen } = await startAppAt('/m/exchange/launchpad', { wrap })
    await expect.element(screen.getByText('No coins launched yet.')).toBeVisible()
    await expect.element(screen.getByText('No coins launched here yet. Be the first.')).toBeVisible()
    await screen.getByRole('button', { name: 'Launch your own coin' }).click()
    await expect.element(screen.getByRole('heading', { name: 'New on Coinflare' })).not.toBeInTheDocument()
    // The curve chart belongs to the launch form, so seeing it proves the button led there and did
    // not merely hide the board.
    await expect.element(screen.getByRole('img', { name: CURVE_CHART_LABEL })).toBeVisible()
  })

  it("opens a coin's trade sheet and quotes it with the checked plan", async () => {
    const { wrap, ops } = world()
    const { screen } = await startAppAt('/m/exchange/launchpad', { wrap })
    await screen.getByRole('listitem', { name: '$FLARE' }).getByRole('button').click()
    const sheet = screen.getByRole('dialog', { name: 'Trade $FLARE' })
    await expect.element(sheet.getByRole('button', { name: 'Room' })).toBeVisible()
    const store = sheet.getByRole('button', { name: 'Store' })
    await store.click()
    await expect.element(store).toHaveAttribute('aria-expanded', 'true')
    await expect.element(sheet.getByRole('region', { name: '$FLARE store' }).getByText('1,234 holders · launched 3h ago')).toBeVisible()
    // Closes the store panel again, so the quote steps below start from the sheet's plain state.
    await store.click()
    await expect.element(store).toHaveAttribute('aria-expanded', 'false')
    const quote = sheet.getByRole('button', { name: 'Quote' })
    // Checked before the amount is filled in: without one there is nothing to quote.
    await expect.element(quote).toBeDisabled()
    // 0.001 BSV is 100,000 sats, the amount expected in the `prepare` arguments below.
    await userEvent.fill(sheet.getByLabelText('BSV to spend'), '0.001')
    await quote.click()
    const review = sheet.getByRole('region', { name: 'Review' })
    // The heading's 40,123 comes from `PREPARED`, so this shows that the sheet displays the
    // prepared quote, not a figure of its own.
    await expect.element(review.getByRole('heading', { name: 'Buy 40,123 $FLARE' })).toBeVisible()
    await expect.element(review.getByText('1UserTokenKeyAddress')).toBeVisible()
    // The slice leaves out the first argument and the progress callback at index 6. Of the rest,
    // 100,000 is the typed amount in sats and 250,000,000 is FLARE's sold figure, handed on as a
    // bigint.
    expect(ops.prepare.mock.calls[0]?.slice(1, 6)).toEqual([
      { id: id(1), sym: 'FLARE', icon: id(1), routeAddress: null },
      'buy',
      100_000n,
      250_000_000n,
      300,
    ])
    await expect.element(sheet.getByRole('button', { name: 'Confirm trade' })).toBeVisible()
    // Quoting must stop at the review: nothing is executed until the user confirms.
    expect(ops.execute).not.toHaveBeenCalled()
    await page.screenshot({ path: `${SHOTS}/launchpad-trade.png` })
    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Trade $FLARE' })).not.toBeInTheDocument()
  })
})
