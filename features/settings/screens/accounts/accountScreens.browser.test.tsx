/**
 * The account screens as the settings page mounts them over a real storage service with two
 * sealed accounts: Settings › Manage Accounts › Edit Account › an account, its Save checks, Delete
 * Account through the password speed bump (refused on the selected account, done on the other),
 * and the setup screens the page hosts. Screenshots under test-results/screens/
 * ("settings-manage-accounts.png", "settings-account-list.png", "settings-edit-account.png").
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { KeysService } from '../../../../keys/accounts/KeysService.js'
import { encryptWithPassKey } from '../../../../keys/accountKeys.js'
import { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { DEFAULT_ACCOUNT_ICON } from '../../../../keys/storage/defaults.js'
import { accountKeys, accountRecord } from '../../../../test/accountFixture.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../../../test/lockedWalletAreas.js'
import { unlockedServices } from '../../../../test/unlockedServices.js'
import { BottomMenuProvider } from '../../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { ServiceContext } from '../../../services/index.js'
import { SPEED_BUMP_TEXTS } from '../../../speedBump/index.js'
import { SettingsPage, SettingsSlotsContext } from '../../page/SettingsPage.js'
import { SETTINGS_SCREEN_SLOTS } from '../../page/settingsScreenSlots.js'
import { ICON_TEXTS } from './accountIcon.js'
import { ACCOUNT_SCREEN_TEXTS } from './accountScreensStore.js'
import { DELETE_ACCOUNT_TEXTS } from './deleteLocalAccount.js'

/**
 * The path is taken from this test's folder, so the four steps up lead out of accounts, screens,
 * settings and features to the folder that holds them.
 */
const SHOTS = '../../../../test-results/screens'
/**
 * The stored accounts are sealed under this password and the tests type it into the speed bump, so
 * both uses have to stay the same string for a deletion to go through.
 */
const PASSWORD = 'correct horse battery'
// A one-pixel PNG: a photo the app made from a file, drawn without any request.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Builds the device before anything is rendered: the helper supplies areas that already hold
 * account 1, a second account is added to them by hand, and only then are the storage service and
 * the page started. The returned `keys` belong to account 1 and `second` to account 2.
 */
async function world() {
  const { areas, passKey, keys } = await lockedWalletAreas(PASSWORD)
  const second = accountKeys(2)
  // Account 2 is sealed with the pass key the helper returned for PASSWORD, so one password covers
  // both accounts.
  const sealed = await encryptWithPassKey(JSON.stringify(second), passKey)
  // The stored map is read first because writing `accounts` replaces the whole value; without the
  // spread below, account 1 would be lost. Address strings keep their insertion order in an
  // object, so the added account comes second, and its icon is set after the fixture's own fields
  // so that the photo wins.
  const { accounts } = (await areas.local.get('accounts')) as { accounts: Record<string, unknown> }
  await areas.local.set({
    accounts: { ...accounts, [second.identityAddress]: { ...accountRecord(second, sealed, 'Account 2'), icon: PHOTO } },
  })
  // The pass key has to be in the session area before the service first loads the areas below, so
  // that the page starts on an unlocked wallet.
  await areas.session.set({ passKey })
  // The test KDF comes from the same helper module that sealed the areas. A service deriving with
  // other settings would get another key from PASSWORD and the speed bump would refuse it.
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  const value = unlockedServices({ chromeStorageService: storage, keysService: new KeysService(storage) })
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={value}>
            <SettingsSlotsContext value={SETTINGS_SCREEN_SLOTS}>
              <SettingsPage />
            </SettingsSlotsContext>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  // Loads the areas again before listing, so the names come from what was stored and not from what
  // the screen shows or an earlier copy in memory.
  const listed = async () => {
    await storage.getAndSetStorage()
    return storage.getAllAccounts().map((a) => a.name)
  }
  return { screen, storage, keys, second, listed }
}

/**
 * Taken from what `world` returns, so the helpers below follow the renderer's type without naming
 * it.
 */
type Screen = Awaited<ReturnType<typeof world>>['screen']

