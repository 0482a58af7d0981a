/*
 * Renders the pay to post sheet in a browser and checks three things together: the amounts it
 * shows, the callback it calls and what it leaves in local storage. Each mount gets its own
 * session record, while the limits go through the page's real storage, which is emptied after each
 * test. Amounts are stored raw and shown in the charge's unit, so the expectations switch between
 * the two forms.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { SpendCharge } from '../../chat/index.js'
import { PayToPostSheet } from './PayToPostSheet.js'
import { createSessionSpend, PAY_TO_POST_PREFIX, readPayToPostPrefs, writePayToPostPrefs } from './payToPostPrefs.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const ROOM = `bsv21:${TOKEN}`
const ISSUER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * 250 raw at the 2 decimals the tests pass is 2.5 GOLD.
 */
const tokenCharge: SpendCharge = {
  rule: 'r1',
  charges: [{ unit: 'token', tokenId: TOKEN, amount: '250', to: ISSUER }],
  unenforced: null,
  exempt: false,
}
/**
 * Same rule with only the price replaced: 700 sats, shown with 0 decimals.
 */
const satsCharge: SpendCharge = { ...tokenCharge, charges: [{ unit: 'sats', amount: '700', to: ISSUER }] }

// The sheet is mounted without a `store`, so a limit left behind would prefill the next test's
// fields.
afterEach(() => localStorage.clear())

async function show(charge: SpendCharge, dec: number, spent = 0n) {
  const session = createSessionSpend()
  // Sets the spent amount before mounting, under the same room key the sheet looks up.
  session.add(ROOM, spent)
  // Both callbacks push into one list, so comparing it with `['pay']` also shows that paying
  // happened once and cancel was not called.
  const calls: string[] = []
  const screen = await render(
    <PayToPostSheet
      roomKey={ROOM}
      charge={charge}
      symbol="GOLD"
      dec={dec}
      session={session}
      onPay={() => calls.push('pay')}
      onCancel={() => calls.push('cancel')}
    />,
  )
  return { screen, calls }
}

describe('the pay to post sheet', () => {
  it('shows the charge and the session, stores the limit with an empty cap and pays', async () => {
    // 1000 raw spent at 2 decimals is the 10 $GOLD in the text below.
    const { calls } = await show(tokenCharge, 2, 1000n)
    await expect.element(page.getByRole('dialog', { name: 'Pay to post' })).toBeVisible()
    await expect
      .element(page.getByText('The payment and your message go in one transaction. Spent here this session: 10 $GOLD.'))
      .toBeVisible()
    await expect.element(page.getByText(`This message costs 2.5 $GOLD to ${ISSUER}, as the chat service states.`)).toBeVisible()
    await page.getByRole('checkbox', { name: "Don't ask again in this room for messages up to" }).click()
    // No limit is stored yet, so ticking the box proposes this message's own price, 250 raw shown
    // as 2.5.
    await expect.element(page.getByRole('textbox', { name: 'Up to ($GOLD)' })).toHaveValue('2.5')
    await expect
      .element(page.getByPlaceholder('Ask again after spending this much this session ($GOLD, optional)'))
      .toHaveValue('')
    await page.screenshot({ path: '../../../test-results/screens/pay-to-post-sheet.png' })
    await page.getByRole('button', { name: 'Pay and send' }).click()
    expect(calls).toEqual(['pay'])
    expect(readPayToPostPrefs(ROOM)).toEqual({ autoUnderRaw: '250', sessionCapRaw: '' })
  })

  it('refuses a session cap that is not an amount, with the report chip, and stores nothing', async () => {
    writePayToPostPrefs(ROOM, { autoUnderRaw: '250', sessionCapRaw: '5000' })
    // The stored string itself is kept for comparison, so any change to the entry would show, not
    // just a changed limit.
    const stored = localStorage.getItem(PAY_TO_POST_PREFIX + ROOM)
    const { calls } = await show(tokenCharge, 2)
    const cap = page.getByPlaceholder('Ask again after spending this much this session ($GOLD, optional)')
    // 5000 raw at 2 decimals.
    await expect.element(cap).toHaveValue('50')
    await cap.fill('plenty')
    await page.getByRole('button', { name: 'Pay and send' }).click()
    await expect.element(page.getByRole('alert')).toHaveTextContent('Enter positive amounts')
    await expect.element(page.getByRole('button', { name: /Copy/ })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/pay-to-post-sheet-error.png' })
    expect(calls).toEqual([])
    expect(localStorage.getItem(PAY_TO_POST_PREFIX + ROOM)).toBe(stored)
  })

  it('shows sats for a sats price; unticking clears the limit; cancel stores nothing', async () => {
    writePayToPostPrefs(ROOM, { autoUnderRaw: '900', sessionCapRaw: '' })
    const first = await show(satsCharge, 0)
    // The stored limit of 900 is shown, not the price of 700.
    await expect.element(page.getByRole('textbox', { name: 'Up to (sats)' })).toHaveValue('900')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: 'Pay and send' }).click()
    expect(first.calls).toEqual(['pay'])
    // Paying with the box unticked stores an empty limit in place of 900.
    expect(readPayToPostPrefs(ROOM)).toEqual({ autoUnderRaw: '', sessionCapRaw: '' })
    await first.screen.unmount()

    // Written again because the first half of the test has just cleared it.
    writePayToPostPrefs(ROOM, { autoUnderRaw: '900', sessionCapRaw: '' })
    const second = await show(satsCharge, 0)
    await page.getByRole('textbox', { name: 'Up to (sats)' }).fill('5')
    await page.getByRole('button', { name: 'Cancel' }).click()
    expect(second.calls).toEqual(['cancel'])
    // The typed 5 was only in the sheet's fields, so cancelling leaves 900 in place.
    expect(readPayToPostPrefs(ROOM).autoUnderRaw).toBe('900')
  })
})
