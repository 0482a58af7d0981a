/**
 * Pay statements between two wallets on the local chain: a payer (A) pays a worker (B) with a
 * signed statement whose net pay travels as the letter's postage and is mined; B collects it on
 * the pay screen and disputes the platform fee; A sees the dispute and sends a correction that
 * pays the difference still owed; B accepts it, and both export the ledger as CSV, which holds
 * the corrected version and the current one. Screenshots under test-results/e2e/.
 *
 * What it waits for: texts, buttons and downloads on the screen and the chain's own records,
 * never a time.
 */
import 'fake-indexeddb/auto'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, backToMain, bsvText, fundedWallet, screenshots, seeBalance, seeStart } from './walk.js'

const { shot, taken: shots } = screenshots()
const road = localRoadOfFile(shots)

const A_PASSWORD = 'Pay-Road-Payer-4$Bakery'
const B_PASSWORD = 'Pay-Road-Worker-8$Ovens'
const START = '2026-12-01'
const END = '2026-12-15'
const PERIOD = `${START} to ${END}`
/** Sats of a dollar amount at the world's price. */
const satsOf = (cents: number) => Math.round((cents / 100 / LOCAL_BSV_USD) * 1e8)
/** Gross $0.50 less a $0.05 platform fee, then corrected to a $0.02 fee. */
const NET_CENTS = 45
const CORRECTED_NET_CENTS = 48
const NET_SATS = satsOf(NET_CENTS)
const DIFFERENCE_SATS = satsOf(CORRECTED_NET_CENTS - NET_CENTS)

/** From the home's main view into Ferrin by its header button, then to a folder. */
async function openMail(page: Page, folder: 'Inbox' | 'Requests' = 'Inbox') {
  const bsvTab = page.getByRole('tab', { name: 'BSV' })
  if (await bsvTab.isVisible()) await bsvTab.click()
  await backToMain(page)
  await page.getByRole('button', { name: /^Ferrin(, \d+ unread)?$/ }).click()
  await page.getByRole('button', { name: 'Write', exact: true }).waitFor(LONG)
  await openFolder(page, folder)
}

async function openFolder(page: Page, folder: 'Inbox' | 'Requests') {
  const button = page.getByRole('navigation', { name: 'Folders' }).getByRole('button', { name: new RegExp(`^${folder}`) })
  await button.click()
  await expect.poll(() => button.getAttribute('aria-pressed'), LONG).toBe('true')
}

/** Ferrin's Refresh pressed until the folder lists `count` letters: the mailbox is read in its own time. */
async function lettersArrive(page: Page, count: number): Promise<Locator> {
  const letters = page.getByRole('list', { name: 'Letters' })
  const refresh = page.getByRole('main', { name: 'Ferrin mail' }).getByRole('button', { name: 'Refresh', exact: true })
  await expect
    .poll(
      async () => {
        if (await refresh.isEnabled()) await refresh.click()
        return letters.locator('[data-letter-open]').count()
      },
      { ...LONG, interval: 1000 },
    )
    .toBe(count)
  return letters
}

/** From Ferrin to the pay screen by its "Pay" entry. */
async function openPay(page: Page): Promise<Locator> {
  await page.getByRole('main', { name: 'Ferrin mail' }).getByRole('button', { name: 'Pay', exact: true }).click()
  const panel = page.getByRole('main', { name: 'Pay statements' })
  await panel.getByRole('heading', { name: 'Pay statements' }).waitFor(LONG)
  return panel
}

/** The pay screen's Refresh pressed until `text` shows (a scan runs as the screen opens, too). */
async function payShows(panel: Locator, text: string | RegExp): Promise<void> {
  const refresh = panel.getByRole('button', { name: 'Refresh', exact: true })
  await expect
    .poll(
      async () => {
        if ((await panel.getByText(text).count()) > 0) return true
        if (await refresh.isEnabled()) await refresh.click()
        return (await panel.getByText(text).count()) > 0
      },
      { ...LONG, interval: 1000 },
    )
    .toBe(true)
}

