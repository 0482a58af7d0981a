/**
 * The home's own sections on the local chain: a new wallet's home shows its default sections;
 * "Edit home" adds History and Pots and moves Pots up; the layout is stored under the account's
 * identity and survives a reload of the page; the History tile then opens the history screen and
 * the Pots tile its screen. Each step leaves a screenshot under test-results/e2e/
 * ("NN-layout-<step>.png").
 *
 * What it waits for: texts on the screen and the stored record, never a time.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, screenshots, seeBalance, seeStart, selectedAccount, unlockReloaded } from './walk.js'

const PASSWORD = 'Copper-Meadow-4-Silent$Harbor'
const { shot, taken } = screenshots()

const storedLayout = (page: Page, identity: string) =>
  page.evaluate((key) => localStorage.getItem(key), `nimbra.home.layout.${identity}`)

/** The top of each named tile on the home, to read the order the user sees. */
async function topOf(page: Page, name: RegExp): Promise<number> {
  const box = await page.getByRole('button', { name }).boundingBox()
  if (!box) throw new Error(`no ${String(name)} on the home`)
  return box.y
}

const HISTORY = /History.*Every payment in and out/
const POTS = /Pots.*Put money aside for regular payments/

describe('the home layout road', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('adds History and Pots, moves them, and keeps the layout over a reload', async () => {
    const page = await seeStart(road!.app, road!.browser, road!.opened, road!.path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    const identity = (await selectedAccount(page))?.identityAddress ?? ''
    expect(identity).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    // A new account: the assistant prompt, no history or pots tile.
    await page.getByRole('textbox', { name: 'Ask Quova' }).waitFor(LONG)
    expect(await page.getByRole('button', { name: HISTORY }).count()).toBe(0)
    await shot(page, 'layout-default')

    await page.getByRole('button', { name: 'Edit home' }).click()
    const editor = page.getByRole('region', { name: 'Edit home' })
    await editor.getByRole('heading', { name: 'Your home' }).waitFor(LONG)
    await editor.getByRole('button', { name: 'Add History' }).click()
    await editor.getByRole('button', { name: 'Add Pots' }).click()
    await expect
      .poll(() => storedLayout(page, identity), LONG)
      .toBe('{"v":2,"ids":["card","askQuova","history","pots"]}')
    await shot(page, 'layout-added')

    await editor.getByRole('button', { name: 'Move Pots up' }).click()
    await editor.getByRole('button', { name: 'Move Pots up' }).click()
    await expect
      .poll(() => storedLayout(page, identity), LONG)
      .toBe('{"v":2,"ids":["card","pots","askQuova","history"]}')
    await expect
      .poll(() => editor.getByRole('button', { name: 'Move Pots up' }).isDisabled(), LONG)
      .toBe(true)
    await shot(page, 'layout-moved')
    await editor.getByRole('button', { name: 'Done' }).click()
    await page.getByRole('button', { name: POTS }).waitFor(LONG)
    expect(await topOf(page, POTS)).toBeLessThan(await topOf(page, HISTORY))

    // Loaded again at the app's address (the bar shows the app's own path, which the server does
    // not serve): the same device, its storage kept.
    await page.goto(new URL(road!.path, page.url()).href)
    await unlockReloaded(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    await page.getByRole('button', { name: POTS }).waitFor(LONG)
    await page.getByRole('button', { name: HISTORY }).waitFor(LONG)
    expect(await topOf(page, POTS)).toBeLessThan(await topOf(page, HISTORY))
    expect(await storedLayout(page, identity)).toBe('{"v":2,"ids":["card","pots","askQuova","history"]}')
    await shot(page, 'layout-after-reload')

    await page.getByRole('button', { name: HISTORY }).click()
    await page.getByRole('region', { name: 'History' }).waitFor(LONG)
    await shot(page, 'layout-history')
    await page.getByRole('button', { name: 'Close history' }).click()
    await page.getByRole('button', { name: POTS }).click()
    const pots = page.getByRole('dialog', { name: 'Subscriptions' })
    await pots.getByText('No pots yet.').waitFor(LONG)
    await pots.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('button', { name: 'Edit home' }).waitFor(LONG)
  })
})
