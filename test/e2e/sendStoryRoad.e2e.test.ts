/**
 * The road of a payment while the chain's services are down, on the local chain, in the app built
 * as a development build: what the send says, the history row and the balance must tell one story.
 *
 * - Every chain service blocked (broadcasters, the chain API, the 1Sat stack): the wallet writes
 *   and signs the payment but cannot verify it to share it, so no broadcaster is ever handed it.
 *   It is released: "Payment not sent … Nothing was sent", no history row, the balance whole, and
 *   once the services are back the same coins pay.
 * - Only the broadcasters failing (their connections dropped): a post was made, so the payment
 *   may have reached one. It is kept: "Queued: it goes out when the network is back. Don't pay
 *   again", its history row "Queued", the balance lowered, REFRESH WALLET names it; once the
 *   broadcasters answer again, the wallet's send retry puts it on the chain by itself.
 * Each step leaves a screenshot under test-results/e2e/ ("NN-story-<step>.png").
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { PENDING_SEND_NOTICE } from '../../onesat/actions/payments/constants.js'
import { LONG, backToMain, bsvText, fillSend, fundedWallet, openSendForm, paymentsTo, screenshots, shownSats, seeSent } from './walk.js'

const PASSWORD = 'Gold-Canyon-9-Narrow$Bridge'
const FUNDING = 50_000
const PAYMENT = 5_000
const PAYEE = new PrivateKey(4343).toAddress()
/** The queued road's payee: the released road pays its own in the same world. */
const QUEUED_PAYEE = new PrivateKey(4344).toAddress()
const { shot, taken } = screenshots()

describe('a payment while the chain services are down, end to end', () => {
  const road = localRoadOfFile(taken)

  const funded = () => fundedWallet(road(), PASSWORD, FUNDING)
  const payeePaid = (address = PAYEE) => paymentsTo(road().world, address)

  /** The send view's history lines, read afresh (the form opened again from the home). */
  async function historyLines(page: Page): Promise<string[]> {
    await backToMain(page)
    await openSendForm(page)
    const activity = page.getByRole('region', { name: 'Recent Activity' })
    await activity
      .getByText(/No activity yet|BSV/)
      .first()
      .waitFor(LONG)
    await activity.scrollIntoViewIfNeeded()
    return await activity.getByRole('listitem').allTextContents()
  }

  async function refreshWallet(page: Page): Promise<void> {
    await backToMain(page)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await page.getByRole('button', { name: 'REFRESH WALLET' }).waitFor(LONG)
    await page
      .getByRole('region', { name: 'Refresh wallet' })
      .getByText('Have a transaction ID? Paste it')
      .waitFor(LONG)
  }

  it('releases a payment no broadcaster was handed: "Nothing was sent", no history row, the balance whole, and the same coins pay once the services are back', async () => {
    const { page, held } = await funded()
    road().world.blockServices()
    const sheet = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const banner = page.getByRole('alert', { name: 'Send error' })
    await banner.waitFor(LONG)
    await shot(page, 'story-released-banner')
    expect(await banner.getByText('Payment not sent').count()).toBe(1)
    expect(await banner.textContent()).toContain('Nothing was sent')
    await banner.getByRole('button', { name: 'Close' }).click()

    // The history has no payment, and the balance is what the wallet held.
    expect((await historyLines(page)).filter((line) => line.includes('Send 1 payment'))).toEqual([])
    await shot(page, 'story-released-history')
    await backToMain(page)
    await expect.poll(() => shownSats(page), LONG).toBe(held)
    await refreshWallet(page)
    expect(await page.getByRole('note', { name: 'Queued payments' }).count()).toBe(0)
    await expect.poll(() => shownSats(page), LONG).toBe(held)
    await shot(page, 'story-released-refreshed')
    expect(payeePaid()).toEqual([])

    // The services are back: the very coins pay.
    road().world.unblockServices()
    const again = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    await again.getByRole('button', { name: 'Confirm' }).click()
    await seeSent(page)
    await shot(page, 'story-released-paid-after')
    expect(payeePaid()).toHaveLength(1)
  })

  it('keeps a payment that may have reached a broadcaster: "Queued … Don\'t pay again", its row "Queued", the balance lowered, REFRESH WALLET names it, and it goes out once the broadcasters answer', async () => {
    const { page, held } = await funded()
    road().world.failBroadcasts({ kind: 'drop' }, Number.POSITIVE_INFINITY)
    const sheet = await fillSend(page, QUEUED_PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await page.getByRole('status').filter({ hasText: PENDING_SEND_NOTICE }).waitFor(LONG)
    await shot(page, 'story-queued-notice')
    expect(await page.getByRole('alert', { name: 'Send error' }).count()).toBe(0)
    expect(await page.getByText('Transaction Successful!').count()).toBe(0)

    const lines = await historyLines(page)
    expect(lines.filter((line) => line.includes('Send 1 payment(s) · Queued'))).toHaveLength(1)
    await shot(page, 'story-queued-history')
    await backToMain(page)
    const lowered = await shownSats(page)
    expect(lowered).toBeLessThanOrEqual(held - PAYMENT)

    await refreshWallet(page)
    const note = page.getByRole('note', { name: 'Queued payments' })
    await note.waitFor(LONG)
    // Above the notice the checklist leaves at the bottom of the page.
    await note.evaluate((element) => element.scrollIntoView({ block: 'center' }))
    expect(await note.textContent()).toContain('1 payment is queued.')
    expect(await note.textContent()).toContain(`Send 1 payment(s) · ${bsvText(held - lowered)}`)
    await shot(page, 'story-queued-refreshed')
    expect(payeePaid(QUEUED_PAYEE)).toEqual([])

    // The broadcasters answer again: the send retry posts the payment by itself.
    road().world.unblockServices()
    await expect.poll(() => payeePaid(QUEUED_PAYEE).length, { timeout: 150_000, interval: 1_000 }).toBe(1)
    await expect
      .poll(async () => (await historyLines(page)).filter((line) => line.includes('Queued')), LONG)
      .toEqual([])
    await shot(page, 'story-queued-gone-out')
  }, 300_000)
})
