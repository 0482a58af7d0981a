/*
 * Runs the wallet home in a browser to check that the backup reminder lasts until a backup is
 * recorded. An account is created and flagged first, then the home is opened, closed and opened
 * again. Each opening builds new services, and the storage areas are what carries the account and
 * its flag from one set to the next. The flag has to be stored before the first home is mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { recordFileBackup } from '../../onboarding/index.js'
import { setBackupReminder } from '../../onboarding/index.js'
import { recentSendsMemory } from '../../../test/homeFixture.js'
import { screenServices } from '../../../test/onboardingScreens.js'
import { shootBothSizes } from '../../../test/screenSizes.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import type { MemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ServiceContext } from '../../services/index.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { BsvWallet } from '../home/BsvWallet.js'
import { BACKUP_REMINDER_TEXTS as T } from './backupReminderFlow.js'

const PASSWORD = 'aZ3$kQ9!mW5&p'

/** The shipped home over a real key store whose one account was just created here. */
async function home(areas?: MemoryStorageAreas) {
  // Given the areas of an earlier set, the new services work on what that set stored, which is how
  // a reload is imitated.
  const services = await screenServices(areas)
  // The double cast hides from the type checker that only these members exist, so a home that came
  // to call another wallet method would fail at run time.
  const apiContext = {
    chain: 'main',
    wallet: {
      // Padding '02' to 66 characters gives the shape of a compressed public key in hex: a prefix
      // byte and 64 digits.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
    },
  } as unknown as ApiContext
  const value = serviceContextValue({
    chromeStorageService: services.storage,
    keysService: services.keys,
    apiContext,
  })
  const screen = await render(
    <SnackbarProvider>
      <ServiceContext.Provider value={value}>
        <BsvWallet
          deps={{
            send: vi.fn(async () => ({ success: true, data: 0 })),
            // Fixed answers for the price and the send keep the test off the network.
            fetchPrice: async () => 50,
            describePayee: () => undefined,
            memory: recentSendsMemory(),
            refreshOnOpen: false,
          }}
        />
      </ServiceContext.Provider>
    </SnackbarProvider>,
  )
  return { services, screen }
}

describe("the home's backup reminder", () => {
  it('stays on the home across a reload until a backup is recorded, and refuses a password that is not the master', async () => {
    const first = await screenServices()
    const keys = await first.keys.generateSeedAndStoreEncrypted(PASSWORD, true)
    await first.storage.getAndSetStorage()
    // Needs the identity address returned by the key creation above, so the account has to exist
    // first.
    await setBackupReminder(first.storage, keys.identityAddress, true)

    // The colour after the comma applies when the page does not define the custom property.
    document.body.style.background = 'var(--nm-wallet-background, #0c0c10)'
    const opened = await home(first.areas)
    // A locator is looked up again on each use, so this one keeps working while the content of the
    // region changes.
    const reminder = page.getByRole('region', { name: T.title })
    await expect.element(reminder).toBeVisible()
    await reminder.getByRole('button', { name: T.open }).click()
    // A wrong password has to end in the alert inside the reminder, with no backup recorded; the
    // second half of the test relies on the flag still being there.
    await reminder.getByLabelText(T.password).fill('Not-The-Master-1!')
    await reminder.getByRole('button', { name: T.save }).click()
    await expect.element(reminder.getByRole('alert')).toHaveTextContent(T.wrongPassword)
    await shootBothSizes('../../../test-results/screens', 'home-backup-reminder')
    // The first home must be gone before the next is mounted, or two regions with the same title
    // would match.
    await opened.screen.unmount()

    // A reload: new services over the same device storage still show it.
    await home(first.areas)
    const again = page.getByRole('region', { name: T.title })
    await expect.element(again).toBeVisible()
    // A backup recorded by another page of the same device ends it on this open home.
    const other = await screenServices(first.areas)
    // The backup is written through services that the open home does not hold, so the home can
    // learn of it only from the shared areas. `covers` names the very account the reminder was set
    // for.
    await recordFileBackup(
      other.storage,
      { kind: 'file', at: 1, account: keys.identityAddress, covers: [keys.identityAddress] },
      { setItem: () => undefined },
    )
    // Polled because the change reaches the open home some time after the write has returned.
    await expect.poll(() => again.elements().length).toBe(0)
    // Shows that the home itself is still drawn, so the reminder did not vanish along with a
    // broken screen.
    await expect.element(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
  })
})
