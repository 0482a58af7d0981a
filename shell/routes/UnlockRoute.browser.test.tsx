import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { cleanup, render } from 'vitest-browser-react'
import { KeysService } from '../../keys/accounts/KeysService.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { UNLOCK_TEXTS } from '../../features/unlock/submitUnlock.js'
import { UNLOCK_SCREEN_TEXTS, UnlockServicesContext } from '../../features/unlock/UnlockScreen.js'
import { setTermsAccepted } from '../../features/onboarding/profile/safetyStore.js'
import { App } from '../App.js'
import { createRouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import type { AddressBar } from './useWebPathSync.js'
import { ServiceProvider } from '../../features/services/ServiceProvider.js'
import type { ServiceControllerOptions } from '../../features/services/serviceController.js'
import { LOCK_LABEL } from '../../features/wallet/home/BsvWallet.js'

const PASSWORD = 'correct horse battery'

// The home the gate returns to asks for prices and the chain; here nothing leaves the page's origin.
const realFetch = globalThis.fetch
beforeEach(() => {
  // A returning owner: the terms of use were accepted on this device, so their sheet stays away.
  setTermsAccepted(true)
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href)
    return url.origin === location.origin
      ? realFetch(input, init)
      : Promise.reject(new TypeError('no outside network in this test'))
  }
})
// The page comes down before the guard's fetch is back: a price read the home starts on its way
// out would otherwise reach the real host after this test ended.
afterEach(async () => {
  await cleanup()
  globalThis.fetch = realFetch
  setTermsAccepted(false)
})

/** The wallet page over a locked wallet in memory areas, with its real service controller. */
async function lockedPage(addressBar: AddressBar | null = null) {
  const { areas, passKey } = await lockedWalletAreas(PASSWORD)
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  const locks: unknown[] = []
  const unlocks: unknown[] = []
  const options: ServiceControllerOptions = {
    startServices: async () => {
      await storage.getAndSetStorage()
      return {
        chromeStorageService: storage,
        keysService: new KeysService(storage),
        apiContext: createApiContext({} as OneSatWallet, { chain: 'main', isBaseWallet: false }),
      }
    },
    fetchBsvUsdRate: () => Promise.resolve(0),
    sendMessage: (message) => void locks.push(message),
    markBootStage: () => undefined,
    markBootReady: () => undefined,
    // The 5 s lock re-check, shortened so a lock made by another page shows quickly.
    timers: {
      setInterval: (handler) => setInterval(handler, 50),
      clearInterval: (h) => clearInterval(h as number),
    },
  }
  const screen = await render(
    <UnlockServicesContext
      value={{ storage, sendRuntimeMessage: async (message) => (unlocks.push(message), { success: true }) }}
    >
      <ServiceProvider options={options}>
        <App
          search=""
          session={memoryWebStorage()}
          addressBar={addressBar}
          restore={{ store: createRouteRestoreStore(memoryWebStorage()) }}
        />
      </ServiceProvider>
    </UnlockServicesContext>,
  )
  return { screen, areas, passKey, locks, unlocks }
}

async function typePassword(screen: Awaited<ReturnType<typeof lockedPage>>['screen'], password: string) {
  const field = screen.getByLabelText(UNLOCK_SCREEN_TEXTS.password, { exact: true })
  await userEvent.clear(field)
  await userEvent.fill(field, password)
  await userEvent.click(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.submit }))
}

describe('the unlock route of the wallet page', () => {
  it('opens a locked wallet on the unlock screen, refuses a wrong password, and opens the home on the right one', async () => {
    const t = await lockedPage()
    const title = t.screen.getByRole('heading', { name: UNLOCK_SCREEN_TEXTS.title })
    await expect.element(title).toBeVisible()
    // The home behind the lock is not drawn, and the bottom bar stays hidden.
    expect(document.querySelector('[data-view]')).toBeNull()
    await expect.poll(() => document.querySelector('[data-nq-bottom-nav]')).toBeNull()

    await typePassword(t.screen, 'not the password')
    await expect.element(t.screen.getByRole('alert')).toHaveTextContent(UNLOCK_TEXTS.wrongPassword)
    await page.screenshot({ path: '../../test-results/screens/unlock-route-refused.png' })
    // Refused: no pass key, nothing told to the background, the page still on the unlock screen.
    await new Promise((resolve) => setTimeout(resolve, 120))
    await expect.element(title).toBeVisible()
    expect(await t.areas.session.get('passKey')).toEqual({})
    expect(await t.areas.local.get('isLocked')).toEqual({ isLocked: true })
    expect(t.unlocks).toEqual([])
    expect(document.querySelector('[data-view]')).toBeNull()

    await typePassword(t.screen, PASSWORD)
    await expect.element(t.screen.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    expect(t.unlocks).toEqual([{ action: 'WALLET_UNLOCKED' }])
    expect(await t.areas.session.get('passKey')).toEqual({ passKey: t.passKey })
    await vi.waitFor(async () => expect(await t.areas.local.get('isLocked')).toEqual({ isLocked: false }))
    expect(t.locks).toEqual([])
  })

  it('opens the screen a link named once the wallet is unlocked, not the home', async () => {
    // Applied while the gate moves to the unlock screen, the link lost that race: the page came back
    // to the home. The address bar's route now waits until the wallet is unlocked.
    const written: string[] = []
    const bar: AddressBar = {
      path: () => '/lirra/artists',
      search: () => '',
      replace: (web) => void written.push(web),
    }
    const t = await lockedPage(bar)
    await expect.element(t.screen.getByRole('heading', { name: UNLOCK_SCREEN_TEXTS.title })).toBeVisible()
    await typePassword(t.screen, PASSWORD)
    await expect.element(t.screen.getByRole('heading', { name: 'Artists' })).toBeVisible()
    expect(written).not.toContain('/wallet')
  })

  it('locks from the home and from another page, and comes back to the screen the user was on', async () => {
    const t = await lockedPage()
    await typePassword(t.screen, PASSWORD)
    await expect.element(t.screen.getByRole('heading', { name: 'Wallet' })).toBeVisible()

    // The home's own control locks the page: the unlock screen, the pass key gone, the background told.
    await userEvent.click(t.screen.getByRole('button', { name: LOCK_LABEL }))
    await expect.element(t.screen.getByRole('heading', { name: UNLOCK_SCREEN_TEXTS.title })).toBeVisible()
    expect(t.locks).toEqual([{ action: 'WALLET_LOCKED' }])
    expect(await t.areas.session.get('passKey')).toEqual({})
    await typePassword(t.screen, PASSWORD)
    await expect.element(t.screen.getByRole('heading', { name: 'Wallet' })).toBeVisible()

    // On another screen, a lock made elsewhere (the pass key removed) reaches this page at its
    // re-check; unlocking brings the user back to that screen, not to the home.
    const bar = t.screen.getByRole('navigation', { name: 'Main' })
    await bar.getByRole('button', { name: 'Chat' }).click()
    await expect.element(t.screen.getByRole('heading', { name: 'Chat' })).toBeVisible()
    await new ChromeStorageService(t.areas).clearPassKey()
    await expect.element(t.screen.getByRole('heading', { name: UNLOCK_SCREEN_TEXTS.title })).toBeVisible()
    await typePassword(t.screen, PASSWORD)
    await expect.element(t.screen.getByRole('heading', { name: 'Chat' })).toBeVisible()
    expect(t.unlocks).toHaveLength(3)
  })
})
