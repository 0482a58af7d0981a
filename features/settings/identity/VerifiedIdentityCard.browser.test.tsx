/*
 * Renders the real settings page in a browser and drives the identity card as a user would, once
 * without a certificate and once with one. `unlocked` builds a wallet and the service context
 * around it, `certifierService` stands in for the signing service, and `show` mounts the page
 * inside the providers it needs. In the second test the certificate has to be imported before the
 * page is shown, so that the card's first status read finds it. The tests look up elements by the
 * shared text constants, so a changed wording doesn't break them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { MasterCertificate, PrivateKey, ProtoWallet } from '@bsv/sdk'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../../test/lockedWalletAreas.js'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { KYC_CERTIFICATE_TYPE, importKycCertificate, pageKycStore } from '../../identity/index.js'
import { SettingsPage, SettingsSlotsContext } from '../page/SettingsPage.js'
import { SETTINGS_SCREEN_SLOTS } from '../page/settingsScreenSlots.js'
import { IDENTITY_CARD_TEXTS as T, REWARD_TEXTS as R } from './identityCardModel.js'

const SHOTS = '../../../test-results/screens'
/**
 * Shared by the whole module so that the key that issues a certificate is the same one the service
 * lists among its certifiers.
 */
const certifierKey = PrivateKey.fromRandom()

// Keeps what one test leaves in localStorage from reaching the next, which matters for the test
// that expects no certificate.
afterEach(() => localStorage.clear())

/**
 * Builds real account storage plus a wallet that can sign without the app's unlock screen. `key`
 * only feeds the ProtoWallet; the storage areas are made without it, so the account's receive
 * address can't be derived from `key` and has to be read from storage.
 */
async function unlocked(key: PrivateKey): Promise<{ value: ServiceContextValue; wallet: ProtoWallet }> {
  const { areas } = await lockedWalletAreas('correct horse battery')
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  // Loads the stored data into the service; the second test later reads the current account from
  // it.
  await storage.getAndSetStorage()
  const wallet = new ProtoWallet(key)
  // The context reports an unlocked, ready wallet from the start, so the page can render its
  // settings without a password step.
  const value: ServiceContextValue = {
    chromeStorageService: storage,
    apiContext: createApiContext(wallet as unknown as OneSatWallet),
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: vi.fn(async () => undefined),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
  }
  // The wallet is returned next to the context because the import in the second test takes it
  // directly.
  return { value, wallet }
}

/** The signing service's answer, issued here by a test certifier (a real BRC-52 certificate). */
function certifierService() {
  // Offers just what the import needs here: a handle, the list of accepted certifiers and a
  // certificate for the identity key that is asked for.
  return {
    handle: 'alice',
    certifiers: async () => [certifierKey.toPublicKey().toString()],
    kycWalletCert: async ({ identity_key }: { identity_key: string }) => {
      // Issued on request and bound to the caller's `identity_key`, so each test can use a random
      // wallet key. The country is given as "gb", while the card is expected to show "GB".
      const c = await MasterCertificate.issueCertificateForSubject(
        new ProtoWallet(certifierKey),
        identity_key,
        { verified: 'true', over18: 'true', country: 'gb', level: '2', issuedAt: '2026-01-01T00:00:00Z', expiresAt: '2099-01-01T00:00:00Z' },
        KYC_CERTIFICATE_TYPE,
        async () => `${'00'.repeat(32)}.0`,
      )
      // The master keyring is also handed over as `keyringForSubject`, the name under which this
      // service answer carries the subject's keys.
      return { ...c, keyringForSubject: c.masterKeyring }
    },
  }
}

/**
 * Mounts the whole page instead of the card alone, so the test also covers the slot that places
 * the card on its settings screen.
 */
function show(value: ServiceContextValue) {
  return render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={value}>
            <SettingsSlotsContext value={SETTINGS_SCREEN_SLOTS}>
              <SettingsPage />
            </SettingsSlotsContext>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
}

describe('the verified-identity card on Settings › Identity', () => {
  it('shows "Not verified" with the ways to get verified when the wallet holds no certificate', async () => {
    const { value } = await unlocked(PrivateKey.fromRandom())
    const screen = await show(value)
    // The card sits on a sub-screen, which this button opens.
    await screen.getByRole('button', { name: /Posting profile/ }).click()
    const card = screen.getByRole('region', { name: T.title })
    await expect.element(card.getByText(T.notVerified)).toBeVisible()
    await expect.element(card.getByText(T.pitch)).toBeVisible()
    await expect.element(card.getByRole('button', { name: T.importCertificate })).toBeVisible()
    // Some labels end or begin with a space that separates them from an icon; it is trimmed to
    // match the accessible name.
    await expect.element(card.getByRole('button', { name: R.getVerifiedFirst.trim() })).toBeVisible()
  })

  it('shows the verified status of an imported certificate and signs a reward address', async () => {
    const key = PrivateKey.fromRandom()
    const { value, wallet } = await unlocked(key)
    // Writes to the same page store that the card reads on mount, so this must finish before
    // `show`.
    await importKycCertificate({ wallet }, { service: certifierService(), store: pageKycStore() })
    const screen = await show(value)
    await screen.getByRole('button', { name: /Posting profile/ }).click()
    const card = screen.getByRole('region', { name: T.title })
    await expect.element(card.getByText(T.verified.trim())).toBeVisible()
    // The date is the first ten characters of the ISO expiry, so 2099-01-01T00:00:00Z gives
    // 2099-01-01. The far expiry keeps the certificate valid whenever the test runs.
    await expect.element(card.getByText(/^Country GB · Over 18 · Expires 2099-01-01\. Certified by quill-mark/)).toBeVisible()
    // The switch's input is drawn as its track (the input itself sits out of view), as a tap reaches it.
    ;(card.getByRole('checkbox', { name: R.toggle }).element() as HTMLInputElement).click()
    const field = card.getByRole('textbox', { name: R.field })
    const own = value.chromeStorageService!.getCurrentAccountObject().account!.addresses.bsvAddress
    // Nothing has been typed yet: opening the switch filled in the account's receive address.
    await expect.element(field).toHaveValue(own)
    await expect.element(card.getByText(R.own)).toBeVisible()
    await field.fill('not an address')
    await expect.element(card.getByText(R.invalid)).toBeVisible()
    // The address of a fresh random key is well formed but belongs to no account here, so it gets
    // the warning and not the invalid text.
    await field.fill(PrivateKey.fromRandom().toAddress())
    await expect.element(card.getByText(R.foreign)).toBeVisible()
    // Signing goes ahead although the address is foreign, since the warning is advice and not a
    // block.
    await card.getByRole('button', { name: R.sign }).click()
    await expect.element(card.getByText(R.signed)).toBeVisible()
    await expect.element(card.getByRole('button', { name: R.save })).toBeVisible()
    // Brings the card into view so that the screenshot shows the signed state.
    card.element().scrollIntoView()
    await page.screenshot({ path: `${SHOTS}/names-identity-verified.png` })
  })
})
