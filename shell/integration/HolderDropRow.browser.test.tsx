/**
 * "Drop to holders" from a token row's menu, reached from the app's start: the holders load from
 * GorillaPool (stood in), the estimate says what leaves the wallet, and the prepared run's
 * confirmation says what the send pays before the wallet is asked.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet, type ListOutputsArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'
import { HeldBalancesContext } from '../../features/wallet/tokens/rowActions/index.js'

const SHOTS = '../../test-results/screens'
/**
 * A token ID made of a 64-digit hex transaction ID, an underscore and the output index. The
 * wallet's coin, the held balance and the storage keys checked at the end are all built from it.
 */
const GOLD = `${'a1'.repeat(32)}_0`
/**
 * Private keys 1000 to 1119 give 120 distinct, valid addresses, with amounts falling from 1000 to
 * 881. More than 100 are needed so that the list does not fit on one page.
 */
const holders = Array.from({ length: 120 }, (_, i) => ({ address: new PrivateKey(1000 + i).toAddress(), amt: String(1000 - i) }))
const asked: string[] = []

appPageHooks({
  answer: (url) => {
    if (!url.startsWith('https://ordinals.gorillapool.io/api/bsv20/id/')) return undefined
    asked.push(url)
    const parsed = new URL(url)
    if (parsed.pathname.endsWith('/holders')) {
      // Serves pages of 100: offset 0 returns 100 holders and offset 100 returns the last 20. A
      // missing offset counts as 0.
      const offset = Number(parsed.searchParams.get('offset') ?? '0')
      return Response.json(holders.slice(offset, offset + 100))
    }
    // Other paths under the same prefix get the token's details, with no decimal places.
    return Response.json({ tick: 'GOLD', dec: 0 })
  },
})

function tokenWallet() {
  const proto = new ProtoWallet(new PrivateKey(96))
  // The outpoint joins transaction ID and index with a dot, while the token ID inside the tags
  // uses an underscore. The tags also carry the amount, symbol and decimals.
  const coin = { outpoint: `${'d4'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: [`bsv21:${GOLD}`, 'amt:500', 'sym:GOLD', 'dec:0'] }
  const listOutputs = vi.fn(async (args: ListOutputsArgs) =>
    args.basket === 'bsv21' ? { totalOutputs: 1, outputs: [coin] } : { totalOutputs: 0, outputs: [] },
  )
  // The two methods are added to the ProtoWallet object itself, so its own key and signing methods
  // keep working next to them.
  return Object.assign(proto, { listOutputs, listActions: async () => ({ actions: [], totalActions: 0 }) })
}

describe("a holder drop from a token row's menu", () => {
  it('loads the holders, estimates the drop and confirms what the send pays', async () => {
    const { screen } = await startAppAt('/bsv-wallet', {
      wallet: tokenWallet(),
      // Fixes the BSV price at 50 and the held balance at 500 GOLD, so neither has to be fetched.
      wrap: (app) => (
        <ExchangeOverridesContext.Provider value={{ bsvUsdRate: async () => 50 }}>
          <HeldBalancesContext.Provider value={async () => [{ id: GOLD, sym: 'GOLD', dec: 0, all: { confirmed: 500, pending: 0 } }]}>
            {app}
          </HeldBalancesContext.Provider>
        </ExchangeOverridesContext.Provider>
      ),
    })
    // The row's menu opens on a right click.
    await screen.getByRole('group', { name: 'GOLD' }).click({ button: 'right' })
    await screen.getByRole('menu', { name: 'Actions for GOLD' }).getByRole('menuitem', { name: 'Drop to holders' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Drop to holders' })
    await expect.element(sheet.getByLabelText('Snapshot token ID')).toHaveValue(GOLD)
    await sheet.getByRole('button', { name: 'Load holders' }).click()
    await expect.element(sheet.getByText(/^120 holder rows of/)).toBeVisible()
    // Two requests, in this order, prove that the loader went on after the full first page and
    // stopped after the short second one.
    expect(asked.filter((u) => u.includes('/holders')).map((u) => new URL(u).searchParams.get('offset'))).toEqual(['0', '100'])
    // 0.00001 BSV is 1,000 sats; times 120 holders that makes 120,000 sats, the 0.0012 BSV
    // expected below.
    await sheet.getByLabelText('Amount each (BSV)').fill('0.00001')
    const estimate = sheet.getByRole('definition').filter({ hasText: '120 in 3 batches' })
    await expect.element(estimate).toBeVisible()
    await expect.element(sheet.getByText('0.0012 BSV', { exact: true })).toBeVisible()
    // The estimate sits below the optional fields: the picture shows it with what leaves the wallet.
    sheet.getByRole('button', { name: 'Prepare the drop' }).element().scrollIntoView({ block: 'end' })
    await page.screenshot({ path: `${SHOTS}/holder-drop.png` })
    await sheet.getByRole('button', { name: 'Prepare the drop' }).click()
    const pays = sheet.getByRole('list', { name: 'Batches' })
    await expect.element(pays).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Send 3 batches' })).toBeVisible()
    await expect.element(sheet.getByText('0.00001 BSV', { exact: true })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/holder-drop-confirm.png` })
    // Preparing alone already stores two entries for this token; the test ends without pressing
    // Send. The keys are sorted because localStorage promises no order.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('nmx.holderdrop.')).sort()).toEqual([
      `nmx.holderdrop.${GOLD}`,
      `nmx.holderdrop.paid.${GOLD}`,
    ])
  })
})
