/**
 * The settings screens of a funded wallet on the local chain, in the app's development build:
 * Troubleshooting recovers a payment the wallet holds by its txid (its result, and no "Try
 * again") and runs Repair Sync to a clean outcome; the storage screen shows the local online
 * store's row with the account's usage read from its "/account/status", and "Synced" once the
 * device finished a pass with it; the streaming screen keeps the hourly ceiling it saved in
 * dollars when it is opened again (the background reads the local world's price, LOCAL_BSV_USD
 * dollars a coin); the in-app demo site asks for an envelope, the user fills it on the envelope
 * sheet, the envelopes screen lists it and its coin return closes it, and the home's balance
 * still holds every coin.
 * Screenshots under test-results/e2e/ ("NN-settings-screens-<step>.png").
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { localRoadOfFile } from './localWorld.js'
import { bsvText, forgetSavedRoutes, fundedWallet, LONG, screenshots, seeBalance, unlockReloaded } from './walk.js'

const PASSWORD = 'Still-River-5-Copper$Gate'
const { shot, taken } = screenshots()

/** From the home: the "Settings" button opens the settings page on its main list. */
async function openSettings(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Settings', exact: true })
  // The home's last row can sit under the fixed bottom bar when the page cannot scroll further:
  // brought to the middle of the view, the button is where a person's finger finds it.
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await button.click()
  await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
}

/**
 * Waits for the screen change's animation to end: one screen on show, fully opaque, and not the
 * screen `leaving` that a click just left. Between the leaving screen's exit and the next one's
 * entry no screen is mounted at all; that is not settled.
 */
async function settled(page: Page, leaving?: string | null): Promise<void> {
  await page.waitForFunction(
    (left) => {
      const shown = [...document.querySelectorAll('[data-settings-screen]')]
      return (
        shown.length === 1 &&
        shown[0]!.getAttribute('data-settings-screen') !== left &&
        getComputedStyle(shown[0]!).opacity === '1'
      )
    },
    leaving ?? null,
    LONG,
  )
}

async function openSettingsScreen(page: Page, row: RegExp, heading: string): Promise<void> {
  const search = page.getByRole('searchbox', { name: 'Search settings' })
  const back = page.getByRole('button', { name: 'Back', exact: true }).first()
  // Back from a screen goes to its parent (Storage's is Wallet Backup): one step at a time, each
  // settled first, so a click never lands on a screen that is leaving, and what is on show after
  // it (the main list, or another screen with its Back) is read again.
  // A screen that was just left still reads opaque in the frame before its exit begins, so after
  // each Back the wait is for another screen than the one left.
  let left: string | null = null
  for (let i = 0; i < 4; i++) {
    await search.or(back).first().waitFor(LONG)
    await settled(page, left)
    if (await search.isVisible()) break
    left = await page.locator('[data-settings-screen]').getAttribute('data-settings-screen')
    await back.click()
  }
  await page.getByRole('button', { name: row }).first().click()
  await page.getByRole('heading', { name: heading }).first().waitFor(LONG)
}

/**
 * Loads the app at `url` and unlocks it (a reloaded page opens locked). The saved last route is
 * dropped first, so the reload stays on the route asked for rather than the one left.
 */
async function reopen(page: Page, url: string, shown: () => ReturnType<Page['getByRole']>): Promise<void> {
  await forgetSavedRoutes(page)
  await page.goto(url)
  await unlockReloaded(page, PASSWORD)
  await shown().waitFor(LONG)
}

describe('the settings screens, end to end', () => {
  const road = localRoadOfFile(taken)

  it('recovers a held payment by txid, repairs sync, shows the local store’s usage and Synced, keeps a dollar ceiling and returns an envelope’s coins', async () => {
    const { page, coins, held } = await fundedWallet(road(), PASSWORD, 30_000)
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

    // The demo site asks for an envelope as a site of the in-app browser asks: the site's password
    // sheet proves the owner is there, then the envelope sheet takes the amount.
    const { app, path } = road()
    await reopen(page, `${app.url}${path}&route=demo-in-app`, () =>
      page.getByRole('heading', { name: 'In-app browser sheets' }),
    )
    await page.getByRole('button', { name: 'Ask for an envelope' }).click()
    const sitePassword = page.getByRole('textbox', { name: 'Wallet password' })
    await sitePassword.waitFor(LONG)
    await sitePassword.fill(PASSWORD)
    await page.getByRole('button', { name: 'Confirm', exact: true }).click()
    // The envelope sheet is the prompt page, in the app page's overlay frame.
    const sheet = page.frameLocator('.olvan-overlay iframe').last()
    const putIn = sheet.getByRole('button', { name: 'Put $0.25 in' })
    const quarter = sheet.getByRole('radio', { name: '$0.25' })
    // A request that ended before its sheet showed says so in the site's answer: fail with it.
    const answered = page.getByRole('status').getByText(/^Last answer: envelope: /)
    await expect
      .poll(async () => (await quarter.isVisible()) || (await answered.isVisible()), LONG)
      .toBe(true)
    if (!(await quarter.isVisible())) throw new Error(`no envelope sheet: ${await answered.textContent()}`)
    await quarter.click()
    await putIn.waitFor(LONG)
    await shot(page, 'settings-screens-envelope-sheet')
    await putIn.click()
    const filled = Math.floor((0.25 / LOCAL_BSV_USD) * 1e8)
    await expect
      .poll(() => page.getByRole('status').textContent(), LONG)
      .toBe(`Last answer: envelope: ${filled} sats in the envelope`)

    // The answered prompt closes its own overlay: nothing is left over the app page.
    await expect.poll(() => page.locator('.olvan-overlay').count(), LONG).toBe(0)
    await shot(page, 'settings-screens-envelope-answered')

    // The bottom bar's Wallet tab goes home without a reload. The home holds the result of the
    // Repair Sync run above until the user has read it; "Continue to Wallet" marks it read.
    const walletTab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' })
    await walletTab.click()
    const repaired = page.getByRole('dialog', { name: 'Wallet Sync Repaired' })
    await repaired.waitFor(LONG)
    expect(await repaired.textContent()).toContain('Local and remote storage match')
    await shot(page, 'settings-screens-repair-result-on-home')
    await repaired.getByRole('button', { name: 'Continue to Wallet' }).click()
    await repaired.waitFor({ ...LONG, state: 'detached' })
    await page.getByTestId('bsv-balance').waitFor(LONG)

    // The envelopes screen lists the site's envelope; its coin return closes it.
    await openSettings(page)
    await openSettingsScreen(page, /Envelopes/, 'Envelopes')
    const card = page.getByRole('region', { name: /shop\.example/ })
    await card.waitFor(LONG)
    expect(await card.textContent()).toContain('$0.25')
    await settled(page)
    await shot(page, 'settings-screens-envelopes')
    await card.getByRole('button', { name: /^Coin return · \$0\.25/ }).click()
    await page.getByText(/envelope is closed\. \$0\.25 stays in your wallet\.$/).waitFor(LONG)
    await page.getByText(/^No envelopes yet\./).waitFor(LONG)
    expect(await card.count()).toBe(0)
    await shot(page, 'settings-screens-coin-return')

    // The envelope never took coins out of the wallet: the home's balance holds all of them.
    await walletTab.click()
    await seeBalance(page, bsvText(held))
    await shot(page, 'settings-screens-balance-after-return')
  })
})
