/**
 * Notifications on the local chain in the built app. A new wallet's notification engine has
 * looked once (what the addresses already hold is not news); the chain then pays the wallet's
 * receive address and, when the page comes back to the front, the engine finds the payment: the
 * header's bell counts it, the home's Notifications panel says "1 new" and its link lands on
 * "/m/notifications", where the payment is an unread row. "Mark all read" there clears the bell's
 * count, and the bell's panel shows the same row as read. Screenshots:
 * test-results/e2e/notifications-NN-<step>.png.
 *
 * The engine looks 1.5 s after the page returns to the front, which the road signals right after
 * the payment. It must look before the wallet sweeps the deposit into its change: the engine reads
 * the address's unspent outputs, so a payment swept before its next look (the sweep comes within
 * the receive watcher's 20 s, the engine's own poll every 60 s) never becomes a notice.
 *
 * What it waits for: the engine's stored state (its first look done), the bell's label, the rows
 * and headings on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, seeBalance, seeStart, selectedAccount } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/notifications-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

/** Whether the engine's state for this identity records that it has looked at the coins once. */
const coinsSeeded = (page: Page, identity: string) =>
  page.evaluate((key) => {
    try {
      const state = JSON.parse(localStorage.getItem(key) ?? '{}') as { seeded?: Record<string, boolean> }
      return state.seeded?.['utxo.incoming'] === true
    } catch {
      return false
    }
  }, `nimbra.notify.state.${identity}`)

describe('notifications on the local chain', () => {
  it('a payment received shows on the bell and on /m/notifications; "Mark all read" clears the count', async () => {
    const { world, app, browser, path, opened } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    const account = await selectedAccount(page)
    expect(account?.bsvAddress).toMatch(/^1/)
    const bell = page.getByRole('button', { name: /^Notifications/ })
    await expect.poll(() => bell.getAttribute('aria-label'), LONG).toBe('Notifications')
    await expect.poll(() => coinsSeeded(page, account!.identityAddress), LONG).toBe(true)
    // The home shows its Notifications panel, as the user who added it in "Edit home" sees it.
    await page.evaluate((key) => {
      localStorage.setItem(key, JSON.stringify(['card', 'notifications']))
      window.dispatchEvent(new Event('nimbra:home-layout'))
    }, `nimbra.home.layout.${account!.identityAddress}`)
    const panelLink = page.getByRole('button', { name: 'All', exact: true })
    await panelLink.waitFor(LONG)
    await shot(page, 'home-nothing-new')

    // The chain pays the receive address; the page comes back to the front and the engine looks.
    await world.faucet(account!.bsvAddress, 50_000)
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.getByRole('button', { name: 'Notifications, 1 unread' }).waitFor(LONG)
    await page.getByRole('button', { name: '1 new', exact: true }).waitFor(LONG)
    await shot(page, 'home-bell-counts')

    await page.getByRole('button', { name: '1 new', exact: true }).click()
    await page.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor(LONG)
    expect(new URL(page.url()).pathname).toContain('notifications')
    const list = page.getByRole('list', { name: 'Notifications' })
    const row = list.getByRole('button', { name: /You received BSV/ })
    await row.waitFor(LONG)
    expect(await row.textContent()).toContain('50,000 sats')
    await expect.poll(() => list.getByRole('img', { name: 'Unread' }).count()).toBe(1)
    expect(await page.getByRole('tab', { name: 'Items 1' }).count()).toBe(1)
    await shot(page, 'page-unread-payment')

    await page.getByRole('button', { name: 'Mark all read' }).click()
    await expect.poll(() => list.getByRole('img', { name: 'Unread' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Mark all read' }).isDisabled()).toBe(true)
    await shot(page, 'page-all-read')

    // Back on the home the bell has no count; its panel shows the payment, read.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click()
    await seeBalance(page, 'BSV')
    await expect.poll(() => page.getByRole('button', { name: /^Notifications/ }).getAttribute('aria-label'), LONG).toBe('Notifications')
    await page.getByRole('button', { name: 'Notifications', exact: true }).click()
    const panel = page.getByRole('dialog', { name: 'Notifications' })
    await panel.getByRole('button', { name: /You received BSV/ }).waitFor(LONG)
    await shot(page, 'bell-panel-read')
    await panel.getByRole('button', { name: 'Back' }).click()
    await panel.waitFor({ state: 'detached', ...LONG })
  })
})
