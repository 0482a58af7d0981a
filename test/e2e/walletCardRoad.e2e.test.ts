/**
 * The wallet card on the local chain in the app's development build: a payment the wallet makes
 * is told by the real background as a live payment, which the card's strip shows on the home with
 * the payment's amount; the card flips to its back and opens the all-cards view, which Escape
 * leaves. Each step leaves a screenshot under test-results/e2e/ ("NN-card-<step>.png").
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fillSend, fundedWallet, screenshots } from './walk.js'

const PASSWORD = 'Quiet-Orchard-7-Amber$Lantern'
const PAYEE = new PrivateKey(4747).toAddress()
const { shot, taken } = screenshots()

describe('the wallet card, end to end', () => {
  const road = localRoadOfFile(taken)

  it("shows the wallet's own payment under the card, flips, and leaves all cards with Escape", async () => {
    const { page } = await fundedWallet(road(), PASSWORD, 60_000)
    const sheet = await fillSend(page, PAYEE, '0.00012345')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const card = page.getByRole('region', { name: 'BSV balance' })
    // The strip shows a payment for 8 s: it is read as soon as the home is back.
    await card.getByRole('button', { name: /^\u221212,345 sats.*Open history$/ }).waitFor(LONG)
    await shot(page, 'card-live')
    await page.getByRole('region', { name: 'Payment sent' }).getByRole('button', { name: 'Done' }).click()

    await card.getByRole('button', { name: 'BSV: flip for details' }).click()
    await card.getByRole('group', { name: 'BSV details' }).waitFor(LONG)
    await shot(page, 'card-back')
    await card.getByRole('button', { name: 'Flip back' }).click()
    await card.getByRole('group', { name: 'BSV details' }).waitFor({ state: 'detached', ...LONG })

    await card.getByRole('button', { name: 'All cards' }).click()
    const all = page.getByRole('dialog', { name: 'All cards' })
    await all.waitFor(LONG)
    await shot(page, 'card-all-cards')
    const marker = () => page.evaluate(() => (history.state as { nqCardLayer?: unknown } | null)?.nqCardLayer)
    expect(await marker()).toBeTruthy()
    await page.keyboard.press('Escape')
    await all.waitFor({ state: 'detached', ...LONG })
    await expect.poll(marker, LONG).toBeUndefined()
    await expect.poll(() => card.getByTestId('bsv-balance').isVisible(), LONG).toBe(true)
  })
})
