/**
 * The onboarding road as a user walks it, on the built app and the real background worker over the
 * 1Sat stack stand-in: create a wallet, see its home, take the one-click backup; then, each in a
 * fresh browser (a new device), restore from the words shown and from the backup file with its
 * password. Every road ends on the home of the same account.
 */
import 'fake-indexeddb/auto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keysFromMnemonic } from '../../keys/accounts/deriveKeys.js'
import type { AppBrowser, AppPage, AppServer } from './appServer.js'
import { endStackRoad, startStackRoad, type StackRoad } from './stackWorld.js'
import { LONG, fillCreateForm, seeStart, selectedAccount } from './walk.js'
import { checkWordsAndOpen } from './createWallet.js'

/**
 * One password serves both the wallet and its backup file: no backup password is set anywhere in
 * the first test, so the file form on the third device has to open with the one the wallet was
 * created with.
 */
const PASSWORD = 'Blue-Harbor-7-Quiet$Lantern'
const SCREENS = 'test-results/screens'

/**
 * The balance element only proves that a home is drawn; neither its amount nor whose wallet it is
 * gets checked, so callers compare the selected account themselves.
 */
async function seeHome(page: Page, shot: string): Promise<void> {
  await page.getByTestId('bsv-balance').waitFor(LONG)
  await page.screenshot({ path: `${SCREENS}/${shot}.png` })
}

describe('onboarding, end to end', () => {
  let app: AppServer
  let browser: AppBrowser
  let downloads: string
  // The same array goes to `startStackRoad` and to every `seeStart`, so it must stay one object:
  // fill it, never reassign it.
  const opened: AppPage[] = []
  let road: StackRoad | undefined

  beforeAll(async () => {
    // Kept in `road` before anything else can fail, so `afterAll` can still end the stack if
    // making the download folder throws.
    road = await startStackRoad(opened)
    ;({ app, browser } = road)
    downloads = await mkdtemp(join(tmpdir(), 'nimbra-e2e-downloads-'))
  })
  afterAll(async () => {
    await endStackRoad(road)
    // `downloads` is still undefined when `beforeAll` failed early, whatever its type says, hence
    // the check.
    if (downloads) await rm(downloads, { recursive: true, force: true })
  })

  // One long test, since both restores need what the first device produced: `words`, `file` and
  // the `created` record.
  it('creates a wallet, backs it up, and restores the same account from its words and from the file', async () => {
    // A new device: the start screen, then the create form.
    const page = await seeStart(app, browser, opened)
    await page.screenshot({ path: `${SCREENS}/e2e-start.png` })
    await fillCreateForm(page, 'Main', PASSWORD)
    await page.screenshot({ path: `${SCREENS}/e2e-create-form.png` })
    await page.getByRole('button', { name: 'Create', exact: true }).click()

    // Step 2: the words of the stored account.
    const list = page.getByRole('list', { name: 'Your recovery words' })
    await list.waitFor(LONG)
    // `allTextContents` does not wait and would give an empty list on a screen not yet drawn, so
    // the wait above must come first.
    const words = (await list.getByRole('listitem').allTextContents()).map((w) => w.trim())
    expect(words).toHaveLength(12)
    const created = await selectedAccount(page)
    // Deriving the address from the words on screen proves that they belong to the account stored,
    // which a count of twelve cannot.
    expect(created?.identityAddress).toBe(keysFromMnemonic(words.join(' ')).identityAddress)
    expect(created?.name).toBe('Main')
    await page.screenshot({ path: `${SCREENS}/e2e-create-words.png` })

    // The one-click backup is a download of the sealed file.
    const [download] = await Promise.all([
      page.waitForEvent('download', LONG),
      page.getByRole('button', { name: 'Save encrypted backup' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^nimbrax-backup-.+\.zip$/)
    const file = join(downloads, download.suggestedFilename())
    // `saveAs` waits for the download to finish and copies it out of the browser's temporary
    // files, so the third device can be given it by path.
    await download.saveAs(file)
    await page.getByText('Encrypted backup saved').first().waitFor(LONG)
    await page.screenshot({ path: `${SCREENS}/e2e-create-backup.png` })

    await checkWordsAndOpen(page, words)
    await seeHome(page, 'e2e-create-home')

    // Another device: restore from the words shown.
    const fromWords = await seeStart(app, browser, opened)
    await fromWords.getByRole('button', { name: 'Restore Wallet' }).click()
    await fromWords.getByLabel('Recovery words').fill(words.join(' '))
    await fromWords.getByRole('button', { name: 'Next' }).click()
    await fromWords.getByLabel('Account name').fill('Main')
    // `exact` is needed: by default Playwright matches part of the text, and "Master password"
    // would also find the confirmation field below, making `fill` fail on two matches.
    await fromWords.getByPlaceholder('Master password', { exact: true }).fill(PASSWORD)
    await fromWords.getByPlaceholder('Master password again (to confirm)').fill(PASSWORD)
    await fromWords.getByRole('button', { name: 'Restore', exact: true }).click()
    await fromWords.getByRole('heading', { name: 'Wallet restored' }).waitFor(LONG)
    await fromWords.screenshot({ path: `${SCREENS}/e2e-restore-words-finish.png` })
    await fromWords.getByRole('button', { name: 'Open wallet' }).click()
    await seeHome(fromWords, 'e2e-restore-words-home')
    // The whole record is compared, not only its addresses, so the account name typed above has to
    // be the first device's "Main".
    expect(await selectedAccount(fromWords)).toEqual(created)

    // A third device: restore from the backup file with its password.
    const fromFile = await seeStart(app, browser, opened)
    await fromFile.getByRole('button', { name: 'Restore Wallet' }).click()
    await fromFile.getByRole('button', { name: 'Restore from a backup file' }).click()
    await fromFile.getByLabel('Backup file').setInputFiles(file)
    await fromFile.getByLabel('Backup password').fill(PASSWORD)
    await fromFile.screenshot({ path: `${SCREENS}/e2e-restore-file-form.png` })
    await fromFile.getByRole('button', { name: 'Restore backup' }).click()
    // A restore from the file goes straight to the home, with no finish screen or "Open wallet"
    // button as after the words.
    await seeHome(fromFile, 'e2e-restore-file-home')
    const restored = await selectedAccount(fromFile)
    expect(restored?.identityAddress).toBe(created?.identityAddress)
    expect(restored?.bsvAddress).toBe(created?.bsvAddress)
  })

  it('opens the home after an explicit skip of the words check, with a reminder that outlives a lock', async () => {
    const page = await seeStart(app, browser, opened)
    await fillCreateForm(page, 'Main', PASSWORD)
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await page.getByRole('list', { name: 'Your recovery words' }).waitFor(LONG)
    await page.getByRole('button', { name: 'Skip the check for now' }).click()
    // A locator is looked up anew at each use, so this one also finds the region drawn again after
    // the unlock.
    const reminder = page.getByRole('region', { name: "Your wallet isn't backed up yet" })
    await reminder.waitFor(LONG)
    await seeHome(page, 'e2e-create-skipped-home')

    await page.getByRole('button', { name: 'Lock wallet' }).click()
    // Waiting for the lock screen makes sure that the balance awaited below comes from the
    // unlocked home, not from the one shown before locking.
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor(LONG)
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: 'Unlock', exact: true }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    await reminder.waitFor(LONG)
  })
})
