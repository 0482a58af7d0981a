/*
 * Drives the restore and key-import screens in a real browser, from typed input or picked files to
 * the final screen or the refusal. Each test builds its own services, renders one screen in a
 * frame over them, acts through labels and placeholders, then checks the page and what the
 * services recorded. Stored accounts, the lock state and the selected ids are read from those
 * services, so a test for a device in use has to store its first account before it renders.
 * Screenshots are taken along the way, at the step the page shows at that moment.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { keysFromMnemonic } from '../../../keys/accounts/deriveKeys.js'
import { ScreenFrame, screenServices, type ScreenServices } from '../../../test/onboardingScreens.js'
import { pageSetupPorts } from '../pagePorts.js'
import type { SetupPorts } from '../setupDeps.js'
import { RestoreWalletScreen } from './RestoreWalletScreen.js'
import { WifImportScreen } from './WifImportScreen.js'
import { PrivateKey } from '@bsv/sdk'

const PASSWORD = 'restore-pass-9Q!x'
/**
 * Used both as typed input and to seed a device that already holds this account; `OTHER` has to
 * differ from it, or adding a second account would end as a duplicate.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const OTHER = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

// The page's own ports; the selection is recorded instead of sent to a background.
const ports = (services: ScreenServices, selected: string[] = []): SetupPorts => ({
  ...pageSetupPorts({ chromeStorageService: services.storage, keysService: services.keys }),
  // Listed after the spread so that it replaces the page's own port. The comma expression records
  // the id first, then returns the resolved promise the caller awaits.
  selectAccount: (id) => (selected.push(id), Promise.resolve()),
  afterKeys: () => undefined,
})

/**
 * The default element builds its ports from the same `services` the frame gets, so screen and
 * assertions see one storage. Tests that need the selected ids or a backup port pass their own
 * element.
 */
const restoreScreen = (services: ScreenServices, element = <RestoreWalletScreen ports={ports(services)} />) =>
  render(<ScreenFrame services={services.value} path="/restore-wallet" element={element} />)

/**
 * A locator that matches several elements fails when asserted on; `first()` keeps the check valid
 * if more than one alert carries the text.
 */
const errorText = (text: string) => page.getByRole('alert').filter({ hasText: text }).first()

