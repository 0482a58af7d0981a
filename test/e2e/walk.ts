/**
 * The steps of a user's walk through the built app that more than one road takes: the start
 * screen of a new device, the create form, and the selected account as the page's host storage
 * holds it.
 */
import type { Page } from 'playwright-core'
import type { AppBrowser, AppPage, AppServer } from './appServer.js'

/** The wait for a screen of the real background (a key derivation, a first sync). */
export const LONG = { timeout: 60_000 }

export interface StoredAccount {
  identityAddress: string
  bsvAddress: string
  name: unknown
}

/** The selected account as the page's host storage holds it. */
export async function selectedAccount(page: Page): Promise<StoredAccount | undefined> {
  return page.evaluate(() => {
    const read = (key: string): unknown => {
      const raw = localStorage.getItem(`nmx.local:${key}`)
      return raw === null ? undefined : JSON.parse(raw)
    }
    const selected = read('selectedAccount')
    const accounts = read('accounts') as
      Record<string, { name?: unknown; addresses?: Record<string, string> }> | undefined
    const account = typeof selected === 'string' ? accounts?.[selected] : undefined
    if (!account?.addresses) return undefined
    return {
      identityAddress: account.addresses.identityAddress ?? '',
      bsvAddress: account.addresses.bsvAddress ?? '',
      name: account.name,
    }
  })
}

/** Opens `path` of the app on a new device (a fresh context) and waits for its start screen. */
export async function seeStart(
  app: AppServer,
  browser: AppBrowser,
  opened: AppPage[],
  path?: string,
): Promise<Page> {
  const device = await browser.open(app, path)
  opened.push(device)
  await device.page.getByRole('button', { name: 'Create New Wallet' }).waitFor(LONG)
  return device.page
}

/** Fills the create form from the start screen (name, password twice, the terms); the caller presses "Create". */
export async function fillCreateForm(page: Page, name: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Create New Wallet' }).click()
  await page.getByLabel('Account name').fill(name)
  await page.getByPlaceholder('Master password', { exact: true }).fill(password)
  await page.getByPlaceholder('Master password again (to confirm)').fill(password)
  await page.getByRole('checkbox').check()
}

/** A figure of satoshis as the home's balance line writes it ("0.0005 BSV"). */
export const bsvText = (sats: number): string => `${(sats / 1e8).toFixed(8).replace(/\.?0+$/, '')} BSV`

/** To the receive view and back: the home reads its balance again and its sections start anew. */
export async function reopenHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
  await page.getByRole('region', { name: 'Receive Assets' }).waitFor(LONG)
  await page.getByRole('region', { name: 'Receive Assets' }).getByRole('button', { name: 'Back' }).click()
  await page.getByTestId('bsv-balance').waitFor(LONG)
}

/** From the home to the BSV send form; `atPicker` runs while the asset picker shows. */
export async function openSendForm(page: Page, atPicker?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await page.getByRole('region', { name: 'Choose what to send' }).waitFor(LONG)
  await atPicker?.()
  await page.getByRole('button', { name: 'BSV', exact: true }).click()
  await page.getByRole('heading', { name: 'Send BSV' }).waitFor(LONG)
}
