/**
 * The road of a new user on the local chain, in the app built as a development build (the only kind
 * that honours the "local" network setting) and opened with the chain's URLs in its "?local=" query:
 * create a wallet (taking the sealed backup file the create flow offers), see an empty balance,
 * receive from the faucet, see it arrive and confirm with a proof that holds on the chain, send, see
 * the fee and the new balance, and restore on a new device from the file and its password to the
 * same balance and history. Each step leaves a screenshot under test-results/e2e/.
 *
 * What each step reads: the screen for what the user sees (the balance line, the send's texts), the
 * local chain for what really happened (the payment's outputs and fee), and the device store's own
 * rows for what the wallet keeps (`readRecords`), compared across devices.
 */
import 'fake-indexeddb/auto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LocalChain } from '../chain/index.js'
import type { AppBrowser, AppPage, AppServer } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { proofHolds, readRecords } from './deviceStore.js'
import type { StoredRecords } from './deviceStorePage.js'
import { LONG, bsvText as bsv, chainFeeOf, createSavingBackup, fillSend, provenOnDevice, screenshots, seeStart, selectedAccount, shownReceiveAddress, seeSent } from './walk.js'

const PASSWORD = 'Red-Meadow-4-Silent$Harbor'
const PAYEE = new PrivateKey(4242).toAddress()
const { shot, taken: shots } = screenshots()

const balance = (page: Page) => page.getByTestId('bsv-balance')

/** The sats the wallet can spend, as its store holds them: the spendable change. */
function spendable(records: StoredRecords): number {
  return records.outputs
    .filter((o) => o.spendable && o.basket === 'default')
    .reduce((sum, o) => sum + o.satoshis, 0)
}

/** What the wallet keeps of its history: each transaction's txid, status and net sats. */
const history = (records: StoredRecords) =>
  records.transactions.map(({ txid, status, satoshis }) => ({ txid, status, satoshis }))