describe('RestoreWalletScreen', () => {
  it('restores the account of typed words on a new device and shows the finish step', async () => {
    const services = await screenServices()
    const selected: string[] = []
    await restoreScreen(services, <RestoreWalletScreen ports={ports(services, selected)} />)
    await page.getByLabelText('Recovery words').fill(WORDS)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-restore.png' })
    await page.getByRole('button', { name: 'Next' }).click()
    await page.getByLabelText('Account name').fill('Main')
    await page.getByPlaceholder('Master password', { exact: true }).fill(PASSWORD)
    await page.getByPlaceholder('Master password again (to confirm)').fill(PASSWORD)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-restore-password.png' })
    await page.getByRole('button', { name: 'Restore', exact: true }).click()
    await expect.element(page.getByRole('heading', { name: 'Wallet restored' })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-restore-finish.png' })
    // The expected id is derived from the words themselves, so this proves the right account was
    // restored and that it was selected exactly once.
    expect(selected).toEqual([keysFromMnemonic(WORDS).identityAddress])
    // One entry, `false`: the wallet was unlocked once, and that happened before "Open wallet" is
    // clicked.
    expect(services.locks).toEqual([false])
    await page.getByRole('button', { name: 'Open wallet' }).click()
    await expect.element(page.getByRole('heading', { name: 'Wallet home' })).toBeVisible()
  })

  it('refuses 13 words on the words step with the count', async () => {
    const services = await screenServices()
    await restoreScreen(services)
    // The 12 words plus one more make 13, the count the refusal has to name.
    await page.getByLabelText('Recovery words').fill(`${WORDS} zoo`)
    await page.getByRole('button', { name: 'Next' }).click()
    await expect.element(errorText('Recovery phrases have 12 or 24 words. This one has 13.')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-restore-error.png' })
    // The words field is still there, so the refusal did not move on to the password step.
    await expect.element(page.getByLabelText('Recovery words')).toBeVisible()
  })

  it('ends in the duplicate sentence for an account the device already has, shown in the restore log', async () => {
    const services = await screenServices()
    // Seeding comes before the render: with an account present the screen asks for the existing
    // password in a single field, without a confirmation.
    await services.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    await services.storage.getAndSetStorage()
    await restoreScreen(services)
    await page.getByLabelText('Recovery words').fill(WORDS)
    await page.getByRole('button', { name: 'Next' }).click()
    await page.getByPlaceholder('Your master password (not a new one)').fill(PASSWORD)
    await page.getByRole('button', { name: 'Restore', exact: true }).click()
    await expect.element(errorText('That account is already in NimbraX.')).toBeVisible()
    await page.getByText('Restore log').click()
    // The name was left untouched, hence `""`; 12 is the length of the phrase, and `newWallet` is
    // false because of the seeded account.
    await expect
      .element(page.getByText(/restore: start \(name "", 12 words, newWallet false\)/))
      .toBeVisible()
    // The log is open at this point, so the check covers its text: not even the length of the
    // password may appear in it.
    expect(document.body.textContent).not.toMatch(/password \d+ chars/)
  })

  it('adds an account under the master password typed once', async () => {
    const services = await screenServices()
    await services.keys.generateSeedAndStoreEncrypted(PASSWORD, true, WORDS)
    await services.storage.getAndSetStorage()
    await restoreScreen(services)
    await page.getByLabelText('Recovery words').fill(OTHER)
    await page.getByRole('button', { name: 'Next' }).click()
    await page.getByLabelText('Account name').fill('Second')
    await page.getByPlaceholder('Your master password (not a new one)').fill(PASSWORD)
    await page.getByRole('button', { name: 'Restore', exact: true }).click()
    await expect.element(page.getByRole('heading', { name: 'Wallet restored' })).toBeVisible()
    // The seeded account was given no name and shows up as "Account 1"; the added one follows it,
    // so both the default name and the order are pinned.
    expect(services.storage.getAllAccounts().map((a) => a.name)).toEqual(['Account 1', 'Second'])
  })

  it('reads a keys file into the password step; a file without words is refused and can be picked again', async () => {
    const services = await screenServices()
    await restoreScreen(services)
    const picker = page.getByText('Use a keys file').element().querySelector('input') as HTMLInputElement
    // A file input takes its files from a `FileList`, which has no constructor, so a
    // `DataTransfer` supplies one. Assigning it fires no event; the `change` is dispatched by hand
    // and has to bubble, because React listens at the root.
    const pick = (content: unknown) => {
      const file = new File([JSON.stringify(content)], 'keys.json', { type: 'application/json' })
      const list = new DataTransfer()
      list.items.add(file)
      picker.files = list.files
      picker.dispatchEvent(new Event('change', { bubbles: true }))
    }
    pick({ payPk: 'L1x' })
    await expect.element(errorText('No seed phrase found in file.')).toBeVisible()
    // Browsers fire no `change` when the same file is chosen again, so the input has to be emptied
    // after a refusal.
    expect(picker.value).toBe('')
    pick({ mnemonic: WORDS, ordDerivationPath: "m/44'/236'/1'/0/0" })
    await expect.element(page.getByRole('heading', { name: 'Name and master password' })).toBeVisible()
  })

  it('restores a whole wallet from a backup file with its progress, and says what failed', async () => {
    const services = await screenServices()
    const seen: string[] = []
    // Reports progress, then throws on a wrong password, which lets one test walk through the
    // failure and the retry. The file's bytes are never read, so two arbitrary bytes are enough
    // below.
    const restoreBackup = async (
      progress: (r: { message: string }) => void,
      file: Blob | Uint8Array,
      password: string,
    ) => {
      // Recorded before the password is judged, so failed attempts are listed too.
      seen.push(password)
      progress({ message: 'Reading backup file...' })
      if (password !== PASSWORD) {
        progress({ message: 'Restore failed: Incorrect password for this backup file' })
        throw new Error('Incorrect password for this backup file')
      }
      progress({ message: 'Restore complete!' })
      void file
    }
    await restoreScreen(
      services,
      <RestoreWalletScreen ports={ports(services)} restoreBackup={restoreBackup} />,
    )
    await page.getByRole('button', { name: 'Restore from a backup file' }).click()
    // Submitted with no file on purpose; `seen` at the end holds two entries, which shows that
    // this click never reached `restoreBackup`.
    await page.getByRole('button', { name: 'Restore backup' }).click()
    await expect.element(errorText('Pick a backup file first.')).toBeVisible()
    const input = page.getByLabelText('Backup file').element() as HTMLInputElement
    const list = new DataTransfer()
    list.items.add(
      new File([new Uint8Array([1, 2])], 'nimbrax-backup-main-2026-12-28.zip', { type: 'application/zip' }),
    )
    input.files = list.files
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await page.getByLabelText('Backup password').fill('wrong-password')
    await page.getByRole('button', { name: 'Restore backup' }).click()
    await expect.element(errorText('Incorrect password for this backup file')).toBeVisible()
    await expect
      .element(page.getByText('Restore failed: Incorrect password for this backup file'))
      .toBeVisible()
    // Said once: no second copy of the failure in a message over the form.
    expect(page.getByText(/Incorrect password for this backup file/).elements()).toHaveLength(1)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-restore-backup.png' })
    // Just the password is filled again: the picked file has to survive the failed attempt.
    await page.getByLabelText('Backup password').fill(PASSWORD)
    await page.getByRole('button', { name: 'Restore backup' }).click()
    // A backup restore lands on the home directly, with no finish step to click through.
    await expect.element(page.getByRole('heading', { name: 'Wallet home' })).toBeVisible()
    expect(seen).toEqual(['wrong-password', PASSWORD])
  })
})

describe('WifImportScreen', () => {
  // Makes a new random key on each call, so the pay and ordinals keys differ.
  const wif = () => PrivateKey.fromRandom().toWif()

  it('imports typed private keys into a new account', async () => {
    const services = await screenServices()
    const selected: string[] = []
    await render(
      <ScreenFrame
        services={services.value}
        path="/import-wallet"
        element={<WifImportScreen ports={ports(services, selected)} />}
      />,
    )
    await page.getByLabelText('Pay key (WIF)').fill(wif())
    await page.getByLabelText('Ordinals key (WIF)').fill(wif())
    await page.getByLabelText('Account name').fill('Old wallet')
    await page.getByPlaceholder('Master password', { exact: true }).fill(PASSWORD)
    await page.getByPlaceholder('Master password again (to confirm)').fill(PASSWORD)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-import.png' })
    await page.getByRole('button', { name: 'Import' }).click()
    await expect.element(page.getByRole('heading', { name: 'Keys imported' })).toBeVisible()
    // The keys are random, so the count of selections is checked rather than a known id.
    expect(selected).toHaveLength(1)
    expect(services.storage.getAllAccounts().map((a) => a.name)).toEqual(['Old wallet'])
  })

  it('refuses an export that carries recovery words', async () => {
    const services = await screenServices()
    await render(
      <ScreenFrame
        services={services.value}
        path="/import-wallet"
        element={<WifImportScreen ports={ports(services)} />}
      />,
    )
    const picker = page
      .getByText('Read a 1Sat Ord Wallet export')
      .element()
      .querySelector('input') as HTMLInputElement
    const list = new DataTransfer()
    // Both keys are valid, which leaves the recovery words as the reason for the refusal.
    list.items.add(
      new File([JSON.stringify({ payPk: wif(), ordPk: wif(), mnemonic: WORDS })], 'export.json', {
        type: 'application/json',
      }),
    )
    picker.files = list.files
    picker.dispatchEvent(new Event('change', { bubbles: true }))
    await expect.element(errorText('File contains seed phrase')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-import-error.png' })
    // The file is refused as a whole: its valid pay key must not end up in the form.
    expect((page.getByLabelText('Pay key (WIF)').element() as HTMLInputElement).value).toBe('')
  })
})
