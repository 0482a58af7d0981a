/**
 * The send screens as a person meets them at 390x844: the form empty, wrong, filled and on "Max",
 * the confirm sheet with its fee, the payment running, and the receipt. Each state saves its
 * screenshot under test-results/screens/send-<state>.png.
 */
import { PrivateKey } from '@bsv/sdk'
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { builtPaymentFixture } from '../../../test/builtPayment.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import type { HomeDeps } from '../home/homeDeps.js'
import { OWN_ADDRESS_WARNING } from './ownAddresses.js'
import { FEE_UNKNOWN, SendReceiptCard } from './SendReceiptCard.js'
import { estimateFeeSats } from './sendFee.js'
import { BAD_CHECKSUM, EMPTY_AMOUNT, maxAmountText, tooMuchText } from './sendRows.js'
import { renderHome } from '../../../test/renderHome.js'

const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * Differs from ADDR only in its last character, so it still looks like an address but its built-in
 * checksum no longer matches. That is what brings up BAD_CHECKSUM instead of a plain "not an
 * address" case.
 */
const TYPO = '1BoatSLRHtKNngkdXEeobR76b53LETtpyX'
/**
 * Drawn once when the module loads and handed to homeStorage by each mount, so typing this same
 * value as the recipient makes the wallet recognise its own address. Being random, it can't be
 * written out in an expected label.
 */
const ME = PrivateKey.fromRandom().toAddress()
const SCREENS = '../../../test-results/screens'
const shot = (state: string) => page.screenshot({ path: `${SCREENS}/send-${state}.png` })

/**
 * Renders the wallet home on faked dependencies and clicks through to the BSV send form, resolving
 * once its heading is visible. The defaults give 5,000,000 sats (0.05 BSV) at $50, worth $2.50,
 * and the amounts in the tests below rest on those two numbers. Entries in `over` are spread last,
 * so they replace a default of the same name.
 */
async function mount(over: Partial<HomeDeps> = {}) {
  const deps: Partial<HomeDeps> = {
    send: vi.fn(async (message: { action: string }) =>
      message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
    ),
    fetchPrice: async () => 50,
    sendBsv: vi.fn(async () => ({ txid: 'a'.repeat(64) })),
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
    ...over,
  }
  // The cast hides how partial this object is: a code path that calls any other wallet method
  // compiles but fails at run time.
  const apiContext = {
    chain: 'main',
    wallet: {
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
    },
  } as unknown as ApiContext
  const screen = await renderHome(deps, apiContext, homeStorage(ME))
  // Waits for the faked balance before moving on, because the chips and "Max" depend on it. An
  // override that changes the balance would stop here.
  await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
  await screen.getByRole('button', { name: 'Send', exact: true }).click()
  await screen.getByRole('button', { name: 'BSV', exact: true }).click()
  await expect.element(screen.getByRole('heading', { name: 'Send BSV' })).toBeVisible()
  return { screen, deps }
}

/** A text's drawn width in the box's font against the box's room for text: cut off when wider. */
function fits(input: HTMLInputElement, text: string): boolean {
  const style = getComputedStyle(input)
  // Measuring on a canvas lets a text be checked without typing it, as the empty form does with
  // ADDR.
  const context = document.createElement('canvas').getContext('2d')!
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
  // Canvas takes a length here and not the CSS keyword `normal`, so the keyword is turned into
  // zero spacing.
  context.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing
  // clientWidth includes the padding but not the border, so both side paddings come off to leave
  // the room the text has.
  const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
  return context.measureText(text).width <= room
}

beforeEach(async () => {
  await page.viewport(390, 844)
  document.body.style.background = '#101014'
})
// The body outlives each test, so the inline background is taken off again.
afterEach(() => {
  document.body.style.background = ''
})

