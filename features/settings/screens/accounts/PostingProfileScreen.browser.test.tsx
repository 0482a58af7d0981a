/*
 * Mounts the settings page in a browser beside a button that plays another screen, and checks that
 * the button leads to the posting profile and that Back returns to the main list. Both sit under
 * the same menu provider, so the button's call reaches the page through shared menu state, not
 * through props. The steps build on one rendered page and must keep their order, each awaiting its
 * element before the next one acts.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { listingWallet, quietNames, unlockedServices, unlockedStorage } from '../../../../test/unlockedServices.js'
import { BottomMenuProvider, useBottomMenu } from '../../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { ServiceContext, type ServiceContextValue } from '../../../services/index.js'
import { SettingsPage } from '../../page/SettingsPage.js'
import { POSTING_PROFILE_TEXTS as T } from './postingProfileStore.js'

async function services(): Promise<ServiceContextValue> {
  return unlockedServices({
    chromeStorageService: await unlockedStorage(),
    wallet: listingWallet(95),
    namesService: quietNames({ names: [], offers: [], name: null }),
  })
}

/** Another screen handing over to the settings tab: `handleSelect("settings", "identity")`. */
function OpenPostingProfile() {
  // The hook takes the menu from context, so this component has to be rendered inside
  // `BottomMenuProvider`.
  const menu = useBottomMenu()
  return (
    <button type="button" onClick={() => menu.handleSelect('settings', 'identity')}>
      Set up your profile
    </button>
  )
}

describe('opening the posting profile from another screen', () => {
  it('opens the settings page on "identity" through handleSelect, and its back control leads to the main list', async () => {
    const value = await services()
    const screen = await render(
      <MemoryRouter initialEntries={['/m/settings']}>
        <SnackbarProvider>
          <BottomMenuProvider gate={createSelectionGate()}>
            <ServiceContext value={value}>
              <OpenPostingProfile />
              <SettingsPage />
            </ServiceContext>
          </BottomMenuProvider>
        </SnackbarProvider>
      </MemoryRouter>,
    )
    // Seeing the main list first proves the page did not start on the posting profile, so the
    // heading found later comes from the click.
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
    await screen.getByRole('button', { name: 'Set up your profile' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Posting profile' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: T.create })).toBeVisible()
    await expect.element(screen.getByRole('group', { name: T.identityKey })).toBeVisible()
    // Without `exact`, the name is matched as a substring whatever its case, and a button whose
    // label merely contains "back" would match too.
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
  })
})
