/**
 * The road of a payment the network refuses, on the local chain, in the app built as a development
 * build: a new wallet receives 50,000 sats from the faucet and sees them confirm; meanwhile
 * another holder of the key spends those very coins on the chain (`spendElsewhere`, see
 * test/chain/ledger.ts); the user then sends 12,345 sats, and every broadcaster refuses the
 * payment in its own double-spend words.
 *
 * What the screen must say, and what must stay true:
 * - the send-error banner, its title saying whether money moved ("Payment not sent" only where the
 *   wallet can prove nothing of this payment went out);
 * - never "Transaction Successful!", and no balance lowered by the payment;
 * - the chain holds no payment to the payee, and the wallet's own records keep the refused
 *   payment as failed, never as sent.
 * Each step leaves a screenshot under test-results/e2e/ ("NN-refusal-<step>.png").
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../chain/index.js'
import {
  launchBrowser,
  localAppDir,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { storedTransactions } from './deviceStore.js'
import {
  LONG,
  backToMain,
  bsvText,
  fillSend,
  screenshots,
  seeBalance,
  seeStart,
  shownReceiveAddress,
} from './walk.js'

const PASSWORD = 'Gold-Canyon-9-Narrow$Bridge'
const FUNDING = 50_000
const PAYMENT = 12_345
const PAYEE = new PrivateKey(4242).toAddress()
const { shot, taken } = screenshots()

describe('a payment the network refuses on the local chain, end to end', () => {
  let world: LocalChain
  let app: AppServer
  let browser: AppBrowser
  let path: string
  const opened: AppPage[] = []

  beforeAll(async () => {
    world = await startLocalChain({ crossOrigin: true })
    app = await serveApp(await localAppDir(), {
      stackUrl: world.urls.oneSat,
      remoteStoreUrl: new URL(world.urls.remoteStore!).origin,
    })
    path = `/?local=${encodeURIComponent(JSON.stringify(world.urls))}`
    browser = await launchBrowser()
  })
  afterAll(async () => {
    if (process.env.NIMBRA_E2E_LOGS) for (const device of opened) console.log(device.logs.join('\n'))
    console.log(`screenshots:\n${taken.join('\n')}`)
    for (const device of opened) await device.close().catch(() => undefined)
    await browser?.close()
    await app?.close()
    await world?.close()
  })

  it('fails a send whose coins were spent elsewhere meanwhile, says whether money moved, and loses nothing', async () => {
    const page = await seeStart(app, browser, opened, path)
    const account = await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')

    // Funded at the shown receive address, the coins arrive and confirm.
    const address = await shownReceiveAddress(page)
    const funding = await world.faucet(address, FUNDING)
    await backToMain(page)
    await seeBalance(page, bsvText(FUNDING))
    world.mine(1)
    await shot(page, 'refusal-funded')

    // Meanwhile another holder of the key spends every coin the wallet holds of it, on the chain.
    const coins = world.chain.unspentFrom(`${funding}.0`)
    expect(coins.length).toBeGreaterThan(0)
    const elsewhere = world.spendElsewhere(coins)
    world.mine(1)

    // The user pays 12,345 sats; every broadcaster refuses it as a double spend.
    const sheet = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    await shot(page, 'refusal-confirm')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    const banner = page.getByRole('alert', { name: 'Send error' })
    await banner.waitFor({ timeout: 90_000 })
    await shot(page, 'refusal-banner')
    const said = (await banner.textContent()) ?? ''
    // Money moved elsewhere, by the other spend; this payment moved nothing and says so.
    expect(said).toMatch(/^Payment not sent/)
    expect(await page.getByText('Transaction Successful!').count()).toBe(0)

    // Nothing of the payment reached the chain: no transaction pays the payee.
    const payee = new P2PKH().lock(PAYEE).toHex()
    const paid = [...world.chain.transactions.values()].filter((tx) =>
      tx.outputs.some((o) => o.lockingScript.toHex() === payee),
    )
    expect(paid).toEqual([])
    expect(world.chain.unspentFrom(`${funding}.0`).map((c) => c.txid)).toEqual([elsewhere])

    // The balance never claims the payment went out: the coins spent elsewhere are gone, no less.
    await banner.getByRole('button', { name: 'Close' }).click()
    await backToMain(page)
    await expect.poll(() => page.getByTestId('bsv-balance').textContent(), LONG).toBe('0 BSV')
    await shot(page, 'refusal-after')

    // The wallet's records keep the refused payment, as failed; the funding stays as it was.
    const records = await storedTransactions(page, account)
    const refused = records.filter((r) => r.satoshis < 0)
    expect(refused.length).toBeGreaterThan(0)
    for (const record of refused) expect(record.status).toBe('failed')
    expect(records.some((r) => r.status === 'failed' && r.satoshis <= -PAYMENT)).toBe(true)
  })
})