/** The card of the statement for the road's period in a section of the pay screen, opened. */
async function openCard(panel: Locator, section: 'Paid to me' | 'Paid by me', due: string): Promise<Locator> {
  const region = panel.getByRole('region', { name: section })
  const title = { name: new RegExp(`^${PERIOD} · \\${due}`) }
  // A filter's inner locator is looked up inside each item, so it starts from the page, not the region.
  const card = region.getByRole('listitem').filter({ has: panel.page().getByRole('button', title) })
  const header = card.getByRole('button', title)
  await header.waitFor(LONG)
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click()
  await card.getByRole('list', { name: 'Statement lines' }).waitFor(LONG)
  return card
}

/** Waits for a submitted form to close; a form that shows an error instead fails with its text. */
async function closes(form: Locator): Promise<void> {
  const alert = form.getByRole('alert')
  await form.or(alert).first().waitFor(LONG)
  await Promise.race([
    form.waitFor({ state: 'detached', ...LONG }),
    alert.waitFor(LONG).then(async () => {
      throw new Error(`the form says: ${await alert.textContent()}`)
    }),
  ])
}

/** "Export CSV" pressed; answers the saved file's name and text. */
async function exportCsv(page: Page, panel: Locator, who: string): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent('download', LONG),
    panel.getByRole('button', { name: 'Export CSV' }).click(),
  ])
  const file = join(tmpdir(), `pay-road-${who}-${Date.now()}.csv`)
  await download.saveAs(file)
  return { name: download.suggestedFilename(), text: await readFile(file, 'utf8') }
}

/** The rows of the exported CSV, each split into its fields (the road's texts hold no quote or comma). */
const csvRows = (text: string) => text.split('\r\n').slice(0, -1).map((row) => row.split(','))

