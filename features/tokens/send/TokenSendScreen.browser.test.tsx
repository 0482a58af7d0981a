/*
 * Opens the whole send screen with a prefilled recipient and follows one send from the form to the
 * wallet's `createAction`, the receipt and the amount handed to Back. `context` supplies a mocked
 * wallet and indexer, `open` renders the screen beside the receipt host, and `sendIt` clicks
 * through review and confirm. The last test also changes the balance after a send, which makes the
 * screen replace its store, to check that the prefill is not used again and the sent amount is not
 * lost.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { PaymentDoneHost } from '../../../kit/PaymentDone.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import TokenSendScreen from './TokenSendScreen.js'

// The send screen as a token room's invite sheet opens it: one recipient filled in, and Back
// saying how much went out. The send runs the real token action down to a stand-in wallet.

const TOKEN = `${'a7'.repeat(32)}_0`
const GOLD = { id: TOKEN, dec: 2, sym: 'GOLD' }
const TXID = '5e'.repeat(32)
const bob = new PrivateKey(7701).toAddress()
/**
 * Typed text, as a user would enter it: "2.5" has to become 250 raw units, which is the entire
 * balance.
 */
const prefill = { address: bob, amountText: '2.5' }

/** A wallet holding one GOLD coin of 2.50, whose every action goes out as `TXID`. */
function context() {
  // The argument is typed so that tests can read the outputs from the recorded calls.
  const createAction = vi.fn(async (_args: { outputs?: Array<{ lockingScript: string }> }) => ({ txid: TXID }))
  // The tags carry the token id and the raw amount: 250 units are 2.50 GOLD.
  const coin = { outpoint: `${'b8'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: [`bsv21:${TOKEN}`, 'amt:250'] }
  const ctx = {
    chain: 'main',
    isBaseWallet: true,
    wallet: {
      listOutputs: async () => ({ totalOutputs: 1, outputs: [coin], BEEF: [1] }),
      createAction,
    },
    services: {
      bsv21: {
        // No fee fields here, unlike a status that quotes a price per output.
        getTokenDetails: async () => ({ status: { is_active: true } }),
        getOutputStatus: async (_id: string, outpoints: string[]) =>
          outpoints.map((outpoint) => ({ outpoint, state: 'valid' })),
        getFundingTemplate: async () => ({ outputs: [] }),
      },
    },
  } as unknown as ApiContext
  return { ctx, createAction }
}

/**
 * The context is made once per call and reused by `rerender`. With `ctx` and `token` unchanged,
 * the balance alone causes the new store.
 */
async function open(balance = 250n) {
  const { ctx, createAction } = context()
  const onBack = vi.fn((_sent: bigint) => undefined)
  const screen = await render(
    <div style={{ width: 390, minHeight: 720 }}>
      <PaymentDoneHost />
      <TokenSendScreen ctx={ctx} token={GOLD} balance={balance} prefill={prefill} onBack={onBack} />
    </div>,
  )
  // Repeats the same element tree, so React updates the mounted screen and keeps its refs; a
  // different tree could mount a new screen and lose the sent count.
  const rerender = (nextBalance: bigint) =>
    screen.rerender(
      <div style={{ width: 390, minHeight: 720 }}>
        <PaymentDoneHost />
        <TokenSendScreen ctx={ctx} token={GOLD} balance={nextBalance} prefill={prefill} onBack={onBack} />
      </div>,
    )
  return { screen, onBack, createAction, rerender }
}

/**
 * Waits for the status line at the end, so callers go on only after the send has finished.
 */
async function sendIt(screen: Awaited<ReturnType<typeof open>>['screen']) {
  await screen.getByRole('button', { name: 'Review' }).click()
  // Searches inside the dialog, so the click lands on the sheet's own Confirm button.
  await screen.getByRole('dialog', { name: 'Confirm token send' }).getByRole('button', { name: 'Confirm' }).click()
  await expect.element(screen.getByRole('status')).toHaveTextContent('Sent 2.5 GOLD')
}

describe('TokenSendScreen opened with a recipient', () => {
  it('fills the first row once; Back before sending says nothing went out', async () => {
    const { screen, onBack, createAction } = await open()
    await expect.element(screen.getByLabelText('Recipient 1 address')).toHaveValue(bob)
    await expect.element(screen.getByLabelText('Recipient 1 amount')).toHaveValue('2.5')
    // Only the first row: a second one starts empty.
    await screen.getByRole('button', { name: 'Add recipient' }).click()
    await expect.element(screen.getByLabelText('Recipient 2 address')).toHaveValue('')
    await screen.getByRole('button', { name: 'Back' }).click()
    // Zero is reported as a bigint, not left out, when nothing was sent.
    expect(onBack).toHaveBeenCalledWith(0n)
    expect(createAction).not.toHaveBeenCalled()
  })

  it('sends the filled-in amount, shows the receipt, and Back reports the raw units sent', async () => {
    const { screen, onBack, createAction } = await open()
    await sendIt(screen)
    expect(createAction).toHaveBeenCalledTimes(1)
    // 2.5 of a two-decimal token goes out as 250 raw units, locked to the filled-in address.
    expect(createAction.mock.calls[0]?.[0].outputs?.[0]?.lockingScript).toBe(
      Bsv21Template.transfer(TOKEN, 250n).lock(new P2PKH().lock(bob)).toHex(),
    )
    // Looked up from the page, not the screen: the receipt is drawn by `PaymentDoneHost`, outside
    // the send view.
    const receipt = page.getByRole('dialog', { name: 'Payment sent' })
    await expect.element(receipt.getByText('2.5 GOLD')).toBeVisible()
    await expect.element(receipt.getByTitle(TXID)).toBeVisible()
    await vi.waitFor(() =>
      expect(document.getAnimations().filter((a) => a.playState === 'running')).toHaveLength(0),
    )
    await page.screenshot({ path: '../../../test-results/screens/rooms-token-send-receipt.png' })
    await receipt.getByRole('button', { name: 'Done' }).click()
    await screen.getByRole('button', { name: 'Back' }).click()
    // The 2.5 GOLD come back as raw units, the same scale as the `balance` prop.
    expect(onBack).toHaveBeenCalledWith(250n)
  })

  it('a store made again after the send does not fill itself again, and Back still counts the send', async () => {
    const { screen, onBack, rerender } = await open()
    await sendIt(screen)
    await page.getByRole('dialog', { name: 'Payment sent' }).getByRole('button', { name: 'Done' }).click()
    // A new balance makes a new store under the same screen.
    await rerender(300n)
    // 300 raw units read as 3 GOLD, which shows that the new store is on screen before its empty
    // row is checked.
    await expect.element(screen.getByText('Available: 3 GOLD')).toBeVisible()
    await expect.element(screen.getByLabelText('Recipient 1 address')).toHaveValue('')
    await expect.element(screen.getByLabelText('Recipient 1 amount')).toHaveValue('')
    await screen.getByRole('button', { name: 'Back' }).click()
    // The new store has sent nothing. The 250 were added to the screen's running count when the
    // old store was replaced, so Back gets 250 + 0.
    expect(onBack).toHaveBeenCalledWith(250n)
  })
})
