/**
 * Account settings, end to end on the local chain in the app's development build. A funded wallet
 * ("Main") adds a second account ("Second") and switches back to Main. Settings › Manage Accounts ›
 * Edit Account lists both; Second (not the open account) is deleted from its Edit Account screen
 * through the password speed bump: the page goes back to its main list with Main still open,
 * Second is gone from the page's accounts and its own device store from the page's databases, and
 * Main's balance is what it was.
 * Then Settings › Posting profile: a picture chosen through "Tap to change" is inscribed on the
 * chain, the profile is published with a name and a bio, and after a reload the screen reads the
 * published profile back ("Update Profile", the name and the bio, the picture).
 *
 * What it waits for: texts, fields and buttons on the screens, the page's stores and the chain's
 * outputs, never a time. Screenshots: test-results/e2e/account-settings-NN-<step>.png.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { checkWordsAndOpen } from './createWallet.js'
import { LONG, SHOTS_DIR, bsvText, fundedWallet, seeBalance, selectedAccount, typeUnlock } from './walk.js'

const PASSWORD = 'Meadow-Copper-4-Violet$Anchor'
const taken: string[] = []
async function shot(page: Page, step: string) {
  // A settings screen change fades the old screen out first: the shot waits for one settled screen.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-settings-screen]')].every((e) => getComputedStyle(e).opacity === '1'),
        ),
      LONG,
    )
    .toBe(true)
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/account-settings-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

/** The page's accounts (identity addresses) and the names of its databases. */
function pageStores(page: Page) {
  return page.evaluate(async () => {
    const raw = localStorage.getItem('nmx.local:accounts')
    const accounts = raw === null ? {} : (JSON.parse(raw) as Record<string, unknown>)
    return {
      accounts: Object.keys(accounts),
      databases: ((await indexedDB.databases?.()) ?? []).map((d) => d.name ?? ''),
    }
  })
}

/** The strip's account list to `name`; the page reloads into it and asks for the password once. */
async function switchTo(page: Page, name: RegExp) {
  await page.getByTestId('account-strip').click()
  await page.getByRole('listbox', { name: 'Accounts' }).getByRole('option', { name }).click()
  await page.getByLabel('Password', { exact: true }).waitFor(LONG)
  await typeUnlock(page, PASSWORD)
}

/** An 8 by 8 PNG of four colours; the page makes it a small JPEG before it is inscribed. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAG0lEQVR4nGO4o3ECjuSQEANVJWzgSA4JUVECAMnoScHDJsiOAAAAAElFTkSuQmCC',
  'base64',
)
const JPEG_TYPE = Buffer.from('image/jpeg').toString('hex')

/** The settings page's main list. */
async function openSettings(page: Page) {
  await openRoute(page, road(), '/m/settings', PASSWORD)
  await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
}

/** The password speed bump: the password typed, then "Confirm". */
async function confirmWithPassword(page: Page) {
  await page.getByText('Are you sure?').waitFor(LONG)
  await page.getByPlaceholder('Enter Wallet Password').fill(PASSWORD)
  await page.getByRole('button', { name: 'Confirm', exact: true }).click()
}

