/**
 * Two accounts on one device, on the local chain in the development build: the faucet pays one,
 * the strip switches to the other and back (every screenshot shows the open account's own name
 * and its own balance), a $handle is claimed on the names stand-in, a sign-out of unbacked
 * accounts asks first and Cancel keeps everything, and after a key backup the sign-out wipes the
 * device and opens the restore screen with the page's storages and databases empty.
 * Screenshots: test-results/e2e/accounts-NN-<step>.png.
 *
 * What it waits for: the strip's title, the balance line, the stand-in's record of the name and
 * the restore screen, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage, WALLET_PASSWORD, checkWordsAndOpen } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import {
  LONG,
  SHOTS_DIR,
  backToMain,
  seeStart,
  selectedAccount,
  shownReceiveAddress,
  typeUnlock,
} from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/accounts-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const strip = (page: Page) => page.getByTestId('account-strip')
const balance = (page: Page) => page.getByTestId('bsv-balance')

/** The home shows `name` in the strip and a balance matching `figure`, then the shot is taken. */
async function seeAccount(page: Page, name: string | RegExp, figure: RegExp, step: string) {
  await strip(page).filter({ hasText: name }).waitFor(LONG)
  await expect.poll(() => balance(page).textContent(), LONG).toMatch(figure)
  await shot(page, step)
}

async function openAccounts(page: Page) {
  await page.getByRole('button', { name: 'Accounts', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: /^Accounts \(\d+\)$/ })
  await sheet.waitFor(LONG)
  return sheet
}

/**
 * By the strip to the account `name`. The page reloads into the new account; on this build a
 * reloaded page never keeps the pass key (the hub mirrors no pass key), so it asks for the
 * password once before the home opens.
 */
async function switchTo(page: Page, name: RegExp) {
  await strip(page).click()
  await page.getByRole('listbox', { name: 'Accounts' }).getByRole('option', { name }).click()
  await page.getByLabel('Password', { exact: true }).waitFor(LONG)
  await typeUnlock(page, WALLET_PASSWORD)
}

/** What the page keeps: local and session storage keys, and its databases. */
function pageHoldings(page: Page) {
  return page.evaluate(async () => ({
    local: Object.keys(localStorage),
    session: Object.keys(sessionStorage),
    databases: ((await indexedDB.databases?.()) ?? []).map((d) => d.name ?? ''),
  }))
}

/**
 * What a page of a device without a wallet writes as it starts (seen on a new device's start
 * screen): its boot trace, its tab claim, the chat purge's session version, the lock flags of the
 * empty key store, the terms the road's browser accepts for every page and the public moderation
 * list the content filter reads at start. Nothing else may be on the page after the wipe.
 */
const START_WRITES =
  /^(nimbra\.bootTrace(\.prev)?|nimbra\.tab\.owner|nimbra\.talvo\.sessionVersion|nimbra\.safety\.termsAccepted|nmx\.moderation\.list|nmx\.local:(isLocked|lastActiveTime))$/

const FUNDED = /^0\.000[45]\d* BSV$/
const EMPTY = /^0 BSV$/

describe('accounts on one device, on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('switches without mixing figures, claims a handle, and signs out only after asking and a backup', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeAccount(page, 'Main', EMPTY, 'main-empty')

    // The faucet pays Main.
    const address = await shownReceiveAddress(page)
    await world.faucet(address, 50_000)
    await page.getByText('Received 0.0005 BSV').first().waitFor(LONG)
    await backToMain(page)
    await seeAccount(page, 'Main', FUNDED, 'main-funded')
    const main = (await selectedAccount(page))!

    // A second account, added under the same master password.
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
    await seeAccount(page, 'Second', EMPTY, 'second-empty')
    const second = (await selectedAccount(page))!
    expect(second.identityAddress).not.toBe(main.identityAddress)

    // By the strip to Main and back: each account with its own name and its own balance.
    await switchTo(page, /Main/)
    await seeAccount(page, 'Main', FUNDED, 'switched-to-main')
    expect((await selectedAccount(page))?.identityAddress).toBe(main.identityAddress)
    await switchTo(page, /Second/)
    await seeAccount(page, 'Second', EMPTY, 'switched-to-second')
    expect((await selectedAccount(page))?.identityAddress).toBe(second.identityAddress)

    // A $handle for Second on the names stand-in.
    await (await openAccounts(page)).getByRole('button', { name: 'Claim a $handle' }).click()
    const claim = page.getByRole('region', { name: 'Claim your $handle' })
    await claim.getByText('Account name · second · available').waitFor(LONG)
    await claim.getByRole('checkbox', { name: 'Claim $second' }).check()
    await claim.getByRole('button', { name: 'Claim $second' }).click()
    await claim.getByRole('status').filter({ hasText: 'Claimed second@nimbra.app' }).waitFor(LONG)
    expect(world.names.names.get('second')?.pubkey).toBeTruthy()
    await shot(page, 'handle-claimed')
    await page.getByRole('button', { name: 'Wallet', exact: true }).last().click()
    await seeAccount(page, 'second@nimbra.app', EMPTY, 'home-with-handle')

    // Sign-out of accounts without a backup file asks first, naming them; Cancel keeps all.
    await (await openAccounts(page)).getByRole('button', { name: 'Sign out' }).click()
    const review = page.getByRole('dialog', { name: 'Sign out of this device' })
    await review.getByRole('alert').filter({ hasText: 'Main (' }).waitFor(LONG)
    await expect.poll(() => review.getByRole('alert').textContent()).toContain('Second (')
    await shot(page, 'sign-out-asks')
    await review.getByRole('button', { name: 'Cancel' }).click()
    await review.waitFor({ state: 'detached', ...LONG })
    await seeAccount(page, 'second@nimbra.app', EMPTY, 'cancel-keeps-all')
    const kept = await pageHoldings(page)
    expect(kept.local).toContain('nmx.local:accounts')

    // The backup the sign-out offers: the open account's key file.
    await (await openAccounts(page)).getByRole('button', { name: 'Sign out' }).click()
    await review.getByRole('button', { name: 'Back up now' }).click()
    const overlay = page.getByRole('dialog', { name: /wallet keys/ })
    await overlay.waitFor(LONG)
    await overlay.getByLabel('Password').fill(WALLET_PASSWORD)
    const [download] = await Promise.all([
      page.waitForEvent('download', LONG),
      overlay.getByRole('button', { name: 'Save key file' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.json$/)
    await overlay.getByText('Saved.', { exact: false }).waitFor(LONG)
    await overlay.getByRole('button', { name: 'Done' }).click()
    // Back at the sign-out: Second is backed up now, Main is still named.
    await review.getByRole('alert').filter({ hasText: 'Main (' }).waitFor(LONG)
    await expect.poll(() => review.getByRole('alert').textContent()).not.toContain('Second (')
    await shot(page, 'after-backup')
    await review.getByRole('button', { name: 'Continue' }).click()
    await page.getByPlaceholder('Enter Wallet Password').fill(WALLET_PASSWORD)
    await page.getByRole('button', { name: 'Confirm' }).click()

    // The wipe reloads into the restore screen with nothing of the wallet left on the page.
    await page.getByRole('heading', { name: 'Restore a wallet' }).waitFor(LONG)
    await shot(page, 'restore-screen')
    const left = await pageHoldings(page)
    expect(left.session).toEqual([])
    expect(left.local.filter((k) => !START_WRITES.test(k))).toEqual([])
    expect(left.local).not.toContain('nmx.local:accounts')
    expect(left.databases.filter((n) => !n.startsWith('block'))).toEqual([])
  })
})
