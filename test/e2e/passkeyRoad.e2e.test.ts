/**
 * The passkey road on the shipped build: a new device whose browser has a platform passkey with
 * PRF (Chromium's virtual authenticator: CTAP2, internal, resident keys, user verification) makes
 * a wallet with "Create my passkey" instead of a password, locks it, and unlocks it with the same
 * passkey. The app is opened on "localhost": a passkey's relying party is a host name, never an IP.
 * No wallet password is stored anywhere on the device, only the passkey's reference. Screenshots
 * "NN-passkey-<step>.png" under test-results/e2e/. A second road adds a passkey to a typed password
 * at an unlock (the password sealed under it) and opens the wallet with that passkey next time.
 */
import 'fake-indexeddb/auto'
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppBrowser, AppPage, AppServer } from './appServer.js'
import { checkWordsAndOpen, createWalletOnPage } from './createWallet.js'
import { endStackRoad, startStackRoad, type StackRoad } from './stackWorld.js'
import { LONG, screenshots, selectedAccount, typeUnlock } from './walk.js'

const { shot } = screenshots()

/** A platform authenticator with PRF that verifies the user without asking. */
async function addPasskeyAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  })
  return { cdp, authenticatorId }
}

/** Every value of the page's host storage areas and web storages, as one text. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    type Area = { get(keys: null): Promise<Record<string, unknown>> }
    const storage = (globalThis as unknown as { chrome: { storage: { session: Area; local: Area } } }).chrome
      .storage
    const areas = [await storage.local.get(null), await storage.session.get(null)]
    const web = [localStorage, sessionStorage].map((s) => Object.entries(s))
    return JSON.stringify([areas, web])
  })
}

function passKeyHeld(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    type Area = { get(keys: string): Promise<Record<string, unknown>> }
    const session = (globalThis as unknown as { chrome: { storage: { session: Area } } }).chrome.storage
      .session
    const { passKey } = await session.get('passKey')
    return typeof passKey === 'string' && passKey !== ''
  })
}

describe('a wallet made and unlocked with a passkey, end to end', () => {
  let app: AppServer
  let browser: AppBrowser
  const opened: AppPage[] = []
  let road: StackRoad | undefined

  beforeAll(async () => {
    road = await startStackRoad(opened)
    ;({ app, browser } = road)
  })
  afterAll(async () => {
    await endStackRoad(road)
  })

  it('creates the wallet with a passkey, locks it, and opens it with the same passkey', async () => {
    const device = await browser.open({ url: app.url.replace('127.0.0.1', 'localhost') })
    opened.push(device)
    const { page } = device
    const { cdp, authenticatorId } = await addPasskeyAuthenticator(page)
    await page.getByRole('button', { name: 'Create New Wallet' }).waitFor(LONG)
    await page.getByRole('button', { name: 'Create New Wallet' }).click()
    await page.getByLabel('Account name').fill('Main')
    await page.getByRole('button', { name: 'Use a passkey instead of a password' }).click()
    await page.getByRole('button', { name: 'Create my passkey' }).waitFor(LONG)
    expect(await page.getByPlaceholder('Master password', { exact: true }).count()).toBe(0)
    await shot(page, 'passkey-create')
    await page.getByRole('button', { name: 'Create my passkey' }).click()

    const list = page.getByRole('list', { name: 'Your recovery words' })
    await list.waitFor(LONG)
    const words = (await list.getByRole('listitem').allTextContents()).map((w) => w.trim())
    await shot(page, 'passkey-words')
    await checkWordsAndOpen(page, words)
    await page.getByTestId('bsv-balance').waitFor(LONG)
    const account = await selectedAccount(page)
    expect(account?.name).toBe('Main')
    await shot(page, 'passkey-home')

    // One passkey on the authenticator, its reference on the device, and no password anywhere.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
    expect(credentials).toHaveLength(1)
    expect(credentials[0]!.rpId).toBe('localhost')
    const stored = await storedText(page)
    expect(stored).toContain('passkeyUnlock')
    expect(stored).not.toMatch(/pk1\.[A-Za-z0-9_-]{20}/)

    await page.getByRole('button', { name: 'Lock wallet' }).click()
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor(LONG)
    await expect.poll(() => passKeyHeld(page), LONG).toBe(false)
    await page.getByRole('button', { name: 'Unlock with passkey' }).waitFor(LONG)
    await shot(page, 'passkey-locked')

    await page.getByRole('button', { name: 'Unlock with passkey' }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    expect(await passKeyHeld(page)).toBe(true)
    expect((await selectedAccount(page))?.identityAddress).toBe(account?.identityAddress)
    await shot(page, 'passkey-unlocked')
  })
  it('adds a passkey to a typed password at an unlock, and opens the wallet with it next time', async () => {
    const device = await browser.open({ url: app.url.replace('127.0.0.1', 'localhost') })
    opened.push(device)
    const { page } = device
    const { cdp, authenticatorId } = await addPasskeyAuthenticator(page)
    const password = 'Amber-Quarry-9-Gentle$Orbit'
    await createWalletOnPage(page, password)
    await page.getByRole('button', { name: 'Lock wallet' }).click()
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor(LONG)
    expect(await page.getByRole('button', { name: 'Unlock with passkey' }).count()).toBe(0)

    await page.getByLabel('Password', { exact: true }).fill(password)
    await shot(page, 'passkey-add')
    await page.getByRole('button', { name: 'Add a passkey, then open the wallet' }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    // The passkey's record may be written just after the wallet shows: wait for it, not a moment.
    await expect
      .poll(async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length, LONG)
      .toBe(1)
    await expect.poll(() => storedText(page), LONG).toContain('passkeyUnlock')
    const stored = await storedText(page)
    expect(stored).not.toContain(password)

    await page.getByRole('button', { name: 'Lock wallet' }).click()
    await page.getByRole('button', { name: 'Unlock with passkey' }).waitFor(LONG)
    await page.getByRole('button', { name: 'Unlock with passkey' }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    expect(await passKeyHeld(page)).toBe(true)
    await shot(page, 'passkey-sealed-unlocked')

    // The typed password still opens the wallet as before.
    await page.getByRole('button', { name: 'Lock wallet' }).click()
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor(LONG)
    await typeUnlock(page, password)
    await page.getByTestId('bsv-balance').waitFor(LONG)
  })
})
