/**
 * The settings page's account header in Chromium over a real key store: the switcher with one
 * and with two accounts, the name prompt's save and "Not now", and the storage badge following
 * the stored sync record, expanding and starting a repair. Screenshot
 * test-results/screens/settings-header.png.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { lastSyncStatusKey } from '../../../background/runtime/constants.js'
import type { AccountRecord } from '../../../keys/storage/types.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { accountKeys } from '../../../test/accountFixture.js'
import { accountsDevice, storedAccount as record } from '../../../test/accountsDevice.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { RepairSyncContext, REPAIR_RECORD_KEY, createRepairSyncStore } from '../../backup/index.js'
import { ServiceContext } from '../../services/index.js'
import { namePromptDismissedKey } from './nameAccountPrompt.js'
import { SettingsAccountHeader } from './SettingsAccountHeader.js'

const SHOTS = '../../../test-results/screens'
const id = (n: number) => accountKeys(n).identityAddress

/** A key store with the accounts, the first selected, and a repair store whose runs the test ends. */
async function device(records: AccountRecord[]) {
  const { areas, storage, sent } = await accountsDevice(records)
  // Each repair's promise stays pending until the test calls its finish, so the running state
  // lasts as long as the test needs it.
  const repairs: Array<{ message: Record<string, unknown>; finish: () => void }> = []
  const repair = createRepairSyncStore(areas, (message) => new Promise((resolve) => repairs.push({ message, finish: () => resolve({ ok: true }) })))
  // Stands in for the real reload, which would take the test's own page with it. The count is
  // handed out through a function because a returned number would stay at 0.
  let reloaded = 0
  const screen = await render(
    <SnackbarProvider>
      <ServiceContext value={serviceContextValue({ chromeStorageService: storage })}>
        <RepairSyncContext value={repair}>
          <div style={{ minHeight: '100vh', padding: 16, background: 'var(--nm-wallet-background, #0b0b0f)', color: 'white', maxWidth: 420 }}>
            <SettingsAccountHeader switchPorts={{ closeAndReload: async () => void (reloaded += 1) }} />
          </div>
        </RepairSyncContext>
      </ServiceContext>
    </SnackbarProvider>,
  )
  // Reads the storage area anew on each call, so a test sees what was written and not what the key
  // store holds in memory.
  const stored = async () => (await areas.local.get('accounts')).accounts as Record<string, AccountRecord>
  return { areas, storage, sent, repairs, screen, stored, reloaded: () => reloaded }
}

beforeEach(() => {
  // The "Not now" choice lives in localStorage under the account's address, and the tests reuse
  // account 1: a leftover would hide the prompt in a later test.
  localStorage.clear()
})

/**
 * Found by its aria-label, which stays the same whatever name is shown, so the visible text can be
 * checked separately.
 */
const header = () => page.getByRole('button', { name: 'Settings for account' })

describe('the account switcher', () => {
  it('with one account shows no chevron and a tap opens nothing', async () => {
    await device([record(1, 'Alice')])
    await expect.element(header()).toHaveTextContent('Settings for:Alice')
    // With one account the attribute is left out altogether, not set to "false", because there is
    // no list to expand.
    await expect.element(header()).not.toHaveAttribute('aria-expanded')
    expect(header().element().querySelector('svg')).toBeNull()
    await header().click()
    await expect.element(page.getByRole('listbox', { name: 'Accounts' })).not.toBeInTheDocument()
  })

  it('with two accounts lists both and switches to the other', async () => {
    const d = await device([record(1, 'Alice'), record(2, 'Bob')])
    await expect.element(header()).toHaveAttribute('aria-expanded', 'false')
    await header().click()
    const list = page.getByRole('listbox', { name: 'Accounts' })
    await expect.element(list.getByRole('option')).toHaveLength(2)
    // The open account closes the list and writes nothing.
    await list.getByRole('option', { name: /Alice/ }).click()
    await expect.element(list).not.toBeInTheDocument()
    await header().click()
    await page.getByRole('option', { name: /Bob/ }).click()
    // The switch runs asynchronously and the reload is its last visible effect, so the message and
    // the stored selection are read after it.
    await vi.waitFor(() => expect(d.reloaded()).toBe(1))
    // The exact list also proves that choosing the open account earlier sent no message.
    expect(d.sent).toEqual([{ action: 'SWITCH_ACCOUNT' }])
    expect((await d.areas.local.get('selectedAccount')).selectedAccount).toBe(id(2))
  })

  it('reads "This account" when the account has no name', async () => {
    // The third argument edits the finished record, which makes sure the stored name is empty.
    await device([record(1, '', (r) => void (r.name = ''))])
    await expect.element(header()).toHaveTextContent('This account')
  })
})

