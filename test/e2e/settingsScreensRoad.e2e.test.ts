/**
 * The settings screens of a funded wallet on the local chain, in the app's development build:
 * Troubleshooting recovers a payment the wallet holds by its txid (its result, and no "Try
 * again") and runs Repair Sync to a clean outcome; the storage screen shows the local online
 * store's row with the account's usage read from its "/account/status", and "Synced" once the
 * device finished a pass with it; the streaming screen keeps the hourly ceiling it saved in
 * dollars when it is opened again (the background reads the local world's price, LOCAL_BSV_USD
 * dollars a coin).
 * Screenshots under test-results/e2e/ ("NN-settings-screens-<step>.png").
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const PASSWORD = 'Still-River-5-Copper$Gate'
const { shot, taken } = screenshots()

/** From the home: the "Settings" button opens the settings page on its main list. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click()
  await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
}

/** Waits for the screen change's animation to end: one screen on show, fully opaque. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll('[data-settings-screen]')]
      return shown.length <= 1 && shown.every((e) => getComputedStyle(e).opacity === '1')
    },
    undefined,
    LONG,
  )
}

async function openSettingsScreen(page: Page, row: RegExp, heading: string): Promise<void> {
  const search = page.getByRole('searchbox', { name: 'Search settings' })
  // Back from a screen goes to its parent (Storage's is Wallet Backup): one step at a time, each
  // waited for, so a click never lands on a screen that is leaving.
  for (let i = 0; i < 3 && !(await search.isVisible()); i++) {
    await page.getByRole('button', { name: 'Back', exact: true }).first().click()
    await search
      .or(page.getByRole('heading', { name: 'Wallet Backup' }))
      .first()
      .waitFor(LONG)
    await settled(page)
  }
  await page.getByRole('button', { name: row }).first().click()
  await page.getByRole('heading', { name: heading }).first().waitFor(LONG)
}

describe('the settings screens, end to end', () => {
  const road = localRoadOfFile(taken)

  it('recovers a held payment by txid, repairs sync, shows the local store’s usage and Synced, and keeps a dollar ceiling', async () => {
    const { page, coins } = await fundedWallet(road(), PASSWORD, 30_000)
    const txid = coins[0]!.txid

    await openSettings(page)
    await shot(page, 'settings-screens-main')
    await openSettingsScreen(page, /Troubleshooting/, 'Troubleshooting')
    await page.getByRole('textbox', { name: 'Transaction ID' }).fill(txid)
    const recover = page.getByRole('button', { name: 'Recover', exact: true })
    await expect.poll(() => recover.isEnabled(), LONG).toBe(true)
    await recover.click()
    await page
      .getByText(/^(Checked|Restored|Found)/)
      .first()
      .waitFor(LONG)
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0)
    await shot(page, 'settings-screens-recover-txid')

    // Repair Sync on the same screen: the run ends, and its record reads clean.
    await page.getByRole('button', { name: /^Repair Sync/ }).click()
    const lastRepair = page.getByText(/^Last repair: /).first()
    await lastRepair.waitFor(LONG)
    // The row's first line is the outcome (its second the run's kind and time).
    expect(await lastRepair.textContent()).toMatch(
      /^Last repair: local and remote storage match(?!.*differences)/,
    )
    await page.getByRole('button', { name: /^Repair Sync/ }).waitFor(LONG)
    await lastRepair.scrollIntoViewIfNeeded()
    await shot(page, 'settings-screens-repair-sync')

    await openSettingsScreen(page, /Storage/, 'Storage')
    const host = new URL(road().world.urls.remoteStore!).host
    const row = page.getByRole('button', { name: host })
    await row.waitFor(LONG)
    await row.getByText(/ \/ 50 MB$/).waitFor(LONG)
    // The row finds the device's sync state of the store by the store's key: a finished pass.
    await row.getByText('Synced', { exact: true }).waitFor(LONG)
    await shot(page, 'settings-screens-storage')

    await openSettingsScreen(page, /Streaming permissions/, 'Streaming permissions')
    // The ceiling is typed in dollars once the background's price reaches the screen's poll.
    const ceiling = page.getByRole('textbox', { name: 'Most per hour, all sites ($)' })
    await ceiling.waitFor(LONG)
    await ceiling.fill('0.60')
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    const sats = Math.floor((0.6 / LOCAL_BSV_USD) * 1e8)
    const saved = new RegExp(
      `^\\$0\\.60 \\(${sats.toLocaleString('en-US').replace(/,/g, ',?')} sats\\) an hour across every site$`,
    )
    await page.getByText(saved).waitFor(LONG)
    expect(await page.getByRole('alert').count()).toBe(0)
    await shot(page, 'settings-screens-streaming-ceiling')
    // Back to the list and in again: the screen reads the ceiling from the background afresh.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click()
    await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
    await settled(page)
    await openSettingsScreen(page, /Streaming permissions/, 'Streaming permissions')
    await expect.poll(() => ceiling.inputValue(), LONG).toBe('0.60')
    await page.getByText(saved).waitFor(LONG)
    await shot(page, 'settings-screens-streaming-reopened')
  })
})
