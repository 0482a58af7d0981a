/**
 * The Launchpad tab end to end on the local chain in the app's development build. The launch
 * platform's stand-ins hold a Coinflare pool for $FLARE whose coins are real outputs of the chain;
 * its coin API lists it. A funded wallet opens Market › Launchpad, finds the coin on the board,
 * opens its trade sheet and asks for a quote: the platform's plan is checked against the curve and
 * shown output by output, the pool is reserved for it, and nothing is signed or sent. Closing the
 * sheet gives the reservation back.
 *
 * What it waits for: texts and buttons on the screens and the stand-in's records, never a time.
 * Screenshots: test-results/e2e/NN-launchpad-<step>.png.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const launchpadShot = (page: Page, step: string) => shot(page, `launchpad-${step}`)
const road = localRoadOfFile(taken)

const FUNDS = 2_000_000

describe('the Launchpad board, end to end', () => {
  it('lists a launched coin, opens its trade sheet and quotes a buy without signing anything', async () => {
    const { world } = road()
    const pool = await world.launch.addPool('FLARE')
    world.mine(1)
    const { page } = await fundedWallet(road(), 'Flare-Harbor-7-Quiet$Ember', FUNDS)

    // 1. Market › Launchpad: the board lists the platform's coin.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
    await page.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Launchpad' }).click()
    await page.getByRole('heading', { name: 'New on Coinflare' }).waitFor(LONG)
    const row = page.getByRole('list', { name: 'Coinflare coins' }).getByRole('listitem', { name: '$FLARE' })
    await row.waitFor(LONG)
    await row.getByText('1 holder · just now').waitFor(LONG)
    await launchpadShot(page, 'board')

    // 2. The trade sheet and its quote: the plan is checked and shown; the pool is held for it.
    await row.getByRole('button').click()
    const sheet = page.getByRole('dialog', { name: 'Trade $FLARE' })
    await sheet.getByLabel('BSV to spend').fill('0.001')
    await sheet.getByRole('button', { name: 'Quote' }).click()
    const review = sheet.getByRole('region', { name: 'Review' })
    await review.getByRole('heading', { name: /^Buy [\d,]+ \$FLARE$/ }).waitFor(LONG)
    await review.getByText('100,000 sats', { exact: false }).first().waitFor(LONG)
    await sheet.getByRole('button', { name: 'Confirm trade' }).waitFor(LONG)
    const leases = () => [...world.launch.leases.values()].filter((l) => l.tokenId === pool.tokenId)
    expect(leases().map((l) => l.open)).toEqual([true])
    expect(world.launch.commits).toEqual([])
    await launchpadShot(page, 'quote')

    // 3. Closing the sheet gives the pool back; still nothing was sent.
    await sheet.getByRole('button', { name: 'Close' }).click()
    await sheet.waitFor({ state: 'detached', ...LONG })
    await expect.poll(() => leases().map((l) => l.open), LONG).toEqual([false])
    expect(world.launch.commits).toEqual([])
  }, 600_000)
})
