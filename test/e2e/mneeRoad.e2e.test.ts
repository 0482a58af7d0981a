/**
 * The stablecoin road on the local chain: a new wallet whose older key (the pay address) holds
 * MNEE sees it counted on the home, moves it into the wallet through the legacy modal, and pays a
 * two-row send to one address, confirmed as one line and sent as two recipients. What happened is
 * read from the world's cosigning proxy (test/mneeProxy.ts), which refuses any transfer whose
 * signatures fail the interpreter or whose token amounts do not balance.
 */
import 'fake-indexeddb/auto'
import { PrivateKey, type Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readMneeOutput } from '../../onesat/actions/mnee/mneeOutput.js'
import { keysFromMnemonic } from '../../keys/accounts/deriveKeys.js'
import { checkWordsAndOpen } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fillCreateForm, screenshots, seeStart, selectedAccount } from './walk.js'

const PAYEE = new PrivateKey(8484).toAddress()
const { shot, taken: shots } = screenshots()
const road = localRoadOfFile(shots)

function paid(tx: Transaction): Array<[string, number]> {
  return tx.outputs.map((o) => {
    const held = readMneeOutput(o.lockingScript)!
    return [held.owner, Number(held.amount)]
  })
}

async function openSendMnee(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await page.getByRole('region', { name: 'Choose what to send' }).waitFor(LONG)
  await page.getByRole('button', { name: /MNEE/ }).click()
  await page.getByRole('heading', { name: 'Send MNEE' }).waitFor(LONG)
}

describe('the stablecoin road on the local chain', () => {
  it('shows MNEE of the legacy key, moves it into the wallet, and sends two rows to one address', async () => {
    const { world, app, browser, opened, path } = road()
    const page = await seeStart(app, browser, opened, path)
    await fillCreateForm(page, 'Main', 'Blue-Harbor-7-Quiet$Lantern')
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const list = page.getByRole('list', { name: 'Your recovery words' })
    await list.waitFor(LONG)
    const words = (await list.getByRole('listitem').allTextContents()).map((w) => w.trim())
    // The older key of these words holds MNEE before the home first opens.
    const legacy = keysFromMnemonic(words.join(' ')).walletAddress
    world.mnee.mint(legacy, 200_000)
    world.mnee.mint(legacy, 100_000)
    await checkWordsAndOpen(page, words)
    await page.getByTestId('bsv-balance').waitFor(LONG)
    expect((await selectedAccount(page))?.bsvAddress).toBe(legacy)

    // (1) The first refresh reads the pay address outside the derived keys: the modal offers the move.
    const modal = page.getByRole('dialog', { name: 'Legacy MNEE Found' })
    await modal.getByText('$3.00 MNEE').waitFor(LONG)
    await expect.poll(() => modal.evaluate((e) => getComputedStyle(e).opacity), LONG).toBe('1')
    await shot(page, 'mnee-legacy-found')

    // (2) "Move MNEE": the legacy key signs every coin, the proxy cosigns; 0.01 MNEE goes to the fee.
    await modal.getByRole('button', { name: 'Move MNEE' }).click()
    await page.getByText('Moved $2.99 MNEE to your new wallet!').waitFor(LONG)
    expect(world.mnee.refusals).toEqual([])
    const sweep = world.mnee.cosigned.get('ticket-1')!
    expect(sweep.inputs).toHaveLength(2)
    const outputs = paid(sweep)
    const wallet = outputs[0]![0]
    expect(outputs).toEqual([
      [wallet, 299_000],
      [world.mnee.config.feeAddress, 1_000],
    ])
    expect(wallet).not.toBe(legacy)
    expect(world.mnee.coins.get(legacy)).toEqual([])

    // (3) The home counts what the wallet's own key now holds: the send picker's MNEE row and the form.
    await page.getByRole('button', { name: 'Send', exact: true }).click()
    const row = page.getByRole('button', { name: 'MNEE', exact: true })
    await expect
      .poll(
        () => row.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent()),
        LONG,
      )
      .toContain('2.99')
    await shot(page, 'mnee-picker')
    await row.click()
    await page.getByRole('heading', { name: 'Send MNEE' }).waitFor(LONG)
    const pill = page.getByLabel('MNEE balance')
    await pill.filter({ hasText: '2.99000' }).waitFor(LONG)

    // (4) Two rows to one address: one line on the sheet, two recipients on the chain.
    await page.getByRole('button', { name: 'Add Recipient' }).click()
    await page.getByRole('textbox', { name: 'Address 1' }).fill(PAYEE)
    await page.getByRole('spinbutton', { name: 'Amount 1' }).fill('1')
    await page.getByRole('textbox', { name: 'Address 2' }).fill(PAYEE)
    await page.getByRole('spinbutton', { name: 'Amount 2' }).fill('0.5')
    await shot(page, 'mnee-send-form')
    await page.getByRole('button', { name: 'Review Payment' }).click()
    const sheet = page.getByRole('dialog', { name: 'Confirm payment' })
    await sheet.getByText('$1.50 MNEE').first().waitFor(LONG)
    expect((await sheet.textContent())?.split(PAYEE)).toHaveLength(2)
    await shot(page, 'mnee-confirm')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await page.getByText('Transaction Successful!').waitFor(LONG)
    expect(world.mnee.refusals).toEqual([])
    const send = world.mnee.cosigned.get('ticket-2')!
    expect(paid(send)).toEqual([
      [PAYEE, 100_000],
      [PAYEE, 50_000],
      [world.mnee.config.feeAddress, 1_000],
      [wallet, 148_000],
    ])

    // (5) The balance drops by what left, the fee included.
    await openSendMnee(page)
    await pill.filter({ hasText: '1.48000' }).waitFor(LONG)
    await shot(page, 'mnee-after-send')
  })
})
