/**
 * The theme-offer road on the local chain: the world's stand-in family site, opened in the in-app
 * browser, offers its colour theme; the wallet's theme-offer sheet shows it on the app page, the
 * user answers, and the site reads the answer. The same offer again is not put to the user twice.
 * Each step leaves a screenshot under test-results/e2e/ ("NN-theme-offer-<step>.png").
 *
 * What it waits for: the sheet's heading and buttons, and the site page's answer text, never a time.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { openRoad, type Setup } from './inAppRoad.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, screenshots } from './walk.js'

const { shot, taken } = screenshots()

const answerOf = async (site: Page): Promise<unknown> => {
  const text = (await site.locator('#answer').textContent()) ?? ''
  return text === '' || text === 'waiting' ? undefined : (JSON.parse(text) as unknown)
}

describe('a family site offers its theme in the in-app browser', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined
  let setup: Setup | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await setup?.siteContext.close().catch(() => undefined)
    await setup?.appContext.close().catch(() => undefined)
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('shows the offer on the sheet, the user answers, and the site reads the answer once', async () => {
    setup = await openRoad(road!.browser, road!.app, road!.path)
    const { appPage, siteContext } = setup
    await createWalletOnPage(appPage)

    const site = await siteContext.newPage()
    await site.goto(`${road!.world.familySite.origin}/`)
    await site.getByRole('button', { name: 'Offer our theme' }).click()

    // The prompt page sits in the app page's overlay frame.
    const sheet = appPage.frameLocator('iframe').last()
    await sheet.getByText('Use the Harbour night look?').waitFor(LONG)
    await expect.poll(() => sheet.getByText('127.0.0.1').first().isVisible(), LONG).toBe(true)
    await shot(appPage, 'theme-offer-sheet')
    await sheet.getByRole('button', { name: 'Use it' }).click()

    await expect.poll(() => answerOf(site), LONG).toMatchObject({ success: true, data: { result: 'used' } })
    await shot(site, 'theme-offer-site-answered')

    // The same offer again: the wallet remembers it and asks nothing.
    await site.getByRole('button', { name: 'Offer our theme' }).click()
    await expect
      .poll(() => answerOf(site), LONG)
      .toMatchObject({ success: true, data: { result: 'skipped', reason: 'used' } })
    await shot(site, 'theme-offer-site-asked-once')
  })
})
