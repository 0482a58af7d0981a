/**
 * The token market on the local chain, in the app's development build: a funded wallet that holds
 * a token lists part of it from the token row's "Sell"; its "My listings" on the token's market
 * page shows the listing "Indexing…" while the indexer has not answered for it, then "On sale";
 * "Cancel listing" takes the listing back (the tokens are the wallet's again, on the chain and on
 * the home); then the wallet buys another holder's listing from the Market tab's token board (its
 * Buy opens the token's page, whose Buy buys the lot): the seller is paid and the tokens are the
 * wallet's. Screenshots under test-results/e2e/ ("NN-token-market-<step>.png").
 *
 * The device's search for a token's open listings is answered by the road itself (a route of the
 * browser context), as an indexer that has not seen the new listing (no rows) and then, once the
 * block is mined, has (the chain's own unspent listings of the token): the world's 1Sat stack
 * answers that search with its owner search, which finds no listing.
 *
 * What it waits for: texts, rows and sheets on the screen and the chain's own records, never a time.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import {
  dismissNotice,
  heldTokenOutputs,
  INDEXER_FUNDING,
  newDepositAddress,
  openListingsOf,
  searchRows,
  sellersListing,
  syncAddresses,
} from './tokenMarketWorld.js'
import { backToMain, fundedWallet, LONG, screenshots, seeText } from './walk.js'

const PASSWORD = 'Marsh-Lantern-6-Tidal$Orchard'
const { shot, taken } = screenshots()
const marketShot = (page: Page, step: string) => shot(page, `token-market-${step}`)
const seller = PrivateKey.fromRandom()

/** The wallet's own token: 1,000 held, 400 listed in one output for 1,200 sats. */
const HELD = 1_000n
const LISTED = '400'
const LIST_PRICE = 1_200
/** The other holder's lot: 250 tokens for 1,000 sats (4 sats a token). */
const THEIRS = 250n
const THEIR_PRICE = 1_000

/** The token id of a 1Sat output search for that token's open listings ("bsv21:<id>" and "ordlock"). */
const searchedToken = (url: URL): string | undefined => {
  const keys = (url.searchParams.get('key') ?? '').split(',')
  if (!url.pathname.endsWith('/1sat/txo/search') || !keys.includes('ordlock')) return undefined
  return keys.find((key) => key.startsWith('bsv21:'))?.slice('bsv21:'.length)
}

/** The search "My listings" asks for a token's open listings. */
const LISTING_SEARCH = (url: URL): boolean => searchedToken(url) !== undefined

const mainTab = (page: Page, name: 'Market' | 'Wallet') =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click()

/** The Market tab's token board. */
const tokenBoard = (page: Page) => page.getByRole('region', { name: 'Token board' })

/** From anywhere: the Market tab's token board, and the token page of `symbol` from its row. */
async function openTokenPage(page: Page, symbol: string, tokenId: string): Promise<void> {
  await mainTab(page, 'Market')
  await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
  await tokenBoard(page).getByRole('button', { name: `Open $${symbol}` }).click()
  await expect.poll(() => page.url(), LONG).toContain(tokenId)
}

