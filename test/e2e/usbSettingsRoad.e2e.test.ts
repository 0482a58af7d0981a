/**
 * The USB security key from Settings, on the local chain in the app's development build: a new
 * wallet saves its master backup at creation; Settings › Wallet Backup › Show my 12 words shows
 * the recovery words behind the password, and Export as QR Code the keys' code behind the speed
 * bump until the screen is left; Settings › Wallet Backup › USB Security Key shows the
 * enrolment card, whose "Turn on" opens the USB key page (usb.html in the main page's overlay,
 * the drive an origin-private folder the directory picker hands over); after the enrolment the
 * screen lists the drive as inserted and, once the page's backup pass wrote the
 * copy, with its last backup; turning USB backup off through the speed bump erases the copy from
 * the drive and leaves its key file. Screenshots under test-results/e2e/
 * ("usb-settings-NN-<step>.png").
 *
 * What it waits for: the pages' texts, the drive's files and the stored backup status, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir, mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { driveFiles, pickerGivesDrive, usbFrame } from './usbDrive.js'
import { LONG, SHOTS_DIR, createSavingBackup, seeBalance, seeStart, selectedAccount } from './walk.js'

const PASSWORD = 'Amber-Lantern-4-Still$Brook'
const DRIVE = 'usb-settings-drive'

/** The road's screenshots as "usb-settings-NN-<step>.png", numbered in the order taken. */
function usbSettingsShots() {
  const taken: string[] = []
  return {
    taken,
    shot: async (page: Page, name: string) => {
      await mkdir(SHOTS_DIR, { recursive: true })
      const path = `${SHOTS_DIR}/usb-settings-${String(taken.length + 1).padStart(2, '0')}-${name}.png`
      await page.screenshot({ path })
      taken.push(path)
    },
  }
}
const { shot, taken } = usbSettingsShots()

