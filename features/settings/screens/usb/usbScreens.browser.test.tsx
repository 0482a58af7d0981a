/**
 * The Wallet Backup and USB Security Key screens as the settings page mounts them, over a real
 * storage service and origin-private folders standing in for the drives: the way from Wallet
 * Backup to the USB screen and back, a key removed and USB backup turned off through the page's
 * speed bump, the USB key page opened in its modes, the enrolment card, and a master backup with
 * its overlay. Screenshots under test-results/screens/ ("settings-<screen>-<state>.png").
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { KeysService } from '../../../../keys/accounts/KeysService.js'
import { bytesToBase64 } from '../../../../keys/bytes.js'
import { loadStickHandle } from '../../../../keys/usb/handleStore.js'
import { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { REKEY_REFUSAL } from '../../../../keys/storage/errors.js'
import { USB_BACKUP_CONFIRMED_KEY } from '../../../usb/index.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../../../test/lockedWalletAreas.js'
import { usbBrowserWallet } from '../../../../test/usbBrowserWallet.js'
import { BottomMenuProvider, useBottomMenu } from '../../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../../kit/menu/selectionNav.js'
import { ServiceContext } from '../../../services/index.js'
import type { ServiceContextValue } from '../../../services/index.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { SettingsPage } from '../../page/SettingsPage.js'
import { SPEED_BUMP_TEXTS } from '../../../speedBump/index.js'
import { OVERLAY_TEXTS } from '../backup/MasterBackupOverlay.js'
import { WALLET_BACKUP_TEXTS } from '../backup/walletBackupStore.js'
import { USB_SCREEN_TEXTS } from './UsbSecurityScreen.js'
import { USB_SECURITY_TEXTS } from './usbSecurityStore.js'

/**
 * Resolved from this test's own folder: four steps up lands beside the features folder.
 */
const SHOTS = '../../../../test-results/screens'
/**
 * Shared by the wallet fixtures and the password field of the master backup test, which must agree
 * for the backup to start.
 */
const PASSWORD = 'correct horse battery'
/**
 * Kept as separate parts because a directory handle opens one name per call and takes no path with
 * slashes.
 */
const COPY = ['.olvan', 'backup', 'format.json'] as const

/**
 * What a test gets back to watch and steer the fake extension host: the opened pages, a way to
 * send messages to the page, and the moment the backup is answered.
 */
interface HostWindows {
  /**
   * The URLs given to windows.create, in call order; the same array is filled as the test goes on,
   * so it can be polled.
   */
  popups: string[]
  /**
   * Delivers a message at once to the listeners registered at that moment; one added later misses
   * it.
   */
  push: (message: unknown) => void
  /** Resolves the pending MASTER_BACKUP. */
  release: () => void
}

/**
 * The page's host as the shipped screens reach it: windows for the USB key page (every popup
 * recorded), and a runtime whose background answers MASTER_BACKUP once released, after pushing
 * one progress message per account.
 */
