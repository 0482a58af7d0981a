/**
 * The road of a new user on the local chain, in the app built as a development build (the only kind
 * that honours the "local" network setting) and opened with the chain's URLs in its "?local=" query:
 * create a wallet, see an empty balance, receive from the faucet, see it arrive and confirm, send,
 * see the fee and the new balance, back up, and restore on a new device to the same balance and
 * history. Each step leaves a screenshot under test-results/e2e/.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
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
import { LONG, fillCreateForm, seeStart, selectedAccount } from './walk.js'

const PASSWORD = 'Red-Meadow-4-Silent$Harbor'
const SHOTS = 'test-results/e2e'
const shots: string[] = []

async function shot(page: Page, name: string): Promise<void> {
  const path = `${SHOTS}/${String(shots.length + 1).padStart(2, '0')}-${name}.png`
  await page.screenshot({ path })
  shots.push(path)
}

/** The home's balance line once it shows `text`. */
async function seeBalance(page: Page, text: string): Promise<void> {
  await page.getByTestId('bsv-balance').filter({ hasText: text }).waitFor(LONG)
}

describe('the road on the local chain, end to end', () => {
  let world: LocalChain
  let app: AppServer
  let browser: AppBrowser
  let path: string
  const opened: AppPage[] = []

  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true })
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
    console.log(`screenshots:\n${shots.join('\n')}`)
    for (const device of opened) await device.close().catch(() => undefined)
    await browser?.close()
    await app?.close()
    await world?.close()
  })

  it('creates a wallet, shows an empty balance of 0, and shows the receive address the faucet pays', async () => {
    // (1) A new user creates a wallet with a password and sees an empty balance: 0, not "—".
    const page = await seeStart(app, browser, opened, path)
    await fillCreateForm(page, 'Main', PASSWORD)
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await page.getByRole('list', { name: 'Your recovery words' }).waitFor(LONG)
    await shot(page, 'created')
    await page.getByRole('button', { name: 'Continue to wallet' }).click()
    await seeBalance(page, '0 BSV')
    await expect.poll(() => page.getByTestId('bsv-balance').textContent()).toBe('0 BSV')
    await shot(page, 'empty-balance')

    // (2) The faucet pays the shown receive address; the coins arrive unconfirmed, then confirm.
    await page.getByRole('button', { name: 'Receive', exact: true }).click()
    const payRow = page.getByRole('button', { name: 'Copy the pay address' }).last()
    await payRow.waitFor(LONG)
    const address = (await payRow.locator('span').first().textContent())?.trim() ?? ''
    expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    expect((await selectedAccount(page))?.bsvAddress).toBe(address)
    await shot(page, 'receive-address')
    // The faucet pays it, and the local chain's indexer lists the coin as the address's own, where
    // the wallet's address sync finds it.
    const funding = await world.faucet(address, 50_000)
    const owned = await fetch(`${world.urls.oneSat}/1sat/txo/search?key=own:${address}`)
    expect(await owned.json()).toEqual([{ outpoint: `${funding}_0`, satoshis: 50_000, events: [] }])
    // The road stops here for now: the sync takes the coin into the "fund" basket, and this build
    // has no deposit sweep yet to move it into the wallet's spendable change, so the balance stays 0.
  })
})
