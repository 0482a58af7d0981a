import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { TEST_PASSWORD as PASSWORD, unlockedServices, unlockedStorage } from '../../../test/unlockedServices.js'
import { BottomMenuProvider, useBottomMenu } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { RUN_TEXTS } from '../../speedBump/index.js'
import { SPEED_BUMP_TEXTS } from '../../speedBump/index.js'
import { TROUBLE_TEXTS } from '../troubleshooting/troubleshootingTexts.js'
import { KEYS_QR_TEXTS } from '../screens/backup/keysQrStore.js'
import { SettingsPage, SettingsSlotsContext } from './SettingsPage.js'
import { OWN_TITLE_NAMES, PLACEHOLDER_LINE, SettingsPlaceholder } from './SettingsPlaceholder.js'
import { SETTINGS_SCREEN_SLOTS, type SettingsSlots } from './settingsScreenSlots.js'
import { SETTINGS_SCREENS, type SettingsScreenId } from './settingsScreens.js'
import { openSettingsScreen } from '../../../kit/settingsScreenRequest.js'
import type { SettingsScreenProps } from './settingsPageApi.js'

const SHOTS = '../../../test-results/screens'
/** The setup screens the page hosts draw their own titles. */
const HOSTED_TITLES: Partial<Record<SettingsScreenId, string>> = {
  'create-account': 'Create a wallet',
  'restore-account': 'Restore a wallet',
  'import-wif': 'Import private keys',
}
/**
 * Ids whose picture from the event test gets a `-by-event` suffix: `account-list` is saved as
 * settings-account-list-by-event.png, which leaves the plain name free.
 */
const ACCOUNT_SHOTS: ReadonlySet<string> = new Set(['manage-accounts', 'account-list', 'edit-account'])

/**
 * The page checks passwords through `chromeStorageService`, so a test that types the real password
 * passes its own unlocked storage and can question that same object afterwards.
 */
const services = (storage?: ChromeStorageService): ServiceContextValue => unlockedServices({ chromeStorageService: storage })

/** A stand-in Wallet Backup screen whose one button asks for the keys download. */
function backupScreen(download: (password?: string) => Promise<unknown>) {
  // The page renders a slot as a component type, so a test calls `backupScreen` once, outside
  // rendering. A new function on each render would count as a new type to React and remount the
  // screen.
  return function BackupStandIn({ page: api }: SettingsScreenProps) {
    return (
      <button
        type="button"
        onClick={() => api.askSpeedBump('export-keys', 'Download your keys file?', download)}
      >
        Download Keys
      </button>
    )
  }
}

/** Opens the page on a sub-screen the way other screens do: `handleSelect("settings", id)`. */
function SelectButton({ screen }: { screen: string }) {
  // The hook has to be read inside the provider tree that `show` builds, so a test reaches
  // `handleSelect` by clicking this button rather than by calling it.
  const menu = useBottomMenu()
  return (
    <button type="button" onClick={() => menu.handleSelect('settings', screen)}>
      select {screen}
    </button>
  )
}

/**
 * `select` only adds the button: the page still starts on its own first screen, and the test must
 * click "select …" to move. The button is a sibling of the page, so it is not hidden or replaced
 * along with the page's screens.
 */
async function show(
  value: ServiceContextValue,
  slots: SettingsSlots = SETTINGS_SCREEN_SLOTS,
  select?: string,
) {
  return render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={value}>
            <SettingsSlotsContext value={slots}>
              {select && <SelectButton screen={select} />}
              <SettingsPage />
            </SettingsSlotsContext>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
}