function hostWindows(accounts: number): HostWindows {
  // Everything below lives in this one call, so each test that calls hostWindows starts with no
  // popups, no listeners and an unanswered backup.
  const popups: string[] = []
  // A Set lets removeListener drop a listener by identity and makes adding the same one twice
  // count once.
  const listeners = new Set<(message: unknown) => void>()
  // Needs a starting value only for the compiler: a promise runs its executor at once, so the next
  // statement has already replaced it with the real resolver.
  let release = () => undefined as void
  const released = new Promise<void>((resolve) => (release = resolve))
  const push = (message: unknown) => listeners.forEach((l) => l(message))
  ;(globalThis as { chrome?: unknown }).chrome = {
    runtime: {
      id: 'nimbra-test-runtime',
      getURL: (path: string) => `chrome-extension://nimbra/${path}`,
      // Answers one action. Any other message gets a failed result and not a thrown error, so a
      // screen that sends something unexpected takes its own error path.
      sendMessage: async (message: { action?: string }) => {
        if (message.action !== 'MASTER_BACKUP') return { success: false, error: 'Unknown call' }
        // With one account this sends a single message: "Exporting Account 1", index 0, total 2.
        // The total is one more than the number of accounts, so the last account is not the last
        // step.
        for (let i = 0; i < accounts; i++)
          push({
            action: 'MASTER_BACKUP_PROGRESS',
            data: { message: `Exporting Account ${i + 1}`, accountIndex: i, totalAccounts: accounts + 1 },
          })
        // Holds the answer back until the test calls release. Without this wait the overlay could
        // be finished before its running state was checked and photographed.
        await released
        // The bytes travel as base64 text in the answer, so the screen has to decode them before
        // it can save the file.
        return {
          success: true,
          data: bytesToBase64(new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)])),
        }
      },
      onMessage: {
        addListener: (l: never) => listeners.add(l),
        removeListener: (l: never) => listeners.delete(l),
      },
    },
    windows: {
      // Reports no open windows, so there is no earlier USB key page to find and reuse.
      getAll: async () => [],
      update: async () => undefined,
      // Records the URL and opens nothing. The promise resolves to undefined, so the caller gets
      // no window object back.
      create: async (options: { url: string }) => void popups.push(options.url),
    },
    tabs: { update: async () => undefined, remove: async () => undefined },
  }
  return { popups, push, release: () => release() }
}

// The fake host hangs on a global that outlives a test. Removing it means each test has to call
// hostWindows itself before it renders, and cannot lean on the popups or listeners of the one
// before.
afterEach(() => {
  delete (globalThis as { chrome?: unknown }).chrome
})

/**
 * Both services sit on the same storage object, so a change made through one is seen by the other
 * and by the test's own checks on that storage. The wallet counts as unlocked and ready, and the
 * setters do nothing, so these flags hold for the whole test.
 */
function services(storage: ChromeStorageService): ServiceContextValue {
  return {
    chromeStorageService: storage,
    keysService: new KeysService(storage),
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: vi.fn(async () => undefined),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
  }
}

/**
 * A component of its own because useBottomMenu must run below BottomMenuProvider. Its label
 * carries the screen name, which is how show finds it.
 */
function SelectButton({ screen }: { screen: string }) {
  const menu = useBottomMenu()
  return (
    <button type="button" onClick={() => menu.handleSelect('settings', screen)}>
      select {screen}
    </button>
  )
}

/**
 * Renders the settings page and opens one of its screens the way a menu selection does. The button
 * and SettingsPage share one BottomMenuProvider; with separate providers the click would not reach
 * the page.
 */
async function show(storage: ChromeStorageService, select = 'export-keys-options') {
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={services(storage)}>
            <SelectButton screen={select} />
            <SettingsPage />
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  // Returns once the click is done, not once the screen has loaded, so callers wait for the
  // content they need.
  await screen.getByRole('button', { name: `select ${select}` }).click()
  return screen
}

/** Waits for the screen change's animation to end, so a screenshot shows one settled screen. */
const settled = () =>
  vi.waitFor(() => {
    // While screens change, the list can hold two entries or an opacity below 1. Comparing with
    // exactly ['1'] waits out both cases, and also fails while no screen is shown.
    const shown = [...document.querySelectorAll('[data-settings-screen]')]
    expect(shown.map((e) => getComputedStyle(e).opacity)).toEqual(['1'])
  })

/**
 * Reads the drive directly, past the app's own code, so an erase is checked on the folder itself
 * and not by what the screen reports.
 */
async function hasCopy(drive: FileSystemDirectoryHandle): Promise<boolean> {
  // None of the lookups passes create, so a missing folder or file makes them reject instead of
  // being made by the check.
  try {
    const olvan = await drive.getDirectoryHandle(COPY[0])
    await (await olvan.getDirectoryHandle(COPY[1])).getFileHandle(COPY[2])
    return true
  } catch {
    // Any failure counts as "no copy", including a drive folder that no longer exists.
    return false
  }
}

