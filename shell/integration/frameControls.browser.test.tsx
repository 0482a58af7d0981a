/*
 * Tries the terms sheet, the terms page and the small wallet controls as a user meets them, by
 * role and visible text. Accepting the terms leaves a flag in localStorage that outlives the
 * mounted screen, so it is removed after each case. Where navigation matters, a memory router
 * stands in for the address bar and a small probe shows the current path. Taps on the other
 * controls are counted by mock handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { TERMS_ACCEPTED_KEY } from '../../features/onboarding/profile/safetyStore.js'
import { AddressQrCard } from '../../kit/AddressQrCard.js'
import { SettingsRow, ToggleSwitch, WalletTabs } from '../../kit/SmallControls.js'
import { TermsPage, TermsSheet } from '../../features/onboarding/TermsSheet.js'
import { TOKEN_THEME } from '../../kit/useTheme.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const frame = { minHeight: '100vh', background: 'var(--nm-wallet-background, #0b0b0f)', color: 'white' }

/**
 * Prints the router's current path so that a case can read where a tap led. It uses a router hook,
 * so it has to be mounted inside the MemoryRouter.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

// Without this, the second terms case would start out accepted and find no Continue button.
afterEach(() => localStorage.removeItem(TERMS_ACCEPTED_KEY))

describe('terms', () => {
  it('the sheet shows over an unlocked wallet past the entry screens and goes once accepted', async () => {
    await render(
      <MemoryRouter initialEntries={['/bsv-wallet']}>
        <div style={frame}>
          <TermsSheet hasWallet locked={false} />
        </div>
      </MemoryRouter>,
    )
    const sheet = page.getByRole('dialog', { name: 'Terms of Use' })
    await expect.element(sheet).toBeVisible()
    await shot('terms-sheet')
    await page.getByRole('button', { name: 'Continue' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    // The flag is stored as the text "true", since localStorage holds only strings.
    expect(localStorage.getItem(TERMS_ACCEPTED_KEY)).toBe('true')
  })

  // Mounted without a router: the page is handed its ways out as onBack and openLink, so it must
  // not depend on routing itself.
  it('the page offers Continue until accepted, then says so', async () => {
    await render(
      <div style={frame}>
        <TermsPage onBack={() => {}} openLink={() => {}} />
      </div>,
    )
    await page.getByRole('button', { name: 'Continue' }).click()
    await expect.element(page.getByText('You agreed to these terms on this device.')).toBeVisible()
    await shot('terms-page')
  })
})

describe('small controls', () => {
  it('tabs go to their routes; the switch, row and QR card answer taps', async () => {
    const toggled = vi.fn()
    const rowTapped = vi.fn()
    const qrTapped = vi.fn()
    // The catch-all route keeps the tabs and the path probe mounted wherever a tab leads; with a
    // route for /m/nfts alone, both would vanish on the first tap.
    await render(
      <MemoryRouter initialEntries={['/m/nfts']}>
        <div style={{ ...frame, padding: '1rem', display: 'grid', gap: '1rem' }}>
          <Routes>
            <Route
              path="*"
              element={
                <>
                  <WalletTabs active="nfts" />
                  <Where />
                </>
              }
            />
          </Routes>
          <ToggleSwitch on theme={TOKEN_THEME} onChange={toggled} label="Sounds" />
          <SettingsRow element={<span>Backup</span>} onClick={rowTapped} />
          <AddressQrCard address="1BoatSLRHtKNngkdXEeobR76b53LETtpyT" onClick={qrTapped} />
        </div>
      </MemoryRouter>,
    )
    // The selected tab comes from the active prop, fixed at "nfts" here, and not from the path;
    // the move to Names is therefore read from the probe.
    await expect.element(page.getByRole('tab', { name: 'NFTs' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(page.getByRole('img', { name: 'Bitcoin QR Code' })).toBeVisible()
    await shot('small-controls')
    await page.getByRole('tab', { name: 'Names' }).click()
    await expect.element(page.getByTestId('where')).toHaveTextContent('/m/my-names')
    // The box is hidden inside its label, as the user sees only the track.
    ;(page.getByRole('checkbox', { name: 'Sounds' }).element() as HTMLInputElement).click()
    // The switch is given its state by the caller and the mock changes nothing, so what is checked
    // is that one tap reports once.
    expect(toggled).toHaveBeenCalledOnce()
    await page.getByText('Backup').click()
    expect(rowTapped).toHaveBeenCalledOnce()
    await page.getByRole('img', { name: 'Bitcoin QR Code' }).click()
    expect(qrTapped).toHaveBeenCalledOnce()
    // A tap on the QR card does two things: it calls the caller's handler and brings up the card's
    // own "Copied" label.
    await expect.element(page.getByLabelText('Copied')).toBeVisible()
  })
})
