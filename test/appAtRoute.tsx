/**
 * The whole app started in the Chromium lane as after a reload: a sealed account on the device
 * with its storage read in, the wallet unlocked, the terms accepted earlier, and `route` kept as
 * the last route of the account, so the app opens there.
 *
 * Decisions worth knowing:
 * - The wallet is an empty one over `key` (96 unless given) unless the test gives its own.
 * - `prepare` runs over the loaded storage before the app is drawn (records a test puts on the
 *   device, environment stubs read from the account); `wrap` puts the test's providers between
 *   the service context and the app.
 * - `appPageHooks` is the file-wide setting of these tests: outside services away for the whole
 *   file (the notice engine and the home read them on their own), a 420 × 900 page, and the
 *   page's local storage cleared after each test.
 */
import type { ReactElement } from 'react'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../shell/App.js'
import { setTermsAccepted } from '../features/onboarding/profile/safetyStore.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../features/services/serviceController.js'
import type { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { createRouteRestoreStore } from '../kit/navigation/routeRestore.js'
import { memoryWebStorage } from './memoryWebStorage.js'
import { keepOutsideServicesAway, type AwayOptions } from './outsideAway.js'
import { listingWallet, unlockedServices, unlockedStorage } from './unlockedServices.js'

export interface AppAtRouteOptions {
  /** The key of the empty wallet used when no `wallet` is given. */
  key?: number
  wallet?: object
  /** Service-context members in place of the defaults (names service, 1Sat context...). */
  services?: Partial<ServiceContextValue>
  prepare?: (storage: ChromeStorageService) => void | Promise<void>
  wrap?: (app: ReactElement) => ReactElement
}

export async function startAppAt(route: string, options: AppAtRouteOptions = {}) {
  const storage = await unlockedStorage()
  const wallet = options.wallet ?? listingWallet(options.key ?? 96)
  const value = unlockedServices({ chromeStorageService: storage, wallet, ...options.services })
  await options.prepare?.(storage)
  setTermsAccepted(true)
  const current = storage.getCurrentAccountObject()
  const account = current.selectedAccount ?? ''
  const restore = createRouteRestoreStore(memoryWebStorage())
  restore.save(account, route)
  const app = <App search="" session={memoryWebStorage()} addressBar={null} restore={{ store: restore, delayMs: 0 }} />
  const screen = await render(
    <ServiceContext.Provider value={value}>{options.wrap ? options.wrap(app) : app}</ServiceContext.Provider>,
  )
  return { screen, storage, value, wallet, account, current }
}

export function appPageHooks(away: AwayOptions = {}) {
  let bringBack = () => undefined as void
  beforeAll(async () => {
    bringBack = keepOutsideServicesAway(away)
    await page.viewport(420, 900)
  })
  afterAll(() => bringBack())
  afterEach(() => localStorage.clear())
}