describe('the token market on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('lists a held token from its row, sees it indexing then on sale, cancels it and buys another wallet’s listing', async () => {
    const { world } = road!
    // Another wallet's lot is on the market from the start (the board keeps the list it read for a while).
    const { tokenId: theirs, outpoint } = await sellersListing(world, seller, 'ROAD', THEIRS, THEIR_PRICE)
    const { page } = await fundedWallet(road!, PASSWORD, 80_000)
    const address = await newDepositAddress(page)
    await dismissNotice(page, 'New address generated!')
    const { tokenId: mine } = await world.sendTokens(address, 'MINE', HELD)
    // The indexer follows the token, so its listing and its cancel pass the wallet's checks.
    await world.faucet(world.tokenOverlay.feeAddressOf(mine), INDEXER_FUNDING)
    world.mine(1)
    await syncAddresses(page)
    const row = page.locator(`[data-row-id="token-${mine}"]`)
    await row.waitFor(LONG)
    await expect.poll(() => row.textContent(), LONG).toContain('1,000')
    await marketShot(page, 'held')

    // Sell, from the row's own actions (a tap opens them): the sell sheet for the held token.
    await row.click()
    await page.getByRole('group', { name: 'MINE actions' }).getByRole('button', { name: 'Sell' }).click()
    const sell = page.getByRole('dialog', { name: 'Sell $MINE' })
    await sell.waitFor(LONG)
    await sell.getByText('1,000 $MINE').waitFor(LONG)
    await sell.getByLabel('Amount per listing').fill(LISTED)
    await sell.getByLabel('Price per listing (sats)').fill(String(LIST_PRICE))
    const list = sell.getByRole('button', { name: 'List for sale' })
    // On once the token's outputs are checked and the indexing fee is known.
    await expect.poll(() => list.isEnabled(), LONG).toBe(true)
    await marketShot(page, 'sell')
    await list.click()
    await seeText(page, `Listed ${LISTED} $MINE.`)
    await dismissNotice(page, `Listed ${LISTED} $MINE.`)
    await sell.waitFor({ state: 'detached', ...LONG })
    expect(openListingsOf(world, mine)).toHaveLength(1)
    const [listing] = openListingsOf(world, mine)
    expect(listing).toMatchObject({ amount: BigInt(LISTED), priceSats: LIST_PRICE })
    // What is listed is no longer the wallet's to spend: the row holds the rest, without a refresh.
    await expect.poll(() => row.textContent(), LONG).toContain('600')

    // The indexer has not seen it yet: its search answers no listing, so "Indexing…", cancellable.
    const device = opened.at(-1)!
    const indexer = { seen: false, asked: 0 }
    await device.context.route(LISTING_SEARCH, async (route) => {
      indexer.asked += 1
      const tokenId = searchedToken(new URL(route.request().url()))
      const rows = indexer.seen && tokenId !== undefined ? searchRows(world, tokenId) : []
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(rows) })
    })
    await openTokenPage(page, 'MINE', mine)
    const record = page
      .getByRole('region', { name: 'My listings' })
      .locator(`[data-outpoint="${listing!.outpoint}"]`)
    await record.getByText(`${LISTED} $MINE`).waitFor(LONG)
    await record.getByText('Indexing…').waitFor(LONG)
    expect(indexer.asked).toBeGreaterThan(0)
    await record.getByRole('button', { name: 'Cancel listing' }).waitFor(LONG)
    await record.scrollIntoViewIfNeeded()
    await marketShot(page, 'indexing')

    // Mined and indexed: the next read of "My listings" finds it "On sale".
    world.mine(1)
    indexer.seen = true
    await mainTab(page, 'Wallet')
    await openTokenPage(page, 'MINE', mine)
    await record.getByText('On sale').waitFor(LONG)
    await record.scrollIntoViewIfNeeded()
    await marketShot(page, 'on-sale')

    // Cancel: the sheet names what comes back; confirming spends the listing back to the wallet.
    await record.getByRole('button', { name: 'Cancel listing' }).click()
    const cancel = page.getByRole('dialog', { name: `Cancel listing: ${LISTED} $MINE` })
    await cancel.waitFor(LONG)
    await cancel.getByText('Tokens back to you').waitFor(LONG)
    const confirm = cancel.getByRole('button', { name: 'Cancel listing' })
    await expect.poll(() => confirm.isEnabled(), LONG).toBe(true)
    await marketShot(page, 'cancel-sheet')
    await confirm.click()
    await seeText(page, `Listing cancelled: ${LISTED} $MINE back in your wallet`)
    await dismissNotice(page, `Listing cancelled: ${LISTED} $MINE`)
    await expect.poll(() => openListingsOf(world, mine).length, LONG).toBe(0)
    expect(world.chain.spentBy.has(listing!.outpoint)).toBe(true)
    // The coin is back: the chain holds all 1,000 outside any listing.
    await expect
      .poll(() => heldTokenOutputs(world, mine).reduce((sum, o) => sum + o.amount, 0n), LONG)
      .toBe(HELD)
    await marketShot(page, 'cancelled')
    world.mine(1)

    await mainTab(page, 'Wallet')
    await backToMain(page)
    await expect.poll(() => row.textContent(), LONG).toContain('1,000')
    await marketShot(page, 'back-home')

    // The other wallet's listing, bought from the board's Buy and the token page's.
    await mainTab(page, 'Market')
    const boardBuy = tokenBoard(page).getByRole('button', { name: /^Buy \$ROAD from / })
    await boardBuy.waitFor(LONG)
    await boardBuy.scrollIntoViewIfNeeded()
    await marketShot(page, 'board')
    await boardBuy.click()
    await expect.poll(() => page.url(), LONG).toContain(theirs)
    const buy = page.getByRole('button', { name: `Buy ${THEIRS} ROAD` })
    await buy.waitFor(LONG)
    await buy.scrollIntoViewIfNeeded()
    await marketShot(page, 'their-listing')
    await buy.click()
    await page.getByText(`Bought ${THEIRS} ROAD`).waitFor(LONG)
    await marketShot(page, 'bought')
    const spent = outpoint.replace('_', '.')
    await expect.poll(() => world.chain.spentBy.has(spent), LONG).toBe(true)
    // The tokens are paid to the wallet, not back to the seller, and the seller is paid its price.
    const purchase = world.chain.transactions.get(world.chain.spentBy.get(spent)!)!
    const tokenOut = purchase.outputs.find((o) => Bsv21Template.decode(o.lockingScript)?.tokenData.id === theirs)
    expect(tokenOut?.lockingScript.toHex()).not.toContain(new P2PKH().lock(seller.toAddress()).toHex())
    const sellerScript = new P2PKH().lock(seller.toAddress()).toHex()
    expect(
      purchase.outputs.some((o) => o.lockingScript.toHex() === sellerScript && o.satoshis === THEIR_PRICE),
    ).toBe(true)

    await mainTab(page, 'Wallet')
    const bought = page.locator(`[data-row-id="token-${theirs}"]`)
    await bought.waitFor(LONG)
    await expect.poll(() => bought.textContent(), LONG).toContain('250')
    await marketShot(page, 'bought-home')
  })
})
