/*
 * Drives a wallet send in a real browser to the point where the payment fails and the code for the
 * full error banner fails as well. The module mock supplies the second failure and the `sendBsv`
 * stub the first, so the page has to fall back to the short banner. The test then checks that the
 * failure is told, that the root error screen stays away and that the typed recipient survives.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { RootErrorBoundary } from '../../../kit/RootErrorBoundary.js'
import { ROOT_TEXTS } from '../../../kit/boundaryTexts.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { BsvWallet } from './BsvWallet.js'

// The whole browser is offline: the send-error banner's chunk cannot be fetched, as the browser
// words it. The home must still tell the failure, in the short banner, and keep the form.
vi.mock('../banners/SendErrorBanner.js', () => ({
  // Throwing from a getter puts the failure at the moment `default` is read, so the mock factory
  // itself still returns normally.
  get default(): never {
    throw new TypeError(
      'Failed to fetch dynamically imported module: http://127.0.0.1/assets/SendErrorBanner-x1.js',
    )
  },
}))

const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'

describe('the wallet home with the browser offline during a send', () => {
  it('shows the failed send in the short banner, no stack, with the rows kept, when the banner chunk cannot load', async () => {
    // React reports errors caught by a boundary through `console.error`, so the spies go in before
    // the render to keep the expected failure out of the output.
    const quiet = [
      vi.spyOn(console, 'error').mockImplementation(() => undefined),
      vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    ]
    const apiContext = {
      chain: 'main',
      wallet: {
        getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
        listActions: async () => ({ actions: [] }),
      },
    } as unknown as ApiContext
    // The balance is in satoshis: 5,000,000 / 100,000,000 gives the 0.05 BSV awaited below.
    const deps = {
      send: vi.fn(async (message: { action: string }) =>
        message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
      ),
      fetchPrice: async () => 50,
      sendBsv: vi.fn(async () => ({ error: 'TypeError: Failed to fetch' })),
      describePayee: () => undefined,
      memory: recentSendsMemory(),
      refreshOnOpen: false,
    }
    const screen = await render(
      <RootErrorBoundary>
        <SnackbarProvider>
          <ServiceContext.Provider
            value={serviceContextValue({ chromeStorageService: homeStorage(ME), apiContext })}
          >
            <BsvWallet deps={deps} />
          </ServiceContext.Provider>
        </SnackbarProvider>
      </RootErrorBoundary>,
    )
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    // `exact` matters because role names otherwise match as substrings, and a longer label
    // containing "Send" would match too.
    await screen.getByRole('button', { name: 'Send', exact: true }).click()
    await screen.getByRole('button', { name: 'BSV', exact: true }).click()
    await screen.getByRole('radio', { name: 'BSV' }).click()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in BSV' }), '0.001')
    // 0.001 BSV at the stubbed price of 50 is $0.05, the amount in the button's label.
    await screen.getByRole('button', { name: /^Send \$0\.05 to/ }).click()
    await screen.getByRole('button', { name: 'Confirm' }).click()

    const banner = screen.getByRole('alert', { name: 'Send error' })
    await expect.element(banner).toHaveTextContent('Payment not sent')
    await expect.element(banner).toHaveTextContent('Nothing was sent')
    // `query()` looks once without waiting, which is enough here because the banner has already
    // been awaited.
    expect(screen.getByText(ROOT_TEXTS.heading).query()).toBeNull()
    expect(screen.getByTestId('error-report').query()).toBeNull()
    await expect.element(screen.getByRole('textbox', { name: 'Recipient' })).toHaveValue(ADDR)
    // The dark background serves the screenshot alone and is cleared right after it.
    document.body.style.background = '#101014'
    await page.screenshot({ path: '../../../test-results/screens/home-banner-offline.png' })
    document.body.style.background = ''
    await banner.getByRole('button', { name: 'Close' }).click()
    await expect.element(banner).not.toBeInTheDocument()
    for (const spy of quiet) spy.mockRestore()
  })
})
