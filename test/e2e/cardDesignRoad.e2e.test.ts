/**
 * The card designer on the local chain: a new wallet's balance card wears its theme's pattern;
 * "Design card" picks another pattern, the card draws it, and it survives a reload of the page
 * because it is kept under the account's identity. Each step leaves a screenshot under
 * test-results/e2e/ ("NN-card-<step>.png").
 *
 * What it waits for: texts and pictures on the screen and the stored record, never a time.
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

const storedDesign = (page: Page, identity: string) =>
  page.evaluate((key) => localStorage.getItem(key), `nq-card-design:${identity}`)

describe('the card design road', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('picks a pattern for the card and keeps it over a reload', async () => {
    const page = await seeStart(road!.app, road!.browser, road!.opened, road!.path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    const identity = (await selectedAccount(page))?.identityAddress ?? ''
    expect(identity).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    const card = page.getByRole('region', { name: 'BSV balance' })
    await card.getByRole('img', { name: 'Card art: Waves pattern' }).waitFor(LONG)
    await shot(page, 'card-default')

    await card.getByRole('button', { name: 'Design card' }).click()
    const designer = page.getByRole('region', { name: 'Design your card' })
    await designer.getByRole('button', { name: 'Stripes' }).click()
    await designer.getByRole('img', { name: 'Card art: Stripes pattern' }).waitFor(LONG)
    await expect
      .poll(() => storedDesign(page, identity), LONG)
      .toBe(JSON.stringify({ account: identity, value: { kind: 'pattern', id: 'diagonal', follow: true } }))
    await shot(page, 'card-designer')
    await designer.getByRole('button', { name: 'Done' }).click()
    await card.getByRole('img', { name: 'Card art: Stripes pattern' }).waitFor(LONG)

    await page.goto(new URL(road!.path, page.url()).href)
    await unlockReloaded(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    await page
      .getByRole('region', { name: 'BSV balance' })
      .getByRole('img', { name: 'Card art: Stripes pattern' })
      .waitFor(LONG)
    await shot(page, 'card-after-reload')
  })
})
