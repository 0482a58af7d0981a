/*
 * Drives the create-wallet screen in a real browser, from the filled form to the recovery words
 * and the backup button. Each test builds its own services, renders the screen inside a frame that
 * carries them, acts through labels and roles as a user would, and then checks both what is shown
 * and what storage holds. Backup and page ports are replaced where a test needs a certain answer,
 * such as a cancelled save or a failing write.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ScreenFrame, screenServices, type ScreenServices } from '../../../test/onboardingScreens.js'
import type { OneClickBackupPorts } from '../oneClickBackup.js'
import { pageSetupPorts } from '../pagePorts.js'
import { CreateWalletScreen } from './CreateWalletScreen.js'

/**
 * Strong enough for the screen to make a backup file, unlike the eight plain letters in the
 * fallback test; the added-account test also uses it as the existing master password.
 */
const PASSWORD = 'Blue-Harbor-7-Quiet$Lantern'

/**
 * Backup ports that succeed and keep the files they were given in `saved`. Overrides are spread
 * last and win, so a test that replaces saveFile must push to `saved` itself if it wants to count
 * files.
 */
function backupPorts(over: Partial<OneClickBackupPorts> = {}): OneClickBackupPorts & { saved: File[] } {
  const saved: File[] = []
  return {
    saved,
    switchAccount: () => Promise.resolve(),
    makeBackupFile: () => Promise.resolve(new File([new Uint8Array([1])], 'nimbrax-backup-main.zip')),
    // The comma expression records the file first and then answers true, which the screen takes as
    // saved; false stands for a cancelled save.
    saveFile: (file) => (saved.push(file), Promise.resolve(true)),
    accountsWithKeys: () => [],
    recordBackup: () => undefined,
    log: { error: () => undefined },
    ...over,
  }
}

// The page's own ports, without the background this test page does not have.
const quietPorts = (services: ScreenServices) => ({
  ...pageSetupPorts({ chromeStorageService: services.storage, keysService: services.keys }),
  // Spread order matters: this replaces the page's own afterKeys with one that does nothing.
  afterKeys: () => undefined,
})

/** The create screen on its route, with the page's quiet ports and `backup` as its backup ports. */
async function renderCreate(services: ScreenServices, backup: OneClickBackupPorts) {
  await render(
    <ScreenFrame
      services={services.value}
      path="/create-wallet"
      element={<CreateWalletScreen ports={quietPorts(services)} backupPorts={backup} />}
    />,
  )
}

/**
 * Fills the form for a first wallet with the same password in both fields and ticks its checkbox.
 * Pressing Create is left to the test.
 */
async function fillFirstWallet(password = PASSWORD) {
  await page.getByLabelText('Account name').fill('Main')
  // Without `exact` this text would also match the confirmation field, whose placeholder begins
  // with the same words, and the locator would find two fields.
  await page.getByPlaceholder('Master password', { exact: true }).fill(password)
  await page.getByPlaceholder('Master password again (to confirm)').fill(password)
  await page.getByRole('checkbox').click()
}

