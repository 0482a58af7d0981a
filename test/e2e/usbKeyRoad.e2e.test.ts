/**
 * The USB security key on the local chain, in the app's development build: a funded wallet saves
 * its master backup at creation, turns the USB key on from the USB key page (usb.html in the main
 * page's overlay, the drive an origin-private folder the directory picker hands over), and the
 * page's backup pass writes the wallet copy to the drive. The drive then goes to a fresh profile
 * whose online store refuses every call; there usb.html?mode=restore, opened as a tab of its own,
 * hands its mode to the wallet page, and the restore from the drive and the password alone brings
 * back the same balance and the same history, and the USB key is on there too (unlocking asks for
 * the drive). Screenshots under test-results/e2e/ ("usb-NN-<step>.png").
 *
 * What it waits for: the pages' texts, the drive's files and the stored backup status, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readRecords } from './deviceStore.js'
import { localRoadOfFile } from './localWorld.js'
import {
  driveFiles,
  openUsbPage,
  pickerGivesDrive,
  removeDrive,
  usbFrame,
  usbScreenshots,
  writeDrive,
} from './usbDrive.js'
import {
  LONG,
  backToMain,
  bsvText,
  createSavingBackup,
  seeBalance,
  seeStart,
  selectedAccount,
  shownReceiveAddress,
  typeUnlock,
} from './walk.js'

const PASSWORD = 'Copper-Meadow-7-Quiet$Harbor'
const DRIVE = 'usb-drive'
const { shot, taken } = usbScreenshots()

/**
 * The home's History screen (the tile added through "Edit home" on first use): each payment's
 * amount line, in the screen's order; back to the home after.
 */
async function historyLines(page: Page): Promise<string[]> {
  const tile = page.getByRole('button', { name: /History.*Every payment in and out/ })
  if ((await tile.count()) === 0) {
    await page.getByRole('button', { name: 'Edit home' }).click()
    const editor = page.getByRole('region', { name: 'Edit home' })
    await editor.getByRole('button', { name: 'Add History' }).click()
    await editor.getByRole('button', { name: 'Done' }).click()
  }
  await tile.click()
  const history = page.getByRole('region', { name: 'History' })
  await history.getByText('+0.00060000 BSV').waitFor(LONG)
  await history.getByRole('listitem').filter({ hasText: 'Sweep deposit funds' }).waitFor(LONG)
  const lines = (await history.getByRole('listitem').allTextContents()).map(
    (line) => /[+-]\d+\.\d{8} BSV/.exec(line)?.[0] ?? line,
  )
  await backToMain(page)
  return lines
}

/** The stored USB backup status of the page's device, by identity address. */
async function backupStatus(
  page: Page,
): Promise<Record<string, { stickIds?: string[]; bytes?: number }>> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('nmx.local:usbBackupStatus')
    return raw === null ? {} : JSON.parse(raw)
  })
}

