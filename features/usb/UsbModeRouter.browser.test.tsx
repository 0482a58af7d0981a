/*
 * Checks which heading the mode router shows for a given query, USB key state and lock state.
 * `route` builds a wallet with or without the key, puts it in a hand-made service context and
 * renders the router without the real provider. The tests replace or delete the browser's
 * directory picker, because the router's choice depends on whether there is one, and the original
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { ServiceContext } from '../services/index.js'
import type { ServiceContextValue } from '../services/index.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { usbBrowserWallet } from '../../test/usbBrowserWallet.js'
import { UsbModeRouter } from './UsbPage.js'
import './usbPage.css'

const SHOTS = '../../test-results/screens'
const PASSWORD = 'correct horse battery'
/**
 * Read while the module loads, before a test changes the global, so the `afterEach` below has the
 * browser's own value to put back.
 */
const picker = (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker

afterEach(() => {
  ;(globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker = picker
})

/** The page's router over a wallet with the USB key on or off, unlocked or locked. */
async function route(search: string, wallet: { usbOn: boolean; locked: boolean }) {
  const storage = wallet.usbOn
    ? (await usbBrowserWallet(PASSWORD)).storage
    : new ChromeStorageService((await lockedWalletAreas(PASSWORD)).areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  // The cast lets a partial object pass as the context; it holds just the four members that the
  // router itself reads.
  const value = {
    chromeStorageService: storage,
    isReady: true,
    isLocked: wallet.locked,
    setIsLocked: () => undefined,
  } as unknown as ServiceContextValue
  return render(
    <ServiceContext value={value}>
      <main className="usb-page">
        <div className="usb-column">
          <UsbModeRouter search={search} />
        </div>
      </main>
    </ServiceContext>,
  )
}

describe('the USB key page, by mode', () => {
  // The columns are the case name, the query, the wallet state, the expected heading and the
  // screenshot suffix. Compare the two locked rows: a rotation first gets the unlock screen, while
  // a repick opens its own flow although the wallet is locked.
  it.each<[string, string, { usbOn: boolean; locked: boolean }, string, string]>([
    ['no mode', '', { usbOn: false, locked: false }, 'Nothing to do', 'none-blocked'],
    ['a mode outside the list', '?mode=format', { usbOn: true, locked: false }, 'Nothing to do', 'unknown-blocked'],
    ['a drive to add while the key is off', '?mode=add', { usbOn: false, locked: false }, 'USB security key is off', 'add-off'],
    ['a second enrol', '?mode=enroll', { usbOn: true, locked: false }, 'USB security key is already on', 'enroll-on'],
    ['an unlock of an unlocked wallet', '?mode=unlock', { usbOn: true, locked: false }, 'Unlocked', 'unlock-done'],
    ['a rotation while locked', '?mode=rotate', { usbOn: true, locked: true }, 'Welcome back', 'rotate-locked'],
    ['a repick while locked', '?mode=repick', { usbOn: true, locked: true }, 'Find my USB key', 'repick-locked'],
    ['a restore on a browser with a wallet', '?mode=restore', { usbOn: false, locked: true }, 'This browser already has a wallet', 'restore-blocked'],
  ])('%s shows "%s"', async (_, search, wallet, title, shot) => {
    ;(globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => undefined
    const screen = await route(search, wallet)
    await expect.element(screen.getByRole('heading', { name: title })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-${shot}.png` })
  })

  // The wallet here has the key off and already exists, so a restore would otherwise be refused
  // with "This browser already has a wallet". Seeing the availability text instead shows that the
  // picker check comes first.
  it.each([['?mode=restore'], ['?mode=enroll']])('%s without a directory picker says where it works', async (search) => {
    delete (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker
    const screen = await route(search, { usbOn: false, locked: false })
    await expect.element(screen.getByRole('heading', { name: "USB security key isn't available here" })).toBeVisible()
    await expect.element(screen.getByText('It needs Chrome or Edge.')).toBeVisible()
  })
})
