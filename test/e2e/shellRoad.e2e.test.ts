/**
 * The apps home and the wide shell on the local chain. On a phone-sized window: the Apps tab
 * shows the home screens, a website is added as an app, the apps screen is rearranged by a drag,
 * and after a reload of the page the order is the same; the local mini-app opens from Apps in
 * the frame overlay and closes again. On a 1280×800 window opened with
 * "wide=1": the side bar and top bar replace the bottom bar, and the local mini-app opens in the
 * wide shell over its manifest on 127.0.0.1, connected, its sections in the bar. Screenshots under
 * test-results/e2e/ ("NN-shell-<step>.png").
 *
 * What it waits for: texts and states on the screen and the stored record, never a time.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServerDefaults, type TestServer } from '../http-server.js'
import { startOrviMiniAppStandIn } from '../orviMiniAppStandIn.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, logsOnFailure, startLocalRoad, type LocalRoad } from './localWorld.js'
import { LONG, screenshots, seeBalance, seeStart, selectedAccount, unlockReloaded } from './walk.js'

const PASSWORD = 'Copper-Meadow-4-Silent$Harbor'
const { shot, taken } = screenshots()

const appsScreenItems = async (page: Page, identity: string): Promise<string[]> => {
  const text = await page.evaluate((key) => localStorage.getItem(key), `nimbra.homeScreens.${identity}`)
  const layout = JSON.parse(text ?? '{"screens":[]}') as {
    screens: Array<{ title?: string; items: string[] }>
  }
  return layout.screens.find((s) => s.title === 'Apps')?.items ?? []
}

/** The road's local-chain path with the stand-in mini-app in the catalogue, and `extra` query. */
function withMiniApp(path: string, miniApp: string, extra = ''): string {
  const local = JSON.parse(decodeURIComponent(path.slice('/?local='.length))) as Record<string, string>
  return `/?local=${encodeURIComponent(JSON.stringify({ ...local, miniApp }))}${extra}`
}

async function openApps(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Apps/ }).click()
  await page.getByRole('region', { name: 'Your apps' }).waitFor(LONG)
}

