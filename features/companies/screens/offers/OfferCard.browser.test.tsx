/*
 * Renders one offer card per test in a real browser, with a recording register service and wallet
 * behind it, and presses its action as a member or as the director. The offer's status and the
 * view's role decide which button appears. The tests then follow the press through to the
 * transaction, the post and the reload callback. Cancelled, refused and walletless presses must
 * leave the button usable and must not reload.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { treasuryMultisigScript } from '../../company/index.js'
import { excessNotice } from '../../placement/index.js'
import type { RegisterView, ShareOffer } from '../../registerTypes.js'
import { OfferCard } from './OfferCard.js'
import { NOW, Page, recordingWallet, registerService, sampleOffer, sampleView, SHOTS } from './offerCards.fixture.js'
import type { UnreportedStorage } from './unreportedActions.js'

/**
 * The same two keys build the treasury script in the view and are returned by the register
 * service's GET, so the two agree in the payment test. They are random on each run, so
 * expectations use the derived script and never a fixed one.
 */
const treasuryKeys = [PrivateKey.fromRandom(), PrivateKey.fromRandom()].map((k) => k.toPublicKey().toString())
const treasury = { m: 2, n: 2, lockingScriptHex: treasuryMultisigScript(2, treasuryKeys)!.toHex() }

/**
 * A fresh store for each card, so nothing kept by one test reaches the next. A missing key reads
 * as null, as in the browser's own storage.
 */
function memoryStorage(): UnreportedStorage {
  const items = new Map<string, string>()
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) }
}

/**
 * Renders the card with its surroundings and returns the recorders. With wallet set to false the
 * context has no apiContext. The prompt is passed on just when a test gives one.
 */
function card(offer: ShareOffer, view: RegisterView, options: { prompt?: (q: string) => string | null; wallet?: boolean } = {}) {
  const service = registerService(treasuryKeys)
  const wallet = recordingWallet()
  const onDone = vi.fn(async () => undefined)
  const screen = render(
    <Page apiContext={options.wallet === false ? undefined : wallet.apiContext}>
      <OfferCard
        offer={offer}
        view={view}
        api={service.api}
        onDone={onDone}
        now={() => NOW}
        storage={memoryStorage()}
        {...(options.prompt ? { prompt: options.prompt } : {})}
      />
    </Page>,
  )
  return { screen, service, wallet, onDone }
}

