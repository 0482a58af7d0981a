/**
 * The settings page in the built app on the local chain: from a new wallet's home the user opens
 * Settings, searches, opens Troubleshooting from the search and comes back to the main list, then
 * finds that a stand-in check says "Not checked" rather than a result. Each step leaves a
 * screenshot under test-results/e2e/ ("settings-NN-<step>.png").
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, seeStart } from './walk.js'

const PASSWORD = 'Quill-Harbor-8-Lantern$Moss'
const taken: string[] = []
const road = localRoadOfFile(taken)

/** Waits for the screen change's animation to end: one screen on show, fully opaque. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('[data-settings-screen]')]
    return shown.length <= 1 && shown.every((e) => getComputedStyle(e).opacity === '1')
  }, undefined, LONG)
}

async function shot(page: Page, step: string): Promise<void> {
  await settled(page)
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/settings-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

describe('the settings page, end to end', () => {
  it('opens from the home, searches, opens Troubleshooting and comes back', async () => {
    const { app, browser, opened, path } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page, PASSWORD)

    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    const search = page.getByRole('searchbox', { name: 'Search settings' })
    await search.waitFor(LONG)
    await page.getByRole('button', { name: /Manage Accounts/ }).waitFor(LONG)
    await shot(page, 'main')

    await search.fill('trouble')
    const result = page.getByRole('region', { name: 'Results' }).getByRole('button', { name: /Troubleshooting/ })
    await result.waitFor(LONG)
    await shot(page, 'search')

    await result.click()
    await page.getByRole('heading', { name: 'Troubleshooting' }).waitFor(LONG)
    await page.getByRole('button', { name: /Repair Sync/ }).waitFor(LONG)
    await shot(page, 'troubleshooting')

    await page.getByRole('button', { name: /Restore from backup/ }).click()
    await page.getByText('Not checked: this check is not in this build yet.').waitFor(LONG)
    await shot(page, 'not-checked')

    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await search.waitFor(LONG)
    expect(await search.inputValue()).toBe('')
    await page.getByRole('button', { name: /Sign Out/ }).waitFor(LONG)
    await shot(page, 'back')
  })
})
