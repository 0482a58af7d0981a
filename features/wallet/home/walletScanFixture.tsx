/** The wallet home as the scan tests mount it: a balance, a price, no requests. */
import { expect, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { resolveRecipient } from '../../names/index.js'
import { ServiceContext } from '../../services/index.js'
import { BsvWallet } from './BsvWallet.js'
import type { HomeDeps } from './homeDeps.js'

/**
 * The one payee of the scan tests: they put it in the codes they paste, and `expectPayee` looks
 * for it in the Recipient field.
 */
export const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
export const PASTE = 'Or paste an address, $name (NimbraX) or link'

export async function mount() {
  // Stands in for the background: a balance request gets 5,000,000 satoshis, which the home
  // divides by 100,000,000 to 0.05 BSV, more than the 0.001 BSV the tests enter. Other messages
  // just succeed without data.
  const deps: Partial<HomeDeps> = {
    send: vi.fn(async (message: { action: string }) =>
      message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
    ),
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    // The request function passed in rejects, so a recipient that needs a network lookup cannot
    // resolve in these tests.
    lookupRecipient: (parsed) => resolveRecipient(() => Promise.reject(new Error('no request here')), parsed),
    memory: recentSendsMemory(),
    refreshOnOpen: false,
  }
  const apiContext = {
    chain: 'main',
    wallet: {
      // `padEnd` fills "02" with b's up to 66 characters, the length of a compressed public key in
      // hex.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
      listOutputs: async () => ({ totalOutputs: 0, outputs: [] }),
    },
  } as unknown as ApiContext
  return render(
    <SnackbarProvider>
      <ServiceContext.Provider
        value={serviceContextValue({ chromeStorageService: homeStorage(ME), apiContext })}
      >
        <BsvWallet deps={deps} />
      </ServiceContext.Provider>
    </SnackbarProvider>,
  )
}

export type Screen = Awaited<ReturnType<typeof mount>>

/**
 * Needs the scan sheet already open, since the paste field is part of it.
 */
export async function pasteInSheet(screen: Screen, code: string) {
  await userEvent.fill(screen.getByPlaceholder(PASTE), code)
  await screen.getByRole('button', { name: 'Use', exact: true }).click()
}

/**
 * The payment is 0.001 BSV, which is 0.001 × 100,000,000 = 100,000 sats, so the field and the
 * converted text must agree. The closing check that the paste field is gone does not retry, so it
 * stays after the awaited ones.
 */
export async function expectPayee(screen: Screen) {
  await expect.element(screen.getByRole('heading', { name: 'Send BSV' })).toBeVisible()
  await expect.element(screen.getByRole('textbox', { name: 'Recipient' })).toHaveValue(ADDR)
  await expect.element(screen.getByRole('textbox', { name: 'Amount in BSV' })).toHaveValue('0.001')
  await expect.element(screen.getByText(/100,000 sats/)).toBeVisible()
  expect(screen.getByPlaceholder(PASTE).query()).toBeNull()
}