/**
 * Makes the folders and the file as needed, so it works on a drive that holds no copy yet. Call it
 * before the step that should erase: without it a later check for "no copy" would pass even if
 * nothing was erased.
 */
async function putCopy(drive: FileSystemDirectoryHandle): Promise<void> {
  const folder = await (
    await drive.getDirectoryHandle(COPY[0], { create: true })
  ).getDirectoryHandle(COPY[1], {
    create: true,
  })
  // Written data reaches the file only when the stream is closed. hasCopy looks just for the
  // file's presence, so the content plays no part in the checks.
  const writable = await (await folder.getFileHandle(COPY[2], { create: true })).createWritable()
  await writable.write('{}')
  await writable.close()
}

describe('the USB Security Key screen, from Wallet Backup', () => {
  // One long path on purpose in its order: two keys are needed to remove one, the removal leaves
  // the single key that must be refused, and that same key then shows the erase when backup goes
  // off.
  it('lists the keys, removes one through the speed bump, turns USB backup off, and goes back to Wallet Backup', async () => {
    const host = hostWindows(1)
    const w = await usbBrowserWallet(PASSWORD, { sticks: 2 })
    for (const stick of w.sticks) await putCopy(stick.drive)
    const screen = await show(w.storage)
    await expect.element(screen.getByRole('heading', { name: 'Wallet Backup' })).toBeVisible()
    const usbRow = screen.getByRole('button', { name: /USB Security Key/ })
    // Matches part of the row's text, so a note after it, such as an overdue backup, does not
    // break the check.
    await expect.element(usbRow).toHaveTextContent('Encrypted copy kept on 2 keys')
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-export-keys-options-usb-on.png` })

    await usbRow.click()
    await expect.element(screen.getByRole('heading', { name: 'USB Security Key' })).toBeVisible()
    const first = screen.getByRole('group', { name: 'Stick 1' })
    await expect.element(first.getByText(USB_SCREEN_TEXTS.inserted)).toBeVisible()
    await expect
      .element(screen.getByRole('group', { name: 'Stick 2' }).getByText(USB_SCREEN_TEXTS.inserted))
      .toBeVisible()
    await expect.element(screen.getByText(USB_SCREEN_TEXTS.syncInserted)).toBeVisible()
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-usb-security-on.png` })

    // The USB key page opens in the mode of each row.
    await screen.getByRole('button', { name: /Add another USB key/ }).click()
    await screen.getByRole('button', { name: /Lost a key\? Rotate/ }).click()
    // The pattern spans label and description because both belong to the button's name; this ties
    // the click to the row that turns the key off.
    await screen.getByRole('button', { name: /Turn off.*Password-only unlock/ }).click()
    // Opening is asynchronous, so the list is polled. Only the query is compared, and the order
    // has to follow the three clicks.
    await vi.waitFor(() =>
      expect(host.popups.map((u) => new URL(u).search)).toEqual([
        '?mode=add',
        '?mode=rotate',
        '?mode=disable',
      ]),
    )

    // Removing the first key: the page's speed bump, then the key and its copy are gone.
    await first.getByRole('button', { name: USB_SCREEN_TEXTS.remove }).click()
    await expect.element(screen.getByText(USB_SECURITY_TEXTS.removeAsk('Stick 1'))).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-usb-security-remove-bump.png` })
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    // This text is the one for a removal that also erased the copy; a key that was not inserted
    // gets a different one. The lines after it check the same claim on the row, the drive, the
    // remembered handle and the stored settings.
    await expect.element(screen.getByText(USB_SECURITY_TEXTS.removedErased)).toBeVisible()
    await expect.element(screen.getByRole('group', { name: 'Stick 1' })).not.toBeInTheDocument()
    expect(await hasCopy(w.sticks[0]!.drive)).toBe(false)
    expect(await loadStickHandle(w.sticks[0]!.id, w.storage.usb)).toBeUndefined()
    // Read from the storage service and not from the screen, which shows that the removal was
    // saved and took only the first key.
    expect(w.storage.getUsbSecurity()!.sticks.map((s) => s.label)).toEqual(['Stick 2'])

    // The last key cannot go; turning USB backup off erases the inserted key's copy.
    await screen
      .getByRole('group', { name: 'Stick 2' })
      .getByRole('button', { name: USB_SCREEN_TEXTS.remove })
      .click()
    // The refusal appears straight after the click, with no speed bump to confirm in between.
    await expect.element(screen.getByText(USB_SECURITY_TEXTS.lastKey)).toBeVisible()
    // The switch's box is a 1-pixel input inside its drawn track: the tap lands on the track.
    const box = screen.getByRole('checkbox', { name: USB_SCREEN_TEXTS.backup }).element()
    await page.elementLocator(box.closest('label')!).click()
    // The switch has only asked so far; the setting and the copy change after the confirmation
    // below.
    await expect.element(screen.getByText(USB_SECURITY_TEXTS.disableAsk)).toBeVisible()
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await expect.element(screen.getByText(USB_SECURITY_TEXTS.offErased)).toBeVisible()
    await expect.element(screen.getByRole('checkbox', { name: USB_SCREEN_TEXTS.backup })).not.toBeChecked()
    await expect.element(screen.getByRole('button', { name: /Back up now/ })).not.toBeInTheDocument()
    // Stick 2's copy was put there at the start, and removing Stick 1 was not meant to touch it,
    // so its absence here comes from turning backup off.
    expect(await hasCopy(w.sticks[1]!.drive)).toBe(false)
    expect(w.storage.getUsbSecurity()!.backup).toMatchObject({ enabled: false })
    await page.screenshot({ path: `${SHOTS}/settings-usb-security-backup-off.png` })

    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.element(screen.getByRole('heading', { name: 'Wallet Backup' })).toBeVisible()
    // Going back must show the new state: the row that said "2 keys" at the start now carries the
    // text for USB backup being off.
    await expect
      .element(screen.getByRole('button', { name: /USB Security Key/ }))
      .toHaveTextContent(WALLET_BACKUP_TEXTS.usbOff)
  })

  // The mirror of the removal above: same clicks, but the settings refuse the change, so the row,
  // copy, handle and stored list must all stay as they were.
  it('shows a refusal while the keys are re-encrypted and keeps the key, its drive and its copy', async () => {
    hostWindows(1)
    const w = await usbBrowserWallet(PASSWORD, { sticks: 2 })
    await putCopy(w.sticks[0]!.drive)
    const screen = await show(w.storage, 'usb-security')
    const first = screen.getByRole('group', { name: 'Stick 1' })
    await expect.element(first.getByText(USB_SCREEN_TEXTS.inserted)).toBeVisible()
    await first.getByRole('button', { name: USB_SCREEN_TEXTS.remove }).click()
    // Written while the speed bump is already open. The ask has gone through by then, so the
    // refusal must come from the confirmed work, which has to look at storage again.
    await w.areas.local.set({ keyRekey: { fromEpoch: 1, toEpoch: 2, startedAt: new Date().toISOString() } })
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await expect.element(screen.getByText(REKEY_REFUSAL)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-usb-security-refused.png` })
    await expect.element(screen.getByRole('group', { name: 'Stick 1' })).toBeVisible()
    expect(await hasCopy(w.sticks[0]!.drive)).toBe(true)
    expect(await loadStickHandle(w.sticks[0]!.id, w.storage.usb)).toBeDefined()
    expect(w.storage.getUsbSecurity()!.sticks).toHaveLength(2)
  })

  it('asks for a key it may not read, and starts no backup while none is inserted', async () => {
    hostWindows(1)
    // Two keys are registered but the drive handle of only the first is remembered, so the second
    // cannot show as inserted.
    const w = await usbBrowserWallet(PASSWORD, { sticks: 2, remembered: 1 })
    const screen = await show(w.storage, 'usb-security')
    await expect
      .element(screen.getByRole('group', { name: 'Stick 1' }).getByText(USB_SCREEN_TEXTS.inserted))
      .toBeVisible()
    const second = screen.getByRole('group', { name: 'Stick 2' })
    await expect.element(second.getByText(USB_SCREEN_TEXTS.inserted)).not.toBeInTheDocument()
    // Take the only remembered key out: nothing is inserted any more.
    await (await navigator.storage.getDirectory()).removeEntry(w.sticks[0]!.drive.name, { recursive: true })
    // Deleting the folder does not notify the page, so the test leaves the screen and comes back
    // to have presence read again. The name is matched exactly because a loose "Back" would also
    // take "Back up now".
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await screen.getByRole('button', { name: /USB Security Key/ }).click()
    await expect.element(screen.getByText(USB_SCREEN_TEXTS.insertKey)).toBeVisible()
    // The row can be clicked even with nothing inserted; the check is made after the click and
    // ends in an error message.
    await screen.getByRole('button', { name: /Back up now/ }).click()
    await expect.element(screen.getByText(USB_SECURITY_TEXTS.insertFirst)).toBeVisible()
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-usb-security-absent.png` })
  })
})

describe('the USB Security Key screen while the key is off', () => {
  it('offers enrolment on the USB key page, or a backup first', async () => {
    const host = hostWindows(1)
    // This wallet is built without any USB key, which is what brings up the enrolment card.
    const { areas } = await lockedWalletAreas(PASSWORD)
    const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
    await storage.getAndSetStorage()
    const screen = await show(storage)
    const usbRow = screen.getByRole('button', { name: /USB Security Key/ })
    await expect.element(usbRow).toHaveTextContent(WALLET_BACKUP_TEXTS.usbNone)
    await usbRow.click()
    await expect.element(screen.getByText(USB_SCREEN_TEXTS.offLead)).toBeVisible()
    await expect.element(screen.getByText(USB_SCREEN_TEXTS.offWarning)).toBeVisible()
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-usb-security-off.png` })
    await screen.getByRole('button', { name: USB_SCREEN_TEXTS.turnOn, exact: true }).click()
    // Compares the full list, so a second popup or a different page would fail the test.
    await vi.waitFor(() => expect(host.popups).toEqual(['chrome-extension://nimbra/usb.html?mode=enroll']))
    // Ends on Wallet Backup because the slot turns this button into
    // page.open('export-keys-options').
    await screen.getByRole('button', { name: USB_SCREEN_TEXTS.backupFirst }).click()
    await expect.element(screen.getByRole('heading', { name: 'Wallet Backup' })).toBeVisible()
  })
})

