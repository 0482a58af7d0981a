/*
 * Renders both price charts in a real browser and checks what a user sees: headline, change, note,
 * drawing and range buttons. Data enters through injected readers, `reads` for the token chart and
 * `history` for the BSV chart, so no network is involved. The expected figures follow from the
 * fixtures below, and changing a sale or a point shifts several of them. The assertions on
 * elements retry, which gives the asynchronous reads time to reach the page.
 */
import '../../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { PricePoint } from '../priceHistory.js'
import { BsvPriceChart } from './BsvPriceChart.js'
import type { ChartSale } from './chartMaths.js'
import { PriceChart } from './TokenPriceChart.js'
import type { TokenChartReads } from './useTokenPriceChart.js'

const TOKEN = `${'c3'.repeat(32)}_0`
const OTHER = `${'d4'.repeat(32)}_1`
const DAY = 86_400_000

/**
 * A promise the test settles by hand, to control the order in which answers arrive. The executor
 * runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/** Sales over 5,000 blocks, the last two within a day of the newest. */
const sales: ChartSale[] = [
  { height: 5_000, satsPerToken: 120 },
  { height: 6_500, satsPerToken: 150 },
  { height: 8_000, satsPerToken: 140 },
  { height: 9_300, satsPerToken: 180 },
  { satsPerToken: 175 },
  { height: 9_800, satsPerToken: 200 },
  { height: 9_950, satsPerToken: 210 },
  { height: 10_000, satsPerToken: 240 },
]

/**
 * `over` is spread last, so a test replaces one reader and keeps the working default for the
 * other.
 */
const reads = (over: Partial<TokenChartReads> = {}): TokenChartReads => ({
  salesById: async () => sales,
  usdPerBsv: async () => 50,
  ...over,
})

/**
 * The fixed width gives the stretched drawing a definite box, and the background variable comes
 * from the token stylesheet imported above.
 */
const frame = (children: React.ReactNode) => (
  <div style={{ width: 380, padding: 12, background: 'var(--nm-obsidian-0)' }}>{children}</div>
)

describe('the token price chart', () => {
  it('headlines the newest sale in money, draws the line and narrows by range', async () => {
    const screen = await render(frame(<PriceChart tokenId={TOKEN} reads={reads()} />))
    // 240 sats × $50 / 1e8 = $0.00012 a token.
    await expect.element(screen.getByText('$0.00012')).toBeVisible()
    await expect.element(screen.getByText('per token')).toBeVisible()
    // From the oldest sale to the newest: 240 / 120 − 1 = 100%.
    await expect.element(screen.getByText('▲ +100.0%')).toBeVisible()
    await expect.element(screen.getByText(/· 8 sales$/)).toBeVisible()
    const chart = screen.getByRole('img', { name: 'Token price chart' })
    await expect.element(chart).toBeVisible()
    // The gradient and the glow carry the chart's own id.
    const svg = chart.element()
    // The id is `t` followed by the first eight characters of the token id.
    expect(svg.querySelector('#fill-tc3c3c3c3')).not.toBeNull()
    expect(svg.querySelector('#glow-tc3c3c3c3')).not.toBeNull()
    await expect.element(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: '../../../test-results/screens/token-chart.png', element: screen.container })

    // 24H: the sales within 144 blocks of the newest, and the unheighted one.
    await screen.getByRole('button', { name: '24H' }).click()
    // The window reaches down to block 10,000 − 144 = 9,856, which keeps 9,950 and 10,000 but not
    // 9,800. The sale without a height cannot be placed by block and is kept as well.
    await expect.element(screen.getByText(/· 3 sales$/)).toBeVisible()
    // The unheighted sale at 175 comes first among the three left, so the change is 240 / 175 − 1
    // = 37.1%.
    await expect.element(screen.getByText('▲ +37.1%')).toBeVisible()
  })

  it('a range with one sale says so and keeps the newest price, with change 0', async () => {
    // All three sales give 100 / 300 − 1 = −66.7%. For 24H the window starts at block 856, so just
    // the sale at block 1,000 remains.
    const lone: ChartSale[] = [
      { height: 100, satsPerToken: 300 },
      { height: 200, satsPerToken: 200 },
      { height: 1_000, satsPerToken: 100 },
    ]
    const screen = await render(
      frame(<PriceChart tokenId={TOKEN} reads={reads({ salesById: async () => lone, usdPerBsv: async () => 0 })} />),
    )
    await expect.element(screen.getByText('▼ -66.7%')).toBeVisible()
    await screen.getByRole('button', { name: '24H' }).click()
    await expect.element(screen.getByText('No sales in this range.')).toBeVisible()
    // Without a BSV price the headline is the sats, three significant digits.
    await expect.element(screen.getByText('100 sats')).toBeVisible()
    await expect.element(screen.getByText('▲ +0.0%')).toBeVisible()
    // A line needs two points, so the message takes the drawing's place while the headline stays.
    await expect.element(screen.getByRole('img', { name: 'Token price chart' })).not.toBeInTheDocument()
  })

  // One sale is treated like none, since it has no earlier price to compare with, and a failed
  // read ends in the same text instead of an endless loading state.
  it.each<[string, Partial<TokenChartReads>]>([
    ['no sales', { salesById: async () => [] }],
    ['one sale', { salesById: async () => [{ height: 1, satsPerToken: 5 }] }],
    ['a failed read', { salesById: () => Promise.reject(new Error('market down')) }],
  ])('%s reads "No market sales yet."', async (_, over) => {
    const screen = await render(frame(<PriceChart tokenId={TOKEN} reads={reads(over)} />))
    await expect.element(screen.getByText('No market sales yet.')).toBeVisible()
  })

  it('says it is loading, and drops sales that arrive after the token changed', async () => {
    const first = deferred<readonly ChartSale[]>()
    const second = deferred<readonly ChartSale[]>()
    // Each token gets its own pending read, so the test decides when either one answers.
    const own = reads({ salesById: (id) => (id === TOKEN ? first.promise : second.promise) })
    const screen = await render(frame(<PriceChart tokenId={TOKEN} reads={own} />))
    await expect.element(screen.getByText('Loading price…')).toBeVisible()
    await screen.rerender(frame(<PriceChart tokenId={OTHER} reads={own} />))
    // The old token's answer is released first, after the switch to the new token. A chart that
    // took any answer arriving would put the eight old sales on the new token's page.
    first.resolve(sales)
    second.resolve([
      { height: 1, satsPerToken: 1_000 },
      { height: 2, satsPerToken: 2_000 },
    ])
    await expect.element(screen.getByText(/· 2 sales$/)).toBeVisible()
    // 2,000 sats × $50 / 1e8 = $0.0010 a token.
    await expect.element(screen.getByText('$0.0010')).toBeVisible()
    await expect.element(screen.getByText(/· 8 sales$/)).not.toBeInTheDocument()
  })
})

