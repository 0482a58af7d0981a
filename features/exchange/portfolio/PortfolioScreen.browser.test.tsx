/*
 * Renders the portfolio screen in a real browser over in-memory dependencies and checks what a
 * user would read, point at and press. A fixed clock, two deposits and straight-line prices make
 * the expected figures computable by hand. Each test replaces just the dependency it is about, so
 * the store, the maths and the charts run together behind the screen. The stylesheet import
 * supplies the colour variables that the frame and the charts use.
 */
import '../../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { PricePoint } from '../priceHistory.js'
import { DAY_MS, type PortfolioRow } from './portfolioMath.js'
import { PortfolioScreen, PORTFOLIO_TEXTS } from './PortfolioScreen.js'
import type { PortfolioDeps } from './portfolioStore.js'

/**
 * Months count from 0 in Date.UTC, so this is noon on 31 December. Rows and prices are placed
 * relative to it, and the screen gets it as its clock.
 */
const NOW = Date.UTC(2026, 11, 31, 12)
const BSV = 100_000_000

/** A price that climbs from $40 to $60 over the last 30 days, and BTC that slips. */
const climb = (from: number, to: number): PricePoint[] =>
  Array.from({ length: 31 }, (_, i) => ({ t: NOW - (30 - i) * DAY_MS, p: from + ((to - from) * i) / 30 }))

/**
 * The first coin arrives 60 days back, before the one-month range opens, so the range starts with
 * 1 BSV already held at $40.
 */
const rows: PortfolioRow[] = [
  { time: NOW - 60 * DAY_MS, amountSats: BSV, feeSats: 0, usdRate: 35 },
  // A deposit in the middle of the month: more value, not more return.
  { time: NOW - 15 * DAY_MS, amountSats: BSV, feeSats: 200, usdRate: 50 },
]

/**
 * The overrides are spread last, so a test's own function wins over the default.
 */
function deps(over: Partial<PortfolioDeps> = {}): PortfolioDeps {
  return {
    loadRows: async () => rows,
    // The missing 200 sats are the fee of the second row. At $60 they are worth $0.00012, so the
    // value still reads $120.00.
    fetchBalance: async () => 2 * BSV - 200,
    fetchCurrentPrice: async () => 60,
    fetchPrices: async (coin) => (coin === 'bsv' ? climb(40, 60) : climb(100_000, 90_000)),
    now: () => NOW,
    ...over,
  }
}

const frame = (children: React.ReactNode) => (
  <div style={{ width: 420, background: 'var(--nm-obsidian-0)' }}>{children}</div>
)

