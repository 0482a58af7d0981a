/*
 * Walks one tip in a browser from the button press to the stored log entry, with a wallet double
 * that records the satoshis asked for and answers with a fixture payment. Two buttons are rendered
 * side by side: one for an outside address, which must appear, and one for the wallet's own key,
 * which must not. The recorded amounts and the log are read after the success message, when the
 * send has finished.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { PrivateKey } from '@bsv/sdk'
import { builtPaymentFixture } from '../../test/builtPayment.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { ServiceContext } from '../services/index.js'
import type { ServiceContextValue } from '../services/index.js'
import { SnackbarProvider } from '../../kit/Snackbar.js'
import { TipButton } from './TipButton.js'
import { readTipLog, TIP_LOG_KEY } from './tipLog.js'

/**
 * The double's getPublicKey and the "me" target share this key, which is what makes that target
 * the user's own.
 */
const ownKey = PrivateKey.fromRandom().toPublicKey().toString()
const artist = PrivateKey.fromRandom().toAddress()

function walletContext(): { value: ServiceContextValue; sent: number[] } {
  const sent: number[] = []
  const wallet = {
    getPublicKey: async () => ({ publicKey: ownKey }),
    // Each requested output is answered with the artist's address, so `sent` speaks for amounts
    // alone; the recipient is checked through the log's `to`.
    createAction: async (args: { outputs?: Array<{ satoshis: number }> }) => {
      const outs = (args.outputs ?? []).map((o) => ({ satoshis: o.satoshis, address: artist }))
      sent.push(...outs.map((o) => o.satoshis))
      return builtPaymentFixture(1_000_000, outs)
    },
  }
  // The double has just getPublicKey and createAction, hence the cast through unknown.
  const apiContext = createApiContext(
    wallet as unknown as Parameters<typeof createApiContext>[0] & { getPublicKey: unknown },
  )
  return {
    sent,
    value: {
      apiContext,
      isLocked: false,
      setIsLocked: () => undefined,
      isReady: true,
      lockWallet: async () => undefined,
      isSwitchingAccount: false,
      setIsSwitchingAccount: () => undefined,
    },
  }
}

// The log lives in localStorage and outlasts the render, so an entry left behind would show up in
// a later test.
afterEach(() => localStorage.removeItem(TIP_LOG_KEY))

describe('TipButton and TipSheet', () => {
  it('tips an artist address once, logs it and tells the user', async () => {
    const { value, sent } = walletContext()
    await render(
      <ServiceContext.Provider value={value}>
        <SnackbarProvider>
          <main style={{ minHeight: '100vh', background: 'var(--nm-wallet-background)' }}>
            <TipButton to={{ name: '$ann', address: artist }} context={{ album: 'first-12' }} />
            <TipButton to={{ name: 'me', identityKey: ownKey }} />
          </main>
        </SnackbarProvider>
      </ServiceContext.Provider>,
    )
    await expect.element(page.getByRole('button', { name: 'Tip $ann' })).toBeVisible()
    expect(page.getByRole('button', { name: 'Tip me' }).elements()).toHaveLength(0)
    await userEvent.click(page.getByRole('button', { name: 'Tip $ann' }))
    const sheet = page.getByRole('dialog', { name: 'Tip $ann' })
    await expect.element(sheet.getByText('Send a tip to $ann')).toBeVisible()
    // 20,000 sats is selected before any preset is pressed, so the send below needs no choice of
    // amount.
    await expect
      .element(sheet.getByRole('button', { name: '20,000 sats', exact: true }))
      .toHaveAttribute('aria-pressed', 'true')
    // TipButton passes no price, and without one the sheet leaves this field out.
    expect(sheet.getByLabelText('Other amount').elements()).toHaveLength(0)
    await page.screenshot({ path: '../../test-results/screens/tip-sheet.png' })
    await userEvent.click(sheet.getByRole('button', { name: 'Send 20,000 sats' }))
    await expect.element(page.getByText('Sent 20,000 sats to $ann')).toBeVisible()
    // A second send would add another entry here and fail the comparison.
    expect(sent).toEqual([20000])
    expect(readTipLog()).toMatchObject([
      { sats: 20000, to: artist, route: 'address', context: { album: 'first-12' } },
    ])
  })
})
