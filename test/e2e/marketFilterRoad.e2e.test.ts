/**
 * The market filter and the platforms on the local chain. Two tokens are deployed and indexed:
 * $FLARE is one of the launchpad's coins (the platform "Coinflare"), $ARENA is listed in the signed
 * list of the world's token platform ("Test platform", read as https://platform.test). From the
 * app's start: the Exchange board shows both with one Platform chip each; the "Test platform" chip
 * leaves only $ARENA; its trade page shows the label line with the signed platform chip; the
 * Platforms tab lists both platforms, and Test platform's page lists $ARENA with its category and
 * links the platform's site.
 *
 * What it waits for: texts, rows and buttons on the screen, never a time.
 * Screenshots under test-results/e2e/ ("NN-market-filter-<step>.png").
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const filterShot = (page: Page, step: string) => shot(page, `market-filter-${step}`)
const holder = PrivateKey.fromRandom()

/** A token of `symbol` deployed to another holder and indexed by the world's overlay. */
async function indexedToken(road: LocalRoad, symbol: string): Promise<string> {
  const { world } = road
  const { tokenId } = await world.sendTokens(holder.toAddress(), symbol, 1_000n)
  await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), 250_000)
  world.mine(1)
  return tokenId
}

describe('the market filter and platforms on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('filters the board by a platform, shows the label line and opens a platform page', async () => {
    const { world } = road!
    const flare = await indexedToken(road!, 'FLARE')
    const arena = await indexedToken(road!, 'ARENA')
    world.launchpad.coins.push({ token_id: flare })
    world.remotePlatform.file.tokens = [{ id: arena, category: 'games', tags: ['arena'] }]
    const { page } = await fundedWallet(road!, 'market filter road', 20_000)

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
    await page.getByRole('row', { name: '$FLARE' }).waitFor(LONG)
    await page.getByRole('row', { name: '$ARENA' }).waitFor(LONG)
    const chips = page.getByRole('group', { name: 'Platform' })
    await chips.getByRole('button', { name: 'Coinflare 1' }).waitFor(LONG)
    await chips.getByRole('button', { name: 'Test platform 1' }).click()
    await page.getByRole('row', { name: '$FLARE' }).waitFor({ ...LONG, state: 'detached' })
    await expect.poll(() => page.getByRole('row', { name: '$ARENA' }).count(), LONG).toBe(1)
    await filterShot(page, 'board')

    // The sheet counts what the chosen platform leaves: one game.
    await page.getByRole('button', { name: /^All markets/ }).click()
    const sheet = page.getByRole('dialog', { name: 'Show which markets?' })
    await sheet.getByRole('button', { name: 'Games 1' }).click()
    await page.getByRole('button', { name: /^Games/ }).waitFor(LONG)

    await page.getByRole('row', { name: '$ARENA' }).getByText('$ARENA').click()
    const labels = page.getByLabel('Labels')
    await labels.getByText('Games').waitFor(LONG)
    const platformChip = labels.getByRole('button', { name: /Test platform/ })
    expect(await platformChip.getAttribute('title')).toBe('Listed by this platform (signed)')
    await labels.getByRole('button', { name: '#arena' }).waitFor(LONG)
    await filterShot(page, 'labels')

    await page.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Platforms' }).click()
    const list = page.getByRole('list', { name: 'Platforms' })
    await list.getByRole('button', { name: /^Coinflare/ }).waitFor(LONG)
    await filterShot(page, 'platforms')
    await list.getByRole('button', { name: /^Test platform/ }).click()
    await page.getByRole('heading', { name: 'Test platform' }).waitFor(LONG)
    await page.getByText(/^1 token · platform\.test$/).waitFor(LONG)
    const site = page.getByRole('link', { name: 'platform.test' })
    expect(await site.getAttribute('href')).toBe('https://platform.test/')
    expect(await site.getAttribute('rel')).toBe('noopener noreferrer')
    await page.getByRole('button', { name: '$ARENA Games' }).waitFor(LONG)
    await filterShot(page, 'platform-page')

    await page.getByRole('button', { name: '$ARENA Games' }).click()
    await expect.poll(() => page.url(), LONG).toContain(arena)
  })
})
