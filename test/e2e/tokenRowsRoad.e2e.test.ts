/**
 * Tokens arriving on the local chain and their rows on the home: another holder deploys two BSV-21
 * tokens and transfers them to a new deposit address of the wallet; after "Refresh NFTs" syncs
 * the addresses, the home's token rows show them. Driven with the mouse's real pointer events: a
 * drag to the left opens Buy, Sell (the wallet holds it) and Chat; the row menu (the keyboard's
 * way) pins one row and hides the other. A row pinned and a row hidden keep their
 * places after a reload, and "Hidden (1)" shows the hidden one. Screenshots under test-results/e2e/
 * ("NN-tokens-rows-<step>.png").
 *
 * What it waits for: texts, rows and row phases on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { ACTION_WIDTH_PX } from '../../kit/swipeMath.js'
import { LONG, backToMain, screenshots, seeBalance, seeStart, unlockReloaded } from './walk.js'

const { shot, taken } = screenshots()
const tokensShot = (page: Page, step: string) => shot(page, `tokens-rows-${step}`)

/**
 * A press at the row's middle, a drag of `dx` in `steps` moves, and a release: the drag a person
 * makes on a row they can see, so it starts only once the row stands still in the middle of the
 * window and nothing (a notice at the window's foot, the tab bar) lies over the point pressed.
 */
async function drag(page: Page, row: Locator, dx: number, steps = 12): Promise<void> {
  // The mouse only reaches what is on screen, and the notices sit at the window's foot.
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  let last = ''
  let point = { x: 0, y: 0 }
  await expect
    .poll(async () => {
      const box = await row.boundingBox()
      if (!box) return 'not drawn'
      point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const seen = `${box.x},${box.y},${box.width},${box.height}`
      const still = seen === last
      last = seen
      if (!still) return 'moving'
      const reached = await row.evaluate((el, p) => {
        const hit = document.elementFromPoint(p.x, p.y)
        if (hit !== null && el.contains(hit)) return true
        // The home may have grown below the row since it was scrolled to (its top cards load
        // late): a person scrolls it back into view before pressing.
        el.scrollIntoView({ block: 'center' })
        return false
      }, point)
      return reached ? 'ready' : 'covered'
    }, LONG)
    .toBe('ready')
  const { x, y } = point
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y, { steps })
  await page.mouse.up()
}

describe('tokens received on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('show as rows that swipe open; a pinned and a hidden row keep their places after a reload', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    // A deposit address of the wallet's own receive keys, which the address sync scans.
    await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
    await page.getByRole('button', { name: 'New Address' }).click()
    await page.getByText('New address generated!').first().waitFor(LONG)
    const address =
      (
        await page
          .getByRole('button', { name: 'Copy the pay address' })
          .last()
          .locator('span')
          .first()
          .textContent()
      )?.trim() ?? ''
    expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    await backToMain(page)
    await page.getByText("You don't have any tokens", { exact: false }).first().waitFor(LONG)

    const { tokenId } = await world.sendTokens(address, 'ROAD', 4200n)
    const { tokenId: laneId } = await world.sendTokens(address, 'LANE', 77n)
    world.mine(1)
    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Refresh NFTs', { exact: true }).click()
    // The sync's end: a message names what it found (a token is no NFT, so none are added).
    await page
      .getByRole('status')
      .filter({ hasText: /NFT|up to date|latest/i })
      .first()
      .waitFor(LONG)
    await tokensShot(page, 'synced')
    await page.getByRole('tab', { name: 'BSV' }).click()

    const row = page.locator(`[data-row-id="token-${tokenId}"]`)
    const lane = page.locator(`[data-row-id="token-${laneId}"]`)
    await row.waitFor(LONG)
    await lane.waitFor(LONG)
    await expect.poll(() => row.textContent(), LONG).toContain('ROAD')
    expect(await row.textContent()).toContain('4,200')
    await tokensShot(page, 'row')

    // The wallet's held set has arrived once the row offers Sell; before it, a fast drag past two
    // actions' width would be a fling that runs Buy.
    await row.locator('[data-row-action="sell"]').waitFor({ state: 'attached', ...LONG })
    await drag(page, row, -160)
    await expect.poll(() => row.getAttribute('data-phase'), LONG).toBe('open-left')
    for (const name of ['Buy', 'Sell', 'Chat'])
      await row.getByRole('button', { name, exact: true }).waitFor({ state: 'visible', ...LONG })
    // Settled open: the row's content has moved aside by the three actions' whole width.
    const content = row.locator(':scope > :last-child')
    const rowLeft = (await row.boundingBox())?.x ?? 0
    await expect
      .poll(async () => Math.round(rowLeft - ((await content.boundingBox())?.x ?? 0)), LONG)
      .toBe(3 * ACTION_WIDTH_PX)
    await tokensShot(page, 'open')
    await row.press('Escape')
    await expect.poll(() => row.getAttribute('data-phase'), LONG).toBe('closed')

    // LANE pinned from its menu (the keyboard's way): it comes first with its pin mark.
    await lane.focus()
    await page.keyboard.press('Shift+F10')
    await page.getByRole('menu', { name: 'Actions for LANE' }).getByRole('menuitem', { name: 'Pin', exact: true }).click()
    await lane.getByRole('img', { name: 'Pinned' }).waitFor(LONG)
    const order = () =>
      page.locator('[data-row-id^="token-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row-id')))
    await expect.poll(order, LONG).toEqual([`token-${laneId}`, `token-${tokenId}`])

    // ROAD hidden from its menu: it leaves the list, the toggle counts it.
    await row.focus()
    await page.keyboard.press('Shift+F10')
    await page.getByRole('menu', { name: 'Actions for ROAD' }).getByRole('menuitem', { name: 'Hide', exact: true }).click()
    await page.getByRole('status').filter({ hasText: 'ROAD hidden' }).waitFor(LONG)
    await row.waitFor({ state: 'detached', ...LONG })
    await page.getByRole('button', { name: 'Hidden (1)' }).waitFor(LONG)
    await tokensShot(page, 'hidden')

    // After a reload: LANE still pinned first, ROAD still hidden.
    await page.goto(new URL(path, page.url()).href)
    await unlockReloaded(page, WALLET_PASSWORD)
    await lane.waitFor(LONG)
    await lane.getByRole('img', { name: 'Pinned' }).waitFor(LONG)
    await expect.poll(order, LONG).toEqual([`token-${laneId}`])
    await tokensShot(page, 'reloaded')
    await page.getByRole('button', { name: 'Hidden (1)' }).click()
    await row.waitFor(LONG)
    await expect.poll(order, LONG).toEqual([`token-${tokenId}`])
    await page.getByRole('button', { name: 'Done' }).waitFor(LONG)
    await tokensShot(page, 'hidden-view')
  })
})
