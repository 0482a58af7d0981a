/**
 * The dock layout on the local chain, at 390×844, as a user drives it with the pointer: the
 * switch in Settings puts up the dock in place of the tabs; the dock's Home tile opens the home
 * screens, sideways drags page through them (the last page holds, a drag back returns, a drag
 * that starts on a tile opens nothing); the dock's tiles open the wallet and the send-or-receive
 * sheet; a hold rearranges the dock and its add sheet puts Games in it, which opens the games
 * page; an app's menu adds it to the dock; after a reload the layout and the dock are the same.
 * Screenshots under test-results/e2e/ ("NN-dock-<step>.png").
 *
 * What it waits for: elements, attributes and the stored record, never a time.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, logsOnFailure, startLocalRoad, type LocalRoad } from './localWorld.js'
import { forgetSavedRoutes, LONG, screenshots, seeBalance, seeStart, unlockReloaded } from './walk.js'

const PASSWORD = 'Amber-Quarry-7-Gentle$Lantern'
const { shot, taken } = screenshots()

const dock = (page: Page) => page.getByRole('navigation', { name: 'Dock' })
const track = (page: Page) => page.locator('[data-phone-track]')

/**
 * Waits until the track shows home page `n`. A swipe's page comes by the route, after the drag has
 * ended, so a drag that must not page is followed by one that must, whose landing tells both.
 */
async function onPage(page: Page, n: number) {
  await expect.poll(() => track(page).getAttribute('data-page'), LONG).toBe(String(n))
  // Landed: the finger's offset gone and the slide home over.
  await expect.poll(() => track(page).getAttribute('data-dragging'), LONG).toBeNull()
  await page.locator('[data-phone-track] [data-settling]').waitFor({ state: 'detached', ...LONG })
}