describe('the USB key, end to end', () => {
  const road = localRoadOfFile(taken)

  it('enrols a drive, backs the wallet up to it, and a fresh profile comes back from it', { timeout: 900_000 }, async () => {
    const { world, app, browser, opened, path } = road()

    // The first computer: a wallet with its master backup saved, funded and swept.
    const page = await seeStart(app, browser, opened, path)
    const first = opened.at(-1)!
    await pickerGivesDrive(page.context(), DRIVE)
    await createSavingBackup(page, PASSWORD, await mkdtemp(join(tmpdir(), 'nimbra-usb-road-')))
    await seeBalance(page, '0 BSV')
    const funding = await world.faucet(await shownReceiveAddress(page), 60_000)
    await backToMain(page)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    const swept = () => world.chain.unspentFrom(`${funding}.0`).filter((c) => c.txid !== funding)
    await expect.poll(() => swept().length, LONG).toBeGreaterThan(0)
    const held = swept().reduce((sum, c) => sum + c.satoshis, 0)
    await seeBalance(page, bsvText(held))
    world.mine(1)
    const account = (await selectedAccount(page))!

    // Turning the USB key on: the saved master backup opens the overview's "Continue".
    const usb = await openUsbPage(page, 'enroll')
    await usb.getByText('Turn on USB security key').waitFor(LONG)
    const proceed = usb.getByRole('button', { name: 'Continue' })
    await expect.poll(() => proceed.isEnabled(), LONG).toBe(true)
    await shot(page, 'enroll-overview')
    await proceed.click()
    await usb.getByText('Step 2 of 6 · Choose drive').waitFor(LONG)
    await shot(page, 'enroll-drive')
    await usb.getByRole('button', { name: 'Choose USB drive' }).click()
    const name = usb.getByPlaceholder('USB key name')
    await name.waitFor(LONG)
    expect(await name.inputValue()).toBe('USB key 1')
    await shot(page, 'enroll-name')
    await usb.getByRole('button', { name: 'Continue' }).click()
    const groups = usb.locator('.usb-code-groups code')
    await groups.first().waitFor(LONG)
    const code = (await groups.allTextContents()).join('-')
    expect(code).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){10}$/)
    await shot(page, 'enroll-code')
    await usb.getByRole('button', { name: "I've written it down" }).click()
    await usb.getByPlaceholder('XXXXX-XXXXX-XXXXX-…').fill(code.toLowerCase())
    await usb.getByRole('button', { name: 'Confirm', exact: true }).click()
    await usb.getByPlaceholder('Password').fill(PASSWORD)
    await shot(page, 'enroll-password')
    await usb.getByRole('button', { name: 'Turn on security key' }).click()
    await usb.getByText('USB security key is on').waitFor(LONG)
    await shot(page, 'enroll-done')

    // "Done" closes the page's overlay; the wallet page's own watcher then writes the copy: the
    // stored status names the account and the drive, and the drive holds the backup folder.
    await usb.getByRole('button', { name: 'Done' }).click()
    await page.locator('iframe[src*="usb.html"]').waitFor({ state: 'detached', ...LONG })
    await expect
      .poll(async () => (await backupStatus(page))[account.identityAddress]?.stickIds?.length ?? 0, LONG)
      .toBe(1)
    expect(await page.getByText(/^USB backup paused/).count()).toBe(0)
    const files = await driveFiles(page, DRIVE)
    expect(Object.keys(files).filter((f) => f.startsWith('.olvan/')).length).toBeGreaterThan(3)
    await page.getByTestId('bsv-balance').waitFor(LONG)
    await shot(page, 'backed-up')
    const history = await historyLines(page)
    expect(history.length).toBeGreaterThan(1)
    const before = await readRecords(page, account)

    // The drive pulled: the gate hides the wallet and locks it; back in, the password and the
    // drive open it again.
    await removeDrive(page, DRIVE)
    await page.getByText('Checking USB key...').waitFor(LONG)
    await shot(page, 'gate-checking')
    await page.getByRole('button', { name: 'Unlock', exact: true }).waitFor(LONG)
    await writeDrive(page, DRIVE, files)
    await typeUnlock(page, PASSWORD)
    await seeBalance(page, bsvText(held))
    await first.close()

    // The second computer: nothing but the drive and the password; its online store answers nothing.
    world.remote!.server.failRpc({ kind: 'status', status: 503 }, { times: Number.POSITIVE_INFINITY })
    const fresh = await seeStart(app, browser, opened, path)
    await pickerGivesDrive(fresh.context(), DRIVE)
    await writeDrive(fresh, DRIVE, files)
    // There the user opens the USB key page as a tab of its own: it hands its mode to the wallet
    // page, which opens it in its window.
    await fresh.goto(`${app.url}/usb.html${path.slice(1)}&mode=restore`)
    await fresh.waitForURL((url) => url.pathname === '/' && url.searchParams.get('usb') === null, LONG)
    const restore = usbFrame(fresh)
    await restore.getByText('Restore from USB key').waitFor(LONG)
    await shot(fresh, 'restore-drive')
    await restore.getByRole('button', { name: 'Choose USB drive' }).click()
    await restore.getByPlaceholder('Password').fill('Not-The-Password-9$')
    await restore.getByRole('button', { name: 'Restore wallet' }).click()
    await restore
      .getByRole('alert')
      .filter({ hasText: 'Incorrect password, or the backup is incomplete' })
      .waitFor(LONG)
    await shot(fresh, 'restore-wrong-password')
    await restore.getByPlaceholder('Password').fill(PASSWORD)
    await restore.getByRole('button', { name: 'Restore wallet' }).click()
    await restore.getByText('Wallet restored').waitFor(LONG)
    await shot(fresh, 'restore-done')
    await restore.getByRole('button', { name: 'Done' }).click()

    // The restored wallet opens with the password and the drive, with the same coins and rows.
    await fresh.goto(`${app.url}${path}`)
    await fresh.getByRole('button', { name: 'Unlock', exact: true }).waitFor(LONG)
    await typeUnlock(fresh, PASSWORD)
    await seeBalance(fresh, bsvText(held))
    expect((await selectedAccount(fresh))?.identityAddress).toBe(account.identityAddress)
    const rows = (r: typeof before) => r.transactions.map((t) => ({ txid: t.txid, satoshis: t.satoshis }))
    await expect.poll(async () => rows(await readRecords(fresh, account)), LONG).toEqual(rows(before))
    await shot(fresh, 'restored-home')
    expect(await historyLines(fresh)).toEqual(history)
    await shot(fresh, 'restored-history')
  })
})
