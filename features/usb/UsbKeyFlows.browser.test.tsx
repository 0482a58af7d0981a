/*
 * Drives the add, repick, disable and rotate flows in a real browser, clicking through them by
 * their visible text and then checking what ended up in storage, on the drive and in the handle
 * store. A test builds its own wallet with `usbBrowserWallet`, renders one flow through `show`,
 * and calls `pickerGives` before the click that opens the picker, because that click takes
 * whatever drive was set last. Wrong input is tried before the right one, with the state checked
 * in between, so a later success can't hide an early write. Screenshots are taken along the way
 * and aren't compared with anything here.
 */
import type { ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { loadStickHandle } from '../../keys/usb/handleStore.js'
import { USB_KEY_FOLDER, readUsbKeyFile } from '../../keys/usb/keyFile.js'
import { newUsbMaster } from '../../keys/usb/keyMaterial.js'
import { encodeRecoveryCode } from '../../keys/usb/recoveryCode.js'
import { blankDrive, pickerGives, usbBrowserWallet } from '../../test/usbBrowserWallet.js'
import { UsbAddFlow, UsbDisableFlow, UsbRepickFlow, UsbRotateFlow } from './UsbFlows.js'
import { NOT_REGISTERED } from './UsbIdentityStep.js'
import { FORMAT_FILE, USB_BACKUP_FOLDER } from './backupLayout.js'
import { hasUsbBackup } from './usbBackupStatus.js'
import './usbPage.css'

const SHOTS = '../../test-results/screens'
/**
 * The wallets are created with this password, so a step is expected to succeed only when this
 * constant is typed; the failing attempts type "not the password".
 */
const PASSWORD = 'correct horse battery'

/**
 * Repeats the class names of the page's own markup, so the rules in usbPage.css apply to the flow
 * and the screenshots look like the page. The flows get storage, settings and callbacks as props
 * here, with no service provider around them.
 */
const show = (flow: ReactNode) =>
  render(
    <main className="usb-page">
      <div className="usb-column">{flow}</div>
    </main>,
  )

describe('adding a drive, step by step', () => {
  // The two rows fail for different reasons. "HELLO-WORLD" is no code at all, while the second is
  // a well-formed code for a freshly made master, so only a comparison with this wallet can turn
  // it down.
  it.each([
    ['a text that is no code', 'HELLO-WORLD', 'Not a valid recovery code.'],
    ["another wallet's code", encodeRecoveryCode(newUsbMaster()), "This code doesn't belong to this wallet."],
  ])('refuses %s on the confirm step', async (_, code, error) => {
    // `remembered: 0` keeps the flow waiting on its confirm step. With the default, as in the
    // disable test below, the inserted drive confirms the user by itself and the recovery code
    // button would never be needed.
    const w = await usbBrowserWallet(PASSWORD, { remembered: 0 })
    const screen = await show(<UsbAddFlow storageService={w.storage} settings={w.settings} setIsLocked={() => undefined} />)
    await userEvent.click(screen.getByRole('button', { name: 'Use my recovery code instead' }))
    await userEvent.fill(screen.getByPlaceholder('XXXXX-XXXXX-XXXXX-…'), code)
    await userEvent.click(screen.getByRole('button', { name: 'Use recovery code' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(error)
    // A refused code must not advance the flow, so the header still has to show the first step
    // next to the error.
    await expect.element(screen.getByText('Step 1 of 5 · Confirm key')).toBeVisible()
  })

  it('confirms with the recovery code, refuses the registered drive, and adds a new one', async () => {
    const w = await usbBrowserWallet(PASSWORD, { remembered: 0 })
    const screen = await show(<UsbAddFlow storageService={w.storage} settings={w.settings} setIsLocked={() => undefined} />)
    await expect.element(screen.getByText('Insert a registered USB key')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-add-confirm.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Use my recovery code instead' }))
    // Dashes, spaces and case do not matter.
    await userEvent.fill(screen.getByPlaceholder('XXXXX-XXXXX-XXXXX-…'), encodeRecoveryCode(w.master).replaceAll('-', ' ').toLowerCase())
    await userEvent.click(screen.getByRole('button', { name: 'Use recovery code' }))

    await expect.element(screen.getByText('Choose the new drive')).toBeVisible()
    // This drive already belongs to the wallet's only entry. Accepting it would list the same key
    // twice, so the flow has to refuse it on the drive step, before a name or password is asked
    // for.
    pickerGives(w.sticks[0]!.drive)
    await userEvent.click(screen.getByRole('button', { name: 'Choose USB drive' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('This USB key is already registered')
    await page.screenshot({ path: `${SHOTS}/usb-add-drive.png` })
    // The refusal leaves the step usable: the same button is clicked again with another drive,
    // without going back to the confirm step.
    const fresh = await blankDrive()
    pickerGives(fresh)
    await userEvent.click(screen.getByRole('button', { name: 'Choose USB drive' }))

    // With one key registered, the suggested name is "USB key 2". The test leaves it as it is, and
    // the password prompt and the closing checks rely on that.
    await expect.element(screen.getByPlaceholder('USB key name')).toHaveValue('USB key 2')
    await page.screenshot({ path: `${SHOTS}/usb-add-name.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))
    await expect.element(screen.getByText('Enter your password to add "USB key 2".')).toBeVisible()
    await userEvent.fill(screen.getByPlaceholder('Password'), 'not the password')
    await userEvent.click(screen.getByRole('button', { name: 'Add USB key' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Incorrect password')
    await page.screenshot({ path: `${SHOTS}/usb-add-password.png` })
    // Checked between the two password attempts on purpose. After the right password the list
    // holds two sticks, and an entry written too early could no longer be told apart.
    expect(w.storage.getUsbSecurity()?.sticks).toHaveLength(1)
    await userEvent.fill(screen.getByPlaceholder('Password'), PASSWORD)
    await userEvent.click(screen.getByRole('button', { name: 'Add USB key' }))
    await expect.element(screen.getByText('USB key added')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-add-done.png` })

    // The id is read back from the drive itself, so the next two checks tie the key file that was
    // written to the settings entry and to the saved handle.
    const added = await readUsbKeyFile(fresh)
    // The comparison is sensitive to order: the old stick stays first and the new one is appended.
    expect(w.storage.getUsbSecurity()?.sticks.map((s) => s.id)).toEqual([w.sticks[0]!.id, added!.id])
    expect(await loadStickHandle(added!.id, w.storage.usb)).toBeDefined()
  })
})

describe('finding a registered drive again', () => {
  it('names a drive that is not registered, then finds the registered one', async () => {
    const w = await usbBrowserWallet(PASSWORD, { remembered: 0 })
    const screen = await show(<UsbRepickFlow storageService={w.storage} settings={w.settings} setIsLocked={() => undefined} />)
    // A blank drive has no key file that could match a registered stick. The flow names the
    // problem and stays on the same step, which the second pick below depends on.
    pickerGives(await blankDrive())
    await userEvent.click(screen.getByRole('button', { name: 'Choose USB drive' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(NOT_REGISTERED)
    await page.screenshot({ path: `${SHOTS}/usb-repick-choose.png` })
    pickerGives(w.sticks[0]!.drive)
    await userEvent.click(screen.getByRole('button', { name: 'Choose USB drive' }))
    await expect.element(screen.getByText('Found Stick 1')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-repick-done.png` })
    // The wallet was set up with `remembered: 0`, so a handle found under this id is the one the
    // flow saved after the second pick.
    expect(await loadStickHandle(w.sticks[0]!.id, w.storage.usb)).toBeDefined()
  })
})

describe('turning the USB key off, step by step', () => {
  it('confirms with the inserted drive, erases its copy and key file once accepted, and unlocks by password alone', async () => {
    // No `remembered` option this time: the flow finds the drive on its own, so the test never
    // sets a picker and starts at step 2 of 3.
    const w = await usbBrowserWallet(PASSWORD)
    const drive = w.sticks[0]!.drive
    const olvan = await drive.getDirectoryHandle(USB_KEY_FOLDER)
    // An empty format file inside the backup folder is enough for `hasUsbBackup` to report a copy,
    // so no real backup has to be written. The check that follows proves this, otherwise the
    // `false` at the end could simply mean that there never was a copy.
    await (await olvan.getDirectoryHandle(USB_BACKUP_FOLDER, { create: true })).getFileHandle(FORMAT_FILE, { create: true })
    expect(await hasUsbBackup(drive)).toBe(true)
    const screen = await show(
      <UsbDisableFlow storageService={w.storage} settings={w.settings} setIsLocked={() => undefined} send={w.send} />,
    )
    // The inserted drive confirms the user at once.
    await expect.element(screen.getByText('Step 2 of 3 · Password')).toBeVisible()
    // The single checkbox on this step asks for the backup to be erased too; the "Backup erased
    // from 1 inserted key(s)" text on the done step follows from it.
    await userEvent.click(screen.getByRole('checkbox'))
    await page.screenshot({ path: `${SHOTS}/usb-disable-password.png` })
    await userEvent.fill(screen.getByPlaceholder('Password'), 'not the password')
    await userEvent.click(screen.getByRole('button', { name: 'Turn off security key' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Incorrect password')
    // Nothing is erased before the background took the change.
    expect(w.sent).toEqual([])
    expect(await readUsbKeyFile(drive)).toBeDefined()
    expect(await hasUsbBackup(drive)).toBe(true)
    await userEvent.fill(screen.getByPlaceholder('Password'), PASSWORD)
    await userEvent.click(screen.getByRole('button', { name: 'Turn off security key' }))
    await expect.element(screen.getByText('USB security key is off')).toBeVisible()
    await expect.element(screen.getByText(/Backup erased from 1 inserted key\(s\)/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-disable-done.png` })
    // Both undefined and null count as "off", the same reading the page's router uses when it
    // loads the settings.
    expect(w.storage.getUsbSecurity() ?? null).toBeNull()
    expect(await readUsbKeyFile(drive)).toBeUndefined()
    expect(await hasUsbBackup(drive)).toBe(false)
    // Turning the key off must leave a wallet that the password opens without a drive, so the
    // password is verified against storage and not just against the page's text.
    expect(await w.storage.verifyPassword(PASSWORD)).toBe(true)
  })
})

describe('rotating after a recovery-code unlock, step by step', () => {
  it('starts with the code, gives the kept drive a new secret and the wallet a new code', async () => {
    // Two sticks are needed to see one of them dropped: at the end the settings must list the kept
    // drive alone.
    const w = await usbBrowserWallet(PASSWORD, { sticks: 2, remembered: 0 })
    const screen = await show(
      <UsbRotateFlow storageService={w.storage} settings={w.settings} setIsLocked={() => undefined} send={w.send} viaRecovery />,
    )
    await expect.element(screen.getByText('Set up a new USB key')).toBeVisible()
    await expect.element(screen.getByText(/New secret, new recovery code/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-rotate-confirm.png` })
    // With `viaRecovery` the code field is there from the start, so there is no "Use my recovery
    // code instead" click as in the add flow.
    await userEvent.fill(screen.getByPlaceholder('XXXXX-XXXXX-XXXXX-…'), encodeRecoveryCode(w.master))
    await userEvent.click(screen.getByRole('button', { name: 'Use recovery code' }))

    await expect.element(screen.getByText('Choose the drive to keep')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-rotate-drive.png` })
    // The second stick is kept, so the default name "Stick 2" can't come from simply taking the
    // first entry in the list.
    const kept = w.sticks[1]!
    pickerGives(kept.drive)
    await userEvent.click(screen.getByRole('button', { name: 'Choose USB drive' }))
    // The kept drive's label is the default; its key file is replaced only once the password is in.
    await expect.element(screen.getByPlaceholder('USB key name')).toHaveValue('Stick 2')
    await expect.element(screen.getByText(/This drive now holds a new secret/)).toBeVisible()
    // The drive still carries its old id at the naming step, so leaving the flow here would not
    // cost the user a working key.
    expect((await readUsbKeyFile(kept.drive))?.id).toBe(kept.id)
    await page.screenshot({ path: `${SHOTS}/usb-rotate-name.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))

    // The page shows one `code` element per group, so joining them with dashes rebuilds the full
    // code: "ABCDE" and "FGHIJ" give "ABCDE-FGHIJ".
    const code = [...screen.container.querySelectorAll('.usb-code-groups code')].map((g) => g.textContent).join('-')
    expect(code).not.toBe(encodeRecoveryCode(w.master))
    await page.screenshot({ path: `${SHOTS}/usb-rotate-code.png` })
    await userEvent.click(screen.getByRole('button', { name: "I've written it down" }))
    // The old code is well formed but belongs to the former master. The mismatch therefore comes
    // from comparing it with the new master, not from a typing error.
    await userEvent.fill(screen.getByPlaceholder('XXXXX-XXXXX-XXXXX-…'), encodeRecoveryCode(w.master))
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent("That doesn't match. Check it and try again.")
    await userEvent.fill(screen.getByPlaceholder('XXXXX-XXXXX-XXXXX-…'), code)
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))

    await userEvent.fill(screen.getByPlaceholder('Password'), PASSWORD)
    await page.screenshot({ path: `${SHOTS}/usb-rotate-password.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Rotate USB key' }))
    await expect.element(screen.getByText('Rotation complete')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/usb-rotate-done.png` })

    const file = await readUsbKeyFile(kept.drive)
    const now = w.storage.getUsbSecurity()!
    expect(file?.id).not.toBe(kept.id)
    // One exact list covers three rules: the first stick is gone, the kept drive is listed under
    // the new id from its key file, and its label survived the rotation.
    expect(now.sticks.map((s) => [s.id, s.label])).toEqual([[file!.id, 'Stick 2']])
    expect(now.masterCheck).not.toBe(w.settings.masterCheck)
    // Comparing the whole list also shows that the background got one message only, although the
    // flow passed through several steps.
    expect(w.sent.map((m) => m.action)).toEqual(['USB_REKEY'])
  })
})
