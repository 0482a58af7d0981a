/*
 * Renders the price sheet in a browser with a fixed holding and checks its two ways onward: the
 * chart that opens inside the sheet and the button that leaves for the portfolio route. `sheet`
 * builds the element with spied callbacks, and each test adds only what it needs, a history reader
 * or a router around it.
 */
import '../../../../kit/tokens.css'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import type { PricePoint } from '../../../exchange/index.js'
import BsvPriceSheet, { type BsvPriceSheetProps } from './BsvPriceSheet.js'

const DAY = 86_400_000

/**
 * Prints the router's current path, so a test can check where a click led.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

/**
 * `over` is spread last, so a test's own values win over these defaults.
 */
function sheet(over: Partial<BsvPriceSheetProps> = {}) {
  const props: BsvPriceSheetProps = {
    onClose: vi.fn(),
    onBsvChart: vi.fn(),
    bsvSats: 150_000_000,
    mneeUsd: 0,
    tokenCount: 0,
    price: 40,
    dayChange: 1.5,
    ...over,
  }
  return { props, ui: <BsvPriceSheet {...props} /> }
}

describe('the home price sheet', () => {
  it('opens the BSV chart in place on its chart button, reading the history only then', async () => {
    const now = Date.now()
    // From 40 to 44 is a rise of 4 / 40, the "+10.0%" expected below.
    const history = vi.fn(async (): Promise<PricePoint[]> => [
      { t: now - 20 * DAY, p: 40 },
      { t: now - DAY, p: 44 },
    ])
    const { ui } = sheet({ bsvHistory: history })
    const screen = await render(ui)
    // 150,000,000 satoshis are 1.5 BSV, worth $60.00 at a price of 40.
    await expect.element(screen.getByText('1.5 BSV · $60.00')).toBeVisible()
    expect(history).not.toHaveBeenCalled()
    await screen.getByRole('button', { name: 'Open BSV chart' }).click()
    await expect.element(screen.getByRole('img', { name: 'BSV price over time' })).toBeVisible()
    await expect.element(screen.getByText('▲ +10.0%')).toBeVisible()
    expect(history).toHaveBeenCalledTimes(1)
  })

  it('leads to the portfolio screen', async () => {
    const { ui } = sheet()
    // The router is required here: outside one the sheet leaves the Portfolio button out.
    const screen = await render(
      <MemoryRouter initialEntries={['/bsv-wallet']}>
        <Where />
        <Routes>
          <Route path="/bsv-wallet" element={ui} />
          <Route path="/m/portfolio" element={<p>portfolio here</p>} />
        </Routes>
      </MemoryRouter>,
    )
    await screen.getByRole('button', { name: 'Portfolio' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/portfolio')
    await expect.element(screen.getByText('portfolio here')).toBeVisible()
  })
})
