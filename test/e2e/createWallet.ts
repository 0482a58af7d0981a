/**
 * A new wallet made through the onboarding screens of an app page at its start screen, as a user
 * makes it: the create form, the recovery words shown and three of them typed back, on to the home. The account's keys come
 * from the words the screen showed, so a test checks the app against keys it did not read from it.
 */
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { keysFromMnemonic } from '../../keys/accounts/deriveKeys.js'
import { LONG, fillCreateForm } from './walk.js'

export const WALLET_PASSWORD = 'Blue-Harbor-7-Quiet$Lantern'

export interface CreatedAccount {
  identityAddress: string
  identityKey: string
  identityWif: string
}

export async function createWalletOnPage(page: Page, password = WALLET_PASSWORD): Promise<CreatedAccount> {
  await page.getByRole('button', { name: 'Create New Wallet' }).waitFor(LONG)
  const words = await createThroughForm(page, password)
  await page.getByTestId('bsv-balance').waitFor(LONG)
  const keys = keysFromMnemonic(words.join(' '))
  const identityKey = PrivateKey.fromWif(keys.identityWif).toPublicKey().toString()
  return { identityAddress: keys.identityAddress, identityKey, identityWif: keys.identityWif }
}

/**
 * The create form filled and sent, the recovery words the screen lists typed back, and the wallet
 * opened; answers the words. Where the page goes next is the caller's to wait for.
 */
export async function createThroughForm(page: Page, password: string): Promise<string[]> {
  await fillCreateForm(page, 'Main', password)
  await page.getByRole('button', { name: 'Create', exact: true }).click()
  const list = page.getByRole('list', { name: 'Your recovery words' })
  await list.waitFor(LONG)
  const words = (await list.getByRole('listitem').allTextContents()).map((w) => w.trim())
  await checkWordsAndOpen(page, words)
  return words
}

/** Step 2's check: the asked words typed back from `words` (as the screen listed them), then open. */
export async function checkWordsAndOpen(page: Page, words: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: "I've written them down" }).click()
  const form = page.locator('[data-screen="create-check"]')
  await form.waitFor(LONG)
  for (const input of await form.getByRole('textbox').all()) {
    const place = Number(/^word-(\d+)$/.exec((await input.getAttribute('name')) ?? '')?.[1])
    await input.fill(words[place - 1] ?? '')
  }
  await page.getByRole('button', { name: 'Confirm and open wallet' }).click()
}
