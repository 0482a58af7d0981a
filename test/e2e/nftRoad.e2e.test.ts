/**
 * A picture arriving as an inscription on the local chain: the chain inscribes an image to a new
 * deposit address the receive view gives; on the home's NFTs tab, "Refresh NFTs" syncs the addresses and
 * the picture shows, served from the inscribed bytes. Screenshots under test-results/e2e/.
 *
 * What it waits for: the picture's tile and its loaded image on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad } from './localWorld.js'
import { LONG, backToMain, screenshots, seeBalance, seeStart, shownReceiveAddress } from './walk.js'

const { shot, taken: shots } = screenshots()

const PICTURE = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#d8b45a"/><circle cx="48" cy="48" r="30" fill="#15151b"/></svg>',
)

describe('an inscription received on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, shots)
  })

  it('shows on the NFTs tab after "Refresh NFTs", its picture from the inscribed bytes', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    // A deposit address of the wallet's own receive keys, which the address sync scans.
    await shownReceiveAddress(page)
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
    const txid = await world.inscribe(address, PICTURE, 'image/svg+xml')
    world.mine(1)

    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Nothing here yet.').waitFor(LONG)
    await shot(page, 'home-nfts-empty')
    await page.getByText('Refresh NFTs', { exact: true }).click()
    const tile = page.locator('[data-kind="images"]').first()
    await tile.waitFor(LONG)
    const picture = tile.locator('img')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), LONG)
      .toBe(96)
    expect(await picture.getAttribute('src')).toContain(`${txid}_0`)
    await shot(page, 'home-nfts-picture')
  })
})