describe('the road on the local chain, end to end', () => {
  let world: LocalChain
  let app: AppServer
  let browser: AppBrowser
  let path: string
  let downloads: string
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    downloads = await mkdtemp(join(tmpdir(), 'nimbra-e2e-road-'))
    road = await startLocalRoad(opened)
    ;({ world, app, browser, path } = road)
  })
  afterAll(async () => {
    await endLocalRoad(road, shots)
    if (downloads) await rm(downloads, { recursive: true, force: true })
  })
  logsOnFailure(() => road)

  it('creates, receives, confirms, sends, and restores from the backup file to the same balance and history', async () => {
    // (1) A new user creates a wallet with a password, saves the sealed backup file the create
    // flow offers, and sees an empty balance: 0, not "—".
    const page = await seeStart(app, browser, opened, path)
    const file = await createSavingBackup(page, PASSWORD, downloads, async (step) => {
      if (step === 'words') await shot(page, 'created')
    })
    await expect.poll(() => balance(page).textContent(), LONG).toBe('0 BSV')
    await shot(page, 'empty-balance')
    const account = await selectedAccount(page)
    expect(account).toBeDefined()

    // (2) The faucet pays the shown receive address; with no refresh, the receive watcher of the
    // page in front finds it within a look, the wallet takes it in and sweeps it into its
    // spendable change, and the balance shows it, unconfirmed.
    const address = await shownReceiveAddress(page)
    await shot(page, 'receive-address')
    const funding = await world.faucet(address, 50_000)
    // The receive view in front says so by itself; nothing was tapped.
    await page.getByText('Received 0.0005 BSV').first().waitFor(LONG)
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    // The sweep is built, signed and broadcast: the chain holds every transaction the store has.
    await expect
      .poll(async () => {
        const { transactions } = await readRecords(page, account!)
        return transactions.length === 2 && transactions.every((t) => world.chain.transactions.has(t.txid))
      }, LONG)
      .toBe(true)
    const arrived = await readRecords(page, account!)
    const received = spendable(arrived)
    // Nothing is lost but the sweep's fee.
    const sweep = arrived.transactions.find((t) => t.txid !== funding)!
    expect(received).toBe(50_000 - chainFeeOf(world, sweep.txid))
    await expect.poll(() => balance(page).textContent(), LONG).toBe(bsv(received))
    // Unconfirmed: neither is proven yet (the sweep may still be on its way out).
    expect(arrived.transactions).toHaveLength(2)
    for (const t of arrived.transactions) expect(['unproven', 'unprocessed', 'sending']).toContain(t.status)
    expect(arrived.proofs).toEqual([])
    await shot(page, 'arrived-unconfirmed')

    // (3) One block later the online store's Monitor proves both, the proofs reach the device
    // through sync, and each holds on the chain.
    world.mine(1)
    await provenOnDevice(world, page, [funding, sweep.txid])
    const confirmed = await readRecords(page, account!)
    for (const proof of confirmed.proofs) expect(proofHolds(world.chain, proof)).toBe(true)
    expect(confirmed.transactions.map((t) => t.status)).toEqual(['completed', 'completed'])
    await expect.poll(() => balance(page).textContent(), LONG).toBe(bsv(received))
    await shot(page, 'confirmed')

    // (4) The user sends 12,345 sats to another address of the local chain; the chain's copy of the
    // payment pays exactly that and its fee, and the balance drops by both.
    const sheet = await fillSend(page, PAYEE, '0.00012345')
    await expect.poll(() => sheet.textContent()).toContain('0.00012345 BSV')
    await shot(page, 'send-confirm')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await seeSent(page)
    const payment = paymentTo(world, PAYEE)
    expect(payment.paid).toEqual([12_345])
    const fee = chainFeeOf(world, payment.txid)
    expect(fee).toBeGreaterThan(0)
    const left = received - 12_345 - fee
    await expect.poll(() => balance(page).textContent(), LONG).toBe(bsv(left))
    await shot(page, 'sent')
    const sent = await readRecords(page, account!)
    const record = sent.transactions.find((t) => t.txid === payment.txid)
    expect(record?.satoshis).toBe(-(12_345 + fee))
    expect(['unproven', 'unprocessed', 'sending']).toContain(record?.status)
    expect(spendable(sent)).toBe(left)
    // Its proof reaches the device the same way.
    world.mine(1)
    await provenOnDevice(world, page, [payment.txid])
    const before = await readRecords(page, account!)
    for (const proof of before.proofs) expect(proofHolds(world.chain, proof)).toBe(true)

    // (5) A new device (a fresh browser profile) restores from the backup file and its password,
    // and comes to the same balance and the same history, proofs included.
    const fresh = await seeStart(app, browser, opened, path)
    await fresh.getByRole('button', { name: 'Restore Wallet' }).click()
    await fresh.getByRole('button', { name: 'Restore from a backup file' }).click()
    await fresh.getByLabel('Backup file').setInputFiles(file)
    await fresh.getByLabel('Backup password').fill(PASSWORD)
    await shot(fresh, 'restore-form')
    await fresh.getByRole('button', { name: 'Restore backup' }).click()
    await expect.poll(() => balance(fresh).textContent(), LONG).toBe(bsv(left))
    expect((await selectedAccount(fresh))?.identityAddress).toBe(account?.identityAddress)
    await expect.poll(async () => history(await readRecords(fresh, account!)), LONG).toEqual(history(before))
    const restored = await readRecords(fresh, account!)
    expect(restored.proofs.map((p) => p.txid)).toEqual(before.proofs.map((p) => p.txid))
    for (const proof of restored.proofs) expect(proofHolds(world.chain, proof)).toBe(true)
    expect(spendable(restored)).toBe(left)
    await shot(fresh, 'restored')
  })
})

/** The chain's transaction paying `address`, and what it paid there. */
function paymentTo(world: LocalChain, address: string): { txid: string; paid: number[] } {
  const script = new P2PKH().lock(address).toHex()
  for (const [txid, tx] of world.chain.transactions) {
    const paid = tx.outputs.filter((o) => o.lockingScript.toHex() === script).map((o) => o.satoshis ?? 0)
    if (paid.length > 0) return { txid, paid }
  }
  throw new Error(`the chain holds no payment to ${address}`)
}
