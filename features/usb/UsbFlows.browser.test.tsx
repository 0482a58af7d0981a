/*
 * Walks the enrolment flow through in a real browser, from the backup gate to the finished view,
 * and checks what ends up on the drive and in the wallet settings. The setup builds one unlocked
 * storage service and replaces the directory picker with a function that returns a private test
 * folder. The component and the assertions share both objects, so the test can read the key file
 * and the settings directly. Each screen depends on the one before it, so the interactions must
 * stay in this order.
 */
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { rekeyAllAccounts } from '../../keys/rekey/rekeyAllAccounts.js'
import { readUsbKeyFile } from '../../keys/usb/keyFile.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { UsbEnrollFlow } from './UsbFlows.js'
import { USB_BACKUP_CONFIRMED_KEY } from './prepareStick.js'
import './usbPage.css'

const SHOTS = '../../test-results/screens'
const PASSWORD = 'correct horse battery'

/** An unlocked wallet, and the origin-private folder standing in for the drive the picker gives. */
async function unlockedWallet() {
  const { areas, passKey } = await lockedWalletAreas(PASSWORD)
  // The session area has to hold the pass key before the storage service is built on it and
  // loaded; this is what makes the wallet unlocked.
  await areas.session.set({ passKey })
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  const root = await navigator.storage.getDirectory()
  // A random folder name gives each run an empty drive, so a key file left by an earlier run can't
  // be picked up as an existing one.
  const drive = await root.getDirectoryHandle(`drive-${crypto.randomUUID()}`, { create: true })
  ;(globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => drive
  // Runs the rekey in the page itself, on the same storage instance that the final assertion
  // reads. The lock generation is constant, so no lock appears to happen midway.
  const send = async (message: Record<string, unknown>) =>
    (await rekeyAllAccounts(storage, message, { lockGeneration: () => 0, now: Date.now })) as Record<string, unknown>
  return { areas, storage, drive, send }
}

describe('turning the USB key on, step by step', () => {
  it('asks for a master backup first, then enrols a drive with its recovery code and the password', async () => {
    const w = await unlockedWallet()
    const screen = await render(
      <main className="usb-page">
        <div className="usb-column">
          <UsbEnrollFlow storageService={w.storage} setIsLocked={() => undefined} send={w.send} />
        </div>
      </main>,
    )
    await expect.element(screen.getByText('Back up first')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Continue' })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/usb-enroll-overview.png` })
    // Setting the flag doesn't update the screen by itself: the flow reads it at mount and again
    // on "Check again".
    await w.areas.session.set({ [USB_BACKUP_CONFIRMED_KEY]: Date.now() })
    await userEvent.click(screen.getByRole('button', { name: 'Check again' }))
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))

    await expect.element(screen.getByText('Step 2 of 6 · Choose drive')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-enroll-drive.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Choose USB drive' }))
    await expect.element(screen.getByPlaceholder('USB key name')).toHaveValue('USB key 1')
    // The key file is already there at the naming step, so choosing the drive writes it, before
    // any password is entered.
    const keyFile = await readUsbKeyFile(w.drive)
    expect(keyFile?.id).toMatch(/^[0-9a-f]{16}$/)
    await page.screenshot({ path: `${SHOTS}/usb-enroll-name.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))

    const groups = screen.container.querySelectorAll('.usb-code-groups code')
    expect(groups).toHaveLength(11)
    const code = [...groups].map((g) => g.textContent).join('-')
    await page.screenshot({ path: `${SHOTS}/usb-enroll-code.png` })
    await userEvent.click(screen.getByRole('button', { name: "I've written it down" }))
    // Retypes the code as a person might, with spaces for hyphens and the letter O for zero:
    // "A0B-C" would become "AOB C" and must still be accepted.
    await userEvent.fill(screen.getByPlaceholder('XXXXX-XXXXX-XXXXX-…'), code.replaceAll('-', ' ').replaceAll('0', 'O'))
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))

    // A wrong password must leave the flow on this step, so the same field can be filled again.
    await userEvent.fill(screen.getByPlaceholder('Password'), 'wrong password here')
    await userEvent.click(screen.getByRole('button', { name: 'Turn on security key' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Incorrect password')
    await page.screenshot({ path: `${SHOTS}/usb-enroll-password.png` })
    await userEvent.fill(screen.getByPlaceholder('Password'), PASSWORD)
    await userEvent.click(screen.getByRole('button', { name: 'Turn on security key' }))
    await expect.element(screen.getByText('USB security key is on')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-enroll-done.png` })
    expect(w.storage.getUsbSecurity()).toMatchObject({ enabled: true, sticks: [{ id: keyFile!.id, label: 'USB key 1' }] })
  })
})
