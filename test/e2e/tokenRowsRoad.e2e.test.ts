/**
 * Tokens arriving on the local chain and their row on the home: another holder deploys a BSV-21
 * token and transfers it to a new deposit address of the wallet; after "Refresh NFTs" syncs the
 * addresses, the home's token row shows it. Driven with the mouse's real pointer events: a drag
 * to the left opens Chat, Receive and Send, a full drag to the right archives the token, and
 * Undo brings it back. Screenshots under test-results/e2e/ ("NN-tokens-rows-<step>.png").
 *
 * What it waits for: texts, rows and row phases on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { ACTION_WIDTH_PX } from '../../kit/swipeMath.js'
import { LONG, backToMain, screenshots, seeBalance, seeStart } from './walk.js'

const { shot, taken } = screenshots()
const tokensShot = (page: Page, step: string) => shot(page, `tokens-rows-${step}`)

/** A press at the row's middle, a drag of `dx` in `steps` moves, and a release. */
async function drag(page: Page, row: Locator, dx: number, steps = 12): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('the token row is not drawn')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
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

  it('show as a row that swipes open, archives on a full swipe and comes back with Undo', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    // A deposit address of the wallet's own receive keys, which the address sync scans.
    await page.getByRole('button', { name: 'Receive' }).first().click()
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
    await row.waitFor(LONG)
    await expect.poll(() => row.textContent(), LONG).toContain('ROAD')
    expect(await row.textContent()).toContain('4,200')
    await tokensShot(page, 'row')

    await drag(page, row, -160)
    await expect.poll(() => row.getAttribute('data-phase'), LONG).toBe('open-left')
    for (const name of ['Chat', 'Receive', 'Send'])
      await row.getByRole('button', { name, exact: true }).waitFor({ state: 'visible', ...LONG })
    // Settled open: the row's content has moved aside by the three actions' whole width.
    const content = row.locator(':scope > :last-child')
    const rowLeft = (await row.boundingBox())?.x ?? 0
    await expect
      .poll(async () => Math.round(rowLeft - ((await content.boundingBox())?.x ?? 0)), LONG)
      .toBe(3 * ACTION_WIDTH_PX)
    await tokensShot(page, 'open')
    await row.getByRole('button', { name: 'Chat', exact: true }).click()
    await page.getByText("Token chats aren't in this build yet.").first().waitFor(LONG)
    await expect.poll(() => row.getAttribute('data-phase'), LONG).toBe('closed')

    const width = (await row.boundingBox())?.width ?? 0
    await drag(page, row, Math.round(width * 0.95), 20)
    const notice = page.getByRole('status').filter({ hasText: 'ROAD archived' })
    await notice.waitFor(LONG)
    // The chat message of a moment ago is taken down, so nothing covers the Undo button.
    await page.getByText("Token chats aren't in this build yet.").waitFor({ state: 'detached', ...LONG })
    await row.waitFor({ state: 'detached', ...LONG })
    await tokensShot(page, 'archived')

    await notice.getByRole('button', { name: 'Undo' }).click()
    await row.waitFor(LONG)
    await expect.poll(() => row.textContent(), LONG).toContain('ROAD')
    await tokensShot(page, 'back')
  })
})
