/**
 * The price charts and the portfolio end to end on the local chain, from the app's start: a new
 * wallet is funded; the home's price chip opens the price sheet, whose chart button shows the BSV
 * chart (the world's own rate history, flat at its rate); the sheet's "Portfolio" leads to the
 * portfolio screen of this wallet, valued at that rate; and a token that has sales on the
 * ordinals market shows its sale-price chart on its trade page, 24H keeping the newest 144 blocks.
 * Screenshots: test-results/e2e/NN-charts-<step>.png.
 *
 * What it waits for: texts and pictures on the screens, never a time.
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const chartShot = (page: Page, step: string) => shot(page, `charts-${step}`)
const road = localRoadOfFile(taken)

const PASSWORD = 'Copper-Heron-7-Still$Orchard'
const FUNDS = 50_000_000
const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })

describe('price charts and the portfolio on the local chain', () => {
  it('shows the BSV chart from the price sheet, the wallet’s portfolio, and a token’s sale chart', async () => {
    const current = road()
    const { world } = current
    const { page, held } = await fundedWallet(current, PASSWORD, FUNDS)

    // 1. The price chip opens the sheet; its chart button shows the BSV chart in place.
    await page.getByRole('button', { name: /^BSV price / }).click()
    const sheet = page.getByRole('dialog', { name: 'BSV price' })
    await sheet.getByRole('button', { name: 'Open BSV chart' }).click()
    const bsvChart = sheet.getByRole('region', { name: 'BSV price chart' })
    await bsvChart.getByRole('img', { name: 'BSV price over time' }).waitFor(LONG)
    await bsvChart.getByText('per BSV').waitFor(LONG)
    await bsvChart.getByText(`$${LOCAL_BSV_USD}.00`, { exact: true }).waitFor(LONG)
    await bsvChart.getByText('▲ +0.0%').waitFor(LONG)
    await chartShot(page, 'bsv-chart')
    await bsvChart.getByRole('button', { name: '7D' }).click()
    await bsvChart.getByText(/· 7 days$/).waitFor(LONG)

    // 2. The sheet leads to this wallet's portfolio, valued at the world's rate.
    await sheet.getByRole('button', { name: 'Portfolio' }).click()
    await page.getByRole('heading', { name: 'Portfolio' }).waitFor(LONG)
    expect(new URL(page.url()).pathname).toMatch(/\/portfolio$/)
    const value = USD.format((held / 1e8) * LOCAL_BSV_USD)
    await expect.poll(() => page.getByTestId('portfolio-value').textContent(), LONG).toBe(value)
    await page.getByRole('list', { name: 'Holdings' }).getByText(value).waitFor(LONG)
    await page.getByRole('img', { name: /^Value from / }).waitFor(LONG)
    await page.getByRole('img', { name: /^You [+−]\d/ }).waitFor(LONG)
    await chartShot(page, 'portfolio')

    // 3. A token with sales on the market: its trade page draws the sale prices.
    const holder = PrivateKey.fromRandom()
    const { tokenId } = await world.sendTokens(holder.toAddress(), 'CHRT', 1_000n)
    // Blocks enough that the first sale lies more than a day (144 blocks) below the newest.
    world.mine(150)
    const tip = world.chain.tip().height
    const sale = (n: number, price: number, height: number) => ({
      id: tokenId,
      outpoint: `${n.toString(16).padStart(64, 'a')}_0`,
      spend: n.toString(16).padStart(64, 'b'),
      amt: '10',
      price,
      height,
    })
    // 10 tokens for 300, 200 and 400 sats: 30, 20 and 40 sats a token; the first long before.
    world.market.sales.push(sale(1, 300, tip - 148), sale(2, 200, tip - 1), sale(3, 400, tip))
    await openRoute(page, current, `/m/exchange/${tokenId}`, PASSWORD)
    await page.getByText(tokenId, { exact: true }).waitFor(LONG)
    const chart = page.getByRole('region', { name: 'Token price' })
    await chart.getByRole('img', { name: 'Token price chart' }).waitFor(LONG)
    await chart.getByText('· 3 sales').waitFor(LONG)
    await chart.getByText('▲ +33.3%').waitFor(LONG)
    // 40 sats at $40 a BSV.
    await chart.getByText('$0.000016', { exact: true }).waitFor(LONG)
    await chartShot(page, 'token-chart')
    await chart.getByRole('button', { name: '24H' }).click()
    await chart.getByText('· 2 sales').waitFor(LONG)
    await chart.getByText('▲ +100.0%').waitFor(LONG)
  })
})
