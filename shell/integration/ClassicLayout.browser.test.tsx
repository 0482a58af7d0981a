/*
 * Flips the Classic layout switch off and on again from the settings list and follows the change
 * in the dock, the root element and the stored choice. The stored value is the reverse of the
 * switch: readDockLayout gives true while the switch is off and false once it is back on.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { readDockLayout } from '../phone/dockItems.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'

const startApp = async () => (await startAppAt('/m/settings', { services: { namesService: quietNames() } })).screen

appPageHooks()

describe('Settings › Classic layout, from the app’s start', () => {
  it('is on for a new device; turned off the dock shows, turned on again the tabs come back', async () => {
    const screen = await startApp()
    const toggle = screen.getByRole('switch', { name: 'Classic layout' })
    await expect.element(toggle).toBeChecked()
    await expect
      .element(screen.getByText('The older layout with tabs along the top. Turn off for the dock with the Quova in the middle.'))
      .toBeVisible()
    await expect.element(screen.getByRole('navigation', { name: 'Dock' })).not.toBeInTheDocument()
    // The settings list scrolled to its end, where the shell's row is drawn.
    toggle.element().scrollIntoView({ block: 'center' })
    await page.screenshot({ path: `${SHOTS}/settings-layout.png` })

    await toggle.click()
    await expect.element(screen.getByRole('navigation', { name: 'Dock' })).toBeVisible()
    // This and the storage read below are plain checks that do not retry, so they come after the
    // awaited dock, when the change has taken effect.
    expect(document.documentElement.hasAttribute('data-phone-layout')).toBe(true)
    expect(readDockLayout(localStorage)).toBe(true)
    await expect.element(screen.getByRole('switch', { name: 'Classic layout' })).not.toBeChecked()

    await screen.getByRole('switch', { name: 'Classic layout' }).click()
    await expect.element(screen.getByRole('navigation', { name: 'Dock' })).not.toBeInTheDocument()
    // Turning the switch on again stores an explicit false, so the choice holds for later reads
    // too.
    expect(readDockLayout(localStorage)).toBe(false)
    await expect.element(screen.getByRole('switch', { name: 'Classic layout' })).toBeChecked()
  })
})
