import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { BountyPayoutCard } from './BountyPayoutCard.js'
import { paidBounties } from './bountyPayout.js'
import type { ChatMessage } from './roomViewStore.js'
import '../../../kit/tokens.css'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Used both for the transfers and as the card's `roomTokenId`, so the default request matches. The
 * "another token" row swaps in an id made of d's to break that match.
 */
const TOKEN = `${'c'.repeat(64)}_0`
/**
 * Fixed private keys give the same two distinct addresses on every run.
 */
const DANA = new PrivateKey(11).toAddress()
const DANA_TOO = new PrivateKey(12).toAddress()
/**
 * 64 hex digits. The card shows the first 12, which is the `efefefefefef` the text patterns look
 * for.
 */
const TXID = 'ef'.repeat(32)
/**
 * The reward is 1000000 raw, which is 100 FILM at the transfers' 4 decimals. It is posted by mira,
 * the default viewer in `mount`, so the default card may pay.
 */
const listed = { bounty_no: 3, title: 'Fix the rotor', status: 'merged', created_by: 'mira', claimed_by_handle: 'dana', payout_kind: 'room_token', reward_token_raw: '1000000' }
const transfer = (amountRaw: string, address = DANA, tokenId = TOKEN) => ({ type: 'bsv21', tokenId, symbol: 'FILM', dec: 4, amountRaw, address })
/**
 * The default transfers add up to the listed reward: 600000 + 400000 = 1000000. `details` is
 * spread last, so a test can replace the bounty number or the transfers.
 */
const message = (details: Record<string, unknown> = {}): ChatMessage => ({
  id: 'p1',
  kind: 'event',
  event_type: 'bounty_payout_request',
  event_payload: { details: { bountyNo: 3, claimant: 'dana', ticker: 'FILM', transfers: [transfer('600000'), transfer('400000', DANA_TOO)], ...details } },
})

/**
 * Answers null for a missing key, as local storage does. Handing one instance to two mounts plays
 * the same device coming back.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) }
}

async function mount(opts: { details?: Record<string, unknown>; bounties?: unknown[]; handle?: string; answer?: { txid?: string; error?: string }; storage?: ReturnType<typeof memoryStorage> } = {}) {
  // The call in the condition does the work, and the loop ends once it returns something falsy.
  while (popBackHandler()) {
    // a sheet left open by the last test
  }
  // Held in an object so a test can assign `room.bounties` after mounting and have the next read
  // return the new list.
  const room = { bounties: opts.bounties ?? [listed] }
  const reads = vi.fn()
  const client = {
    call: async (_method: string, path: string) => {
      reads(path)
      return { bounties: room.bounties }
    },
  }
  // Two separate spies, so a test can tell a token payout from a sats one. Without `answer`, both
  // report a sent payment with TXID.
  const send = { sats: vi.fn(async () => opts.answer ?? { txid: TXID }), tokens: vi.fn(async () => opts.answer ?? { txid: TXID }) }
  const storage = opts.storage ?? memoryStorage()
  const screen = await render(
    <div style={{ padding: 16, maxWidth: 420 }}>
      <BountyPayoutCard
        message={message(opts.details)}
        client={client}
        ticker="FILM"
        handle={opts.handle ?? 'mira'}
        roomTokenId={TOKEN}
        send={send}
        paid={paidBounties(storage)}
      />
    </div>,
  )
  return { screen, room, send, reads, storage }
}

/**
 * The exact match is needed because the sheet's "Pay now" also contains "Pay".
 */
const payButton = () => page.getByRole('button', { name: 'Pay', exact: true })