describe('CreateWalletScreen', () => {
  it('creates a first wallet and shows its 12 words, then takes the one-click backup', async () => {
    const services = await screenServices()
    const backup = backupPorts()
    await renderCreate(services, backup)
    await expect.element(page.getByRole('heading', { name: 'Create a wallet' })).toBeVisible()
    await fillFirstWallet()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create.png' })
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const words = page.getByRole('list', { name: 'Your recovery words' })
    await expect.element(words).toBeVisible()
    expect(words.getByRole('listitem').elements()).toHaveLength(12)
    expect(services.locks).toEqual([false])
    // Storage is checked next to the screen, so words shown for an account that was never stored
    // would fail here.
    expect(services.storage.getAllAccounts().map((a) => a.name)).toEqual(['Main'])
    await page.getByRole('button', { name: 'Save encrypted backup' }).click()
    await expect.element(page.getByText('Encrypted backup saved').first()).toBeVisible()
    expect(backup.saved).toHaveLength(1)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-words.png' })
    await page.getByRole('button', { name: 'Continue to wallet' }).click()
    await expect.element(page.getByRole('heading', { name: 'Wallet home' })).toBeVisible()
  })

  it('a cancelled save says nothing was saved and keeps the button; the next save says it was', async () => {
    const services = await screenServices()
    // The first save is answered as cancelled, the second as done.
    const answers = [false, true]
    const backup = backupPorts({
      // The callback names `backup` inside its own initialiser; that works because it first runs
      // on a click, after the constant is set.
      saveFile: (file) => (backup.saved.push(file), Promise.resolve(answers.shift() ?? true)),
    })
    await renderCreate(services, backup)
    await fillFirstWallet()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const save = page.getByRole('button', { name: 'Save encrypted backup' })
    await save.click()
    // The click returns before the file has been made, so the test waits until saveFile has really
    // been called.
    await expect.poll(() => backup.saved.length).toBe(1)
    // The cancelled save has settled once the button can be pressed again.
    await expect.element(save).toBeEnabled()
    // This looks once and does not wait. Checked before the save had settled, it would pass even
    // if the message came up a moment later.
    expect(page.getByText('Encrypted backup saved').elements()).toEqual([])
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-backup-cancelled.png' })
    await save.click()
    await expect.element(page.getByText('Encrypted backup saved').first()).toBeVisible()
    // Two counts the attempts, the cancelled one included, so the second press did hand over a
    // file again.
    expect(backup.saved).toHaveLength(2)
  })

  it('refuses a 7-character password under the field and in the snackbar, storing nothing', async () => {
    const services = await screenServices()
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        element={<CreateWalletScreen ports={quietPorts(services)} />}
      />,
    )
    // Seven characters, one below the limit of 8, with both cases, digits and a symbol, so that
    // length is what the refusal is about.
    await fillFirstWallet('aZ3$kQ9')
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    // Under the field and in the error snackbar.
    const refusals = page
      .getByRole('alert')
      .filter({ hasText: 'The password must be at least 8 characters!' })
    // The two alerts need not appear together, so the count is polled until both are there.
    await expect.poll(() => refusals.elements().length).toBe(2)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-error.png' })
    expect(services.storage.getAllAccounts()).toHaveLength(0)
  })

  it('shows the words of the stored account when the profile write fails, with what failed', async () => {
    const services = await screenServices()
    // Only the profile write fails; the other ports work as usual, so the account is stored by the
    // time the error comes.
    const ports = { ...quietPorts(services), writeProfile: () => Promise.reject(new Error('disk full')) }
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        element={<CreateWalletScreen ports={ports} />}
      />,
    )
    await fillFirstWallet()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    // The stored account's words must still be shown after the failure, or the user would have a
    // wallet without having seen how to recover it.
    await expect.element(page.getByRole('list', { name: 'Your recovery words' })).toBeVisible()
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'saving its name and photo' }).first())
      .toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-problem.png' })
    expect(services.storage.getAllAccounts()).toHaveLength(1)
  })

  it('falls back to the words when the password is too weak to seal a file', async () => {
    const services = await screenServices()
    const backup = backupPorts()
    await renderCreate(services, backup)
    // Eight lowercase letters meet the length limit, so the wallet is created, and the refusal
    // comes at the backup step instead.
    await fillFirstWallet('qmzkrwpx')
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await page.getByRole('button', { name: 'Save encrypted backup' }).click()
    await expect
      .element(page.getByText("A backup file can't be made right now", { exact: false }))
      .toBeVisible()
    // saveFile was never reached: the screen gave up before there was a file to hand over.
    expect(backup.saved).toEqual([])
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-fallback.png' })
  })

  it('asks an added account for the existing master password', async () => {
    const services = await screenServices()
    // A master password and a stored account have to exist before the render, since the screen
    // then offers "Add an account" in place of a first wallet.
    await services.keys.generateSeedAndStoreEncrypted(PASSWORD, true)
    await services.storage.getAndSetStorage()
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        element={<CreateWalletScreen ports={quietPorts(services)} />}
      />,
    )
    await expect.element(page.getByRole('heading', { name: 'Add an account' })).toBeVisible()
    await page.getByLabelText('Account name').fill('Savings')
    // Long enough to pass the length rule, but not the password the keys were made with, so the
    // refusal is about the match.
    await page.getByPlaceholder('Your master password (not a new one)').fill('not-the-master-1')
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const refusal = 'Wrong password: use your master password, the one you unlock the wallet with.'
    await expect.element(page.getByRole('alert').filter({ hasText: refusal }).first()).toBeVisible()
    // The one account is the one set up before the render; "Savings" was not added.
    expect(services.storage.getAllAccounts()).toHaveLength(1)
  })
})