describe('the send form', () => {
  it('empty: a whole placeholder, the price line, and only the dollar chips the balance can pay', async () => {
    const { screen } = await mount()
    const recipient = screen.getByRole('textbox', { name: 'Recipient' })
    await expect.element(recipient).toBeVisible()
    const box = recipient.element() as HTMLInputElement
    // Proves the viewport change took effect; in a wider window the two fit checks would pass
    // without saying anything about a phone.
    expect(window.innerWidth).toBe(390)
    expect(fits(box, box.placeholder)).toBe(true)
    // The address the user pasted can be read whole, to check it.
    expect(fits(box, ADDR)).toBe(true)
    await expect
      .element(screen.getByRole('region', { name: 'BSV price' }))
      .toHaveTextContent('1 BSV = $50.00')
    // 0.05 BSV at $50 is $2.50: $1 can be paid, $5 cannot.
    await expect.element(screen.getByRole('button', { name: '$1', exact: true })).toBeVisible()
    // Runs after "$1" is visible, so the chips are already drawn and a missing one is really left
    // out, not just late. The exact match keeps "$1" from also finding "$10".
    for (const chip of ['$5', '$10', '$20'])
      await expect.element(screen.getByRole('button', { name: chip, exact: true })).not.toBeInTheDocument()
    await shot('empty')
  })

  it('error: says under each field why it cannot be sent', async () => {
    const { screen } = await mount()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), TYPO)
    await expect.element(screen.getByText(BAD_CHECKSUM)).toBeVisible()
    const amount = screen.getByRole('textbox', { name: 'Amount in USD' })
    // $9 at $50 per BSV is 0.18 BSV, well over the 0.05 BSV balance.
    await userEvent.fill(amount, '9')
    await expect.element(screen.getByText(tooMuchText(0.05, 50))).toBeVisible()
    await shot('error')

    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await expect.element(screen.getByText(BAD_CHECKSUM)).not.toBeInTheDocument()
    await userEvent.clear(amount)
    // Clicking the other box blurs the amount box, which drops its pending text and reports that
    // the user left it.
    await screen.getByRole('textbox', { name: 'Recipient' }).click()
    await expect.element(screen.getByText(EMPTY_AMOUNT)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Enter an amount' })).toBeDisabled()
  })

  it("warns under the recipient when it is the wallet's own address, and on the sheet", async () => {
    const { screen } = await mount()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ME)
    await expect.element(screen.getByText(OWN_ADDRESS_WARNING)).toBeVisible()
    // A valid amount is needed to reach the sheet, and getting there shows that the warning does
    // not block the payment.
    await screen.getByRole('button', { name: '$1', exact: true }).click()
    await shot('own-address')
    await screen.getByRole('button', { name: /^Send \$1\.00 to/ }).click()
    await expect
      .element(screen.getByRole('dialog', { name: 'Confirm payment' }))
      .toHaveTextContent('This is you: the payment goes to your own wallet.')
  })

  it('a pasted payment link fills the recipient key and the amount', async () => {
    const { screen } = await mount()
    const key = PrivateKey.fromRandom().toPublicKey().toString()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), `peerpay:${key}?sats=2500`)
    // The link switches the row to BSV, so the amount box is now found as "Amount in BSV" although
    // the form opened in USD. 2,500 sats / 100,000,000 gives 0.000025.
    await expect.element(screen.getByRole('textbox', { name: 'Recipient' })).toHaveValue(key)
    await expect.element(screen.getByRole('textbox', { name: 'Amount in BSV' })).toHaveValue('0.000025')
  })

  it('"Max" fills the amount it will send; typing ends it', async () => {
    const { screen } = await mount()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await screen.getByRole('button', { name: 'Send everything (Max)' }).click()
    const amount = screen.getByRole('textbox', { name: 'Amount in USD' })
    await expect.element(amount).toHaveValue(maxAmountText('usd', 0.05, 50, 1))
    // Guards the check above: if the helper gave "0.00", the box could match it while "Max"
    // offered nothing.
    expect(maxAmountText('usd', 0.05, 50, 1)).not.toBe('0.00')
    await shot('max')
    await userEvent.fill(amount, '0.07')
    await expect
      .element(screen.getByRole('button', { name: 'Send everything (Max)' }))
      .toHaveAttribute('aria-pressed', 'false')
    await expect.element(screen.getByRole('button', { name: 'Send $0.07 to 1BoatS…tpyT' })).toBeEnabled()
    await shot('full')
  })
})