describe('BountyPayoutCard', () => {
  it('shows every payee and amount on the approval sheet and pays exactly them', async () => {
    const { send } = await mount()
    await expect.element(page.getByText('Payout request · bounty #3')).toBeVisible()
    await payButton().click()
    const sheet = page.getByTestId('bounty-pay-sheet')
    await expect.element(sheet.getByText('Pay bounty #3 to dana')).toBeVisible()
    await expect.element(sheet.getByText(DANA, { exact: true })).toBeVisible()
    await expect.element(sheet.getByText(DANA_TOO, { exact: true })).toBeVisible()
    await expect.element(sheet.getByText('· 60 FILM')).toBeVisible()
    await expect.element(sheet.getByText('· 40 FILM')).toBeVisible()
    await shot('chat-bounty-payout-part')
    await sheet.getByRole('button', { name: 'Pay now' }).click()
    await expect.element(page.getByText(/^Paid · efefefefefef/)).toBeVisible()
    // One call with both transfers, raw amounts and order unchanged: 60 FILM on the sheet is
    // 600000 here.
    expect(send.tokens).toHaveBeenCalledExactlyOnceWith(TOKEN, [
      { address: DANA, amountRaw: '600000' },
      { address: DANA_TOO, amountRaw: '400000' },
    ])
    expect(send.sats).not.toHaveBeenCalled()
  })

  // Each row is a request posted to be paid what the bounty does not promise: no Pay, no sheet, no send.
  it.each([
    ['an unlisted bounty', { details: { bountyNo: 9 } }, 'This bounty is not listed in the room'],
    ['a paid bounty', { bounties: [{ ...listed, status: 'paid' }] }, 'This bounty has already been paid'],
    ['a different total', { details: { transfers: [transfer('600000'), transfer('400001', DANA_TOO)] } }, 'The transfers do not add up to the bounty’s reward'],
    ['another token', { details: { transfers: [transfer('1000000', DANA, `${'d'.repeat(64)}_0`)] } }, 'A transfer is not in the bounty’s reward'],
    ['a viewer who did not post the bounty', { handle: 'dana' }, 'Only the bounty’s poster can pay it'],
  ])('refuses %s', async (_, opts, reason) => {
    // The "different total" row is over by a single raw unit: 600000 + 400001 = 1000001 against
    // 1000000.
    const { send } = await mount(opts)
    await expect.element(page.getByText(reason)).toBeVisible()
    // These absence checks come after the wait for the reason. While the card is still reading it
    // has no Pay button either, so checking earlier would prove nothing.
    expect(payButton().query()).toBeNull()
    expect(page.getByTestId('bounty-pay-sheet').query()).toBeNull()
    expect(send.tokens).not.toHaveBeenCalled()
    expect(send.sats).not.toHaveBeenCalled()
  })

  it('reads the list again on Pay: a bounty paid since the card was drawn gets no sheet', async () => {
    const { room, send, reads } = await mount()
    // Waiting for Pay makes sure the first reading is finished. If the list changed before that,
    // the card would never have offered Pay at all.
    await expect.element(payButton()).toBeVisible()
    room.bounties = [{ ...listed, status: 'paid', paid_txid: TXID }]
    await payButton().click()
    await expect.element(page.getByText('This bounty has already been paid')).toBeVisible()
    // One read on mounting and one on the press.
    expect(reads).toHaveBeenCalledTimes(2)
    expect(page.getByTestId('bounty-pay-sheet').query()).toBeNull()
    expect(send.tokens).not.toHaveBeenCalled()
  })

  it('counts a txid that came with an error as paid and never offers Pay again', async () => {
    const storage = memoryStorage()
    // The answer carries both a txid and an error, so the card must go to paid and show the error
    // as a warning.
    const first = await mount({ storage, answer: { txid: TXID, error: 'Broadcast not confirmed' } })
    await payButton().click()
    await page.getByRole('button', { name: 'Pay now' }).click()
    await expect.element(page.getByText(/Paid · efefefefefef.*Broadcast not confirmed/)).toBeVisible()
    // The first card is removed so that the text found next can only come from the second one,
    // which shares its storage while the list still says merged.
    await first.screen.unmount()
    // The server has not marked it paid yet; this device remembers it did.
    const again = await mount({ storage })
    await expect.element(page.getByText(/^Paid · efefefefefef/)).toBeVisible()
    expect(payButton().query()).toBeNull()
    expect(again.send.tokens).not.toHaveBeenCalled()
  })

  it('keeps the sheet with the reason when nothing went out', async () => {
    const { send } = await mount({ answer: { error: 'Insufficient funds' } })
    await payButton().click()
    await page.getByRole('button', { name: 'Pay now' }).click()
    await expect.element(page.getByTestId('bounty-pay-sheet').getByText('Insufficient funds')).toBeVisible()
    expect(send.tokens).toHaveBeenCalledTimes(1)
    // A failed send leaves the sheet idle again, so "Not now" works and brings the card back with
    // Pay.
    await page.getByRole('button', { name: 'Not now' }).click()
    await expect.element(payButton()).toBeVisible()
  })
})
