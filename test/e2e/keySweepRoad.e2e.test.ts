/**
 * One outside key emptied through the sweep page on the local chain: the key holds coins, an
 * inscription and a BSV-21 token; Settings › Troubleshooting › "Sweep a private key" hands it to
 * the page (`sweepExternalWif`, in the session area), the page shows what it holds section by
 * section, the three sweeps each add a "✓" entry, the key is left empty on chain, and the home
 * shows the new balance and the token as "SWEEPY", 123.45. Screenshots under test-results/e2e/
 * ("NN-key-sweep-<step>.png").
 *
 * What it waits for: the page's own texts and the chain's records, never a time.
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, screenshots, seeBalance, seeStart } from './walk.js'

const { shot, taken } = screenshots()

const PICTURE = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#5a9fd8"/><path d="M20 70 48 20 76 70Z" fill="#15151b"/></svg>',
)

describe('the sweep page, end to end', () => {
  const road = localRoadOfFile(taken)

  it('shows what a pasted key holds, sweeps coins, the inscription and the token, and the home shows them', async () => {
    const { world, app, browser, opened, path } = road()
    const key = PrivateKey.fromRandom()
    const address = key.toAddress()
    const coins = await world.faucet(address, 300_000)
    const picture = await world.inscribe(address, PICTURE, 'image/svg+xml')
    const { tokenId, txid: tokenTx } = await world.sendTokens(address, 'SWEEPY', 12_345n, { decimals: 2 })
    // A funded token indexer counts the token active, so the page offers its sweep.
    await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), 100_000)
    world.mine(1)

    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')

    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    await page
      .getByRole('button', { name: /Troubleshooting/ })
      .first()
      .click()
    const card = page.getByRole('region', { name: 'Sweep a private key' })
    // Not a key, and no passphrase: refused on the card, nothing opens.
    await card.getByRole('textbox', { name: 'Private key or encrypted backup' }).fill('not a key')
    await card.getByRole('button', { name: 'Open sweep page' }).click()
    await card.getByRole('alert').filter({ hasText: 'This is not a private key.' }).waitFor(LONG)
    await card.getByRole('textbox', { name: 'Private key or encrypted backup' }).fill(key.toWif())
    await card.getByRole('button', { name: 'Open sweep page' }).click()

    const sweep = page.frameLocator('iframe').last()
    await sweep.getByRole('heading', { name: 'BSV Funding' }).waitFor(LONG)
    await sweep.getByText('300000 sats').waitFor(LONG)
    await sweep.getByText('1 inscription', { exact: false }).waitFor(LONG)
    await sweep.getByText('123.45', { exact: false }).first().waitFor(LONG)
    // The page took the key out of the session area as it read it.
    expect(
      await page.evaluate(async () => {
        const c = (globalThis as { chrome?: { storage?: { session?: { get(k: string): Promise<object> } } } })
          .chrome
        return c?.storage?.session?.get('sweepExternalWif')
      }),
    ).toEqual({})
    await shot(page, 'key-sweep-found')
    await sweep.getByRole('region', { name: 'BSV-21 Tokens' }).scrollIntoViewIfNeeded()
    await shot(page, 'key-sweep-token')

    const entry = (label: string) =>
      sweep
        .getByRole('region', { name: 'Transactions' })
        .locator('li')
        .filter({ hasText: new RegExp(`^✓ ${label} [0-9a-f]{12}\\.\\.\\.$`) })
    // Each sweep first shows what moves and what stays; only "Sweep now" signs.
    const confirm = sweep.getByRole('region', { name: 'Sweep into this wallet?' })
    await sweep.getByRole('button', { name: 'Sweep All', exact: true }).click()
    await confirm.getByRole('list', { name: 'Moves' }).getByText('300000 sats (all 1 coin)').waitFor(LONG)
    const stays = await confirm.getByRole('list', { name: 'Stays' }).locator('li').allTextContents()
    expect(stays).toEqual(['1 ordinal not selected', '123.45 SWEEPY'])
    await shot(page, 'key-sweep-confirm')
    await confirm.getByRole('button', { name: 'Back' }).click()
    await sweep.getByRole('heading', { name: 'BSV Funding' }).waitFor(LONG)
    expect(await entry('BSV').count()).toBe(0)
    await sweep.getByRole('button', { name: 'Sweep All', exact: true }).click()
    await confirm.getByRole('button', { name: 'Sweep now' }).click()
    await entry('BSV').waitFor(LONG)
    await sweep.getByRole('button', { name: 'Sweep all', exact: true }).click()
    await confirm.getByText(`Ordinal ${picture.slice(0, 8)}...`).waitFor(LONG)
    await confirm.getByRole('button', { name: 'Sweep now' }).click()
    await entry('Ordinals').waitFor(LONG)
    await sweep.getByRole('button', { name: 'Sweep to Wallet' }).click()
    await confirm.getByText('123.45 SWEEPY').waitFor(LONG)
    await confirm.getByRole('button', { name: 'Sweep now' }).click()
    await entry('SWEEPY').waitFor(LONG)
    await sweep.getByText('These keys hold nothing to sweep.').waitFor(LONG)
    await shot(page, 'key-sweep-done')

    // Every output the key held moved on chain.
    for (const txid of [coins, picture, tokenTx])
      expect(world.chain.unspentFrom(`${txid}.0`).some((o) => o.txid !== txid)).toBe(true)

    await page.getByRole('button', { name: 'Close' }).last().click()
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click()
    await page.getByTestId('bsv-balance').waitFor(LONG)
    world.mine(1)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect.poll(async () => (await page.getByText(/0\.0029\d* BSV/).count()) > 0, LONG).toBe(true)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).waitFor(LONG)
    // The swept token is listed by its symbol, its amount read in its decimals.
    const tokenRow = page
      .getByRole('region', { name: 'Tokens' })
      .getByRole('button', { name: 'SWEEPY: show actions' })
    await tokenRow.waitFor(LONG)
    await tokenRow.scrollIntoViewIfNeeded()
    expect(await tokenRow.textContent()).toContain('123.45')
    await shot(page, 'key-sweep-home')
  })
})
