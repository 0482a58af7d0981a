/**
 * The theme road on the local chain: a link with "?theme=midnight" dresses a new device in
 * Midnight, the home shows it, a reload keeps it, and the "/norrow/" address wears Norrow with the
 * address back at "/". Each step leaves a screenshot under test-results/e2e/ ("NN-theme-<step>.png").
 *
 * What it waits for: the document's theme attribute, texts on the screen and stored records,
 * never a time.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { screenshots, seeBalance, seeStart, unlockReloaded } from './walk.js'

const PASSWORD = 'Amber-Lantern-9-Quiet$Harbor'
const { shot, taken } = screenshots()

const worn = (page: Page) =>
  page.evaluate(() => ({
    id: document.documentElement.getAttribute('data-nq-theme'),
    pack: document.documentElement.getAttribute('data-nq-pack'),
    accent: getComputedStyle(document.documentElement).getPropertyValue('--nm-accent').trim().toUpperCase(),
    ground: getComputedStyle(document.documentElement)
      .getPropertyValue('--nm-wallet-background')
      .trim()
      .toUpperCase(),
    colour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    boot: localStorage.getItem('nmx.accent.boot'),
  }))

async function homeAfterLoad(page: Page): Promise<void> {
  await unlockReloaded(page, PASSWORD)
  await seeBalance(page, '0 BSV')
}

describe('the theme road', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('wears Midnight from a link, keeps it over a reload, and wears Norrow at "/norrow/"', async () => {
    const withQuery = (extra: string) => `${road!.path}&${extra}`
    const page = await seeStart(road!.app, road!.browser, road!.opened, withQuery('theme=midnight'))
    const midnight = {
      id: 'midnight',
      pack: 'dark',
      accent: '#6EA8FF',
      ground: '#060B1A',
      colour: '#060B1A',
      boot: 'midnight',
    }
    expect(await worn(page)).toEqual(midnight)
    // The link's parameter is gone from the address.
    expect(new URL(page.url()).searchParams.has('theme')).toBe(false)
    await shot(page, 'theme-midnight-start')

    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    expect(await worn(page)).toEqual(midnight)
    await shot(page, 'theme-midnight-home')

    // Loaded again at the app's address without the link (the app's routing has replaced the
    // bar's query, so the local chain's setting comes with the address, as on every road).
    await page.goto(new URL(road!.path, page.url()).href)
    await homeAfterLoad(page)
    expect(await worn(page)).toEqual(midnight)
    await shot(page, 'theme-midnight-reloaded')

    await page.goto(new URL(`/norrow/${road!.path.slice(1)}`, page.url()).href)
    await homeAfterLoad(page)
    expect(await worn(page)).toEqual({
      id: 'norrow',
      pack: 'dark',
      accent: '#FFFFFF',
      ground: '#000000',
      colour: '#000000',
      boot: 'norrow',
    })
    // The engine put the address back at "/" before the router read it; the router then shows
    // the home at its own path, never the theme's.
    expect(new URL(page.url()).pathname).toBe('/wallet')
    await shot(page, 'theme-norrow-home')
  })
})
