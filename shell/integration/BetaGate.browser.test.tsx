/**
 * The beta notice before the legacy sweep, in the whole app: it fills the screen until the user
 * enters (a tap, Enter or Space), "Not now" leaves without entering, and entering is forgotten once
 * the screen goes away.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { BETA_NOTICE_TEXT } from '../../features/exchange/index.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

const SHOTS = '../../test-results/screens'

appPageHooks()

const sweepHeading = 'Sweep another wallet'

describe('the beta notice before the sweep', () => {
  it('stands before the sweep until a tap anywhere, and shows the notice text', async () => {
    const { screen } = await startAppAt('/m/legacy-sweep')
    await expect.element(screen.getByRole('heading', { name: 'Dream big. Start small.' })).toBeVisible()
    await expect.element(screen.getByText(BETA_NOTICE_TEXT)).toBeVisible()
    await expect.element(screen.getByText('Tap anywhere to continue')).toBeVisible()
    expect(document.body.textContent).not.toContain(sweepHeading)
    await page.screenshot({ path: `${SHOTS}/beta-gate.png` })
    await screen.getByText('Tap anywhere to continue').click()
    await expect.element(screen.getByRole('heading', { name: sweepHeading })).toBeVisible()
    expect(document.querySelector('[data-beta-gate]')).toBeNull()
  })

  it.each(['{Enter}', ' '])('enters with the key %j once the notice has the focus', async (key) => {
    const { screen } = await startAppAt('/m/legacy-sweep')
    const gate = screen.getByRole('button', { name: /Tap anywhere to continue/ })
    await expect.element(gate).toBeVisible()
    ;(gate.element() as HTMLElement).focus()
    await userEvent.keyboard(key)
    await expect.element(screen.getByRole('heading', { name: sweepHeading })).toBeVisible()
  })

  it('“Not now” leaves for the settings without entering, and the next visit asks again', async () => {
    const { screen } = await startAppAt('/m/legacy-sweep')
    await screen.getByRole('button', { name: 'Not now' }).click()
    await expect.poll(() => location.pathname).toBe('/m/settings')
    expect(document.body.textContent).not.toContain(sweepHeading)
    history.pushState(null, '', '/m/legacy-sweep')
    dispatchEvent(new PopStateEvent('popstate'))
    await expect.element(screen.getByRole('heading', { name: 'Dream big. Start small.' })).toBeVisible()
  })
})
