/**
 * The road of a payment the network refuses, on the local chain, in the app built as a development
 * build: a new wallet receives 50,000 sats from the faucet and sees them confirm; meanwhile
 * another holder of the key spends those very coins on the chain (`spendElsewhere`, see
 * test/chain/ledger.ts); the user then sends 12,345 sats, and every broadcaster refuses the
 * payment in its own double-spend words.
 *
 * What the screen must say, and what must stay true:
 * - the send-error banner, its title saying whether money moved ("Payment not sent" only where the
 *   wallet can prove nothing of this payment went out);
 * - never "Transaction Successful!", and no balance lowered by the payment;
 * - the chain holds no payment to the payee, and the wallet's own records keep the refused
 *   payment as failed, never as sent.
 * One case is no refusal: every broadcaster fails once with a server error, so the wallet queues
 * the payment and keeps trying. The home must say it went out and not to pay again (never
 * "Transaction Successful!", never a banner inviting a second try), and a second payment made at
 * once must be confirmable while that notice still shows.
 * Each step leaves a screenshot under test-results/e2e/ ("NN-refusal-<step>.png").
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { doubleSpendNotice } from '../../background/sync/sendFailure/notices.js'
import { PENDING_SEND_NOTICE } from '../../onesat/actions/payments/constants.js'
import { storedTransactions } from './deviceStore.js'
import {
  LONG,
  backToMain,
  bsvText,
  fillSend,
  fundedWallet,
  paymentsTo,
  screenshots,
  shownSats,
  seeSent,
} from './walk.js'

const PASSWORD = 'Gold-Canyon-9-Narrow$Bridge'
const FUNDING = 50_000
const PAYMENT = 12_345
const PAYEE = new PrivateKey(4242).toAddress()
const { shot, taken } = screenshots()

describe('a payment the network refuses on the local chain, end to end', () => {
  const road = localRoadOfFile(taken)

  /** No transaction on the chain pays the payee. */
  const payeeUnpaid = () => expect(paymentsTo(road().world, PAYEE)).toEqual([])
  const funded = () => fundedWallet(road(), PASSWORD, FUNDING)

  /** From the confirm sheet: the send confirmed, and the send-error banner it ends in. */
  async function confirmAndSeeBanner(page: Page, step: string) {
    const sheet = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    await shot(page, `refusal-${step}-confirm`)
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const banner = page.getByRole('alert', { name: 'Send error' })
    await banner.waitFor({ timeout: 90_000 })
    await shot(page, `refusal-${step}-banner`)
    return banner
  }

  it('fails a send whose coins another holder spent and mined meanwhile: "Payment not sent", and nothing is lost', async () => {
    const { page, account, coins, held } = await funded()
    await shot(page, 'refusal-funded')
    // Meanwhile another holder of the key spends the very coins the payment spends, and a block
    // takes that spend: it lands after every check the wallet makes, just before its own payment.
    const elsewhere = road().world.spendElsewhereMeanwhile(coins, { mined: true })
    const banner = await confirmAndSeeBanner(page, 'mined')
    const spender = await elsewhere
    expect(road().world.chain.heightOf(spender)).toBeDefined()
    expect(await banner.getByText('Payment not sent').count()).toBe(1)
    expect(await page.getByText('Transaction Successful!').count()).toBe(0)
    payeeUnpaid()

    // The wallet's records keep the refused payment, as failed, and the funding as it was; no
    // payment of this wallet is recorded as sent or on its way.
    const records = await storedTransactions(page, account)
    const refused = records.find((r) => r.txid !== '' && r.satoshis < 0)
    expect(refused).toMatchObject({ status: 'failed', description: 'Send 1 payment(s)' })
    expect(refused!.satoshis).toBeLessThanOrEqual(-PAYMENT)
    expect(records.filter((r) => r.satoshis < 0 && r.status !== 'failed')).toEqual([])
    expect(records.some((r) => r.satoshis === held && r.status !== 'failed')).toBe(true)

    // The balance never claims the payment went out: it is not lowered by the payment and its fee.
    await banner.getByRole('button', { name: 'Close' }).click()
    await backToMain(page)
    const shown = await shownSats(page)
    expect(shown).toBeLessThanOrEqual(held)
    expect(shown).not.toBe(held + refused!.satoshis)
    await shot(page, 'refusal-mined-after')
  })

  it('fails a send refused as a double spend that the chain lookups cannot confirm yet: "Payment status unclear", never "Transaction Successful!"', async () => {
    const { page, account, coins } = await funded()
    // The other spend reaches the broadcaster's node, but the chain API has not indexed it: every
    // lookup still shows the coins unspent, so the wallet keeps its payment queued to try again.
    const elsewhere = road().world.spendElsewhereMeanwhile(coins, { unseen: true })
    const banner = await confirmAndSeeBanner(page, 'unseen')
    await elsewhere
    expect(await banner.getByText('Payment status unclear').count()).toBe(1)
    expect(await banner.textContent()).toContain(doubleSpendNotice)
    expect(await page.getByText('Transaction Successful!').count()).toBe(0)
    payeeUnpaid()
    // Queued, not sent: the record waits for the next try, which the refusal then fails for good.
    const records = await storedTransactions(page, account)
    const refused = records.find((r) => r.txid !== '' && r.satoshis < 0)
    expect(refused?.status).toBe('sending')
  })
  it('says a send the broadcasters met with server errors went out and is not to be paid again, and a second payment can be confirmed at once', async () => {
    const { page, account } = await funded()
    // Every broadcaster the wallet tries answers 503 once: the wallet queues the payment.
    road().world.failBroadcasts({ kind: 'status', status: 503 })
    let sheet = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    // The user rests the pointer on the notice as it shows, which holds it: on a slow machine the
    // second form takes longer to fill than the notice's own time, and the check below needs it
    // still there. The page itself enters the notice the moment it is drawn (a test that hovers
    // it afterwards may come after its time ran out and hold nothing), and without moving the
    // real pointer, so the clicks that follow do not let go.
    await page.evaluate((text) => {
      const watch = new MutationObserver(() => {
        const bar = [...document.querySelectorAll('[role="status"]')].find((e) =>
          e.textContent?.includes(text),
        )
        if (bar === undefined) return
        watch.disconnect()
        bar.dispatchEvent(new PointerEvent('pointerover', { pointerType: 'mouse', bubbles: true }))
      })
      watch.observe(document.body, { childList: true, subtree: true, characterData: true })
    }, PENDING_SEND_NOTICE)
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const notice = page.getByRole('status').filter({ hasText: PENDING_SEND_NOTICE })
    await notice.locator('[data-held="true"]').waitFor({ ...LONG, state: 'attached' })

    // A second payment straight away, while the notice still shows: the sheet lies over the
    // notice (whatever their places on this screen), and its "Confirm" is the topmost thing at its
    // place.
    sheet = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    const confirm = sheet.getByRole('button', { name: 'Confirm' })
    const covering = await confirm.evaluate((button, text) => {
      const bar = [...document.querySelectorAll('[role="status"]')].find((e) => e.textContent?.includes(text))
      const cover = button.closest('[role="dialog"]')?.parentElement
      const at = button.getBoundingClientRect()
      const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2)
      const place = bar?.getBoundingClientRect()
      const atBar =
        place && document.elementFromPoint(place.left + place.width / 2, place.top + place.height / 2)
      return {
        noticeShown: bar !== undefined,
        sheetOverNotice:
          atBar !== undefined &&
          atBar !== null &&
          cover !== undefined &&
          cover !== null &&
          cover.contains(atBar),
        onTop: hit !== null && button.contains(hit),
      }
    }, PENDING_SEND_NOTICE)
    expect(covering).toEqual({ noticeShown: true, sheetOverNotice: true, onTop: true })
    await shot(page, 'refusal-pending-second-confirm')
    await shot(page, 'refusal-pending-notice')
    expect(await page.getByText('Transaction Successful!').count()).toBe(0)
    expect(await page.getByRole('alert', { name: 'Send error' }).count()).toBe(0)
    // The first payment waits in the queue, and the sheet names it as an earlier payment.
    const records = await storedTransactions(page, account)
    expect(records.find((r) => r.txid !== '' && r.satoshis < 0)?.status).toBe('sending')
    expect(await sheet.getByRole('note', { name: 'Earlier payments' }).count()).toBe(1)
    await confirm.click({ timeout: 1_000 })
    await seeSent(page)
  })
})
