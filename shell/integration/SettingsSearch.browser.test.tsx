/*
 * Opens the app at the settings page and goes from a search result to each of two screens, within
 * one running app. The first result is opened with Enter, Back returns to the settings page, and
 * the second is clicked. The steps depend on each other, so a failure in the first half also stops
 * the second.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'

/** The app from its start, reopening Settings as after a reload there. */
const startApp = async () =>
  (await startAppAt('/m/settings', { key: 97, services: { namesService: quietNames() } })).screen

appPageHooks()

describe('the settings search, reached from the app’s start', () => {
  it('opens the app’s settings screens from their results: a page screen and a route', async () => {
    const screen = await startApp()
    const box = screen.getByRole('searchbox', { name: 'Search settings' })
    await box.fill('one click')
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByRole('heading', { name: 'Payments', exact: true })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-search-payments.png` })
    await screen.getByRole('button', { name: 'Back', exact: true }).click()

    // A locator is resolved again on each use, so box still finds the search field after the page
    // was left and reopened.
    await box.fill('sweep')
    await screen.getByRole('button', { name: /Sweep into this account/ }).click()
    // The sweep stands behind the beta notice; entering it shows the sweep.
    await screen.getByText('Tap anywhere to continue').click()
    await expect.element(screen.getByRole('heading', { name: 'Sweep another wallet' })).toBeVisible()
  })
})
