/**
 * Deleting the second account everywhere, end to end on the local chain in the app's development
 * build: a device holds Main and Second, Second claims "$second" on the names stand-in, and from
 * Settings › Delete account data, after the typed confirmation and the wallet password, the name
 * is released on the names service; the screen then says the account is deleted, and "Remove it
 * from this phone" drops Second from the device: the page reloads on Main, Second is no longer
 * among the accounts, and Main's own name-free state is untouched.
 * Screenshots: test-results/e2e/delete-everywhere-NN-<step>.png.
 *
 * What it waits for: texts and buttons on the screens and the stand-in's records, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { WALLET_PASSWORD, checkWordsAndOpen, createWalletOnPage } from './createWallet.js'
import { endLocalRoad, logsOnFailure, startLocalRoad, type LocalRoad } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, SHOTS_DIR, seeStart, selectedAccount, typeUnlock } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/delete-everywhere-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const strip = (page: Page) => page.getByTestId('account-strip')

async function openAccounts(page: Page) {
  await page.getByRole('button', { name: 'Accounts', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: /^Accounts \(\d+\)$/ })
  await sheet.waitFor(LONG)
  return sheet
}

/** The stored accounts' identity addresses, as the page's host storage keeps them. */
function storedAccounts(page: Page) {
  return page.evaluate(() => {
    const raw = localStorage.getItem('nmx.local:accounts')
    return raw === null ? [] : Object.keys(JSON.parse(raw) as Record<string, unknown>)
  })
}

describe('delete an account everywhere, on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('releases the second account’s name, then drops it from the device and reloads on the first', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await strip(page).filter({ hasText: 'Main' }).waitFor(LONG)
    const main = (await selectedAccount(page))!

    // A second account under the same master password, with its own $handle.
    const sheet = await openAccounts(page)
    await sheet.getByRole('button', { name: 'Add account' }).click()
    await page.getByRole('heading', { name: 'Add an account' }).waitFor(LONG)
    await page.getByLabel('Account name').fill('Second')
    await page.getByPlaceholder('Your master password (not a new one)').fill(WALLET_PASSWORD)
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const list = page.getByRole('list', { name: 'Your recovery words' })
    await list.waitFor(LONG)
    const words = (await list.getByRole('listitem').allTextContents()).map((w) => w.trim())
    await checkWordsAndOpen(page, words)
    await strip(page).filter({ hasText: 'Second' }).waitFor(LONG)
    const second = (await selectedAccount(page))!
    expect(second.identityAddress).not.toBe(main.identityAddress)

    await (await openAccounts(page)).getByRole('button', { name: 'Claim a $handle' }).click()
    const claim = page.getByRole('region', { name: 'Claim your $handle' })
    await claim.getByText('Account name · second · available').waitFor(LONG)
    await claim.getByRole('checkbox', { name: 'Claim $second' }).check()
    await claim.getByRole('button', { name: 'Claim $second' }).click()
    await claim.getByRole('status').filter({ hasText: 'Claimed second@nimbra.app' }).waitFor(LONG)
    expect(world.names.names.get('second')).toBeTruthy()

    // Settings › Delete account data, confirmed by text and by the wallet password.
    await openRoute(page, road!, '/m/settings', WALLET_PASSWORD)
    await page.getByRole('button', { name: /Delete account data/ }).click()
    const screen = page.getByRole('region', { name: 'Delete account' })
    await screen.getByText('What is deleted').waitFor(LONG)
    await screen.getByRole('textbox').fill('DELETE')
    await shot(page, 'confirm')
    await screen.getByRole('button', { name: 'Delete my account' }).click()
    const bump = page.getByRole('alertdialog')
    await bump.getByLabel('Enter Wallet Password').fill(WALLET_PASSWORD)
    await bump.getByRole('button', { name: 'Confirm' }).click()
    await screen.getByText('Your account is deleted').waitFor(LONG)
    await screen.getByText(/switches to your other account/).waitFor(LONG)
    expect(world.names.names.get('second')).toBeUndefined()
    await shot(page, 'deleted')

    // Off the device: the page reloads on Main, and Second is gone from the accounts.
    await screen.getByRole('button', { name: 'Remove it from this phone' }).click()
    await page.getByLabel('Password', { exact: true }).waitFor(LONG)
    await expect.poll(() => storedAccounts(page), LONG).toEqual([main.identityAddress])
    await typeUnlock(page, WALLET_PASSWORD)
    await strip(page).filter({ hasText: 'Main' }).waitFor(LONG)
    expect((await selectedAccount(page))?.identityAddress).toBe(main.identityAddress)
    await shot(page, 'reloaded-on-main')
  })
})
