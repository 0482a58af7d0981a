/**
 * A Memepool buy from the exchange's tab, end to end on the local chain in the app's development
 * build. The market's stand-in holds a pool for $PEPE whose coins are real outputs of the chain
 * (`launchMemepoolCoin`). A funded wallet opens Market › Memepool, finds the coin and reviews a
 * buy: the review shows what it pays and gets before anything is signed, while the BSV for it is
 * set aside. Cancel gives that BSV back (the home's balance returns, less the set-aside's network
 * fee). A second review is allowed: the trade is signed, the market broadcasts it, and after a
 * block the tokens are in the wallet's home.
 *
 * What it waits for: texts and buttons on the screens and the chain's transactions, never a time.
 * Screenshots: test-results/e2e/NN-memepool-<step>.png.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { launchMemepoolCoin } from '../memepoolStandIn.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fundedWallet, screenshots, shownSats } from './walk.js'

const { shot, taken } = screenshots()
const memepoolShot = (page: Page, step: string) => shot(page, `memepool-${step}`)
const road = localRoadOfFile(taken)

const FUNDS = 2_000_000
/** 0.001 BSV: the buy's satoshis, set aside with the network-fee cap on top while it is reviewed. */
const BUY = '0.001'

async function home(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click()
}

async function reviewBuy(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
  await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
  await page.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Memepool' }).click()
  const card = page.getByRole('list', { name: 'Memepool coins' }).getByRole('listitem', { name: '$PEPE' })
  await card.waitFor(LONG)
  await card.getByRole('button', { name: 'Buy or sell' }).click()
  const sheet = page.getByRole('dialog', { name: 'Trade $PEPE' })
  await sheet.getByRole('textbox', { name: 'BSV to spend (up to 1 BSV)' }).fill(BUY)
  await sheet.getByRole('button', { name: 'Review buy' }).click()
  await sheet.getByRole('heading', { name: 'Buy $PEPE on Memepool' }).waitFor(LONG)
  return sheet
}

describe('a Memepool buy from the tab, end to end', () => {
  it('reviews a buy, gives the set-aside BSV back on Cancel, then buys and holds the tokens after a block', async () => {
    const { world } = road()
    const pool = await launchMemepoolCoin(world.chain, world.memepool, 'PEPE')
    world.mine(1)
    const { page, held } = await fundedWallet(road(), 'Meme-Harbor-4-Quiet$Lantern', FUNDS)

    // 1. The review: paid and received are shown, nothing is signed, the market has no signature.
    let sheet = await reviewBuy(page)
    await sheet.getByText(/^at most 0\.0012 BSV/).waitFor(LONG)
    await sheet.getByRole('button', { name: 'Allow' }).waitFor(LONG)
    expect(world.memepool.submitted).toEqual([])
    await memepoolShot(page, 'review')

    // 2. Cancel: the BSV set aside goes back into the wallet before the sheet goes.
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await sheet.waitFor({ state: 'detached', ...LONG })
    await home(page)
    await expect.poll(() => shownSats(page), LONG).toBeGreaterThan(held - 2_000)
    expect(world.memepool.submitted).toEqual([])
    await memepoolShot(page, 'cancelled')

    // 3. The buy: Allow signs the user's own input and the market broadcasts the trade.
    sheet = await reviewBuy(page)
    const expected = (await sheet.getByText(/ \$PEPE$/).last().textContent()) ?? ''
    const tokens = expected.replace(/ \$PEPE$/, '').replace(/,/g, '')
    expect(tokens).toMatch(/^[1-9][0-9]*$/)
    await memepoolShot(page, 'review-again')
    await sheet.getByRole('button', { name: 'Allow' }).click()
    await sheet.getByRole('heading', { name: 'Trade sent' }).waitFor(LONG)
    expect(world.memepool.submitted).toHaveLength(1)
    await sheet.getByText('The network has it. It shows in your wallet shortly.').waitFor(LONG)
    await memepoolShot(page, 'sent')
    world.mine(1)

    // 4. After a block the tokens are the wallet's: its home lists them.
    await sheet.getByRole('button', { name: 'Close' }).click()
    await home(page)
    const row = page.locator(`[data-row-id="token-${pool.id}"]`)
    await row.waitFor(LONG)
    await expect.poll(async () => ((await row.textContent()) ?? '').replace(/,/g, ''), LONG).toContain(tokens)
    await memepoolShot(page, 'held')
  }, 600_000)
})
