/*
 * Renders the start screen and the link panel in a browser page and checks what a user would see
 * there: the buttons and their order, where the screen leads, and how the panel reacts to its
 * sign-in service. The start screen runs inside a frame that supplies services and routes, while
 * the panel is rendered alone with a service stubbed per test. Each panel test passes its own
 * session storage, so a skip in one can't hide the panel in another. Checks that nothing appears
 * need care, since an empty page also looks right before loading ends: they record DOM changes or
 * wait briefly first.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ScreenFrame, screenServices } from '../../../test/onboardingScreens.js'
import { NO_SOCIAL_SIGN_IN, type SocialSignIn } from '../socialSignIn.js'
import { SIGNUP_SKIP_KEY, SignupLinkPanel } from './SignupLinkPanel.js'
import { StartScreen } from './StartScreen.js'

const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

describe('StartScreen', () => {
  it('offers create and restore on a device without a wallet', async () => {
    const { value } = await screenServices()
    // The notice is passed explicitly because the default was read from the tab's session storage
    // when the module loaded.
    await render(<ScreenFrame services={value} path="/" element={<StartScreen notice="" />} />)
    await expect.element(page.getByRole('heading', { name: 'NimbraX' })).toBeVisible()
    // elements() reads the page once without retrying, so the heading is awaited first. Comparing
    // the whole list pins the order and also shows that the link panel adds no button with its
    // default service.
    const buttons = page
      .getByRole('button')
      .elements()
      .map((b) => b.textContent)
    expect(buttons).toEqual(['Create New Wallet', 'Restore Wallet'])
    await expect.element(page.getByText('An open source project')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-start.png' })
    await page.getByRole('button', { name: 'Create New Wallet' }).click()
    // The start screen draws no such heading, so seeing it shows that the click led away.
    await expect.element(page.getByRole('heading', { name: 'Elsewhere' })).toBeVisible()
  })

  it('turns toward restoring when a start notice is set', async () => {
    const { value } = await screenServices()
    await render(
      <ScreenFrame
        services={value}
        path="/"
        element={<StartScreen notice="This device was wiped. Restore your wallet to go on." />}
      />,
    )
    await expect.element(page.getByRole('status')).toHaveTextContent('This device was wiped')
    const buttons = page
      .getByRole('button')
      .elements()
      .map((b) => b.textContent)
    // The notice swaps the order and the labels, so restoring comes first as the primary button.
    expect(buttons).toEqual(['Restore my wallet', 'Create a new wallet'])
    await page.screenshot({ path: '../../../test-results/screens/onboarding-start-notice.png' })
  })

  it('never paints for an account with keys and leaves no history entry on the way to the wallet', async () => {
    const services = await screenServices()
    await services.keys.generateSeedAndStoreEncrypted('restore-pass-9Q', true, WORDS)
    // The screen looks for sealed keys synchronously while rendering, so the keys are stored and
    // storage is read before it mounts.
    await services.storage.getAndSetStorage()
    const painted: string[] = []
    // Nodes added and removed are looked at, not the page at callback time, which has moved on:
    // a screen drawn and replaced at once shows up among the removed nodes.
    const watch = new MutationObserver((records) => {
      for (const record of records)
        for (const node of [...record.addedNodes, ...record.removedNodes])
          if (node.textContent?.includes('Create New Wallet')) painted.push('start')
    })
    // Observing starts before the render, so even the first nodes added are recorded.
    watch.observe(document.body, { childList: true, subtree: true, characterData: true })
    try {
      // Locked on purpose: an open account would also lead past the start screen, so here the
      // sealed keys alone must cause the move.
      await render(
        <ScreenFrame
          services={{ ...services.value, isLocked: true }}
          path="/"
          element={<StartScreen notice="" />}
        />,
      )
      const landing = page.getByRole('heading', { name: 'Wallet home' })
      await expect.element(landing).toBeVisible()
      // A push would report another type here and leave the start screen one Back step away. The
      // state checked next is the one the start screen passes to navigate.
      expect(landing.element().getAttribute('data-navigation')).toBe('REPLACE')
      expect(landing.element().getAttribute('data-state')).toBe('{"opening":true}')
    } finally {
      // Runs even when an expectation fails, so the observer doesn't go on watching the body
      // during later tests.
      watch.disconnect()
    }
    expect(painted).toEqual([])
  })
})

describe('SignupLinkPanel', () => {
  // Overrides are spread last, so a test can replace any method. GitHub is false and LinkedIn,
  // eBay and HandCash are absent, which covers both ways a provider can be unavailable.
  const withProviders = (over: Partial<SocialSignIn> = {}): SocialSignIn => ({
    ...NO_SOCIAL_SIGN_IN,
    loadSignupProviders: () => Promise.resolve({ x: true, google: true, github: false }),
    ...over,
  })

  it('takes no space without an available provider', async () => {
    const screen = await render(<SignupLinkPanel signIn={NO_SOCIAL_SIGN_IN} session={memoryWebStorage()} />)
    // The panel is empty on its first render in any case; the wait lets the provider promise
    // settle, so that the emptiness says something.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(screen.container.innerHTML).toBe('')
  })

  it('lists the available providers and, once skipped, stays hidden for the tab', async () => {
    const session = memoryWebStorage()
    const screen = await render(
      <div style={{ width: 360, padding: 16, background: '#0d0d11', color: '#f4f1ea' }}>
        <SignupLinkPanel signIn={withProviders()} session={session} />
      </div>,
    )
    await expect.element(page.getByRole('button', { name: 'X', exact: true })).toBeVisible()
    // The providers arrive in one state update, so once the X button is visible a GitHub button
    // would be there too.
    expect(page.getByRole('button', { name: 'GitHub' }).elements()).toHaveLength(0)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-signup-panel.png' })
    await page.getByRole('button', { name: 'Skip' }).click()
    expect(session.getItem(SIGNUP_SKIP_KEY)).toBe('1')
    await screen.unmount()
    // A fresh mount reads the flag again from the same storage, as a reload within one tab would.
    // Providers are available this time, so only the flag can keep it empty.
    const again = await render(<SignupLinkPanel signIn={withProviders()} session={session} />)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(again.container.innerHTML).toBe('')
  })

  it('shows the failure of a start and enables the buttons again', async () => {
    await render(
      <SignupLinkPanel
        signIn={withProviders({ startSocialSignIn: () => Promise.reject(new Error('The provider is down')) })}
        session={memoryWebStorage()}
      />,
    )
    await page.getByRole('button', { name: 'Google' }).click()
    await expect.element(page.getByText('The provider is down')).toBeVisible()
    // The stub reports no link change, so the buttons can only be enabled by the panel's own
    // handling of the rejection.
    await expect.element(page.getByRole('button', { name: 'Google' })).toBeEnabled()
  })

  it('shows a pending link in one row with its cancel', async () => {
    let cancelled = 0
    await render(
      <SignupLinkPanel
        signIn={withProviders({
          // With back true the row says the link is ready; false would give "Waiting for X…". The
          // provider list still matters, since the panel draws no pending row without one.
          pendingSignupLink: () => ({ provider: 'x', back: true }),
          cancelSocialLink: () => void (cancelled += 1),
        })}
        session={memoryWebStorage()}
      />,
    )
    await expect.element(page.getByText('X ready. It links once your wallet is set up.')).toBeVisible()
    await page.getByRole('button', { name: 'Cancel' }).click()
    // The stub goes on reporting the pending link, so the test counts the call and doesn't expect
    // the row to vanish.
    expect(cancelled).toBe(1)
  })
})
