/**
 * Launching a coin from the exchange on the local chain, in the app's development build. A funded
 * wallet opens Market › Launchpad › "Launch your own coin", fills the coin, keeps 10 % of the
 * supply under a vesting plan, picks the S-curve and ticks "permanent". The confirmation lists the
 * launch while nothing is on the chain yet; Cancel leaves it so. Confirmed, the deploy carries the
 * whole supply and the committed curve, the creator's share is locked on chain, the indexer's
 * deposit is paid, the result shows the coin's indexer fund card with the creator's top-up, and
 * the coin is listed under "Launched in NimbraX" on the Launchpad.
 *
 * What it waits for: texts and buttons on the screens and the chain's transactions, never a time.
 * Screenshots: test-results/e2e/NN-launch-<step>.png.
 */
import 'fake-indexeddb/auto'
import { P2PKH, type Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { readCurveCommitment } from '../../features/tokens/launch/curve/curveCommitment.js'
import { verifyVestingTransaction } from '../../features/tokens/vesting/verifyVestingTransaction.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fundedWallet, paymentsTo, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const launchShot = (page: Page, step: string) => shot(page, `launch-${step}`)
const road = localRoadOfFile(taken)

const PASSWORD = 'Launch-Harbor-6-Still$Meadow'
/** A fresh coin's indexing deposit: the fund's minimum plus ten outputs' fees. */
const DEPOSIT = 10_010_000
const FUNDS = 20_000_000

async function openLaunchForm(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
  await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
  await page.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Launchpad' }).click()
  await page.getByRole('button', { name: 'Launch your own coin' }).click()
  const form = page.getByRole('region', { name: 'Launch a coin' })
  await form.waitFor(LONG)
  return form
}

describe('launching a coin from the exchange, end to end', () => {
  it('confirms a coin with a curve and a vesting plan, puts it on the chain and lists it as launched here', async () => {
    const { world } = road()
    const { page } = await fundedWallet(road(), PASSWORD, FUNDS)
    // Deploys of $HARBOR on the chain: none until the launch is confirmed.
    const harborDeploys = () =>
      [...world.chain.transactions.values()].filter((tx) =>
        tx.outputs.some((o) => {
          const data = Bsv21Template.decode(o.lockingScript)?.tokenData
          return data?.op === 'deploy+mint' && data.sym === 'HARBOR'
        }),
      )

    // 1. The form: the coin, a 10 % share kept locked, the S-curve, "permanent" ticked.
    const form = await openLaunchForm(page)
    await form.getByLabel('Name', { exact: true }).fill('Harbor Coin')
    await form.getByLabel('Ticker', { exact: true }).fill('HARBOR')
    await form.getByLabel('Category').selectOption('community')
    await form.getByRole('slider', { name: 'Keep for yourself' }).fill('10')
    await form.getByRole('radio', { name: 'S-curve' }).check()
    await form.getByRole('button', { name: 'Review launch' }).click()
    await form.getByRole('alert').getByText('Tick "permanent" under the launch curve to go on.').waitFor(LONG)
    await form.getByRole('checkbox', { name: 'Curve is permanent' }).check()
    await launchShot(page, 'form')

    // 2. The confirmation lists the launch; nothing is signed, and Cancel keeps it so.
    await form.getByRole('button', { name: 'Review launch' }).click()
    let sheet = page.getByRole('dialog', { name: 'Confirm launch' })
    await sheet.getByText('$HARBOR').waitFor(LONG)
    await sheet.getByText(/^10% · /).waitFor(LONG)
    await launchShot(page, 'confirm')
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await sheet.waitFor({ state: 'detached', ...LONG })
    expect(harborDeploys()).toEqual([])

    // 3. Confirmed: the coin is launched.
    await form.getByRole('button', { name: 'Review launch' }).click()
    sheet = page.getByRole('dialog', { name: 'Confirm launch' })
    await sheet.getByRole('button', { name: 'Launch', exact: true }).click()
    const done = page.getByRole('region', { name: 'Coin launched' })
    await done.getByText('$HARBOR is live. Its whole supply is in your wallet.').waitFor(LONG)
    // The new coin's fund card, read from the world's indexer, offers its creator a top-up.
    const fundCard = done.getByRole('region', { name: 'Indexer fund (GorillaPool)' })
    await fundCard.getByRole('button', { name: 'Top up indexing' }).waitFor(LONG)
    await launchShot(page, 'done')
    const tokenId = ((await done.getByLabel('Token id').textContent()) ?? '').trim()
    expect(tokenId).toMatch(/^[0-9a-f]{64}_0$/)

    // 4. The chain: the whole supply and the committed S-curve in the deploy, the creator's 10 %
    // locked by a vesting transaction that spends the deploy's coin, the deposit paid.
    expect(harborDeploys().map((tx) => tx.id('hex'))).toEqual([tokenId.slice(0, 64)])
    const deploy = world.chain.transactions.get(tokenId.slice(0, 64)) as Transaction
    expect(Bsv21Template.decode(deploy.outputs[0]!.lockingScript)?.tokenData).toMatchObject({
      op: 'deploy+mint',
      sym: 'HARBOR',
      amt: '1000000000',
    })
    const commitments = deploy.outputs.map((o) => readCurveCommitment(o.lockingScript)).filter((c) => c !== null)
    expect(commitments.map((c) => c.curve)).toEqual([expect.objectContaining({ shape: 'sigmoid', supply: 1_000_000_000 })])
    const lock = world.chain.spentBy.get(`${tokenId.slice(0, 64)}.0`)
    expect(lock).toBeDefined()
    expect(verifyVestingTransaction(world.chain.transactions.get(lock!) as Transaction, tokenId)).toMatchObject({ kept: 100_000_000n })
    const fund = new P2PKH().lock(world.tokenOverlay.feeAddressOf(tokenId)).toHex()
    const deposits = paymentsTo(world, world.tokenOverlay.feeAddressOf(tokenId)).flatMap((tx) =>
      tx.outputs.filter((o) => o.lockingScript.toHex() === fund).map((o) => o.satoshis),
    )
    expect(deposits).toEqual([DEPOSIT])

    // 5. The Launchpad lists it among the coins launched here.
    await page.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Launchpad' }).click()
    const here = page.getByRole('list', { name: 'Coins launched in NimbraX' })
    await here.getByRole('button', { name: /\$HARBOR/ }).waitFor(LONG)
    await launchShot(page, 'launched-here')
  }, 600_000)
})
