/**
 * A token minted on the local chain with `deployBsv21Mint`, put in a folder on the home: a wallet
 * runtime in this process (its own account, paid by the faucet) deploys the token with its whole
 * supply to a deposit address of the app's wallet; another token arrives beside it. After
 * "Refresh NFTs" syncs the addresses, both rows show; the minted token's Folder action files it in
 * a new folder, the folder chip keeps only it, "All" brings both back, and the folder survives a
 * reload. Screenshots under test-results/e2e/ ("NN-token-folders-<step>.png").
 *
 * What it waits for: texts, rows and chips on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { deployBsv21Mint } from '../../onesat/actions/tokens/deploy/deployBsv21Mint.js'
import type { LocalChain } from '../chain/index.js'
import { runtimeRig, statusEvents } from '../runtimeFixture.js'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { backToMain, LONG, screenshots, seeBalance, seeStart, unlockReloaded } from './walk.js'

const PASSWORD = 'Amber-Valley-9-Quiet$Ferry'
const { shot, taken } = screenshots()
const folderShot = (page: Page, step: string) => shot(page, `token-folders-${step}`)

/** A runtime of its own account on the world, paid by the faucet, minting `symbol` to `address`. */
async function mintTo(world: LocalChain, address: string, symbol: string, amount: string): Promise<string> {
  const rig = await runtimeRig()
  const runtime = await rig.open({}, localRuntimeDeps(world.urls))
  // Its bring-up's own address sync first, so that the next one sees the faucet's coins.
  await vi.waitFor(
    () => expect(statusEvents(rig.messages).some((e) => e.status === 'complete')).toBe(true),
    LONG,
  )
  const [own] = runtime.syncContext.addressManager.getAddresses()
  await world.faucet(own!, 50_000)
  world.mine(1)
  await runtime.resyncAddresses({ quiet: true })
  const ctx = createApiContext(runtime.baseWallet, {
    chain: 'main',
    services: runtime.syncContext.services,
    isBaseWallet: true,
  })
  const minted = await deployBsv21Mint.execute(ctx, { symbol, amount, destination: { address } })
  expect(minted.error).toBeUndefined()
  expect(world.chain.transactions.has(minted.txid!)).toBe(true)
  world.mine(1)
  return `${minted.txid}_0`
}

describe('token folders on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('files a minted token in a folder whose chip shows only it, kept over a reload', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    // A deposit address of the wallet's own receive keys, which the address sync scans.
    await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
    await page.getByRole('button', { name: 'New Address' }).click()
    await page.getByText('New address generated!').first().waitFor(LONG)
    const address =
      (
        await page
          .getByRole('button', { name: 'Copy the pay address' })
          .last()
          .locator('span')
          .first()
          .textContent()
      )?.trim() ?? ''
    expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    await backToMain(page)

    const minted = await mintTo(world, address, 'FOLD', '5000')
    const { tokenId: other } = await world.sendTokens(address, 'LOOSE', 12n)
    world.mine(1)
    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Refresh NFTs', { exact: true }).click()
    await page
      .getByRole('status')
      .filter({ hasText: /NFT|up to date|latest/i })
      .first()
      .waitFor(LONG)
    await page.getByRole('tab', { name: 'BSV' }).click()

    const tokens = page.getByRole('region', { name: 'Tokens' })
    const mintedRow = page.locator(`[data-row-id="token-${minted}"]`)
    const otherRow = page.locator(`[data-row-id="token-${other}"]`)
    await mintedRow.waitFor(LONG)
    await otherRow.waitFor(LONG)
    await expect.poll(() => mintedRow.textContent(), LONG).toContain('5,000')
    // No folder yet: no chips.
    expect(await tokens.getByRole('group', { name: 'folders' }).count()).toBe(0)
    await folderShot(page, 'minted')

    await mintedRow.click({ button: 'right' })
    await page.getByRole('menuitem', { name: 'Folder' }).click()
    const sheet = page.getByRole('dialog', { name: 'Add FOLD to folder' })
    await sheet.waitFor(LONG)
    expect(await sheet.getByRole('button', { name: 'Hide' }).count()).toBe(0)
    await sheet.getByRole('button', { name: 'New folder' }).click()
    await sheet.getByRole('textbox', { name: 'Name' }).fill('Minted here')
    await sheet.getByRole('button', { name: 'Create' }).click()
    await expect
      .poll(() => sheet.getByRole('checkbox', { name: /^Minted here/ }).getAttribute('aria-checked'), LONG)
      .toBe('true')
    await folderShot(page, 'sheet')
    await sheet.getByRole('button', { name: 'Close' }).last().click()

    const chips = tokens.getByRole('group', { name: 'folders' })
    await chips.getByRole('button', { name: 'All 2' }).waitFor(LONG)
    await chips.getByRole('button', { name: 'Minted here 1' }).click()
    await otherRow.waitFor({ state: 'detached', ...LONG })
    await mintedRow.waitFor(LONG)
    await folderShot(page, 'filtered')
    await chips.getByRole('button', { name: 'All 2' }).click()
    await otherRow.waitFor(LONG)

    // The folder is the account's record in this page's storage: a reload keeps it.
    await page.goto(new URL(path, page.url()).href)
    await unlockReloaded(page, PASSWORD)
    await tokens
      .getByRole('group', { name: 'folders' })
      .getByRole('button', { name: 'Minted here 1' })
      .click()
    await otherRow.waitFor({ state: 'detached', ...LONG })
    await mintedRow.waitFor(LONG)
    await folderShot(page, 'reloaded')
  })
})
