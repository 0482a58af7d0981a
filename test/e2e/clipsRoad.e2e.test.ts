/**
 * A podcast bought on the exchange's Podcasts tab and a movie clip's sheet on its Movies tab, end
 * to end on the local chain from the app's start. Another holder inscribes a recording and a clip
 * and lists both with the OrdLock v2 contract (test/chain/mediaListings.ts); the world's podcasts
 * list and originals feed offer them. The wallet opens Exchange → Podcasts, the sheet shows the
 * price before anything is paid, "Allow" buys on the guarded context, the chain takes the purchase
 * (the seller paid exactly the price, nobody else paid), and the refreshed list shows the podcast
 * as owned. Then Movies: the movie's card, its clip list, and the clip's sheet, left with "Not now"
 * (nothing paid). Screenshots: test-results/e2e/NN-clips-<step>.png.
 *
 * What it waits for: texts and buttons on the screens and the chain's records, never a time.
 */
import 'fake-indexeddb/auto'
import { P2PKH } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedLocalMedia, type SeededMedia } from '../chain/mediaListings.js'
import type { AppPage } from './appServer.js'
import { endLocalRoad, logsOnFailure, startLocalRoad, type LocalRoad } from './localWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const clipsShot = (page: Page, step: string) => shot(page, `clips-${step}`)
const PASSWORD = 'Velvet-Harbour-4-Quiet$Reel'

describe('podcasts and movie clips on the exchange', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined
  let media: SeededMedia

  beforeAll(async () => {
    road = await startLocalRoad(opened)
    media = await seedLocalMedia(road.world)
  }, 600_000)
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('buys a listed podcast and sees it owned, then opens a clip’s sheet on Movies', async () => {
    const { world } = road!
    const listing = media.podcast.listing.replace('_', '.')
    const { page } = await fundedWallet(road!, PASSWORD, 60_000)

    // 1. Exchange → Podcasts: the listed podcast with its price.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
    await page
      .getByRole('navigation', { name: 'Exchange sections' })
      .getByRole('button', { name: 'Podcasts' })
      .click()
    const podcasts = page.getByRole('region', { name: 'Podcasts' })
    const card = podcasts.getByRole('article', { name: media.podcast.title })
    await card.getByRole('button', { name: '1,500 sats' }).waitFor(LONG)
    await clipsShot(page, 'podcasts')

    // 2. The sheet says what the purchase pays before anything is paid.
    await card.getByRole('button', { name: '1,500 sats' }).click()
    const sheet = page.getByRole('dialog', { name: `Buy this podcast: ${media.podcast.title}` })
    await sheet.getByText('@norrow', { exact: true }).waitFor(LONG)
    await sheet.getByText('1,500 sats').waitFor(LONG)
    expect(world.chain.spentBy.has(listing)).toBe(false)
    await clipsShot(page, 'podcast-sheet')

    // 3. Allowed: bought on the guarded context; the seller gets exactly the price.
    await sheet.getByRole('button', { name: 'Allow' }).click()
    await podcasts
      .getByText(`You bought “${media.podcast.title}”. It plays in full once your wallet has indexed it.`)
      .waitFor(LONG)
    await expect.poll(() => world.chain.spentBy.has(listing), LONG).toBe(true)
    const purchase = world.chain.transactions.get(world.chain.spentBy.get(listing)!)!
    const toSeller = new P2PKH().lock(media.podcast.seller.toAddress()).toHex()
    expect(
      purchase.outputs.filter((o) => o.lockingScript.toHex() === toSeller).map((o) => o.satoshis),
    ).toEqual([1_500])

    // 4. The list read again: the podcast is the wallet's now, with nothing left to buy.
    await card.getByText('owned', { exact: true }).waitFor(LONG)
    await expect.poll(() => card.getByRole('button', { name: '1,500 sats' }).count(), LONG).toBe(0)
    await clipsShot(page, 'podcast-owned')

    // 5. Movies: the movie, its clip list and the clip's sheet; "Not now" pays nothing.
    await page
      .getByRole('navigation', { name: 'Exchange sections' })
      .getByRole('button', { name: 'Movies' })
      .click()
    const movie = page
      .getByRole('region', { name: 'Movies' })
      .getByRole('article', { name: media.movie.title })
    await movie.getByRole('button', { name: 'Own a clip (1)' }).click()
    await movie.getByRole('button', { name: '900 sats' }).click()
    const clipSheet = page.getByRole('dialog', { name: `Own this clip: ${media.clip.title}` })
    await clipSheet.getByText(media.movie.title, { exact: true }).waitFor(LONG)
    await clipSheet.getByText('900 sats').waitFor(LONG)
    await clipsShot(page, 'clip-sheet')
    await clipSheet.getByRole('button', { name: 'Not now' }).click()
    await expect.poll(() => clipSheet.count(), LONG).toBe(0)
    expect(world.chain.spentBy.has(media.clip.listing.replace('_', '.'))).toBe(false)
    await clipsShot(page, 'movies')
  })
})
