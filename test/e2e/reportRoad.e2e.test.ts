/**
 * The road of an error report on the local chain, in the app built as a development build: a
 * new wallet receives 50,000 sats and confirms them; another holder of the key spends those
 * very coins meanwhile, so the user's payment fails with the send-error banner, and the banner
 * carries the report chip (its details, keys masked, are the report's text).
 *
 * What must hold:
 * - "Report to Quova" with the chat server down queues the report, and the chip says it waits
 *   for the network ("Nothing is lost"); the chat server never got it;
 * - the device goes offline and then online again (the chat server back meanwhile): the outbox
 *   sends the report on the "online" event, filed under the wallet's own identity, and the chip
 *   says it was reported;
 * - "Your reports" lists its ref.
 * Each step leaves a screenshot under test-results/e2e/ ("NN-report-<step>.png").
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { errorReportReasonText } from '../../features/reports/errorReportQueue.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, bsvText, fillSend, fundedWallet, screenshots } from './walk.js'

const PASSWORD = 'Quiet-Harbor-7-Amber$Lantern'
const PAYEE = new PrivateKey(5151).toAddress()
const { shot, taken } = screenshots()

describe('an error report on the local chain, end to end', () => {
  const road = localRoadOfFile(taken)

  it('a failed send is reported while the chat server is down, sent when the device is back online, and listed in "Your reports"', async () => {
    const { world } = road()
    const { page, account, coins } = await fundedWallet(road(), PASSWORD, 50_000)
    const elsewhere = world.spendElsewhereMeanwhile(coins, { mined: true })
    const sheet = await fillSend(page, PAYEE, bsvText(12_345).replace(' BSV', ''))
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const banner = page.getByRole('alert', { name: 'Send error' })
    await banner.waitFor({ timeout: 90_000 })
    await elsewhere
    await shot(page, 'report-failed-send')

    // The chat server is down: the report waits on the device.
    world.chat.server.failNext(Number.POSITIVE_INFINITY, { kind: 'drop' })
    await banner.getByRole('button', { name: 'Report this error to Quova' }).click()
    await banner.getByText(errorReportReasonText('offline')).waitFor(LONG)
    await banner.getByText('Nothing is lost').waitFor(LONG)
    expect(world.reports.filed).toEqual([])
    await shot(page, 'report-queued')

    // Offline, then online with the chat server back: the "online" event sends the queue.
    await page.context().setOffline(true)
    world.chat.server.clearFaults()
    await page.context().setOffline(false)
    await banner.getByText('Reported to Quova').waitFor(LONG)
    await shot(page, 'report-sent')
    // Filed once, under this wallet's identity, with the banner's text.
    expect(world.reports.filed).toHaveLength(1)
    const [filed] = world.reports.filed
    expect(filed!.account).toBe(account.identityAddress)
    const shownText = (await banner.locator('p').nth(1).textContent())?.trim() ?? ''
    expect(shownText).not.toBe('')
    expect(String(filed!.body.message)).toContain(shownText)

    // "Your reports" lists the ref.
    await banner.getByRole('link', { name: 'Your reports' }).click()
    const ref = filed!.ref.replace(/^#/, '')
    await page.getByText(`Ref ${ref}`, { exact: false }).waitFor(LONG)
    await shot(page, 'report-listed')
  })
})