describe('the shell road', () => {
  let road: LocalRoad | undefined
  let miniApp: TestServer | undefined

  beforeAll(async () => {
    road = await startLocalRoad()
    const before = testServerDefaults.crossOrigin
    testServerDefaults.crossOrigin = true
    try {
      miniApp = await startOrviMiniAppStandIn()
    } finally {
      testServerDefaults.crossOrigin = before
    }
  })
  afterAll(async () => {
    await miniApp?.close()
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('adds a website, rearranges the apps screen and keeps the order over a reload', async () => {
    const page = await seeStart(road!.app, road!.browser, road!.opened, road!.path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    const identity = (await selectedAccount(page))?.identityAddress ?? ''
    await openApps(page)
    await shot(page, 'shell-apps')

    await page.getByRole('button', { name: 'Add app' }).click()
    const add = page.getByRole('dialog', { name: 'Add app' })
    await add.getByRole('textbox', { name: 'Website' }).fill('shop.example')
    await add.getByRole('button', { name: 'Add app' }).click()
    await add.getByText('Added to Your apps.').waitFor(LONG)
    await shot(page, 'shell-add-app')
    await add.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('region', { name: 'Your apps' }).getByRole('button', { name: 'Shop' }).waitFor(LONG)
    await expect.poll(() => appsScreenItems(page, identity), LONG).toContain('site:https://shop.example/')
    const before = await appsScreenItems(page, identity)

    // A long press on the first tile of the apps screen starts rearranging; drag it onto the third.
    const apps = page.getByRole('region', { name: 'Apps', exact: true })
    const first = apps.getByRole('button').first()
    await first.scrollIntoViewIfNeeded()
    const box = (await first.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The first hold opens the tile's menu over it; held on, the press starts rearranging.
    await page.getByRole('dialog').first().waitFor(LONG)
    await shot(page, 'shell-tile-menu')
    await apps.getByText('Drag to rearrange. Tap − to take it off this screen.').waitFor(LONG)
    await page.mouse.up()
    await shot(page, 'shell-arranging')
    const cells = apps.locator('[data-arrange-cell]')
    // Jiggling tiles never hold still, so the page is scrolled to them directly.
    await cells.nth(0).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const from = (await cells.nth(0).boundingBox())!
    const to = (await cells.nth(2).boundingBox())!
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 })
    await page.mouse.up()
    const moved = [...before]
    moved.splice(2, 0, ...moved.splice(0, 1))
    await expect.poll(() => appsScreenItems(page, identity), LONG).toEqual(moved)
    await apps.getByRole('button', { name: 'Done' }).click()

    // Loaded again: the same device, its storage kept; the page comes back where it was (the Apps
    // tab) or at the wallet, behind the password when the session ended.
    await page.goto(new URL(road!.path, page.url()).href)
    const balance = page.getByTestId('bsv-balance')
    const yourApps = page.getByRole('region', { name: 'Your apps' })
    const shown = async () => (await yourApps.isVisible()) || (await balance.isVisible())
    await unlockReloaded(page, PASSWORD)
    await expect.poll(shown, LONG).toBe(true)
    if (!(await yourApps.isVisible())) await openApps(page)
    await apps.getByRole('button', { name: 'Shop' }).waitFor(LONG)
    expect(await appsScreenItems(page, identity)).toEqual(moved)
    const names = await apps
      .locator('button[aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    expect(names.length).toBeGreaterThan(2)
    await shot(page, 'shell-after-reload')
  })

  it('on a phone opens the local mini-app from Apps in the frame overlay, and closes it', async () => {
    const device = await road!.browser.open(road!.app, road!.path)
    road!.opened.push(device)
    const page = device.page
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(new URL(withMiniApp(road!.path, miniApp!.url), page.url()).href)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    expect(await page.evaluate(() => document.documentElement.className)).not.toContain('ww-on')
    await openApps(page)
    const before = miniApp!.requestsTo('GET', '/').length

    await page
      .getByRole('region', { name: 'Featured' })
      .getByRole('button', { name: 'Local mini-app' })
      .click()
    // The overlay, not the wide shell: its bar over the app's own page, served from 127.0.0.1.
    // (The tile once set up a session in an overlay left hidden: nothing showed.)
    const overlay = page.getByRole('region', { name: 'Local mini-app' })
    const frame = overlay.locator('iframe[data-orvi-frame]')
    await frame.waitFor(LONG)
    expect(new URL((await frame.getAttribute('src'))!).origin).toBe(new URL(miniApp!.url).origin)
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    await page.frameLocator('iframe[data-orvi-frame]').getByRole('heading', { name: 'news' }).waitFor(LONG)
    expect(miniApp!.requestsTo('GET', '/').length).toBeGreaterThan(before)
    expect(await page.getByRole('navigation', { name: 'Local mini-app sections' }).count()).toBe(0)
    const box = (await frame.boundingBox())!
    expect(box.width).toBeGreaterThan(300)
    await shot(page, 'shell-phone-miniapp')

    await overlay.getByRole('button', { name: 'Close' }).click()
    await frame.waitFor({ state: 'detached', ...LONG })
    // The app opened at its link page ("/m/orvi/local"); closed, the Apps tab takes the user back.
    expect(page.url()).toContain('/orvi/local')
    await openApps(page)
  })

  it('in a wide window opens the local mini-app in the wide shell over its manifest', async () => {
    const device = await road!.browser.open(road!.app, road!.path)
    road!.opened.push(device)
    const page = device.page
    await page.setViewportSize({ width: 1280, height: 800 })
    const wide = withMiniApp(road!.path, miniApp!.url, '&wide=1')
    await page.goto(new URL(wide, page.url()).href)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    expect(await page.evaluate(() => document.documentElement.className)).toContain('ww-on')
    await page.locator('[data-ww-side]').getByRole('button', { name: 'Apps' }).click()
    await page.getByRole('region', { name: 'Your apps' }).waitFor(LONG)
    await shot(page, 'shell-wide-apps')

    await page
      .getByRole('region', { name: 'Featured' })
      .getByRole('button', { name: 'Local mini-app' })
      .click()
    const bar = page.getByRole('navigation', { name: 'Local mini-app sections' })
    await bar.getByRole('img', { name: 'Connected' }).waitFor(LONG)
    expect(await bar.getByRole('button', { name: 'News' }).getAttribute('aria-current')).toBe('page')
    const frame = page.frameLocator('iframe[title="Local mini-app"]')
    await frame.getByText(/^wide \d+$/).waitFor(LONG)
    await bar.getByRole('button', { name: 'Talk' }).click()
    await frame.getByRole('heading', { name: 'talk' }).waitFor(LONG)
    expect(miniApp!.requestsTo('GET', '/.well-known/orvi.json').length).toBeGreaterThan(0)
    await shot(page, 'shell-wide-shell')
  })
})