describe('PortfolioScreen', () => {
  it('shows the value, the gain and return, both charts and the holding', async () => {
    const screen = await render(frame(<PortfolioScreen deps={deps()} />))
    await expect.element(screen.getByTestId('portfolio-value')).toHaveTextContent('$120.00')
    // 1 BSV from $40 to $60 and 1 more from $50 to $60: $30 gained; the return chains the two halves.
    await expect.element(screen.getByTestId('portfolio-gain')).toHaveTextContent(/^\+\$30\.00 \(\+\d+\.\d%\) this month$/)
    // The range opens with 1 BSV at $40 and ends with 2 at $60, so the $80 of growth in this chart
    // includes the deposit, unlike the gain above.
    await expect.element(screen.getByRole('img', { name: /^Value from \$40\.00 to \$120\.00$/ })).toBeVisible()
    // BSV goes from 40 to 60, which is 20 / 40 = +50.0%, and BTC from 100,000 to 90,000, which is
    // −10.0%. The minus is the typographic sign, not a hyphen.
    await expect.element(screen.getByRole('img', { name: /^You \+\d+\.\d%, BSV \+50\.0%, BTC −10\.0%$/ })).toBeVisible()
    const holdings = screen.getByRole('list', { name: 'Holdings' })
    // The spans of a holding have no text between them, so name, value, share and price change run
    // together in the text content.
    await expect.element(holdings).toHaveTextContent('BSV$120.00100.0%+50.0%')
    await expect.element(screen.getByText(PORTFOLIO_TEXTS.approximate)).not.toBeInTheDocument()
    await page.screenshot({ path: '../../../test-results/screens/portfolio.png', element: screen.container })
  })

  it('pointing at the chart reads that sample with its date; leaving reads the last again', async () => {
    const screen = await render(frame(<PortfolioScreen deps={deps()} />))
    const chart = screen.getByRole('img', { name: /^You / })
    await expect.element(chart).toBeVisible()
    const svg = chart.element() as SVGSVGElement
    // The real pointer, so the chart sees what a mouse makes: moves over it, then out of it.
    await userEvent.hover(chart, { position: { x: 1, y: 5 } })
    // The name stands in both the legend and the holdings; the legend comes first in the document.
    const bsv = screen.getByText('BSV', { exact: true }).first()
    // A month of samples spans more than 2 days, so the date carries no time of day.
    await expect.element(screen.getByText(/^\d{1,2} [A-Z][a-z]{2}$/)).toBeVisible()
    expect(svg.querySelector('[data-marker]')).not.toBeNull()
    // One pixel in from the left edge picks the first sample, where a change measured from the
    // start of the range is 0.
    await expect.element(screen.getByText('+0.00%').first()).toBeVisible()
    await userEvent.hover(screen.getByRole('heading', { name: PORTFOLIO_TEXTS.holdings }))
    // Polled, because the marker goes with the render that follows the pointer leaving.
    await expect.poll(() => svg.querySelector('[data-marker]')).toBeNull()
    await expect.element(screen.getByText(/^\d{1,2} [A-Z][a-z]{2}$/)).not.toBeInTheDocument()
    await expect.element(bsv).toBeVisible()
  })

  it('a range choice asks for that range; past prices missing show the note, not a $0 chart', async () => {
    const asked: string[] = []
    const screen = await render(
      frame(
        <PortfolioScreen
          deps={deps({
            // The comma expression records the call and then answers, with no points for 1Y for
            // either coin. The current price still comes through, so the value stays while the
            // gain and the charts go.
            fetchPrices: async (coin, range) => (asked.push(`${coin}:${range}`), range === '1Y' ? [] : climb(40, 60)),
          })}
        />,
      ),
    )
    await expect.element(screen.getByRole('button', { name: '1M' })).toHaveAttribute('aria-pressed', 'true')
    await screen.getByRole('button', { name: '1Y' }).click()
    await expect.element(screen.getByRole('note')).toHaveTextContent(PORTFOLIO_TEXTS.pricesMissing)
    await expect.element(screen.getByRole('img', { name: /^Value from/ })).not.toBeInTheDocument()
    await expect.element(screen.getByTestId('portfolio-gain')).not.toBeInTheDocument()
    await expect.element(screen.getByTestId('portfolio-value')).toHaveTextContent('$120.00')
    // One request for each coin and range, BSV first; a repeated load would lengthen this list.
    expect(asked).toEqual(['bsv:1M', 'btc:1M', 'bsv:1Y', 'btc:1Y'])
  })

  it('a failed load says why, with the report chip and a retry that recovers', async () => {
    let fail = true
    const screen = await render(
      frame(
        <PortfolioScreen
          deps={deps({
            // The flag is read at each call, so clearing it before the press is enough to let the
            // retry succeed.
            loadRows: async () => (fail ? Promise.reject(new Error('WhatsOnChain refused the request (HTTP 429)')) : rows),
          })}
        />,
      ),
    )
    await expect.element(screen.getByRole('alert')).toHaveTextContent('WhatsOnChain refused the request (HTTP 429)')
    await expect.element(screen.getByRole('button', { name: 'Copy error' })).toBeVisible()
    fail = false
    await screen.getByRole('button', { name: 'Try again' }).click()
    await expect.element(screen.getByTestId('portfolio-value')).toHaveTextContent('$120.00')
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
    await page.screenshot({ path: '../../../test-results/screens/portfolio-screen.png' })
  })
})