/** Waits for the screen change's animation to end: one settings screen on show, fully opaque. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll('[data-settings-screen]')]
      return shown.length === 1 && shown.every((e) => getComputedStyle(e).opacity === '1')
    },
    undefined,
    LONG,
  )
}

async function backupStatus(page: Page): Promise<Record<string, { stickIds?: string[] }>> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('nmx.local:usbBackupStatus')
    return raw === null ? {} : JSON.parse(raw)
  })
}

describe('the USB key from Settings, end to end', () => {
  const road = localRoadOfFile(taken)

  it(
    'enrols a drive from Settings, lists it as inserted, and turns USB backup off through the speed bump',
    { timeout: 600_000 },
    async () => {
      const { app, browser, opened, path } = road()
      const page = await seeStart(app, browser, opened, path)
      await pickerGivesDrive(page.context(), DRIVE)
      await createSavingBackup(page, PASSWORD, await mkdtemp(join(tmpdir(), 'nimbra-usb-settings-')))
      await seeBalance(page, '0 BSV')
      const account = (await selectedAccount(page))!

      // Settings › Wallet Backup: the USB row offers the key.
      await page.getByRole('button', { name: 'Settings', exact: true }).click()
      await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
      await page.getByRole('button', { name: /^Wallet Backup/ }).click()
      await page.getByRole('heading', { name: 'Wallet Backup' }).waitFor(LONG)
      const usbRow = page.getByRole('button', { name: /USB Security Key/ })
      await usbRow.getByText('Two-factor unlock with an encrypted copy on each key').waitFor(LONG)
      await settled(page)
      await shot(page, 'wallet-backup')

      // Show my 12 words: the warning, then the wallet password, then the words blurred until
      // tapped; "I've written them down" leaves them behind and opens the main list.
      await page.getByRole('button', { name: /^Show my 12 words/ }).click()
      await page.getByRole('heading', { name: 'Show my 12 words', exact: true }).waitFor(LONG)
      await page.getByText('Keep these words secret').waitFor(LONG)
      await page.getByRole('button', { name: 'I understand, continue' }).click()
      await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD)
      await page.getByRole('button', { name: 'Show my 12 words', exact: true }).click()
      await page.getByRole('button', { name: /Tap to reveal/ }).click()
      const words = page.getByRole('list', { name: 'Recovery words' }).getByRole('listitem')
      await expect.poll(() => words.count(), LONG).toBe(12)
      await expect
        .poll(async () => (await words.allTextContents()).some((w) => w.includes('•')), LONG)
        .toBe(false)
      await settled(page)
      await shot(page, 'show-words')
      await page.getByRole('button', { name: "I've written them down" }).click()
      await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
      expect(await page.getByRole('list', { name: 'Recovery words' }).count()).toBe(0)
      await settled(page)
      await page.getByRole('button', { name: /^Wallet Backup/ }).click()
      await page.getByRole('heading', { name: 'Wallet Backup' }).waitFor(LONG)

      // Export as QR Code: the password speed bump, then the code with its ten-second line;
      // leaving the screen takes the code away at once.
      await page.getByRole('button', { name: /^Export as QR Code/ }).click()
      await page.getByPlaceholder('Enter Wallet Password').fill(PASSWORD)
      await page.getByRole('button', { name: 'Confirm', exact: true }).click()
      await page.getByRole('heading', { name: 'Keys as QR Code' }).waitFor(LONG)
      await page.getByRole('img', { name: 'Private keys QR code' }).waitFor(LONG)
      await page.getByText('This QR code will disappear in 10 seconds.').waitFor(LONG)
      await settled(page)
      await shot(page, 'keys-qr')
      await page.getByRole('button', { name: 'Back', exact: true }).click()
      await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
      expect(await page.locator('canvas').count()).toBe(0)
      await settled(page)
      await page.getByRole('button', { name: /^Wallet Backup/ }).click()
      await page.getByRole('heading', { name: 'Wallet Backup' }).waitFor(LONG)

      await usbRow.click()
      await page.getByRole('heading', { name: 'USB Security Key', exact: true }).waitFor(LONG)
      await page.getByText('Two-factor unlock: your password plus a USB drive').waitFor(LONG)
      await settled(page)
      await shot(page, 'usb-off')

      // "Turn on" opens the USB key page for the enrolment; the master backup saved at creation
      // lets its overview go on.
      await page.getByRole('button', { name: 'Turn on', exact: true }).click()
      const usb = usbFrame(page)
      await usb.getByText('Turn on USB security key').waitFor(LONG)
      const proceed = usb.getByRole('button', { name: 'Continue' })
      await expect.poll(() => proceed.isEnabled(), LONG).toBe(true)
      await shot(page, 'enroll-overview')
      await proceed.click()
      await usb.getByRole('button', { name: 'Choose USB drive' }).click()
      await usb.getByPlaceholder('USB key name').waitFor(LONG)
      await usb.getByRole('button', { name: 'Continue' }).click()
      const groups = usb.locator('.usb-code-groups code')
      await groups.first().waitFor(LONG)
      const code = (await groups.allTextContents()).join('-')
      await usb.getByRole('button', { name: "I've written it down" }).click()
      await usb.getByPlaceholder('XXXXX-XXXXX-XXXXX-…').fill(code)
      await usb.getByRole('button', { name: 'Confirm', exact: true }).click()
      await usb.getByPlaceholder('Password').fill(PASSWORD)
      await usb.getByRole('button', { name: 'Turn on security key' }).click()
      await usb.getByText('USB security key is on').waitFor(LONG)
      await shot(page, 'enroll-done')
      await usb.getByRole('button', { name: 'Done' }).click()
      await page.locator('iframe[src*="usb.html"]').waitFor({ state: 'detached', ...LONG })

      // With the key on, the USB gate holds the wallet page until it has found the drive, and the
      // settings page comes back on its main list; from there the USB screen lists the drive as
      // inserted. The page's own pass then writes the copy, and the row shows its last backup.
      await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
      await settled(page)
      await page.getByRole('button', { name: /^Wallet Backup/ }).click()
      await usbRow.getByText(/^Encrypted copy kept on 1 key/).waitFor(LONG)
      await usbRow.click()
      const key = page.getByRole('group', { name: 'USB key 1' })
      await key.getByText('Inserted', { exact: true }).waitFor(LONG)
      await expect
        .poll(async () => (await backupStatus(page))[account.identityAddress]?.stickIds?.length ?? 0, LONG)
        .toBe(1)
      await key.getByText(/^Last backup /).waitFor(LONG)
      expect(Object.keys(await driveFiles(page, DRIVE)).some((f) => f.startsWith('.olvan/backup/'))).toBe(
        true,
      )
      await settled(page)
      await shot(page, 'usb-on-inserted')

      // USB backup off: the speed bump first, then the copy leaves the drive and the key file stays.
      await page.getByRole('checkbox', { name: 'USB backup' }).locator('xpath=..').click()
      await page.getByText(/^Turn off USB backup\? The encrypted wallet copy is erased/).waitFor(LONG)
      await shot(page, 'backup-off-bump')
      await page.getByRole('button', { name: 'Confirm', exact: true }).click()
      await page.getByText('USB backup off and erased').waitFor(LONG)
      await page.getByRole('button', { name: /^Back up now/ }).waitFor({ state: 'detached', ...LONG })
      expect(await page.getByRole('checkbox', { name: 'USB backup' }).isChecked()).toBe(false)
      const left = Object.keys(await driveFiles(page, DRIVE))
      expect(left.filter((f) => f.startsWith('.olvan/backup/'))).toEqual([])
      expect(left).toContain('.olvan/usb-key.json')
      await shot(page, 'backup-off')

      // Back returns to Wallet Backup, whose row now says the backup is off.
      await page.getByRole('button', { name: 'Back', exact: true }).click()
      await page.getByRole('heading', { name: 'Wallet Backup' }).waitFor(LONG)
      await usbRow.getByText('USB backup is off').waitFor(LONG)
      await settled(page)
      await shot(page, 'wallet-backup-after')
    },
  )
})
