/**
 * The shipped app with no network at all: the production build and its real background worker,
 * every outside host refused (the browser resolves no name but 127.0.0.1, and the app's own
 * origin drops every request for the 1Sat stack or the backup store as a dead line does). A new
 * wallet is made through the onboarding screens, a proven coin is filed in its device store, and
 * the home shows its balance; locked and unlocked with the password, it shows it again. A wallet
 * whose active store is the (unreachable) backup store unlocks too: the home shows what the device
 * holds with one line saying so, and a payment is refused with that reason.
 * Screenshots: test-results/e2e/NN-offline-<step>.png.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OneSatStack } from '../oneSatStack.js'
import {
  appDir,
  launchBrowser,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from './appServer.js'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { fundDevice } from './deviceStore.js'
import { LONG, bsvText, fillSend, reopenHome, screenshots, seeBalance, seeStart, typeUnlock } from './walk.js'

const FUNDS = 123_456
const { shot, taken } = screenshots()

/** The coin's block goes nowhere: no stack is reachable, and the coin is filed with its proof. */
const nowhere = { addBlock: () => undefined } as unknown as OneSatStack
const UNREACHABLE_LINE = 'Backup store unreachable: showing what this device holds'

/** Locks from the home and unlocks with the password. */
async function lockAndUnlock(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lock wallet' }).click()
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor(LONG)
  await typeUnlock(page, WALLET_PASSWORD)
}

/** Names the app's default backup store as the account's active store, as older wallets have it. */
function makeBackupActive(page: Page): Promise<void> {
  return page.evaluate(async () => {
    type Area = { get(k: string): Promise<Record<string, unknown>>; set(v: object): Promise<void> }
    const area = (globalThis as unknown as { chrome: { storage: { local: Area } } }).chrome.storage.local
    const { accounts, selectedAccount } = (await area.get('accounts')) as {
      accounts: Record<string, { storageConfig: { remotes: string[] } }>
      selectedAccount?: string
    }
    const id = selectedAccount ?? ((await area.get('selectedAccount')).selectedAccount as string)
    const account = accounts[id]!
    const url = account.storageConfig.remotes[0]!
    account.storageConfig = { remotes: [url], activeRemote: url } as never
    await area.set({ accounts })
  })
}

describe('the shipped app with every outside host refused', () => {
  let app: AppServer
  let browser: AppBrowser
  const opened: AppPage[] = []

  beforeAll(async () => {
    app = await serveApp(await appDir(), { offline: true })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    if (process.env.NIMBRA_E2E_LOGS) for (const device of opened) console.log(device.logs.join('\n'))
    console.log(`screenshots:\n${taken.join('\n')}`)
    for (const device of opened) await device.close().catch(() => undefined)
    await browser?.close()
    await app?.close()
  })

  it('goes from create to a home that shows its balance, and unlocks again', async () => {
    const page = await seeStart(app, browser, opened)
    const account = await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    await shot(page, 'offline-created')

    // The wallet is open on the device store alone: a coin filed there shows on the home.
    await fundDevice(page, nowhere, account, [FUNDS])
    await reopenHome(page)
    await seeBalance(page, bsvText(FUNDS))
    expect(await page.getByText('The wallet is still opening').count()).toBe(0)
    await shot(page, 'offline-home')

    await lockAndUnlock(page)
    await seeBalance(page, bsvText(FUNDS))
    await shot(page, 'offline-unlocked')
  })

  it('unlocks a wallet whose active store is the unreachable backup, shows its line and refuses a payment', async () => {
    const page = await seeStart(app, browser, opened)
    const account = await createWalletOnPage(page)
    await fundDevice(page, nowhere, account, [FUNDS])
    await makeBackupActive(page)
    await lockAndUnlock(page)
    await seeBalance(page, bsvText(FUNDS))
    await page.getByText(UNREACHABLE_LINE).first().waitFor(LONG)
    await shot(page, 'offline-remote-active')

    const sheet = await fillSend(page, account.identityAddress, '0.0001')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await page
      .getByText(/Payment refused: Backup store unreachable\..*Nothing was sent/)
      .first()
      .waitFor(LONG)
    await shot(page, 'offline-send-refused')
  })
})
