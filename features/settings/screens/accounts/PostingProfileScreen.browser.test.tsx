import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../../../test/lockedWalletAreas.js'
import { BottomMenuProvider, useBottomMenu } from '../../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { namesService, ServiceContext, type ServiceContextValue } from '../../../services/index.js'
import { SettingsPage } from '../../page/SettingsPage.js'
import { POSTING_PROFILE_TEXTS as T } from './postingProfileStore.js'

const noNames = async (): Promise<Response> =>
  new Response(JSON.stringify({ names: [], offers: [], name: null }), { headers: { 'Content-Type': 'application/json' } })

async function services(): Promise<ServiceContextValue> {
  const { areas } = await lockedWalletAreas('correct horse battery')
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  const wallet = Object.assign(new ProtoWallet(new PrivateKey(95)), {
    listOutputs: vi.fn(async () => ({ totalOutputs: 0, outputs: [] })),
  })
  return {
    chromeStorageService: storage,
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: vi.fn(async () => undefined),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: { wallet, chain: 'main' } as unknown as ApiContext,
    namesService: namesService(noNames, { domain: 'nimbra.app' }),
  }
}

/** Another screen handing over to the settings tab: `handleSelect("settings", "identity")`. */
function OpenPostingProfile() {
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
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
    await screen.getByRole('button', { name: 'Set up your profile' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Posting profile' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: T.create })).toBeVisible()
    await expect.element(screen.getByRole('group', { name: T.identityKey })).toBeVisible()
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
  })
})