describe('the settings page', () => {
  it('searches, opens Troubleshooting from the first result and comes back to main', async () => {
    const screen = await show(services())
    await expect.element(screen.getByRole('button', { name: /Manage Accounts/ })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-main.png` })

    const box = screen.getByRole('searchbox', { name: 'Search settings' })
    // The query is trimmed before it is compared with the empty string, so three spaces count as
    // no search and the main list stays.
    await box.fill('   ')
    await expect.element(screen.getByRole('button', { name: /Manage Accounts/ })).toBeVisible()
    await box.fill('zzz')
    await expect.element(screen.getByText('No settings match “zzz”')).toBeVisible()
    // With no results `results[0]` is undefined, so Enter opens nothing and the no-match line must
    // still be there.
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByText('No settings match “zzz”')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-search-none.png` })
    await userEvent.keyboard('{Escape}')
    await expect.element(box).toHaveValue('')

    await box.fill('trouble')
    await expect.element(screen.getByRole('button', { name: /Troubleshooting/ })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-search.png` })
    // Enter goes to the search box, which still has the focus from `fill`, and opens the first
    // result.
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByRole('heading', { name: 'Troubleshooting' })).toBeVisible()
    // The main screen is unmounted, not just hidden, so the box must leave the document.
    await expect.element(screen.getByRole('searchbox')).not.toBeInTheDocument()
    await page.screenshot({ path: `${SHOTS}/settings-troubleshooting.png` })

    // Names match as case-insensitive substrings by default, so a plain "Back" would also match
    // this screen's "Restore from backup" button.
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    // Opening a result empties the query, so main comes back with an empty box and not with
    // "trouble".
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toHaveValue('')
  })

  it('opens straight on the screen that handleSelect names', async () => {
    const screen = await show(services(), SETTINGS_SCREEN_SLOTS, 'troubleshooting')
    await screen.getByRole('button', { name: 'select troubleshooting' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Troubleshooting' })).toBeVisible()
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
  })

  it('shows a placeholder for a screen not in this build', async () => {
    // Every screen of the build has its own slot now; a table that lacks one still shows this.
    const slots = { ...SETTINGS_SCREEN_SLOTS, 'manage-accounts': SettingsPlaceholder }
    const screen = await show(services(), slots, 'manage-accounts')
    await screen.getByRole('button', { name: 'select manage-accounts' }).click()
    // This heading comes from the page's header: the placeholder draws its own only for a screen
    // whose title in the table is null.
    await expect.element(screen.getByRole('heading', { name: 'Manage Accounts' })).toBeVisible()
    await expect.element(screen.getByText(PLACEHOLDER_LINE)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-placeholder.png` })
  })

  it('hands the Sign Out row to the sign-out, which asks before anything is removed', async () => {
    // The storage is kept at hand so that the end of the test can ask it directly whether the
    // account is still there.
    const storage = await unlockedStorage()
    const value = services(storage)
    const screen = await show(value)
    await screen.getByRole('button', { name: /Sign Out/ }).click()
    const review = page.getByRole('dialog', { name: 'Sign out of this device' })
    await expect.element(review).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-sign-out.png` })
    await review.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(review).not.toBeInTheDocument()
    await expect.element(screen.getByRole('searchbox')).toBeVisible()
    expect(value.lockWallet).not.toHaveBeenCalled()
    // Nothing of the account went: the wallet still opens with its password.
    expect(await storage.verifyPassword(PASSWORD)).toBe(true)
  })

  it('hands the keys download nothing until the wallet password is right, and names a failed save', async () => {
    const storage = await unlockedStorage()
    // Rejects each time, as a browser does when the user dismisses the save dialog. The message
    // has to reach the screen inside the "not saved" text.
    const download = vi.fn(async () => {
      throw new Error('The user aborted a request.')
    })
    const slots = { ...SETTINGS_SCREEN_SLOTS, 'export-keys-options': backupScreen(download) }
    const screen = await show(services(storage), slots, 'export-keys-options')
    await screen.getByRole('button', { name: 'select export-keys-options' }).click()
    await screen.getByRole('button', { name: 'Download Keys' }).click()

    // An input of type password has no textbox role, so the placeholder is the second way to find
    // the field, whichever type it has at the moment.
    const field = screen
      .getByRole('textbox', { name: SPEED_BUMP_TEXTS.passwordField })
      .or(screen.getByPlaceholder(SPEED_BUMP_TEXTS.passwordField))
    // Three tries follow in order: empty, wrong, right. The first two must keep the bump up, and
    // the `not.toHaveBeenCalled` check after the second covers both.
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await expect
      .element(screen.getByRole('alert').filter({ hasText: SPEED_BUMP_TEXTS.emptyPassword }))
      .toBeVisible()

    await field.fill('not the password')
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await expect.element(screen.getByText(SPEED_BUMP_TEXTS.wrongPassword)).toBeVisible()
    // A refused password is cleared from the field, so the next try starts from blank.
    await expect.element(field).toHaveValue('')
    await page.screenshot({ path: `${SHOTS}/settings-speed-bump.png` })
    expect(download).not.toHaveBeenCalled()

    await field.fill(PASSWORD)
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    // The password check is asynchronous, so the work starts some time after the click returns. It
    // receives the password that was just confirmed.
    await vi.waitFor(() => expect(download).toHaveBeenCalledWith(PASSWORD))
    await expect
      .element(screen.getByText(RUN_TEXTS.keysNotSaved('The user aborted a request.')))
      .toBeVisible()
    // The password was right and only the save failed, so the failure must not be reported as a
    // wrong password.
    await expect
      .element(screen.getByText(RUN_TEXTS.wrongKeysPassword, { exact: true }))
      .not.toBeInTheDocument()
    // The screen stayed mounted but hidden behind the bump, and it shows again even though its
    // work failed.
    await expect.element(screen.getByRole('button', { name: 'Download Keys' })).toBeVisible()
  })

  it('keeps the troubleshooting buttons to the field rules and says a stand-in check is not checked', async () => {
    const screen = await show(services(), SETTINGS_SCREEN_SLOTS, 'troubleshooting')
    await screen.getByRole('button', { name: 'select troubleshooting' }).click()
    // 64 hex digits, the length of a transaction id (32 bytes).
    const txid = 'ab'.repeat(32)
    const token = screen.getByPlaceholder('Token ID')
    const search = screen.getByRole('button', { name: TROUBLE_TEXTS.search, exact: true })
    // A bare transaction id is not a token id: the search stays disabled until an output index
    // such as `_0` follows.
    await token.fill(txid)
    await expect.element(search).toBeDisabled()
    await token.fill(`${txid}_0`)
    await expect.element(search).toBeEnabled()

    const recoverField = screen.getByPlaceholder('Transaction ID')
    const recover = screen.getByRole('button', { name: TROUBLE_TEXTS.recover, exact: true })
    // The length is tested on both sides: 63 digits here, then 65 with the added "a", and only the
    // exact 64 enables the button.
    await recoverField.fill(txid.slice(1))
    await expect.element(recover).toBeDisabled()
    await recoverField.fill(`${txid}a`)
    await expect.element(recover).toBeDisabled()
    await recoverField.fill(txid)
    await expect.element(recover).toBeEnabled()

    await screen.getByRole('button', { name: /Restore from backup/ }).click()
    await expect.element(screen.getByText(TROUBLE_TEXTS.notChecked)).toBeVisible()
  })

  it('opens every screen by the settings-screen event, with its title, and ignores an unknown id', async () => {
    const screen = await show(services())
    await expect.element(screen.getByRole('searchbox')).toBeVisible()
    // Plain objects inherit a `constructor` property, so a lookup that did not ask for own keys
    // would take this id for a screen. "nope" is the ordinary unknown id. Both must leave main on
    // screen.
    openSettingsScreen('constructor')
    openSettingsScreen('nope')
    await expect.element(screen.getByRole('searchbox')).toBeVisible()
    for (const [id, { title }] of Object.entries(SETTINGS_SCREENS) as Array<
      [SettingsScreenId, { title: string | null }]
    >) {
      // Main is where the loop starts, and it holds the search box that the checks below expect to
      // be gone.
      if (id === 'main') continue
      openSettingsScreen(id)
      if (id === 'export-keys-qr') {
        // The keys QR screen shows only what its password road filled: the event takes that road.
        await expect.element(screen.getByText(KEYS_QR_TEXTS.ask)).toBeVisible()
        // While a bump is up the page hides its screens, so it has to be dismissed before the next
        // screen's heading can be visible. No screen was opened here, hence no title check and no
        // picture.
        await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.cancel }).click()
        await expect.element(screen.getByText(KEYS_QR_TEXTS.ask)).not.toBeInTheDocument()
        continue
      }
      // A null title means that the screen draws its own heading. The hosted setup screens are
      // looked up first, because their real headings differ from the placeholder names: "Create a
      // wallet" against "Create account".
      if (title !== null)
        await expect.element(screen.getByRole('heading', { name: title, exact: true })).toBeVisible()
      else
        await expect
          .element(screen.getByRole('heading', { name: HOSTED_TITLES[id] ?? OWN_TITLE_NAMES[id], exact: true }))
          .toBeVisible()
      await expect.element(screen.getByRole('searchbox')).not.toBeInTheDocument()
      // The old screen fades out before the new one fades in, 0.15 seconds each. Comparing the
      // whole list with `['1']` waits for both conditions, one screen left and fully opaque, so
      // the picture does not catch a half-faded screen.
      await vi.waitFor(() => {
        const shown = [...document.querySelectorAll('[data-settings-screen]')]
        expect(shown.map((e) => getComputedStyle(e).opacity)).toEqual(['1'])
      })
      // The account screens' own pictures (with accounts on the device) come from their own test.
      const shot = ACCOUNT_SHOTS.has(id) ? `settings-${id}-by-event` : `settings-${id}`
      await page.screenshot({ path: `${SHOTS}/${shot}.png` })
    }
  })

  it('runs only the work of the request on screen when a second ask replaced the first', async () => {
    const first = vi.fn()
    const second = vi.fn()
    function TwoAsks({ page: api }: SettingsScreenProps) {
      return (
        <button
          type="button"
          onClick={() => {
            // Both asks happen in one click, before React renders again, so the second request
            // replaces the first while neither has been shown. Each request has its own work,
            // which shows whether message and work stay paired.
            api.askSpeedBump('save-profile', 'Save the first profile?', first)
            api.askSpeedBump('inscribe-avatar', 'Inscribe the second avatar?', second)
          }}
        >
          Ask twice
        </button>
      )
    }
    const screen = await show(services(), { ...SETTINGS_SCREEN_SLOTS, identity: TwoAsks }, 'identity')
    await screen.getByRole('button', { name: 'select identity' }).click()
    await screen.getByRole('button', { name: 'Ask twice' }).click()
    await expect.element(screen.getByText('Inscribe the second avatar?')).toBeVisible()
    // No password is typed, and the work still runs: this action's bump asks for a plain
    // confirmation.
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1))
    await expect.element(screen.getByRole('button', { name: 'Ask twice' })).toBeVisible()
    // Checked last, once the bump has closed and `second` has run, so a call to `first` made by
    // the same confirmation would show up.
    expect(first).not.toHaveBeenCalled()
  })
})