describe('the master backup from Wallet Backup', () => {
  // Runs the backup from the password to the saved file. The host keeps its answer back, so the
  // running overlay can be examined at leisure before release lets it finish.
  it('asks the password, shows each account while it runs, and ends saved with the session marked', async () => {
    const host = hostWindows(1)
    const { areas } = await lockedWalletAreas(PASSWORD)
    const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
    await storage.getAndSetStorage()
    const screen = await show(storage)
    await screen.getByRole('button', { name: /Master Backup/ }).click()
    const field = screen.getByPlaceholder(SPEED_BUMP_TEXTS.passwordField)
    await field.fill('not the password')
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    // A wrong password leaves the prompt open with its field, so the same locator can be filled
    // again below.
    await expect.element(screen.getByText(SPEED_BUMP_TEXTS.wrongPassword)).toBeVisible()
    await field.fill(PASSWORD)
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()

    // The dialog's accessible name follows its state. That is why the finished overlay is found by
    // a second locator, and this one no longer matches after release.
    const overlay = screen.getByRole('dialog', { name: OVERLAY_TEXTS.running })
    await expect.element(overlay).toBeVisible()
    await expect.element(overlay.getByText('Exporting Account 1')).toBeVisible()
    // One account: the singular, with no "s".
    await expect.element(overlay.getByText('Exporting wallet data for 1 account', { exact: true })).toBeVisible()
    await expect.element(overlay.getByRole('img', { name: OVERLAY_TEXTS.marks.active })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-master-backup-running.png` })
    // Until this call the MASTER_BACKUP request is still pending; the completed dialog cannot
    // appear earlier.
    host.release()
    const done = screen.getByRole('dialog', { name: OVERLAY_TEXTS.complete })
    // The middle of the file name differs from run to run, so only its start and its ending are
    // fixed.
    await expect.element(done.getByText(/^Saved to Downloads: nimbrax-backup-.+\.zip$/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-master-backup-complete.png` })
    // The session area returns an object keyed by the name asked for, hence the same key twice.
    // The value changes with each run, so only its type is checked.
    expect(typeof (await areas.session.get(USB_BACKUP_CONFIRMED_KEY))[USB_BACKUP_CONFIRMED_KEY]).toBe(
      'number',
    )
    await done.getByRole('button', { name: OVERLAY_TEXTS.done }).click()
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument()
    // Once the overlay is closed, the row behind it must show the plain note for one account
    // again.
    await expect
      .element(screen.getByRole('button', { name: /Master Backup/ }))
      .toHaveTextContent(WALLET_BACKUP_TEXTS.masterNote(1))
  })
})