describe('pay statements on the local chain', () => {
  it('A pays B with a statement, B disputes the fee, A corrects it, both export the ledger', async () => {
    const { world, app, browser, opened, path } = road()
    const pageB = await seeStart(app, browser, opened, path)
    let pageA: Page | undefined
    try {
      const b = await createWalletOnPage(pageB, B_PASSWORD)
      await seeBalance(pageB, '0 BSV')
      const a = await fundedWallet(road(), A_PASSWORD, 3_000_000)
      pageA = a.page

      // A: Ferrin's "Pay" entry, the empty screen, then the pay form for B's identity key.
      await openMail(pageA)
      const payA = await openPay(pageA)
      await payA.getByText('No pay statements yet. When someone pays you with a statement, it shows here.').waitFor(LONG)
      await payA.getByRole('button', { name: 'Pay a worker' }).click()
      const form = payA.getByRole('form', { name: 'Pay a worker' })
      await form.getByLabel('Worker ($handle or paymail)').fill(b.identityKey)
      await form.getByLabel('Paid by (your business name)').fill('Harbor Bakery')
      await form.getByLabel('Period start').fill(START)
      await form.getByLabel('Period end').fill(END)
      await form.getByLabel('Gross pay (USD)').fill('0.50')
      await form.getByRole('button', { name: 'Add a deduction' }).click()
      const fee = form.getByRole('group', { name: 'Deduction 1' })
      await fee.getByPlaceholder('Deduction, e.g. Platform fee').fill('Platform fee')
      await fee.getByPlaceholder('Amount (USD)').fill('0.05')
      await fee.getByPlaceholder('Basis, e.g. 10% of gross').fill('10% of gross')
      await form.getByLabel('Note to the worker').fill('Thanks for the December shifts.')
      await form.getByText('Net pay $0.45').waitFor(LONG)
      const send = form.getByRole('button', { name: 'Sign and send $0.45' })
      await expect.poll(() => send.isEnabled(), LONG).toBe(true)
      await send.scrollIntoViewIfNeeded()
      await shot(pageA, 'pay-road-form')
      await send.click()
      await closes(form)
      const sentCard = await openCard(payA, 'Paid by me', '$0.45')
      await sentCard.getByText(`Payment ${NET_SATS.toLocaleString('en-US')} sats · pending`).waitFor(LONG)
      await shot(pageA, 'pay-road-sent')

      // The net pay went as the letter's postage: one output of the net sats to B's payment key, mined.
      const paying = [...world.chain.transactions.values()].filter((tx) => tx.outputs.some((o) => o.satoshis === NET_SATS))
      expect(paying).toHaveLength(1)
      const postageTxid = paying[0]!.id('hex')
      world.mine(1)
      expect(world.chain.locate(postageTxid)).toBeDefined()

      // B: the letter in the inbox says it carries a statement and leads to the pay screen.
      await openMail(pageB)
      const lettersB = await lettersArrive(pageB, 1)
      await lettersB.locator('[data-letter-open]').first().click()
      const reader = pageB.getByRole('article', { name: 'Letter' })
      const openButton = reader.getByRole('button', { name: 'Open', exact: true })
      if (await openButton.isVisible()) await openButton.click()
      await reader.getByText('This letter carries a pay statement.').waitFor(LONG)
      await shot(pageB, 'pay-road-letter')
      await reader.getByRole('button', { name: 'Open pay statements' }).click()
      const payB = pageB.getByRole('main', { name: 'Pay statements' })
      await payShows(payB, new RegExp(`^${PERIOD} · \\$0\\.45`))
      const cardB = await openCard(payB, 'Paid to me', '$0.45')
      await cardB.getByText('Platform fee −$0.05 (10% of gross)').waitFor(LONG)
      await cardB.getByText('Net pay $0.45').waitFor(LONG)
      await cardB.getByText(`Payment ${NET_SATS.toLocaleString('en-US')} sats · pending`).waitFor(LONG)
      await shot(pageB, 'pay-road-received')

      // B disputes the fee line in full (a blank amount claims the whole line).
      await cardB.getByRole('button', { name: 'Dispute a line' }).click()
      const dispute = cardB.getByRole('form', { name: 'Dispute a line' })
      await dispute.getByLabel('Line').selectOption({ label: 'Platform fee ($0.05)' })
      await dispute.getByPlaceholder('What is wrong with this line?').fill('The fee is 4% in my contract')
      await shot(pageB, 'pay-road-dispute')
      await dispute.getByRole('button', { name: 'Sign and send dispute' }).click()
      await closes(dispute)
      await cardB.getByText(/^Dispute: Platform fee \$0\.05 · \w+ · The fee is 4% in my contract/).waitFor(LONG)

      // A: the dispute letter reaches the mail store (a letter without a stamp may wait in
      // Requests); the pay screen then shows it on the statement.
      await payA.getByRole('button', { name: 'Close' }).click()
      await pageA.getByRole('main', { name: 'Ferrin mail' }).waitFor(LONG)
      const ferrinA = pageA.getByRole('main', { name: 'Ferrin mail' })
      const refreshA = ferrinA.getByRole('button', { name: 'Refresh', exact: true })
      await expect
        .poll(
          async () => {
            if (await refreshA.isEnabled()) await refreshA.click()
            let count = 0
            for (const folder of ['Inbox', 'Requests'] as const) {
              await openFolder(pageA!, folder)
              count += await pageA!.getByRole('list', { name: 'Letters' }).locator('[data-letter-open]').count()
            }
            return count
          },
          { ...LONG, interval: 1000 },
        )
        .toBeGreaterThan(0)
      const payA2 = await openPay(pageA)
      await payShows(payA2, / · Disputed \$0\.05$/)
      const disputedCard = await openCard(payA2, 'Paid by me', '$0.45')
      await disputedCard.getByText(/^Dispute: Platform fee \$0\.05 · \w+ · The fee is 4% in my contract/).waitFor(LONG)
      await shot(pageA, 'pay-road-disputed')

      // A corrects the fee to $0.02; by default the correction pays the difference still owed.
      await disputedCard.getByRole('button', { name: 'Send a correction' }).click()
      const correction = disputedCard.getByRole('form', { name: 'Send a correction' })
      await correction.getByText('A correction is a new signed statement. The original stays as it was.').waitFor(LONG)
      const correctedFee = correction.getByRole('group', { name: 'Deduction 1' })
      expect(await correctedFee.getByPlaceholder('Amount (USD)').inputValue()).toBe('0.05')
      await correctedFee.getByPlaceholder('Amount (USD)').fill('0.02')
      await correctedFee.getByPlaceholder('Basis, e.g. 10% of gross').fill('4% of gross')
      await correction.getByText('Net pay $0.48').waitFor(LONG)
      await correction.getByText('Send now (USD, blank = the difference still owed)').waitFor(LONG)
      const sendCorrection = correction.getByRole('button', { name: 'Sign and send $0.03' })
      await expect.poll(() => sendCorrection.isEnabled(), LONG).toBe(true)
      await sendCorrection.scrollIntoViewIfNeeded()
      await shot(pageA, 'pay-road-correction')
      await sendCorrection.click()
      await closes(correction)
      await payShows(payA2, new RegExp(`^${PERIOD} · \\$0\\.48`))
      const correctedA = await openCard(payA2, 'Paid by me', '$0.48')
      await correctedA.getByText('Earlier versions kept: 1').waitFor(LONG)
      world.mine(1)

      // B: the correction arrives; the dispute reads answered, and B accepts it.
      await payB.getByRole('button', { name: 'Close' }).click()
      await pageB.getByRole('main', { name: 'Ferrin mail' }).waitFor(LONG)
      await openFolder(pageB, 'Inbox')
      await lettersArrive(pageB, 2)
      const payB2 = await openPay(pageB)
      await payShows(payB2, new RegExp(`^${PERIOD} · \\$0\\.48`))
      const correctedB = await openCard(payB2, 'Paid to me', '$0.48')
      await correctedB.getByText(/ · Corrected$/).waitFor(LONG)
      await correctedB.getByText('Platform fee −$0.02 (4% of gross)').waitFor(LONG)
      await correctedB.getByText(/^Dispute: Platform fee \$0\.05 · answered · /).waitFor(LONG)
      await correctedB.getByRole('button', { name: 'Accept correction' }).click()
      await correctedB.getByText(/^Dispute: Platform fee \$0\.05 · closed · /).waitFor(LONG)
      await shot(pageB, 'pay-road-accepted')

      // Both export the ledger: the first version "corrected", the correction "current", the payments with their txids.
      for (const [page, panel, who] of [
        [pageA, payA2, 'payer'],
        [pageB, payB2, 'worker'],
      ] as const) {
        const csv = await exportCsv(page, panel, who)
        expect(csv.name).toBe('nimbra-pay.csv')
        expect(csv.text.endsWith('\r\n')).toBe(true)
        const rows = csvRows(csv.text)
        const body = rows.filter((r) => r.length === 14 && r[0] === START)
        expect(body.filter((r) => r[7] === 'net').map((r) => [r[9], r[11]])).toEqual([
          ['0.45', 'corrected'],
          ['0.48', 'current'],
        ])
        const payments = body.filter((r) => r[7] === 'payment')
        expect(payments.map((r) => Number(r[13]))).toEqual(expect.arrayContaining([NET_SATS, DIFFERENCE_SATS]))
        expect(payments.map((r) => r[12])).toContain(postageTxid)
        expect(body.some((r) => r[7] === 'deduction:0' && r[8] === 'Platform fee' && r[11] === 'corrected')).toBe(true)
        // The worker closed the dispute in its own ledger; the payer's knows it only as answered.
        const disputeRows = body.filter((r) => r[8] === 'Dispute: Platform fee')
        expect(disputeRows.map((r) => [r[7], r[9], r[11]])).toEqual([
          ['deduction:0', '0.05', who === 'worker' ? 'dispute closed' : 'dispute answered'],
        ])
      }

      // Both postages are B's once mined.
      await payB2.getByRole('button', { name: 'Close' }).click()
      await pageB.getByRole('main', { name: 'Ferrin mail' }).getByRole('button', { name: 'Close', exact: true }).click()
      await pageB.getByTestId('bsv-balance').waitFor(LONG)
      await expect
        .poll(
          async () => {
            const refreshWallet = pageB.getByRole('button', { name: 'REFRESH WALLET' })
            if (await refreshWallet.isEnabled()) await refreshWallet.click()
            return pageB.getByTestId('bsv-balance').textContent()
          },
          { ...LONG, interval: 3000 },
        )
        .toBe(bsvText(NET_SATS + DIFFERENCE_SATS))
      await pageB.getByTestId('bsv-balance').scrollIntoViewIfNeeded()
      await shot(pageB, 'pay-road-worker-balance')
    } catch (e) {
      await shot(pageB, 'pay-road-failed-b').catch(() => undefined)
      if (pageA !== undefined) await shot(pageA, 'pay-road-failed-a').catch(() => undefined)
      throw e
    }
  }, 900_000)
})