/** The page's own back control (the hosted setup screens draw one of their own below it). */
const pageBack = (screen: Screen) => screen.getByRole('button', { name: 'Back', exact: true }).first()

/**
 * Has to start from the main settings page, as its first click is on the Manage Accounts row. It
 * ends by waiting for the label field to hold the account's name, so a test that types next does
 * not race the form being filled.
 */
async function openEdit(screen: Screen, name: string) {
  await screen.getByRole('button', { name: /Manage Accounts/ }).click()
  await screen.getByRole('button', { name: /Edit Account/ }).click()
  await screen.getByRole('list', { name: 'Accounts' }).getByRole('button', { name }).click()
  await expect.element(screen.getByRole('textbox', { name: 'Account Label' })).toHaveValue(name)
}

/**
 * Needs the edit screen open with no speed bump showing. It returns right after the confirming
 * click, so the caller has to wait for the outcome, whether that is a refusal or a removal.
 */
async function confirmWithPassword(screen: Screen) {
  await screen.getByRole('button', { name: 'Delete Account' }).click()
  await screen.getByPlaceholder(SPEED_BUMP_TEXTS.passwordField).fill(PASSWORD)
  await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
}

describe('the account screens from Settings', () => {
  it('lists the accounts in stored order with their pictures, each drawn without a referrer', async () => {
    const { screen } = await world()
    await screen.getByRole('button', { name: /Manage Accounts/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'Manage Accounts' })).toBeVisible()
    const actions = screen.getByRole('region', { name: 'Actions' })
    await expect.element(actions.getByText('New, or restore from 12 words or a backup')).toBeVisible()
    await expect.element(actions.getByText('Edit an existing account')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-manage-accounts.png` })

    await actions.getByRole('button', { name: /Edit Account/ }).click()
    const list = screen.getByRole('list', { name: 'Accounts' })
    await expect.element(list.getByRole('listitem').first()).toHaveTextContent('Account 1')
    await expect.element(list.getByRole('listitem').nth(1)).toHaveTextContent('Account 2')
    // The query returns images in document order, so the two arrays below also check which account
    // each picture belongs to: account 1 has no picture of its own and gets the default, account 2
    // has the photo.
    const pictures = [...list.element().querySelectorAll('img')]
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([DEFAULT_ACCOUNT_ICON, PHOTO])
    // An icon can be an https address on someone else's host, and this policy keeps the browser
    // from sending the page's address along with the picture request.
    expect(pictures.map((img) => img.referrerPolicy)).toEqual(['no-referrer', 'no-referrer'])
    await page.screenshot({ path: `${SHOTS}/settings-account-list.png` })

    // One step back from the account list leads to Manage Accounts and not to the main settings
    // page.
    await pageBack(screen).click()
    await expect.element(screen.getByRole('heading', { name: 'Manage Accounts' })).toBeVisible()
  })

  it('refuses a typed http icon and an empty label, then saves the label', async () => {
    const { screen, listed } = await world()
    await openEdit(screen, 'Account 2')
    // The stored photo is not an address, so the field starts empty.
    await expect.element(screen.getByRole('textbox', { name: 'Icon URL' })).toHaveValue('')
    await expect.element(screen.getByPlaceholder('https://...')).toBeVisible()
    // Until the field changes, the preview is the stored photo.
    await vi.waitFor(() => expect(document.querySelector('form img')?.getAttribute('src')).toBe(PHOTO))
    await page.screenshot({ path: `${SHOTS}/settings-edit-account.png` })

    await screen.getByRole('textbox', { name: 'Icon URL' }).fill('http://pics.example/me.png')
    // The refusal shows while typing, before Save is pressed. `first()` allows for the sentence
    // being on the page more than once.
    await expect.element(screen.getByText(ICON_TEXTS.refused).first()).toBeVisible()
    await screen.getByRole('button', { name: 'Save' }).click()
    // The sentence is looked for inside an alert this time, which tells the answer to Save apart
    // from the text that was already showing for the field.
    await expect.element(screen.getByRole('alert').getByText(ICON_TEXTS.refused)).toBeVisible()
    // The icon is cleared before the label is blanked, so the label is the one thing left for Save
    // to refuse.
    await screen.getByRole('textbox', { name: 'Icon URL' }).fill('')
    await screen.getByRole('textbox', { name: 'Account Label' }).fill('  ')
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByText(ACCOUNT_SCREEN_TEXTS.emptyLabel)).toBeVisible()
    // Two refused saves have passed by now, and the stored names are still the ones the device
    // began with.
    expect(await listed()).toEqual(['Account 1', 'Account 2'])

    await screen.getByRole('textbox', { name: 'Account Label' }).fill('Savings')
    await screen.getByRole('button', { name: 'Save' }).click()
    // A successful Save leaves the form and returns to the account list, which already shows the
    // new name.
    await expect.element(screen.getByRole('list', { name: 'Accounts' }).getByText('Savings')).toBeVisible()
    expect(await listed()).toEqual(['Account 1', 'Savings'])
  })

  it('refuses to delete the selected account and removes the other after the password', async () => {
    const { screen, listed, storage, keys } = await world()
    await openEdit(screen, 'Account 1')
    // The correct password is typed here, so the refusal that follows comes from the deletion's
    // own check of the selected account and not from the speed bump.
    await confirmWithPassword(screen)
    await expect.element(screen.getByText(DELETE_ACCOUNT_TEXTS.selected)).toBeVisible()
    expect(await listed()).toEqual(['Account 1', 'Account 2'])

    // Going back from the edit screen lands on the account list, so account 2 is picked there
    // directly; `openEdit` would look for the Manage Accounts row of the main page.
    await pageBack(screen).click()
    await screen.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'Account 2' }).click()
    // A wrong password removes nothing: the bump stays with its refusal.
    await screen.getByRole('button', { name: 'Delete Account' }).click()
    await screen.getByPlaceholder(SPEED_BUMP_TEXTS.passwordField).fill('not the password')
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await expect.element(screen.getByText(SPEED_BUMP_TEXTS.wrongPassword)).toBeVisible()
    expect(await listed()).toEqual(['Account 1', 'Account 2'])
    // The bump stays open after a wrong password. It is cancelled first because
    // `confirmWithPassword` begins by pressing Delete Account on the screen underneath.
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.cancel }).click()
    await confirmWithPassword(screen)
    await expect.element(screen.getByText(DELETE_ACCOUNT_TEXTS.removed)).toBeVisible()
    // The search box belongs to the main settings page, so finding it shows that the deletion left
    // the edit screen of an account that no longer exists.
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
    expect(await listed()).toEqual(['Account 1'])
    // Account 1 was selected all along, and removing the other account leaves the selection on it.
    expect(storage.getCurrentAccountObject().selectedAccount).toBe(keys.identityAddress)
  })

  it('hosts the restore, new-account and key-import screens, each going back through the page', async () => {
    const { screen } = await world()
    await screen.getByRole('button', { name: /Manage Accounts/ }).click()
    await screen.getByRole('button', { name: /Add account/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'Restore a wallet' })).toBeVisible()
    await screen.getByRole('button', { name: 'Import private keys' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Import private keys' })).toBeVisible()
    // Key import was opened from the restore screen and returns to it, one step at a time.
    await pageBack(screen).click()
    await expect.element(screen.getByRole('heading', { name: 'Restore a wallet' })).toBeVisible()
    await screen.getByRole('button', { name: 'Create a new account instead' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Add an account' })).toBeVisible()
    // The new-account screen was also reached through the restore screen, yet its way back skips
    // that screen and ends at Manage Accounts.
    await pageBack(screen).click()
    await expect.element(screen.getByRole('heading', { name: 'Manage Accounts' })).toBeVisible()
    await screen.getByRole('button', { name: /Add account/ }).click()
    // The restore screen's own back goes where the page says: the screen that opened it.
    await screen.getByRole('button', { name: 'Back', exact: true }).nth(1).click()
    await expect.element(screen.getByRole('heading', { name: 'Manage Accounts' })).toBeVisible()
    expect(document.querySelector('[data-placeholder]')).toBeNull()
  })
})
