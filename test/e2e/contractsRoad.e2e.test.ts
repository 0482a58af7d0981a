/**
 * A contract sale, end to end on the local chain in the app's development build. Wallet A opens
 * the market page (the exchange's Collectibles tab), goes to Contracts › "Sell a contract", pastes a descriptor and
 * publishes it for $0.01: the signed envelope is inscribed in A's wallet and listed in the local
 * contracts catalogue. Wallet B, on another device, opens the same section, sees the contract,
 * opens it and asks for a copy: the sheet shows the price, A's address as the payee and the fee
 * row before anything is paid; confirmed, B's wallet checks the listing against the catalogue and
 * the chain's own text, then inscribes the copy and pays A in the same transaction.
 *
 * The catalogue is the local world's stand-in (test/contractsCatalogueStandIn.ts, `urls.contracts`),
 * which the app reaches through the "local" setting.
 * What it waits for: texts and buttons on the screens and the chain's transactions, never a time.
 * Screenshots: test-results/e2e/contracts-road-<step>.png.
 */
import 'fake-indexeddb/auto'
import { P2PKH } from '@bsv/sdk'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright'
import { describe, expect, it } from 'vitest'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, fundedWallet, paymentsTo, seeText } from './walk.js'

const PASSWORD_A = 'Copper-Meadow-4-Quiet$Signal'
const PASSWORD_B = 'Velvet-Harbor-8-Brisk$Lantern'
const PRICE_USD = 0.01
const PRICE_SATS = Math.ceil((PRICE_USD / LOCAL_BSV_USD) * 1e8)
const DESCRIPTOR = {
  format: 'nimbrax.contract/1',
  name: 'Height vault',
  version: '1.0',
  network: 'mainnet',
  summary: 'Coins unlock at a block height; before it, two of three signers may release them.',
  params: { height: 950_000, signers: 3 },
  spendPaths: [{ name: 'unlock', who: 'the owner', requires: 'height reached' }],
}

const taken: string[] = []
async function shot(page: Page, step: string): Promise<void> {
  await mkdir('test-results/e2e', { recursive: true })
  const path = `test-results/e2e/contracts-road-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

/** The selected account's payment address, as the page's host storage keeps it. */
async function bsvAddressOf(page: Page): Promise<string> {
  return await page.evaluate(() => {
    const read = (key: string): unknown => {
      const raw = localStorage.getItem(`nmx.local:${key}`)
      return raw === null ? undefined : JSON.parse(raw)
    }
    const selected = read('selectedAccount')
    const accounts = read('accounts') as Record<string, { addresses?: Record<string, string> }> | undefined
    return typeof selected === 'string' ? (accounts?.[selected]?.addresses?.bsvAddress ?? '') : ''
  })
}

async function openContracts(page: Page, password: string) {
  // The exchange's Collectibles tab holds the market page (the address "/m/market" leads to the exchange).
  await openRoute(page, road(), '/m/exchange/collectibles', password)
  await page
    .getByRole('navigation', { name: 'Market sections' })
    .waitFor(LONG)
    .catch(async (error: unknown) => {
      await shot(page, 'market-missing')
      throw error
    })
  await page
    .getByRole('navigation', { name: 'Market sections' })
    .getByRole('button', { name: 'Contracts' })
    .click()
  const section = page.getByRole('region', { name: 'Contracts' })
  await section.waitFor(LONG)
  return section
}

describe('a contract sale, end to end', () => {
  it('publishes a contract from the market page and sells a copy that pays its author', async () => {
    const { world } = road()
    const catalogue = world.contracts
    // A: publishes the contract.
    const { page: pageA } = await fundedWallet(road(), PASSWORD_A, 2_000_000)
    const authorAddress = await bsvAddressOf(pageA)
    expect(authorAddress).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    const sectionA = await openContracts(pageA, PASSWORD_A)
    await sectionA.getByRole('tab', { name: 'Sell a contract' }).click()
    const form = pageA.getByRole('form', { name: 'Publish a contract' })
    await form.getByRole('textbox', { name: 'Contract descriptor' }).fill(JSON.stringify(DESCRIPTOR, null, 2))
    await form.getByRole('textbox', { name: 'Description' }).fill('A vault for one height')
    await form.getByLabel('Price (USD, 0 = free)').fill(String(PRICE_USD))
    await form.getByLabel('Copies').fill('5')
    await shot(pageA, 'publish')
    await form.getByRole('button', { name: 'Publish' }).click()
    await seeText(pageA, 'Published. Buyers can find it here.', LONG)
    expect(catalogue.listings).toHaveLength(1)
    const listing = catalogue.listings[0]!
    const txid = listing.origin.split('_')[0]!
    expect(world.chain.transactions.get(txid)).toBeDefined()
    await sectionA.getByText('Height vault').waitFor(LONG)
    await shot(pageA, 'listed')
    world.mine(1)

    // B: sees it, is shown what a copy pays, and buys one.
    const { page: pageB } = await fundedWallet(road(), PASSWORD_B, 2_000_000)
    const sectionB = await openContracts(pageB, PASSWORD_B)
    await sectionB.getByText('Height vault').click()
    await sectionB.getByText('0 of 5 sold').waitFor(LONG)
    await sectionB.getByRole('button', { name: 'Buy a copy · $0.01' }).click()
    const sheet = pageB.getByRole('dialog', { name: 'Confirm contract purchase' })
    await sheet.getByText(authorAddress).waitFor(LONG)
    await sheet.getByText('None (not configured)').waitFor(LONG)
    const bsv = `${(PRICE_SATS / 1e8).toFixed(8).replace(/\.?0+$/, '')} BSV`
    await sheet.getByRole('button', { name: `Buy for ${bsv}` }).waitFor(LONG)
    // Nothing is paid while the sheet is open.
    const before = new Set(paymentsTo(world, authorAddress).map((tx) => tx.id('hex')))
    await shot(pageB, 'confirm')
    await sheet.getByRole('button', { name: `Buy for ${bsv}` }).click()
    await seeText(pageB, 'Copy bought. It is in your NFTs.', LONG)
    await shot(pageB, 'bought')

    // The chain: one transaction inscribed the copy and paid A the price shown.
    const script = new P2PKH().lock(authorAddress).toHex()
    const fresh = () => paymentsTo(world, authorAddress).filter((tx) => !before.has(tx.id('hex')))
    await expect.poll(() => fresh().length, LONG).toBe(1)
    const purchase = fresh()[0]!
    expect(purchase.outputs.filter((o) => o.lockingScript.toHex() === script).map((o) => o.satoshis)).toEqual(
      [PRICE_SATS],
    )
    expect(purchase.outputs[0]!.satoshis).toBe(1)
    expect(catalogue.sales).toHaveLength(1)
    await expect.poll(() => catalogue.listings[0]!.sold, LONG).toBe(1)
  }, 900_000)
})
