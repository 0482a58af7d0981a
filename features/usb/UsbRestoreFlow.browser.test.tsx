/*
 * Checks the two ways a restore stops early: the browser already holds a wallet, or the picked
 * drive holds no backup. `showRestore` renders the flow over the storage areas it is given, so a
 * test chooses between a browser with a wallet and an empty one through that argument alone.
 */
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { ServiceContext } from '../services/index.js'
import type { ServiceContextValue } from '../services/index.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { UsbRestoreFlow } from './UsbRestoreFlow.js'
import './usbPage.css'

const SHOTS = '../../test-results/screens'

async function showRestore(areas: ChromeStorageService['areas']) {
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  // The storage is loaded before rendering because the flow reads the account list synchronously
  // to decide whether it is blocked.
  await storage.getAndSetStorage()
  const value = { chromeStorageService: storage, isReady: true, isLocked: true } as unknown as ServiceContextValue
  return render(
    <ServiceContext value={value}>
      <main className="usb-page">
        <div className="usb-column">
          <UsbRestoreFlow />
        </div>
      </main>
    </ServiceContext>,
  )
}

describe('restore from a USB drive', () => {
  it('is refused in a browser that already holds a wallet', async () => {
    const { areas } = await lockedWalletAreas('correct horse battery')
    const screen = await showRestore(areas)
    await expect.element(screen.getByText('This browser already has a wallet')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-restore-blocked.png` })
  })

  it('says so on the drive step when the picked drive holds no copy', async () => {
    const screen = await showRestore(createMemoryStorageAreas())
    // The origin's private file system supplies a real directory handle without a dialog, and the
    // random name keeps runs from finding each other's files.
    const root = await navigator.storage.getDirectory()
    const drive = await root.getDirectoryHandle(`empty-${crypto.randomUUID()}`, { create: true })
    ;(globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => drive
    await expect.element(screen.getByText('Restore from USB key')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Choose USB drive' }))
    // The flow throws this text from its `onPicked` callback and the drive step shows it, so the
    // user can pick another drive right away.
    await expect.element(screen.getByRole('alert')).toHaveTextContent('No Olvan backup found on this drive')
    await page.screenshot({ path: `${SHOTS}/usb-restore-drive.png` })
  })
})
