/*
 * Drives the migration screen in a browser from the password form to the review step. It seals an
 * account's keys under a pass key derived from a known password, puts both into memory storage
 * areas and gives the screen a service over them, an in-page indexer and a stub wallet. The order
 * matters: the pass key must exist before the record is sealed, and the areas must be filled
 * before the service loads them.
 */
import { PrivateKey, type WalletInterface } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { accountKeys, accountRecord } from '../../../test/accountFixture.js'
import { encryptWithPassKey } from '../../../keys/accountKeys.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { derivePassKey } from '../../../keys/password/passKey.js'
import { createPasswordKdf, makeSalt } from '../../../keys/password/passwordKdf.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { inPageSweepIndexer } from '../../../test/sweepInPageStack.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import '../../../kit/tokens.css'
import { SweepMigration } from './SweepMigration.js'

// The migration screen in Chromium: a real key store in memory areas, the account's legacy keys
// scanned over an indexer answered in the page.

describe('the sweep migration screen', () => {
  // The wrong password goes first, to show that the form stays usable after a refusal.
  it('refuses a wrong password, then scans the legacy addresses and shows what moves', async () => {
    await page.viewport(800, 900)
    // An unlocked account in memory areas, its password keys derived at tiny costs.
    const kdf = createPasswordKdf({ memoryKiB: 8, passes: 1, parallelism: 1, olderIterations: 1000 })
    const password = 'correct horse battery'
    const salt = makeSalt()
    // The stored salt, the sealed record and the session entry must all belong to this one
    // derivation, or the right password would not open the keys.
    const passKey = await derivePassKey(password, salt, null, { kdf })
    const keys = accountKeys(1)
    const areas = createMemoryStorageAreas()
    await areas.local.set({
      accounts: {
        [keys.identityAddress]: accountRecord(
          keys,
          await encryptWithPassKey(JSON.stringify(keys), passKey),
          'Main',
        ),
      },
      selectedAccount: keys.identityAddress,
      accountNumber: 1,
      salt,
      version: 8,
      deviceId: 'device-1',
      isLocked: false,
      lastActiveTime: 0,
    })
    await areas.session.set({ passKey })
    const service = new ChromeStorageService(areas, { passwordKdf: kdf })
    await service.getAndSetStorage()
    const { services } = inPageSweepIndexer(PrivateKey.fromWif(keys.walletWif), 2)
    // Answers `listOutputs` alone, with no outputs; the cast covers the other wallet methods,
    // which don't exist here.
    const wallet = {
      listOutputs: vi.fn(async () => ({ totalOutputs: 0, outputs: [] })),
    } as unknown as WalletInterface
    const ctx = createApiContext(wallet as never, { services: services(), isBaseWallet: false })
    const navigate = vi.fn()
    const screen = await render(
      <SweepMigration ports={{ storage: service, ctx, navigate, usbKeyState: async () => 'off' }} />,
    )
    const field = screen.getByLabelText('Password')
    await userEvent.fill(field, 'not the password')
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Incorrect password')
    await userEvent.fill(field, password)
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))
    await expect.element(screen.getByRole('heading', { name: 'What moves' })).toBeVisible()
    // The comma comes from `toLocaleString`, so this text depends on the browser's locale.
    await expect.element(screen.getByText('BSV (15,000 sats)', { exact: false })).toBeVisible()
    // Several address rows can read "Done", hence `first()`.
    await expect.element(screen.getByText('Done').first()).toBeVisible()
    // One checkbox is for BSV, so more than two means at least two ordinals or tokens were listed.
    expect(screen.getByRole('checkbox').all().length).toBeGreaterThan(2)
    // Reaching the review must not leave the screen.
    expect(navigate).not.toHaveBeenCalled()
    await page.screenshot({ path: '../../../test-results/screens/sweep-migration.png' })
  })
})