describe('account settings on one device, on the local chain', () => {
  it('deletes the account that is not open through its Edit Account screen, leaving the other and its balance', async () => {
    const { page, held, account } = await fundedWallet(road(), PASSWORD, 200_000)
    await shot(page, 'main-funded')

    // A second account under the same master password; it opens, and the strip goes back to Main.
    await page.getByRole('button', { name: 'Accounts', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: /^Accounts \(\d+\)$/ })
    await sheet.getByRole('button', { name: 'Add account' }).click()
    await page.getByRole('heading', { name: 'Add an account' }).waitFor(LONG)
    await page.getByLabel('Account name').fill('Second')
    await page.getByPlaceholder('Your master password (not a new one)').fill(PASSWORD)
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const list = page.getByRole('list', { name: 'Your recovery words' })
    await list.waitFor(LONG)
    await checkWordsAndOpen(page, (await list.getByRole('listitem').allTextContents()).map((w) => w.trim()))
    await page.getByTestId('account-strip').filter({ hasText: 'Second' }).waitFor(LONG)
    const second = (await selectedAccount(page))!.identityAddress
    expect(second).not.toBe(account.identityAddress)
    // Its own device store, opened while it was the open account.
    await expect
      .poll(async () => (await pageStores(page)).databases.filter((n) => n.endsWith(`-${second}`)), LONG)
      .toHaveLength(1)
    await switchTo(page, /Main/)
    await seeBalance(page, bsvText(held))
    expect((await selectedAccount(page))?.identityAddress).toBe(account.identityAddress)

    // Settings › Manage Accounts › Edit Account: both accounts, in the stored order.
    await openSettings(page)
    await page.getByRole('button', { name: /^Manage Accounts/ }).click()
    await page.getByRole('heading', { name: 'Manage Accounts' }).waitFor(LONG)
    await shot(page, 'manage-accounts')
    await page.getByRole('button', { name: /^Edit Account/ }).click()
    const accounts = page.getByRole('button', { name: /^(Main|Second)/ })
    await expect.poll(() => accounts.count(), LONG).toBe(2)
    await shot(page, 'account-list')
    await page.getByRole('button', { name: /^Second/ }).click()
    await page.getByLabel('Account Label').waitFor(LONG)
    await expect.poll(() => page.getByLabel('Account Label').inputValue(), LONG).toBe('Second')
    await page.getByLabel('Icon URL').waitFor(LONG)
    await shot(page, 'edit-second')

    // Delete Account asks for the password first; Cancel would keep it, Confirm deletes it.
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click()
    await page.getByPlaceholder('Enter Wallet Password').waitFor(LONG)
    expect((await pageStores(page)).accounts).toContain(second)
    await shot(page, 'delete-asks')
    await confirmWithPassword(page)

    // Back on the main list with Main still open: Second's record and its device store are gone.
    await page.getByText('Account removed from this device').first().waitFor(LONG)
    await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
    await shot(page, 'deleted')
    await expect.poll(async () => (await pageStores(page)).accounts, LONG).toEqual([account.identityAddress])
    expect((await selectedAccount(page))?.identityAddress).toBe(account.identityAddress)
    // A store still held open by a connection goes once that connection closes: the home, opened
    // again, starts a new page.
    await openRoute(page, road(), '/', PASSWORD)
    await expect
      .poll(async () => (await pageStores(page)).databases.filter((n) => n.endsWith(`-${second}`)), LONG)
      .toEqual([])
    expect((await pageStores(page)).databases.some((n) => n.endsWith(`-${account.identityAddress}`))).toBe(true)
    await seeBalance(page, bsvText(held))
    await page.getByTestId('account-strip').filter({ hasText: 'Main' }).waitFor(LONG)
    await shot(page, 'after-delete')
  }, 600_000)

  it('publishes a posting profile with an inscribed picture, and reads it back after a reload', async () => {
    const { world } = road()
    // The open device of the first test: the wallet that stayed, Main.
    const page = road().opened.at(-1)!.page
    await openSettings(page)
    await page.getByRole('button', { name: /^Posting profile/ }).click()
    await page.getByRole('heading', { name: 'Posting profile' }).waitFor(LONG)
    await page.getByRole('button', { name: 'Create Posting Profile' }).waitFor(LONG)
    await shot(page, 'profile-new')

    // The picture: chosen, then inscribed after its speed bump.
    await page.getByText('Tap to change').waitFor(LONG)
    await page.getByRole('button', { name: 'Change avatar' }).click()
    const picker = page.getByRole('dialog', { name: 'Choose Avatar' })
    await picker.waitFor(LONG)
    await picker.locator('input[type="file"]').setInputFiles({
      name: 'avatar.png',
      mimeType: 'image/png',
      buffer: AVATAR_PNG,
    })
    await page.getByText('Are you sure?').waitFor(LONG)
    await shot(page, 'inscribe-asks')
    await page.getByRole('button', { name: 'Confirm', exact: true }).click()
    const inscribed = () =>
      [...world.chain.unspent.values()].filter(
        (o) => o.satoshis === 1 && o.lockingScript.toHex().includes(JPEG_TYPE),
      )
    await expect.poll(() => inscribed().length, LONG).toBe(1)
    const avatarTxid = inscribed()[0]!.txid

    // The profile: a name and a bio, published after its speed bump.
    await page.getByPlaceholder('Your name').fill('Main Street')
    await page.getByPlaceholder('A short bio...').fill('Keeps the lights on.')
    await page.getByText('This will broadcast a small transaction').first().waitFor(LONG)
    await page.getByRole('button', { name: 'Create Posting Profile' }).click()
    await page.getByText('Are you sure?').waitFor(LONG)
    await page.getByRole('button', { name: 'Confirm', exact: true }).click()
    await page.getByRole('button', { name: 'Update Profile' }).waitFor(LONG)
    await page.getByText('BAP ID').waitFor(LONG)
    await shot(page, 'profile-published')

    // After a reload the screen reads the published profile back.
    await openSettings(page)
    await page.getByRole('button', { name: /^Posting profile/ }).click()
    await page.getByRole('button', { name: 'Update Profile' }).waitFor(LONG)
    await expect.poll(() => page.getByPlaceholder('Your name').inputValue(), LONG).toBe('Main Street')
    await expect.poll(() => page.getByPlaceholder('A short bio...').inputValue(), LONG).toBe('Keeps the lights on.')
    await page.getByText('BAP ID').waitFor(LONG)
    // The picture shown is the inscribed one, read back through the published profile.
    await expect
      .poll(() => page.getByRole('button', { name: 'Change avatar' }).locator('img').getAttribute('src'), LONG)
      .toContain(avatarTxid)
    await shot(page, 'profile-after-reload')
  }, 600_000)
})