/** A finger's drag across the page at the height `y`, by `dx`, in even steps, let go at the end. */
async function swipe(page: Page, dx: number, y = 420) {
  const x = dx < 0 ? 350 : 40
  // The finger lands on the track itself: not on a screen still leaving above it (the unlock
  // screen's exit after a reload, say), which would take the drag instead.
  // Waited for, what is under the finger is named: a failure says what covers the track.
  const under = () =>
    page.evaluate(([px, py]) => {
      const hit = document.elementFromPoint(px!, py!)
      if (hit === null) return 'nothing'
      if (hit.closest('[data-phone-track]') !== null) return 'the track'
      const named = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${e.className ? `.${String(e.className).split(' ').join('.')}` : ''}` +
        `${e.getAttribute('role') ? `[role=${e.getAttribute('role')}]` : ''}${e.getAttribute('aria-label') ? `[${e.getAttribute('aria-label')}]` : ''}`
      const chain: string[] = []
      for (let e: Element | null = hit; e !== null && chain.length < 6; e = e.parentElement) chain.push(named(e))
      return `${chain.join(' < ')}: "${(hit.textContent ?? '').trim().slice(0, 120)}" at ${location.pathname}`
    }, [x, y])
  try {
    await expect.poll(under, LONG).toBe('the track')
  } catch (error) {
    await shot(page, 'dock-swipe-covered')
    throw error
  }
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y, { steps: 12 })
  await page.mouse.up()
}

const storedDock = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('nimbra.phoneDock') ?? 'null') as unknown)

describe('the dock road', () => {
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad()
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('turns the dock layout on, pages through the home screens and opens, adds and keeps dock tiles', async () => {
    const page = await seeStart(road!.app, road!.browser, road!.opened, road!.path)
    await page.setViewportSize({ width: 390, height: 844 })
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')

    // Settings: the classic layout's switch, on on a new device; turned off, the dock shows.
    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    const layout = page.getByRole('switch', { name: 'Classic layout' })
    expect(await layout.isChecked()).toBe(true)
    expect(await dock(page).count()).toBe(0)
    await layout.click()
    await dock(page).waitFor(LONG)
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-phone-layout'))).toBe(true)
    await expect.poll(() => page.getByRole('navigation', { name: 'Main' }).isVisible(), LONG).toBe(false)
    await shot(page, 'dock-settings')

    // The dock's Home tile: the first home screen on the track.
    await dock(page).getByRole('button', { name: 'Home', exact: true }).click()
    await track(page).waitFor(LONG)
    await onPage(page, 0)
    const home = page.getByRole('region', { name: 'Home', exact: true })
    await home.getByRole('button', { name: 'Wallet' }).waitFor(LONG)
    expect(
      await dock(page).getByRole('button', { name: 'Home', exact: true }).getAttribute('aria-current'),
    ).toBe('page')
    await shot(page, 'dock-home-page')

    // A drag to the left that starts on a tile pages on, and opens neither the tile nor its menu.
    const wallet = (await home.getByRole('button', { name: 'Wallet' }).boundingBox())!
    await swipe(page, -280, wallet.y + wallet.height / 2)
    await onPage(page, 1)
    const apps = page.getByRole('region', { name: 'Apps', exact: true })
    await apps.getByRole('heading', { name: 'Apps' }).waitFor(LONG)
    expect(await home.isVisible()).toBe(false)
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await page.getByTestId('bsv-balance').isVisible()).toBe(false)
    await expect
      .poll(
        () => dock(page).getByRole('button', { name: 'Apps', exact: true }).getAttribute('aria-current'),
        LONG,
      )
      .toBe('page')
    await shot(page, 'dock-apps-page')

    // A drag mostly downwards is the page's own scroll, not a page swipe: the drag back after it
    // lands on the first page, not the second.
    await page.mouse.move(300, 300)
    await page.mouse.down()
    await page.mouse.move(200, 600, { steps: 12 })
    await page.mouse.up()
    await swipe(page, 280)
    await onPage(page, 0)
    await home.getByRole('button', { name: 'Wallet' }).waitFor(LONG)

    // Two drags to the left reach the games page, the last; a further one holds there and the
    // drag back after it lands on the apps page.
    await swipe(page, -280)
    await onPage(page, 1)
    await swipe(page, -280)
    await onPage(page, 2)
    await page.getByRole('region', { name: 'Games', exact: true }).waitFor(LONG)
    await shot(page, 'dock-games-page')
    await swipe(page, -280)
    await swipe(page, 280)
    await onPage(page, 1)
    await apps.getByRole('heading', { name: 'Apps' }).waitFor(LONG)

    // The dock's tiles: the wallet, and the send-or-receive sheet whose Receive goes to the wallet.
    await dock(page).getByRole('button', { name: 'Wallet', exact: true }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    await dock(page).getByRole('button', { name: 'Send/Receive' }).click()
    const sendReceive = page.getByRole('dialog', { name: 'Send or receive' })
    await sendReceive.waitFor(LONG)
    await shot(page, 'dock-send-receive')
    await sendReceive.getByRole('button', { name: /Receive/ }).click()
    await sendReceive.waitFor({ state: 'detached', ...LONG })
    await page.getByTestId('bsv-balance').waitFor(LONG)

    // A hold on a dock tile rearranges the dock; Add offers the screens not in it.
    const chat = dock(page).getByRole('button', { name: 'Chat', exact: true })
    const chatBox = (await chat.boundingBox())!
    await page.mouse.move(chatBox.x + chatBox.width / 2, chatBox.y + chatBox.height / 2)
    await page.mouse.down()
    const done = dock(page).getByRole('button', { name: 'Done' })
    await done.waitFor(LONG)
    await page.mouse.up()
    await dock(page).getByRole('button', { name: 'Remove Chat from the dock' }).waitFor(LONG)
    await shot(page, 'dock-arranging')
    await dock(page).getByRole('button', { name: 'Add to the dock' }).click()
    const add = page.getByRole('dialog', { name: 'Add to the dock' })
    await add.getByRole('button', { name: 'Add Games' }).click()
    await add.waitFor({ state: 'detached', ...LONG })
    await done.click()
    const games = dock(page).getByRole('button', { name: 'Games', exact: true })
    await games.waitFor(LONG)
    await expect.poll(() => storedDock(page), LONG).toContainEqual({ kind: 'screen', id: 'games' })
    await games.click()
    await onPage(page, 2)
    await page.getByRole('region', { name: 'Games', exact: true }).waitFor(LONG)

    // An app's menu, on the apps page, puts it in the dock.
    await dock(page).getByRole('button', { name: 'Apps', exact: true }).click()
    await onPage(page, 1)
    await page
      .getByRole('region', { name: 'Apps', exact: true })
      .getByRole('button')
      .first()
      .click({ button: 'right' })
    const menu = page.getByRole('dialog').first()
    const appName = (await menu.getByRole('heading').textContent()) ?? ''
    await menu.getByRole('button', { name: 'Add to Dock' }).click()
    await page.getByRole('status').filter({ hasText: 'Added to the dock' }).waitFor(LONG)
    await dock(page).getByRole('button', { name: appName, exact: true }).waitFor(LONG)
    await shot(page, 'dock-app-added')
    const kept = await storedDock(page)

    // Loaded again: the dock layout, the dock and its order as they were. The page stays where the
    // reload opens it: a saved route reopening after the unlock would undo the Home tap below.
    await forgetSavedRoutes(page)
    await page.goto(new URL(road!.path, page.url()).href)
    await unlockReloaded(page, PASSWORD)
    await dock(page).getByRole('button', { name: appName, exact: true }).waitFor(LONG)
    expect(await storedDock(page)).toEqual(kept)
    // The unlock screen leaving does not bring the classic bar back under the dock.
    await expect.poll(() => page.getByRole('navigation', { name: 'Main' }).isVisible(), LONG).toBe(false)
    const names = await dock(page)
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).filter(Boolean))
    expect(names).toEqual(expect.arrayContaining(['Wallet', 'Home', 'Apps', 'Chat', 'Games', appName]))
    await dock(page).getByRole('button', { name: 'Home', exact: true }).click()
    await onPage(page, 0)
    await swipe(page, -280)
    await onPage(page, 1)
    await shot(page, 'dock-after-reload')
  })
})