describe('the name prompt', () => {
  it('saves a name checked against the other accounts', async () => {
    // The second account's name is what the first save collides with.
    const d = await device([record(1, 'Account 1'), record(2, 'Savings')])
    const prompt = page.getByRole('region', { name: 'Name this account' })
    await expect
      .element(prompt)
      .toHaveTextContent('A name helps you tell accounts apart and labels its backup files. It\'s currently “Account 1”.')
    const field = prompt.getByPlaceholder('e.g. Savings')
    await expect.element(field).toHaveAttribute('maxlength', '40')
    await expect.element(field).toHaveAttribute('autocomplete', 'off')
    // Differs from "Savings" only in case and is still refused, so the duplicate check ignores
    // case.
    await field.fill('savings')
    await prompt.getByRole('button', { name: 'Save' }).click()
    await expect.element(prompt.getByRole('alert')).toHaveTextContent('You already have an account named savings. Choose another name.')
    // The two spaces are deliberate: the name is stored and shown as "Daily spending" with one.
    // Typing also clears the earlier error before the next save.
    await field.fill('Daily  spending')
    await expect.element(prompt.getByRole('alert')).not.toBeInTheDocument()
    await prompt.getByRole('button', { name: 'Save' }).click()
    await expect.element(page.getByText('Saved. This account is now called Daily spending.')).toBeVisible()
    expect((await d.stored())[id(1)]!.name).toBe('Daily spending')
    // The header shows the new name without a remount, because onSaved makes it render again and
    // read the name back.
    await expect.element(header()).toHaveTextContent('Daily spending')
  })

  it('"Not now" hides it for this account for good', async () => {
    const d = await device([record(1, 'Account 1')])
    await page.getByRole('button', { name: 'Not now' }).click()
    await expect.element(page.getByRole('region', { name: 'Name this account' })).not.toBeInTheDocument()
    expect(localStorage.getItem(namePromptDismissedKey(id(1)))).toBe('1')
    // The first header has to go before the second is rendered, or the locators would match both.
    // localStorage is not cleared within a test, so the dismissal is still there for the second
    // one.
    await d.screen.unmount()
    await device([record(1, 'Account 1')])
    // Waiting for the header first gives the absence check meaning: before anything is rendered,
    // the prompt would be missing anyway.
    await expect.element(header()).toBeVisible()
    await expect.element(page.getByRole('region', { name: 'Name this account' })).not.toBeInTheDocument()
  })

  it('stays away from an account with its own name', async () => {
    await device([record(1, 'Alice')])
    await expect.element(header()).toBeVisible()
    await expect.element(page.getByRole('region', { name: 'Name this account' })).not.toBeInTheDocument()
  })
})

describe('the storage badge', () => {
  it('follows the stored sync record, expands and starts a repair', async () => {
    const d = await device([
      record(1, 'Account 1', (r) => void (r.storageConfig = { remotes: ['https://storage.nimbra.app'], localFirst: true })),
    ])
    const badge = page.getByRole('button', { name: "Where this account's data is stored" })
    // The badge's two texts sit in separate elements, and text content joins them without a space.
    await expect.element(badge).toHaveTextContent('Stored on this deviceNot synced yet on this device')
    // Written after the badge was rendered, so the new text can only come from following the
    // storage. The time lies 5 × 60,000 ms back, which reads as "5 min ago".
    await d.areas.local.set({
      [lastSyncStatusKey(id(1))]: { status: 'error', at: Date.now() - 5 * 60_000, error: 'storage refused the write' },
    })
    await expect.element(badge).toHaveTextContent('Sync failing: storage refused the write · 5 min ago')
    // Checked before the badge is clicked: the failure line shows while the details are still
    // collapsed.
    await expect.element(page.getByText('Wallet sync failing: storage refused the write')).toBeVisible()
    await badge.click()
    await expect.element(badge).toHaveAttribute('aria-expanded', 'true')
    await expect.element(page.getByText('Backed up to 1Sat Storage (storage.nimbra.app)')).toBeVisible()
    await expect.element(page.getByText(/never leave this device/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-header.png` })
    await page.getByRole('button', { name: 'Repair Sync' }).click()
    await expect.element(page.getByRole('button', { name: 'Repairing…' })).toBeDisabled()
    expect(d.repairs.map((r) => r.message)).toEqual([{ action: 'STORAGE_REPAIR_SYNC' }])
    // The background's run goes on after the hand-over: the stored record keeps the button busy.
    await d.areas.local.set({ [REPAIR_RECORD_KEY]: { phase: 'read-local' } })
    d.repairs[0]!.finish()
    await expect.element(page.getByRole('button', { name: 'Repairing…' })).toBeDisabled()
    // finishedAt is what ends the busy state, and the button can then be pressed again.
    await d.areas.local.set({ [REPAIR_RECORD_KEY]: { phase: 'verify', finishedAt: new Date().toISOString() } })
    await expect.element(page.getByRole('button', { name: 'Repair Sync' })).toBeEnabled()
    // A completed sync replaces the error under the same key, so the badge text changes and the
    // failure line goes away.
    await d.areas.local.set({ [lastSyncStatusKey(id(1))]: { status: 'complete', at: Date.now() } })
    await expect.element(badge).toHaveTextContent('Synced just now')
    await expect.element(page.getByText(/Wallet sync failing/)).not.toBeInTheDocument()
  })

  it('warns when nothing but this browser holds the records', async () => {
    // An empty remotes list means no remote copy, which gives "Stored on this device only" where
    // the account with a remote above has a sync line.
    await device([record(1, 'Alice', (r) => void (r.storageConfig = { remotes: [] }))])
    const badge = page.getByRole('button', { name: "Where this account's data is stored" })
    await expect.element(badge).toHaveTextContent('Stored on this device only')
    await badge.click()
    // Only the presence of data-red is checked, not a value.
    await expect
      .element(page.getByText('No backup copy: if this browser is cleared, restore from your 12 words'))
      .toHaveAttribute('data-red')
  })
})