describe('confirm, sending and the receipt', () => {
  it('shows the estimated fee and a total with it, then a receipt with the fee the payment paid', async () => {
    // The outputs add up to 4,999,977 sats, 23 short of the 5,000,000 put in, and that gap is the
    // fee the receipt must show. The 140,000 sats are $0.07 at $50 per BSV.
    const built = await builtPaymentFixture(5_000_000, [
      { address: ADDR, satoshis: 140_000 },
      { satoshis: 4_859_977 },
    ])
    // Assigned only when the form calls sendBsv, so it can't be called before "Confirm" is
    // clicked. Until then the open promise holds the payment in its running state long enough to
    // check and photograph it.
    let finish!: (v: { txid: string; tx: number[] }) => void
    const { screen } = await mount({
      sendBsv: vi.fn(() => new Promise<{ txid: string; tx: number[] }>((resolve) => (finish = resolve))),
    })
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in USD' }), '0.07')
    await screen.getByRole('button', { name: 'Send $0.07 to 1BoatS…tpyT' }).click()

    const sheet = screen.getByRole('dialog', { name: 'Confirm payment' })
    const fee = estimateFeeSats(1, false)
    await expect
      .element(sheet.getByTestId('confirm-fee'))
      .toHaveTextContent(`Network fee (estimate)about ${fee} sats`)
    // The padding writes the sats as the last six of eight decimals, which holds while the total
    // stays under 1,000,000 sats. A fee of 23 would read 0.00140023.
    await expect
      .element(sheet.getByTestId('confirm-total'))
      .toHaveTextContent(`0.00${(140_000 + fee).toString().padStart(6, '0')} BSV`)
    await shot('confirm')

    await screen.getByRole('button', { name: 'Confirm' }).click()
    await expect.element(screen.getByRole('status').filter({ hasText: 'Sending BSV...' })).toBeVisible()
    await shot('loading')
    finish({ txid: built.txid, tx: built.tx })

    const receipt = screen.getByRole('region', { name: 'Payment sent' })
    await expect.element(receipt.getByTestId('receipt-fee')).toHaveTextContent('23 sats')
    // 140,000 sats paid plus the real fee of 23, not the estimate shown on the sheet.
    await expect.element(receipt.getByTestId('receipt-total')).toHaveTextContent('0.00140023 BSV')
    await expect.element(receipt).toHaveTextContent(`To ${ADDR}`)
    await expect
      .element(receipt.getByRole('link', { name: 'View on WhatsOnChain' }))
      .toHaveAttribute('href', `https://whatsonchain.com/tx/${built.txid}`)
    await shot('receipt')
    await receipt.getByRole('button', { name: 'Done' }).click()
    await expect.element(receipt).not.toBeInTheDocument()
  })
})

describe('the receipt on its own', () => {
  // With no fee the card can't add up a total either, and the `test` chain must lead to the
  // explorer's test host.
  const receipt = {
    txid: 'c'.repeat(64),
    chain: 'test',
    outcome: 'unconfirmed' as const,
    lines: [{ recipient: 'ann@pay.example', sats: 5_000 }],
    amountSats: 5_000,
    feeSats: undefined,
    usdPrice: 0,
  }

  it.each([
    ['copies the txid and marks it', true, 'Copied'],
    ['says so when the copy is refused', false, 'Copy was not allowed'],
  ])('%s', async (_name, allowed, shown) => {
    // A refusal is a promise that resolves to false, not one that rejects; the card shows its note
    // on that result.
    const copy = vi.fn(async () => allowed)
    const screen = await render(<SendReceiptCard receipt={receipt} onClose={() => {}} copy={copy} />)
    await expect.element(screen.getByText(FEE_UNKNOWN)).toBeVisible()
    await screen.getByRole('button', { name: 'Copy transaction id' }).click()
    expect(copy).toHaveBeenCalledWith('c'.repeat(64))
    await expect.element(screen.getByText(shown)).toBeVisible()
    // Both cases draw the same card, so only the allowed one saves the picture and the other can't
    // overwrite it.
    if (allowed) await shot('receipt-fee-unknown')
    await expect
      .element(screen.getByRole('link', { name: 'View on WhatsOnChain' }))
      .toHaveAttribute('href', `https://test.whatsonchain.com/tx/${'c'.repeat(64)}`)
  })
})