describe('Wallet Backup and USB Security Key from the settings page’s start', () => {
  // Starts at the main list, so it covers the way a user walks, where the other tests jump to a
  // screen. No copies are put on the drives here, which makes the row read as overdue.
  it('opens Wallet Backup from the main list with its rows in order, then the USB screen, whose back returns there', async () => {
    hostWindows(1)
    const w = await usbBrowserWallet(PASSWORD, { sticks: 2 })
    const screen = await show(w.storage, 'main')
    // The anchor keeps the match to names that begin with the words, so a row that only mentions
    // them is not taken.
    await screen.getByRole('button', { name: /^Wallet Backup/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'Wallet Backup' })).toBeVisible()
    const body = screen.getByRole('button', { name: /^Remote Backup/ })
    await expect
      .element(body)
      .toHaveTextContent(
        'Remote BackupYour wallet is automatically backed up. Manage storage, upgrade, or change providers.',
      )
    // The account count and the USB row arrive with the stored state: wait for them.
    const rows = () =>
      [...document.querySelectorAll('[data-settings-screen] button')].map((b) => b.textContent ?? '').filter((t) => t !== '')
    // Polls until the whole list is equal, so a row too many, a missing one or a wrong order all
    // fail. Buttons without text, such as icon buttons, were filtered out beforehand.
    await expect.poll(rows).toEqual([
      'Remote BackupYour wallet is automatically backed up. Manage storage, upgrade, or change providers.',
      "Show my 12 wordsSee this account's recovery phrase to write down",
      'Master BackupBack up all 1 account — keys, transactions, and settings',
      // The fixture's keys were registered long ago and hold no copy yet: the backup is overdue.
      'USB Security KeyEncrypted copy kept on 2 keys · backup overdue',
      'Download KeysDownload seed, private, and public keys as JSON',
      'Export as QR CodeDisplay private keys as QR code for mobile import',
    ])
    // Works on the plain element because the mark is looked up by its aria-label inside this row;
    // the row's HTML is passed along to be printed if the check fails.
    const usbRow = screen.getByRole('button', { name: /USB Security Key/ }).element()
    expect(usbRow.querySelector(`[aria-label="${WALLET_BACKUP_TEXTS.overdueMark}"]`), usbRow.outerHTML).not.toBeNull()
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-wallet-backup.png` })

    await screen.getByRole('button', { name: /USB Security Key/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'USB Security Key' })).toBeVisible()
    await expect.element(screen.getByText(USB_SCREEN_TEXTS.registered)).toBeVisible()
    await expect.element(screen.getByText(USB_SCREEN_TEXTS.footer)).toBeVisible()
    // Two keys are inserted, so the chip's text occurs twice and a plain locator would be
    // ambiguous.
    await expect.element(screen.getByText(USB_SCREEN_TEXTS.inserted).first()).toBeVisible()
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-usb-security.png` })
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.element(screen.getByRole('heading', { name: 'Wallet Backup' })).toBeVisible()
  })
})
