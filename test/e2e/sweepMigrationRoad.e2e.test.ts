/**
 * The migration of an account's older keys on the local chain: an inscription at the account's
 * legacy ordinals address is found from Settings › Troubleshooting › "Move older keys" after the
 * password, reviewed, swept into the account's current wallet (which pays the fee from coins it
 * took in at the legacy pay address), and the finish records in the account that the migration
 * ran with nothing left.
 * Screenshots under test-results/e2e/ ("NN-migration-<step>.png").
 *
 * What it waits for: the screen's own texts and the stored account, never a time.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, screenshots, seeBalance, seeStart } from './walk.js'

const { shot, taken } = screenshots()

const PICTURE = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="28" fill="#7ac36a"/></svg>',
)

type StoredRecord = { addresses?: Record<string, string>; settings?: Record<string, unknown> }

describe('the older keys’ migration, end to end', () => {
  const road = localRoadOfFile(taken)

  it('asks the password, shows what the legacy addresses hold, sweeps it and records the finish', async () => {
    const { world, app, browser, opened, path } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    const account = () =>
      page.evaluate((): StoredRecord | undefined => {
        const read = (key: string): unknown => {
          const raw = localStorage.getItem(`nmx.local:${key}`)
          return raw === null ? undefined : JSON.parse(raw)
        }
        const selected = read('selectedAccount')
        const accounts = read('accounts') as Record<string, StoredRecord> | undefined
        return typeof selected === 'string' ? accounts?.[selected] : undefined
      })
    const addresses = (await account())?.addresses ?? {}
    const pay = addresses.bsvAddress ?? ''
    const ord = addresses.ordAddress ?? ''
    expect(pay).toMatch(/^1/)
    expect(ord).toMatch(/^1/)
    // Coins at the pay address the wallet takes in itself (it spends them into its own outputs);
    // they pay the migration's fee. Only once they are in does the inscription arrive.
    const coins = await world.faucet(pay, 150_000)
    world.mine(1)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect
      .poll(() => world.chain.unspentFrom(`${coins}.0`).some((o) => o.txid !== coins), LONG)
      .toBe(true)
    const picture = await world.inscribe(ord, PICTURE, 'image/svg+xml')
    world.mine(1)

    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    await page
      .getByRole('button', { name: /Troubleshooting/ })
      .first()
      .click()
    await page.getByRole('button', { name: 'Move older keys' }).click()
    await page.getByRole('heading', { name: 'Move your older keys' }).waitFor(LONG)
    await page.getByLabel('Password').fill('not the password')
    await page.getByRole('button', { name: 'Continue' }).click()
    await page.getByRole('alert').filter({ hasText: 'Incorrect password' }).waitFor(LONG)
    await page.getByLabel('Password').fill(WALLET_PASSWORD)
    await page.getByRole('button', { name: 'Continue' }).click()

    const review = page.getByRole('region', { name: 'Review' })
    await review.waitFor(LONG)
    await review.getByText(`Ordinal ${picture.slice(0, 24)}`, { exact: false }).waitFor(LONG)
    await shot(page, 'migration-review')
    await review.getByRole('button', { name: 'Sweep into this wallet' }).click()

    const results = page.getByRole('region', { name: 'Results' })
    await results.getByText('✓ Ordinals (1)').waitFor(LONG)
    await shot(page, 'migration-results')
    expect(world.chain.unspentFrom(`${picture}.0`).some((o) => o.txid !== picture)).toBe(true)

    await results.getByRole('button', { name: 'Done' }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    await expect
      .poll(async () => (await account())?.settings, LONG)
      .toMatchObject({ sweepCompleted: true, legacyLeft: 0 })
    await page
      .getByTestId('bsv-balance')
      .filter({ hasText: /0\.001\d* BSV/ })
      .waitFor(LONG)
    await shot(page, 'migration-home')
  })
})