describe('the BSV price chart', () => {
  const now = Date.now()
  // 31 points a day apart, the last one at `now`, so they span exactly 30 days. The last price is
  // 40 + (30 % 7) + 30 / 3 = 40 + 2 + 10 = 52, the headline expected below.
  const month: PricePoint[] = Array.from({ length: 31 }, (_, i) => ({ t: now - (30 - i) * DAY, p: 40 + (i % 7) + i / 3 }))

  it('shows 30 days by default and 7 days on its button', async () => {
    const screen = await render(frame(<BsvPriceChart history={async () => month} />))
    await expect.element(screen.getByText('$52.00')).toBeVisible()
    await expect.element(screen.getByText('per BSV')).toBeVisible()
    await expect.element(screen.getByText(/· 30 days$/)).toBeVisible()
    await expect.element(screen.getByRole('img', { name: 'BSV price over time' })).toBeVisible()
    expect(screen.getByRole('img', { name: 'BSV price over time' }).element().querySelector('#fill-bsv')).not.toBeNull()
    await page.screenshot({ path: '../../../test-results/screens/bsv-chart.png', element: screen.container })
    await screen.getByRole('button', { name: '7D' }).click()
    await expect.element(screen.getByText(/· 7 days$/)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: '7D' })).toHaveAttribute('aria-pressed', 'true')
  })

  // As with the token chart, a single point is too little for a line or a change, and a rejected
  // read is shown as missing history.
  it.each<[string, () => Promise<readonly PricePoint[]>]>([
    ['no history', async () => []],
    ['one point', async () => [{ t: now, p: 40 }]],
    ['a failed read', () => Promise.reject(new Error('down'))],
  ])('%s reads "Price history unavailable."', async (_, history) => {
    const screen = await render(frame(<BsvPriceChart history={history} />))
    await expect.element(screen.getByText('Price history unavailable.')).toBeVisible()
  })

  // The month is read once and the 7-day view is cut from it, so changing the range must not call
  // `history` again.
  it('asks once for the month since 30 days ago', async () => {
    const asked: number[] = []
    const screen = await render(
      frame(
        <BsvPriceChart
          history={async (since) => {
            asked.push(since)
            return month
          }}
        />,
      ),
    )
    await expect.element(screen.getByText(/· 30 days$/)).toBeVisible()
    await screen.getByRole('button', { name: '7D' }).click()
    expect(asked).toHaveLength(1)
    // The component takes its own clock reading when it mounts, a little before this line runs, so
    // the start is compared with a minute's tolerance.
    expect(Math.abs((asked[0] as number) - (Date.now() - 30 * DAY))).toBeLessThan(60_000)
  })
})
