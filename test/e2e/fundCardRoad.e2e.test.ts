/**
 * A coin's indexer fund and its creator vesting on the local chain, from the app's start. A funded
 * wallet creates $HARBOR from its token list; the device keeps it among its own launches (the
 * record a launch saves). On the coin's trade page the fund card reads the local overlay's account
 * (not validating yet), and the creator tops it up: the confirmation names the amount before
 * anything is paid, the payment reaches the fee address derived from the token id and the
 * world's indexer fee key, and the card then reads the fund as validating. The creator vesting
 * panel offers the lock of the untouched supply; the lock goes on chain, and the panel then shows
 * the vesting as checked on chain with its tranches and the wallet's own locks.
 *
 * What it waits for: texts and buttons on the screens and the chain's own records, never a time.
 * Screenshots under test-results/e2e/ ("NN-fund-<step>.png").
 */
import 'fake-indexeddb/auto'
import { P2PKH } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyVestingTransaction } from '../../features/tokens/index.js'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, fundedWallet, paymentsTo, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const fundShot = (page: Page, step: string) => shot(page, `fund-${step}`)
const PASSWORD = 'Quarry-Lantern-9-Brisk$Harbor'

/** Creates $HARBOR (1,000,000 whole coins) from the home's token list; answers its token id. */
async function createHarbor(page: Page): Promise<string> {
  const tokens = page.getByRole('region', { name: 'Tokens' })
  await tokens.getByRole('button', { name: 'Create token' }).click()
  const form = page.getByRole('region', { name: 'Create token' })
  await form.getByLabel('Name', { exact: true }).fill('Harbor Coin')
  await form.getByLabel('Ticker', { exact: true }).fill('$HARBOR')
  await form.getByLabel('Supply', { exact: true }).fill('1,000,000')
  await form.getByLabel('Decimals', { exact: true }).fill('0')
  await form.getByLabel('Description', { exact: true }).fill('The harbour’s own coin.')
  await form.getByRole('button', { name: 'Create token' }).click()
  await form.getByRole('heading', { name: 'Token created' }).waitFor(LONG)
  const tokenId = ((await form.locator('p').last().textContent()) ?? '').trim()
  expect(tokenId).toMatch(/^[0-9a-f]{64}_0$/)
  return tokenId
}

describe("a launched coin's indexer fund and creator vesting on the local chain", () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('tops up the fund at the derived fee address and locks the creator’s share', async () => {
    const { world } = road!
    const { page } = await fundedWallet(road!, PASSWORD, 800_000)
    const tokenId = await createHarbor(page)
    world.mine(1)
    // The launch's own record of the coin on this device, as the launch form saves it.
    await page.evaluate(
      ([id]) =>
        localStorage.setItem(
          'nimbra.launches',
          JSON.stringify([{ tokenId: id, ticker: 'HARBOR', name: 'Harbor Coin', createdAt: Date.now() }]),
        ),
      [tokenId],
    )
    const feeAddress = world.tokenOverlay.feeAddressOf(tokenId)
    expect(paymentsTo(world, feeAddress)).toEqual([])

    // 1. The trade page: the fund is not validating yet, and its creator may top it up.
    await openRoute(page, road!, `/m/exchange/${tokenId}`, PASSWORD)
    const card = page.getByRole('region', { name: 'Indexer fund (GorillaPool)' })
    await card.getByText('Not validating $HARBOR: the fund needs a deposit before transfers are verified.').waitFor(LONG)
    await card.scrollIntoViewIfNeeded()
    await fundShot(page, 'card')
    await card.getByRole('button', { name: 'Top up indexing' }).click()
    const confirm = page.getByRole('dialog', { name: 'Top up indexing' })
    await confirm.getByText(/^Pay .*250,000 sats to \$HARBOR's indexer fund\? It goes to the indexer, not to NimbraX\.$/).waitFor(LONG)
    expect(paymentsTo(world, feeAddress)).toEqual([])
    await fundShot(page, 'confirm')

    // 2. Paid: one output of the top-up to the derived address; the card reads the fund again.
    await confirm.getByRole('button', { name: 'Allow' }).click()
    const sent = card.getByText(/^Sent .*250,000 sats to \$HARBOR's indexer fund \(tx [0-9a-f]{8}…\)\.$/)
    await sent.waitFor(LONG)
    const paid = paymentsTo(world, feeAddress)
    expect(paid).toHaveLength(1)
    const feeScript = new P2PKH().lock(feeAddress).toHex()
    expect(paid[0]!.outputs.filter((o) => o.lockingScript.toHex() === feeScript).map((o) => o.satoshis)).toEqual([250_000])
    expect(await sent.textContent()).toContain(`(tx ${paid[0]!.id('hex').slice(0, 8)}…)`)
    await card
      .getByText('Validating $HARBOR: pays for about 250 more indexed outputs (a transfer uses about 2, at 1,000 sats each).')
      .waitFor(LONG)
    await fundShot(page, 'topped-up')

    // 3. The creator vesting panel: the supply is untouched, so the default share is offered.
    const vesting = page.getByRole('region', { name: 'Creator vesting' })
    await vesting
      .getByText('You launched this coin and its supply is untouched. Lock your 10% share: 6-month cliff, then 12 months.')
      .waitFor(LONG)
    await vesting.scrollIntoViewIfNeeded()
    await fundShot(page, 'vesting-offer')
    await vesting.getByRole('button', { name: 'Lock my share now' }).click()
    const locked = vesting.getByText(/^Locked\. Txid [0-9a-f]{64}$/)
    await locked.waitFor(LONG)
    const lockTxid = ((await locked.textContent()) ?? '').replace('Locked. Txid ', '')
    const lockTx = world.chain.transactions.get(lockTxid)
    expect(lockTx && verifyVestingTransaction(lockTx, tokenId)).toMatchObject({ txid: lockTxid, kept: 100_000n })

    // 4. Reloaded: the vesting is read back from the chain, with the wallet's own twelve locks.
    await vesting.getByText(/^The creator locked 100,000 \(10% of the supply\): 6-month cliff, then 12 months\. Checked on chain/).waitFor(LONG)
    await vesting.getByText('Your locks: 12 · 0 open').waitFor(LONG)
    await expect.poll(() => vesting.getByRole('list', { name: 'Vesting tranches' }).getByRole('listitem').count(), LONG).toBe(12)
    await vesting.getByRole('button', { name: /^Next unlock at block [\d,]+$/ }).waitFor(LONG)
    expect(await vesting.getByRole('button', { name: /^Next unlock at block/ }).isDisabled()).toBe(true)
    await fundShot(page, 'vesting-locked')
  })
})
