/**
 * The token send road on the local chain: a BSV-21 token reaches a deposit address of a funded
 * wallet; its row on the home opens the send view; the first send is refused by the token's
 * indexer as not funded, and the "Overlay not funded" sheet pays the indexer's price; the send to
 * two addresses with a note then goes through, the token's balance falls by what was sent, and the
 * note is read back from the chain's copy of the transfer. Screenshots under test-results/e2e/
 * ("NN-token-send-<step>.png").
 *
 * What it waits for: texts, rows and chain records, never a time.
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseTokenNote } from '../../features/tokens/notes/tokenNote.js'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, backToMain, fundedWallet, screenshots } from './walk.js'

const PASSWORD = 'Amber-Signal-9-Quiet$Orchard'
const NOTE = 'Thanks for the road test'
const { shot, taken } = screenshots()
/** A screenshot once the sheets' fade has ended. */
async function sendShot(page: Page, step: string): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      LONG,
    )
    .toBe(0)
  await shot(page, `token-send-${step}`)
}
const alice = new PrivateKey(7401).toAddress()
const bob = new PrivateKey(7402).toAddress()

/** A fresh deposit address of the wallet's own receive keys, which the address sync scans. */
async function depositAddress(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
  await page.getByRole('button', { name: 'New Address' }).click()
  await page.getByText('New address generated!').first().waitFor(LONG)
  const text = await page
    .getByRole('button', { name: 'Copy the pay address' })
    .last()
    .locator('span')
    .first()
    .textContent()
  await backToMain(page)
  return (text ?? '').trim()
}

async function reviewAndConfirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Review' }).click()
  const sheet = page.getByRole('dialog', { name: 'Confirm token send' })
  await sheet.waitFor(LONG)
  await sheet.getByRole('button', { name: 'Confirm' }).click()
}

describe('the token send road', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('funds the indexer from its sheet, sends to two addresses with a note, and the balance falls', async () => {
    const { world } = road!
    const { page } = await fundedWallet(road!, PASSWORD, 2_000_000)
    const address = await depositAddress(page)
    const { tokenId } = await world.sendTokens(address, 'ROAD', 4200n)
    world.mine(1)
    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Refresh NFTs', { exact: true }).click()
    await page
      .getByRole('status')
      .filter({ hasText: /NFT|up to date|latest/i })
      .first()
      .waitFor(LONG)
    await page.getByRole('tab', { name: 'BSV' }).click()
    const row = page.locator(`[data-row-id="token-${tokenId}"]`)
    await expect.poll(() => row.textContent(), LONG).toContain('4,200')

    await row.getByText('ROAD', { exact: true }).click()
    await page.getByRole('group', { name: 'ROAD actions' }).getByRole('button', { name: 'Send' }).click()
    const view = page.getByRole('region', { name: 'Send ROAD' })
    await view.waitFor(LONG)
    await view.getByRole('button', { name: 'Add recipient' }).click()
    await view.getByLabel('Recipient 1 address').fill(alice)
    await view.getByLabel('Recipient 2 address').fill(bob)
    await view.getByPlaceholder('amount').first().fill('700')
    await view.getByLabel('Note to holders (optional)').fill(NOTE)
    await view.getByText('2 people · total 1,400 of your 4,200 $ROAD').waitFor(LONG)
    await sendShot(page, 'form')

    await reviewAndConfirm(page)
    const issue = page.getByRole('dialog', { name: 'Overlay not funded' })
    await issue.waitFor(LONG)
    await issue.getByRole('button', { name: 'Fund indexer' }).waitFor({ state: 'visible', ...LONG })
    await expect.poll(() => issue.getByRole('button', { name: 'Fund indexer' }).isEnabled(), LONG).toBe(true)
    await sendShot(page, 'not-funded')
    await issue.getByRole('button', { name: 'Fund indexer' }).click()
    const pay = page.getByRole('dialog', { name: /^Pay .* sats\?$/ })
    await pay.getByRole('button', { name: /^Pay / }).click()
    await page
      .getByText(/^Paid .* to the ROAD indexer/)
      .first()
      .waitFor(LONG)
    await issue.waitFor({ state: 'detached', ...LONG })
    await sendShot(page, 'funded')

    await reviewAndConfirm(page)
    // A finished send shows the payment-done receipt over the app (the snackbar only when it cannot).
    const receipt = page.getByRole('dialog', { name: 'Payment sent' })
    await receipt.waitFor(LONG)
    await receipt.getByText(/^1,?400 ROAD$/).waitFor(LONG)
    await sendShot(page, 'receipt')
    await receipt.getByRole('button', { name: 'Done' }).click()
    await receipt.waitFor({ state: 'detached', ...LONG })
    const sent = view.getByRole('status').filter({ hasText: 'Sent 1,400 ROAD' })
    await sent.waitFor(LONG)
    const txid = ((await sent.getByRole('link').getAttribute('href')) ?? '').split('/').pop() ?? ''
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    await sendShot(page, 'sent')

    const transfer = world.chain.transactions.get(txid)
    expect(transfer).toBeDefined()
    const notes = (transfer?.outputs ?? [])
      .map((o) => parseTokenNote(o.lockingScript.toHex()))
      .filter(Boolean)
    expect(notes).toEqual([{ text: NOTE, tokenId }])

    world.mine(1)
    await view.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => row.textContent(), LONG).toContain('2,800')
    await sendShot(page, 'balance')
  })
})
