/**
 * The wallet home on the built app and the real background worker: a wallet created through the
 * onboarding screens, a proven coin filed in its device store on real IndexedDB
 * (`test/fundRuntime.ts`, through `./deviceStore.ts`), the 1Sat stack stand-in as broadcaster and
 * indexer, the default remote store as a stand-in, and a price stand-in ($50 a coin). Payments are
 * made from the send form; the receive view, refresh checklist and truth lines run over the same
 * background.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json } from '../http-server.js'
import type { OneSatStack } from '../oneSatStack.js'
import type { RemoteStoreServer } from '../remoteStore/remoteStoreServer.js'
import type { AppBrowser, AppPage, AppServer } from './appServer.js'
import { createWalletOnPage, type CreatedAccount } from './createWallet.js'
import { fileHeldPayment, fundDevice } from './deviceStore.js'
import { endStackRoad, startStackRoad, type StackRoad } from './stackWorld.js'
import { LONG, backToMain, bsvText, openSendForm, reopenHome, seeSent } from './walk.js'

const PASSWORD = 'Blue-Harbor-7-Quiet$Lantern'
const SCREENS = 'test-results/screens'
const PAYEE = new PrivateKey(77).toAddress()
const PRICE = 50

/** A new device: the create form, the words shown, on to the home. */
async function createWallet(
  browser: AppBrowser,
  app: AppServer,
): Promise<{ device: AppPage; account: CreatedAccount }> {
  const device = await browser.open(app)
  // The price stand-in: the page's BSV price comes from here, never from the outside.
  await device.context.route('https://api.whatsonchain.com/**/exchangerate', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ currency: 'USD', rate: PRICE }),
    }),
  )
  return { device, account: await createWalletOnPage(device.page, PASSWORD) }
}

const balance = (page: Page) => page.getByTestId('bsv-balance')

/** Fills one row and submits it; answers the confirm sheet. */
async function submitPayment(page: Page, unit: 'BSV' | 'USD', amount: string, shots = false) {
  await page.getByRole('textbox', { name: 'Recipient' }).fill(PAYEE)
  if (unit === 'BSV') await page.getByRole('radio', { name: 'BSV' }).click()
  await page.getByRole('textbox', { name: unit === 'BSV' ? 'Amount in BSV' : 'Amount in USD' }).fill(amount)
  const submit = page.getByRole('button', { name: /^Send \$[\d.,]+ to / })
  await expect.poll(() => submit.isEnabled(), LONG).toBe(true)
  if (shots) await page.screenshot({ path: `${SCREENS}/home-send.png` })
  await submit.click()
  const sheet = page.getByRole('dialog', { name: 'Confirm payment' })
  await sheet.waitFor(LONG)
  return sheet
}

/** The payment the stand-in received last, and what it paid the payee. */
function lastBroadcast(stack: OneSatStack) {
  const sent = stack.broadcasts.at(-1)
  expect(sent).toBeDefined()
  const tx = Transaction.fromAtomicBEEF(sent!.bytes)
  const payee = new P2PKH().lock(PAYEE).toHex()
  return { tx, paid: tx.outputs.filter((o) => o.lockingScript.toHex() === payee).map((o) => o.satoshis) }
}