describe('an offer card', () => {
  it('shows the member the terms, the excess choice and "Pay", and pays with the chosen choice', async () => {
    const { screen, service, wallet, onDone } = card(sampleOffer(), sampleView('member', { treasury }))
    const s = await screen
    await expect.element(s.getByText('1,000 $acme shares · bob')).toBeVisible()
    await expect.element(s.getByText('Accepted · awaiting payment')).toBeVisible()
    // 1000 shares at 50p are 50,000p, which at £40.00 per BSV makes 12.5 BSV.
    await expect
      .element(s.getByText('£0.50 a share · 12.5 BSV at £40.00/BSV (2025-03-07) · locked 2-of-2, yours alone after 12 months'))
      .toBeVisible()
    const group = s.getByRole('group', { name: excessNotice })
    await expect.element(group.getByRole('radio', { name: 'Refund any excess to me in BSV' })).toBeChecked()
    await expect.element(group.getByRole('radio', { name: 'Treat any excess as share premium (no extra shares)' })).not.toBeChecked()
    await page.screenshot({ path: `${SHOTS}/quintar-offer.png` })

    await userEvent.click(group.getByRole('radio', { name: 'Treat any excess as share premium (no extra shares)' }))
    await userEvent.click(s.getByRole('button', { name: 'Pay' }))
    // The reload comes last in a press, so waiting for it means the wallet and service records
    // below are complete.
    await expect.poll(() => onDone.mock.calls.length).toBe(1)
    // 12.5 BSV × 100,000,000 = 1,250,000,000 sats, paid to the treasury's own script.
    expect(wallet.actions[0]?.outputs).toEqual([expect.objectContaining({ lockingScript: treasury.lockingScriptHex, satoshis: 1_250_000_000 })])
    // The reported txid is the one the recording wallet gave its first transaction: 63 times 'e',
    // then '1'. The choice is 'premium', not the preselected refund, which proves that the radio
    // reached the request.
    expect(service.posts()).toEqual([['/api/quillmark/quintar/offers/acme-1/paid', { txid: '1'.padStart(64, 'e'), excessChoice: 'premium' }]])
  })

  // The same offer and status as in the payment test; just the role differs. Withdrawing is posted
  // to the decline path with a fixed reason.
  it('shows the director "Withdraw" for the same accepted offer, and no excess choice', async () => {
    const { screen, service, onDone } = card(sampleOffer(), sampleView('director', { treasury }))
    const s = await screen
    await expect.element(s.getByRole('button', { name: 'Withdraw' })).toBeVisible()
    expect(s.getByRole('radio').elements()).toHaveLength(0)
    await userEvent.click(s.getByRole('button', { name: 'Withdraw' }))
    await expect.poll(() => onDone.mock.calls.length).toBe(1)
    expect(service.posts()).toEqual([['/api/quillmark/quintar/offers/acme-1/decline', { reason: 'Withdrawn by the director' }]])
  })

  // Walks the number field through its three outcomes: blank or 0 shows no preview, 1.5 shows the
  // reason in place of the minute, and 11 shows the minute itself.
  it('previews the minute from the number typed, and refuses a number that is not whole', async () => {
    const paid = sampleOffer({ status: 'paid', paymentTxid: 'ab'.repeat(32), paidSats: 1_250_000_000 })
    const { screen, service, onDone } = card(paid, sampleView('director'))
    const s = await screen
    const number = s.getByLabelText('Board minute number (next in sequence, e.g. 11)')
    // A locator searches anew each time it is used, so it can be made before the summary exists.
    const summary = s.getByText('Preview the minute (sole director resolution)')
    expect(summary.elements()).toHaveLength(0)

    await userEvent.fill(number, '0')
    expect(summary.elements()).toHaveLength(0)
    // The button is there without a usable number; the press is refused with a message and nothing
    // is posted.
    await userEvent.click(s.getByRole('button', { name: 'Approve allotment' }))
    await expect.element(s.getByText('Enter the next board minute number')).toBeVisible()

    await userEvent.fill(number, '1.5')
    // Opens the details once. Both 1.5 and 11 yield a preview text, so the element stays in place
    // and open when the number changes.
    await userEvent.click(summary)
    await expect.element(s.getByText('minute number must be 1–999')).toBeVisible()

    await userEvent.fill(number, '11')
    // The number is padded to three digits in the reference, 11 to 011.
    await expect.element(s.getByText('Date: 7 March 2025 · Reference: GUILDO-BM-2025-03-07-011', { exact: false })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/quintar-minute.png` })
    // Proves that the refused press and the previews posted nothing, so the approval below is the
    // first post.
    expect(service.posts()).toEqual([])

    await userEvent.click(s.getByRole('button', { name: 'Approve allotment' }))
    await expect.poll(() => onDone.mock.calls.length).toBe(1)
    // The wallet's key is random, so the test checks its form: a compressed public key, 02 or 03
    // and then 64 hex digits. The minute number is sent as a number, not as the typed text.
    expect(service.posts()).toEqual([
      ['/api/quillmark/quintar/offers/acme-1/approve', { directorPubKey: expect.stringMatching(/^0[23][0-9a-f]{64}$/), minuteNumber: 11 }],
    ])
  })

  // 1,250,000,500 sats paid against 1,250,000,000 due leaves 500 over, which is 0.000005 BSV. The
  // prompt stub notes the question and returns null, as a browser prompt does on Cancel.
  it('leaves the card as it was when the refund prompt is cancelled', async () => {
    const owed = sampleOffer({ status: 'approved', paidSats: 1_250_000_500, excessSats: 500, excessChoice: 'refund' })
    const asked: string[] = []
    const { screen, service, onDone } = card(owed, sampleView('director'), { prompt: (q) => (asked.push(q), null) })
    const s = await screen
    await expect.element(s.getByText('Paid 12.500005 BSV: 0.000005 BSV over, as a refund · refund pending (director)')).toBeVisible()
    await userEvent.click(s.getByRole('button', { name: 'Refund excess' }))
    expect(asked).toEqual(['Refund transaction id (two treasury keys signed it)'])
    await expect.element(s.getByRole('button', { name: 'Refund excess' })).toBeEnabled()
    // A cancelled prompt is no failure and no success: nothing is posted and the page is not
    // reloaded.
    expect([service.posts(), onDone.mock.calls.length]).toEqual([[], 0])
  })

  it('shows a refused report on the snackbar, is pressable again, and does not reload', async () => {
    const { screen, service, onDone } = card(sampleOffer({ status: 'offered' }), sampleView('member'))
    // Queued before the press, because the service answers an unqueued post with success.
    service.answers.push({ status: 409, data: { error: 'The offer is not open' } })
    const s = await screen
    await userEvent.click(s.getByRole('button', { name: 'Accept' }))
    await expect.element(s.getByText('The offer is not open')).toBeVisible()
    await expect.element(s.getByRole('button', { name: 'Accept' })).toBeEnabled()
    expect(onDone).not.toHaveBeenCalled()
  })

  // Each row gives the fields laid over the sample offer and the expected line. 1,300,000,000 sats
  // with 50,000,000 over reads as 13 and 0.5 BSV. The refunded row has no paidSats, so the line
  // falls back to the offer's price of 12.5 BSV.
  it.each<[string, Partial<ShareOffer>, string | undefined]>([
    ['no excess, though paid is given', { status: 'issued', paidSats: 1_250_000_000, excessSats: 0 }, undefined],
    ['premium', { status: 'issued', paidSats: 1_300_000_000, excessSats: 50_000_000, excessChoice: 'premium' }, 'Paid 13 BSV: 0.5 BSV over, as share premium'],
    [
      'a refunded excess',
      { status: 'issued', excessSats: 1, excessChoice: 'refund', excessRefundTxid: 'cd'.repeat(32) },
      'Paid 12.5 BSV: 0.00000001 BSV over, as a refund · refunded',
    ],
  ])('writes the paid line for %s', async (_name, over, line) => {
    const s = await card(sampleOffer(over), sampleView('member')).screen
    // Waits until the card is drawn; without this, an empty result in the next check could just
    // mean "not rendered yet".
    await expect.element(s.getByText('Issued')).toBeVisible()
    expect(s.getByText(/^Paid /).elements().map((e) => e.textContent)).toEqual(line === undefined ? [] : [line])
  })

  it('keeps the board minute and the record behind their summaries', async () => {
    const issued = sampleOffer({ status: 'issued', boardMinute: 'ACME-BM-2025-03-07-011', boardMinuteText: 'ACME LTD\nMinute eleven' })
    const s = await card(issued, sampleView('member')).screen
    await userEvent.click(s.getByText('Board minute ACME-BM-2025-03-07-011'))
    // The minute holds a line break, which text matching treats as a space.
    await expect.element(s.getByText('ACME LTD Minute eleven', { exact: false })).toBeVisible()
    await userEvent.click(s.getByText('Record'))
    // The event's time has seconds, 10:20:31, and the line stops at the minute.
    await expect.element(s.getByText('2025-03-07 10:20 · offered · alice', { exact: true })).toBeVisible()
    await expect.element(s.getByText('2025-03-07 11:02 · accepted · bob · key shared')).toBeVisible()
    // An issued offer leaves the member no further action, so the card has no button.
    expect(s.getByRole('button').elements()).toHaveLength(0)
  })

  // Accepting needs the wallet. Without one the press ends quietly, with no post and no reload,
  // and the button comes back.
  it('does nothing on a wallet action while there is no wallet', async () => {
    const { screen, service, onDone } = card(sampleOffer({ status: 'offered' }), sampleView('member'), { wallet: false })
    const s = await screen
    await userEvent.click(s.getByRole('button', { name: 'Accept' }))
    await expect.element(s.getByRole('button', { name: 'Accept' })).toBeEnabled()
    expect([service.posts(), onDone.mock.calls.length]).toEqual([[], 0])
  })
})
