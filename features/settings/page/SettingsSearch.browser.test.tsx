/*
 * Tests the settings search through the mounted page: which rows a typed query lists, and where
 * Enter or a tap on one leads. `show` mounts the page with its default screens and waits for the
 * search box, while `resultLabels` reads the rows in screen order, so a ranking is compared as a
 * plain list of labels. The hidden `Where` output reveals the router's path when a screen lives
 * outside the settings page. Some steps use the `openSettingsScreen` event in place of the search,
 * once even before the page is mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation } from 'react-router'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { openSettingsScreen } from '../../../kit/settingsScreenRequest.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { unlockedServices } from '../../../test/unlockedServices.js'
import { ServiceContext } from '../../services/index.js'
import { PREFERENCE_TEXTS } from '../appScreens/PreferenceScreens.js'
import { SettingsPage } from './SettingsPage.js'

const SHOTS = '../../../test-results/screens'

/**
 * One value serves all the tests here, so a test should not leave a preference changed; the
 * indexing test cancels its choice.
 */
const services = unlockedServices()

/**
 * Needs the router above it. Being hidden does not matter, since the text check reads the DOM
 * content and not what is visible.
 */
function Where() {
  return (
    <output data-testid="where" hidden>
      {useLocation().pathname}
    </output>
  )
}

async function show() {
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={services}>
            <Where />
            <SettingsPage />
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  const box = screen.getByRole('searchbox', { name: 'Search settings' })
  await expect.element(box).toBeVisible()
  return { screen, box }
}

/**
 * A row's label is its only paragraph and the description is a span, so `button p` picks labels
 * alone. Without a results section the list is empty.
 */
const resultLabels = () =>
  [...document.querySelectorAll('section[aria-label="Results"] button p')].map((p) => p.textContent)

describe('the settings search', () => {
  it('lists the ranked results as the query is typed, and Enter opens the first', async () => {
    const { screen, box } = await show()
    await box.fill('tok')
    // Two label word starts in registry order, then a description word start.
    await vi.waitFor(() => expect(resultLabels()).toEqual(['My tokens', 'Token indexing', 'Troubleshooting']))
    // Only the first six places are fixed; further matches may follow them.
    await box.fill('account')
    await vi.waitFor(() =>
      expect(resultLabels().slice(0, 6)).toEqual([
        'Manage Accounts',
        'Linked accounts',
        // The main list's row, which stands for the app screen of the same id.
        'Delete account data',
        'Create a new account',
        'Restore an account',
        'Sweep into this account',
      ]),
    )
    await page.screenshot({ path: `${SHOTS}/settings-search.png` })
    await box.fill('change pass')
    await vi.waitFor(() => expect(resultLabels()).toEqual(['Change password']))
    await userEvent.keyboard('{Enter}')
    const password = screen.getByRole('dialog', { name: 'Change password' })
    await expect.element(password).toBeVisible()
    // Looked up inside the dialog, because the page's own header gives its back button the same
    // name.
    await password.getByRole('button', { name: 'Back' }).click()
    await expect.element(box).toHaveValue('')
  })

  it('shows the no-match line for a query of punctuation only, and Enter does nothing', async () => {
    const { screen, box } = await show()
    // Trimmed, this is "&&": not empty, so the page shows search results instead of the main list,
    // but there is no word in it to match. The no-match line quotes the trimmed form.
    await box.fill(' && ')
    await expect.element(screen.getByText('No settings match “&&”')).toBeVisible()
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByText('No settings match “&&”')).toBeVisible()
  })

  it('scrolls a result aimed at the main list to its row, and leaves signing out to the row', async () => {
    const { screen, box } = await show()
    // A locator is resolved anew at each use, so after the search is cleared it finds the main
    // list's row again.
    const row = screen.getByRole('button', { name: /Sign Out/ })
    await expect.element(row).not.toBeInViewport()
    await box.fill('log out')
    // Limited to the results region, so the click lands on the search result and not on the row
    // that signs out.
    await screen
      .getByRole('region', { name: 'Results' })
      .getByRole('button', { name: /Sign Out/ })
      .click()
    await expect.element(box).toHaveValue('')
    await expect.element(row).toBeInViewport()
    // The result only scrolls to the row; a dialog here would mean that it had started the
    // sign-out.
    expect(screen.getByRole('dialog').query()).toBeNull()
  })

  it('opens an app settings screen from its result, and the browser screen at its route', async () => {
    const { screen, box } = await show()
    await box.fill('indexing')
    await screen.getByRole('button', { name: /Token indexing/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'Token indexing' })).toBeVisible()
    // Choosing an amount asks first. The value counts only once confirmed, so after Cancel the box
    // shows "0" again.
    await screen.getByRole('combobox', { name: PREFERENCE_TEXTS.indexing }).selectOptions('$0.05')
    await expect
      .element(
        screen.getByRole('alertdialog', { name: 'Pay token indexing fees up to $0.05 without asking?' }),
      )
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-search-indexing.png` })
    await screen.getByRole('button', { name: PREFERENCE_TEXTS.cancel }).click()
    await expect.element(screen.getByRole('combobox', { name: PREFERENCE_TEXTS.indexing })).toHaveValue('0')

    // This screen is a route of its own, so the request leaves the settings page and only the path
    // can prove it.
    openSettingsScreen('netta')
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/browser')
  })

  it('takes a screen asked for before the page mounted', async () => {
    // Sent before anything is rendered: the request has to be kept until the page mounts and takes
    // it.
    openSettingsScreen('terms')
    // `show` does not fit here, as it waits for the search box and this page opens on another
    // screen.
    const screen = await render(
      <MemoryRouter initialEntries={['/m/settings']}>
        <SnackbarProvider>
          <ServiceContext value={services}>
            <SettingsPage />
          </ServiceContext>
        </SnackbarProvider>
      </MemoryRouter>,
    )
    await expect.element(screen.getByRole('heading', { name: 'Terms of use' })).toBeVisible()
  })
})
