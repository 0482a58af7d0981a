/**
 * Another wallet's phrase swept on the local chain: coins at SimplyCash's m/44'/145'/0'/0/3 and a
 * token at this wallet's older m/44'/236'/0'/0/0 are found from Settings › Troubleshooting ›
 * "Sweep another wallet", reviewed, confirmed and moved; the result lines carry txids and the home
 * shows the new balance. Each way in passes the beta notice first; a test run moves only the
 * smallest coin and leaves the rest. Screenshots under test-results/e2e/ ("NN-legacy-sweep-<step>.png").
 *
 * What it waits for: the screen's own texts and the chain's records, never a time.
 */
import 'fake-indexeddb/auto'
import { Mnemonic } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accountKeyAt, layoutAddress } from '../../features/recovery/derivation.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, screenshots, seeBalance, seeStart } from './walk.js'
import { createWalletOnPage } from './createWallet.js'

const { shot, taken } = screenshots()

/**
 * Settings › Troubleshooting › "Sweep another wallet", then the search for `phrase`'s coins. The
 * beta notice fills the screen before the sweep (shot as `betaStep`); a tap anywhere enters.
 */
async function findCoinsOf(page: Page, phrase: string, betaStep: string) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click()
  await page.getByRole('button', { name: /Troubleshooting/ }).first().click()
  await page.getByRole('button', { name: 'Sweep another wallet' }).click()
  await page.getByRole('heading', { name: 'Dream big. Start small.' }).waitFor(LONG)
  expect(await page.getByRole('textbox', { name: /Recovery phrase/ }).count()).toBe(0)
  await shot(page, betaStep)
  await page.getByText('Tap anywhere to continue').click()
  await page.getByRole('textbox', { name: /Recovery phrase/ }).fill(phrase)
  await page.getByRole('button', { name: 'Find coins' }).click()
}

describe('the legacy sweep, end to end', () => {
  const road = localRoadOfFile(taken)

  it('finds another wallet’s coins and token, asks, moves them, and the home shows them', async () => {
    const { world, app, browser, opened, path } = road()
    const phrase = Mnemonic.fromRandom(128).toString()
    const coins = layoutAddress(accountKeyAt(phrase, '', "m/44'/145'/0'"), "m/44'/145'/0'", 0, 3).address
    const tokens = layoutAddress(accountKeyAt(phrase, '', "m/44'/236'/0'"), "m/44'/236'/0'", 0, 0).address
    const paid = await world.faucet(coins, 250_000)
    const { tokenId, txid: tokenTx } = await world.sendTokens(tokens, 'OLDIE', 900n)
    // The token's indexer is funded, so it vouches for the token's outputs (an unfunded one does not).
    await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), 100_000)
    world.mine(1)

    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')

    await findCoinsOf(page, phrase, 'legacy-sweep-beta')
    const plan = page.getByRole('list', { name: 'What to move' })
    await plan.getByText('BSV (0.0025)').waitFor(LONG)
    await shot(page, 'legacy-sweep-found')
    await plan.getByText('OLDIE: 900').waitFor(LONG)
    await page.getByText("SimplyCash (m/44'/145'/0'): 1 address").waitFor(LONG)
    await shot(page, 'legacy-sweep-review')

    await page.getByRole('button', { name: 'Move selected' }).click()
    const sheet = page.getByRole('dialog', { name: 'Move these into this account?' })
    await sheet.getByRole('button', { name: 'Move now' }).click()
    const results = page.getByRole('list', { name: 'Sweep results' })
    await results.getByText('OLDIE (900)').waitFor(LONG)
    const lines = await results.locator('li').allTextContents()
    expect(lines.some((l) => l.startsWith('BSV (0.0025)') && /[0-9a-f]{64}/.test(l))).toBe(true)
    expect(lines.some((l) => l.startsWith('OLDIE (900)') && /[0-9a-f]{64}/.test(l))).toBe(true)
    await shot(page, 'legacy-sweep-done')

    // The old key's coin and token moved on chain.
    expect(world.chain.unspentFrom(`${paid}.0`).some((o) => o.txid !== paid)).toBe(true)
    expect(world.chain.unspentFrom(`${tokenTx}.0`).some((o) => o.txid !== tokenTx)).toBe(true)
    await page.getByRole('button', { name: 'Done' }).click()
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    world.mine(1)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect.poll(async () => (await page.getByText(/0\.002\d+ BSV/).count()) > 0, LONG).toBe(true)
    await shot(page, 'legacy-sweep-home')
  })

  it('shows the beta notice before a test run, which moves only the smallest coin and leaves the rest', async () => {
    const { world, app, browser, opened, path } = road()
    const phrase = Mnemonic.fromRandom(128).toString()
    const coins = layoutAddress(accountKeyAt(phrase, '', "m/44'/145'/0'"), "m/44'/145'/0'", 0, 3).address
    // 10 pounds are at most 32,500,000 sats at any price the page may take, so the smaller coin covers a test.
    const small = await world.faucet(coins, 40_000_000)
    const large = await world.faucet(coins, 120_000_000)
    world.mine(1)

    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await findCoinsOf(page, phrase, 'legacy-sweep-test-beta')
    await page.getByRole('list', { name: 'What to move' }).getByText('BSV (1.6)').waitFor(LONG)
    await page.getByText(/is in beta\. Sweep a small test amount first\./).waitFor(LONG)
    await page.getByRole('button', { name: 'Test with a small amount first' }).click()
    await page.getByRole('heading', { name: 'Test sweep' }).waitFor(LONG)
    const results = page.getByRole('list', { name: 'Sweep results' })
    await results.getByText('BSV (0.4)').waitFor(LONG)
    await shot(page, 'legacy-sweep-test-done')

    expect(world.chain.unspentFrom(`${small}.0`).some((o) => o.txid !== small)).toBe(true)
    expect(world.chain.unspentFrom(`${large}.0`).map((o) => o.txid)).toEqual([large])
  })
})