describe('the wallet home on the built app and the real background', () => {
  let stack: OneSatStack
  let remote: RemoteStoreServer
  let app: AppServer
  let browser: AppBrowser
  const opened: AppPage[] = []
  let road: StackRoad | undefined

  beforeAll(async () => {
    road = await startStackRoad(opened)
    ;({ stack, remote, app, browser } = road)
  })
  afterAll(async () => {
    await endStackRoad(road)
  })

  /** A new wallet whose device store holds one proven coin of `sats`, its home showing them. */
  async function fundedHome(sats: number) {
    const { device, account } = await createWallet(browser, app)
    opened.push(device)
    const { page } = device
    await fundDevice(page, stack, account, [sats])
    await reopenHome(page)
    await expect.poll(() => balance(page).textContent(), LONG).toBe(bsvText(sats))
    return { device, page }
  }

  it('sends BSV from the form in BSV and in USD, and the balance drops by amount and fee', async () => {
    const { page } = await fundedHome(200_000)
    await page.screenshot({ path: `${SCREENS}/home-main.png` })

    // In BSV: 0.0003 BSV is 30,000 sats.
    await openSendForm(page, () => page.screenshot({ path: `${SCREENS}/home-asset-picker.png` }))
    let sheet = await submitPayment(page, 'BSV', '0.0003', true)
    await expect.poll(() => sheet.textContent()).toContain('0.00030000 BSV')
    await page.screenshot({ path: `${SCREENS}/home-confirm.png` })
    // The broadcaster takes its time with this one, so the processing screen can be seen.
    stack.server.failRoute('POST', '/1sat/arcade/tx', { kind: 'delay', ms: 1_500 }, { times: 1 })
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await page.getByRole('status').filter({ hasText: 'Sending BSV...' }).waitFor(LONG)
    await page.screenshot({ path: `${SCREENS}/home-loading.png` })
    await seeSent(page)
    const first = lastBroadcast(stack)
    expect(first.paid).toEqual([30_000])
    const firstFee = first.tx.getFee()
    expect(firstFee).toBeGreaterThan(0)
    let expected = 200_000 - 30_000 - firstFee
    await expect.poll(() => balance(page).textContent(), LONG).toBe(bsvText(expected))

    // In USD: $0.07 at $50 is exactly 140,000 sats.
    await openSendForm(page)
    sheet = await submitPayment(page, 'USD', '0.07')
    await expect.poll(() => sheet.textContent()).toContain('0.00140000 BSV')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => stack.broadcasts.length, LONG).toBe(2)
    const second = lastBroadcast(stack)
    expect(second.paid).toEqual([140_000])
    expected -= 140_000 + second.tx.getFee()
    await expect.poll(() => balance(page).textContent(), LONG).toBe(bsvText(expected))
  })

  it('shows a broadcast the network refused in the send-error banner', async () => {
    const { device, page } = await fundedHome(200_000)
    const expected = 200_000
    const before = stack.broadcasts.length
    // The chain's other witnesses have never seen it either, so the refusal stands.
    for (const url of [
      'https://api.whatsonchain.com/v1/bsv/main/tx/hash/**',
      'https://arc.gorillapool.io/**',
    ])
      await device.context.route(url, (route) => route.fulfill({ status: 404, body: 'not found' }))
    // The broadcaster judges every transaction as refused by the network.
    stack.verdicts.get = (txid: string) =>
      json({ txid, txStatus: 'REJECTED', extraInfo: 'missing inputs' }, 400)
    stack.verdicts.has = () => true
    await openSendForm(page)
    const sheet = await submitPayment(page, 'BSV', '0.0001')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const banner = page.getByRole('alert', { name: 'Send error' })
    // The chain's witnesses are asked over some thirty seconds before the refusal stands.
    await banner.waitFor({ timeout: 90_000 })
    await expect.poll(() => stack.broadcasts.length, LONG).toBe(before + 1)
    expect(lastBroadcast(stack).paid).toEqual([10_000])
    expect(await banner.textContent()).toContain('The network refused this payment')
    await page.screenshot({ path: `${SCREENS}/home-banner.png` })
    // The refused payment holds nothing: its coin is spendable again, so the balance is as before.
    await banner.getByRole('button', { name: 'Close' }).click()
    await backToMain(page)
    await reopenHome(page)
    await expect.poll(() => balance(page).textContent(), LONG).toBe(bsvText(expected))
  })

  it('lists and selects a new deposit address, shows a held payment, and words a backup store answering 507', async () => {
    const { device, account } = await createWallet(browser, app)
    opened.push(device)
    const { page } = device

    // Receive: "New Address" asks the background for a deposit address, listed and selected.
    await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
    const receive = page.getByRole('region', { name: 'Receive Assets' })
    await receive.waitFor(LONG)
    await receive.getByRole('button', { name: 'New Address' }).click()
    const selected = receive.locator('li button[aria-pressed="true"]')
    await selected.waitFor(LONG)
    await expect.poll(() => receive.locator('li button[aria-pressed]').count()).toBe(1)
    const address = (await selected.locator('span').first().textContent())?.trim() ?? ''
    expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    expect(await selected.textContent()).toMatch(/1sat \d+$/)
    await receive.getByRole('button', { name: 'Copy the pay address' }).first().waitFor(LONG)
    expect(await receive.textContent()).toContain(address)
    await page.getByText('New address generated!').first().waitFor(LONG)
    await page.screenshot({ path: `${SCREENS}/home-receive.png` })
    await receive.getByRole('button', { name: 'Back' }).click()
    await balance(page).waitFor(LONG)

    // A coin held by a payment that never went out: the truth lines name it once the home reads again.
    await fileHeldPayment(page, account, 4_200)
    await reopenHome(page)
    await page
      .getByText(/^Held by an unsent payment/)
      .first()
      .waitFor(LONG)

    // The backup store asks for its fee: the checklist's sync step says so in plain words.
    // A sync the wallet began on its own before the fault (the start-up sync runs once the
    // address sync is through, late on a busy machine) is joined by the tap and ends well: the
    // user taps again, and that run meets the fee.
    remote.failRpc({ kind: 'status', status: 507 }, { times: 1000 })
    const feeAsked = page.getByText(
      /it is asking for its storage fee\. Your coins on this device are safe and nothing was sent\./,
    )
    const syncedBefore = page
      .getByRole('list', { name: 'Checklist' })
      .getByText(/^Synced with your other devices · just now/)
    const refresh = page.getByRole('button', { name: 'REFRESH WALLET' })
    await refresh.click()
    await feeAsked.or(syncedBefore).first().waitFor(LONG)
    if (!(await feeAsked.first().isVisible())) {
      await refresh.click()
      await feeAsked.first().waitFor(LONG)
    }
    await page.screenshot({ path: `${SCREENS}/home-checklist-507.png` })
  })
})
