/**
 * A lock and an unlock in the middle of a payment's road, on the local chain, in the app built as a
 * development build: a new wallet is funded by the faucet and confirms, sends 12,345 sats, and is
 * locked right after the send, before the payment is proven. Locked, the page shows only the unlock
 * screen and the session holds no pass key; a wrong password opens nothing. Unlocked with the
 * password, the page comes back to the home with every record kept: the balance, the coin history
 * rows, and the wallet's own actions and outputs read through the page are the same before the
 * lock and after the unlock, and again after the online store's Monitor mined the payment's block.
 * Each step leaves a screenshot under test-results/e2e/ ("NN-lock-<step>.png").
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LocalChain } from '../chain/index.js'
import type { AppBrowser, AppPage, AppServer } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { createWalletOnPage } from './createWallet.js'
import { LONG, backToMain, bsvText, fillSend, screenshots, provenOnDevice, seeBalance, seeStart, shownReceiveAddress, typeUnlock, seeSent } from './walk.js'

const PASSWORD = 'Slate-Orchard-3-Hollow$Ferry'
const FUNDING = 50_000
const PAYMENT = 12_345
const PAYEE = new PrivateKey(5151).toAddress()
const { shot, taken } = screenshots()

interface WalletAnswer {
  ok: boolean
  data?: unknown
  error?: unknown
}

/** One call of the page's own wallet interface: the runtime message its screens send. */
function walletCall(page: Page, method: string, params: unknown): Promise<WalletAnswer> {
  return page.evaluate(
    async ([m, p]) => {
      const runtime = (
        globalThis as unknown as {
          chrome: { runtime: { id: string; sendMessage(x: unknown): Promise<unknown> } }
        }
      ).chrome.runtime
      const reply = (await runtime.sendMessage({ action: m, params: p, originator: runtime.id })) as
        { success?: boolean; data?: unknown; error?: unknown } | undefined
      return { ok: reply?.success === true, data: reply?.data, error: reply?.error }
    },
    [method, params] as const,
  )
}

interface Records {
  balance: string
  history: string[]
  actions: Array<{ txid: string; satoshis: number; description: string }>
  outputs: Array<{ outpoint: string; satoshis: number; spendable: boolean }>
}

/** What the user and the wallet hold: the home's balance, the coin history, actions and outputs. */
async function readRecords(page: Page): Promise<Records> {
  await backToMain(page)
  const balance = (await page.getByTestId('bsv-balance').textContent()) ?? ''
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await page.getByRole('button', { name: 'BSV', exact: true }).click()
  const activity = page.getByRole('region', { name: 'Recent Activity' })
  await activity.getByRole('listitem').first().waitFor(LONG)
  const history = await activity.getByRole('listitem').allTextContents()
  await backToMain(page)
  const actions = await walletCall(page, 'listActions', { labels: [], limit: 100 })
  const outputs = await walletCall(page, 'listOutputs', { basket: 'default', limit: 100 })
  expect(actions.ok && outputs.ok).toBe(true)
  const listed = (actions.data as { actions: Records['actions'] }).actions
  const held = (outputs.data as { outputs: Records['outputs'] }).outputs
  return {
    balance,
    history,
    actions: listed.map(({ txid, satoshis, description }) => ({ txid, satoshis, description })),
    outputs: held
      .map(({ outpoint, satoshis, spendable }) => ({ outpoint, satoshis, spendable }))
      .sort((a, b) => a.outpoint.localeCompare(b.outpoint)),
  }
}

/** The satoshis of the wallet's change outputs, as the page's wallet lists them. */
async function changeHeld(page: Page): Promise<number> {
  const answer = await walletCall(page, 'listOutputs', { basket: 'default', limit: 100 })
  const outputs = (answer.data as { outputs?: Array<{ satoshis: number }> } | undefined)?.outputs ?? []
  return outputs.reduce((sum, o) => sum + o.satoshis, 0)
}

/**
 * Whether the host's session area holds a pass key, and the stored lock flag. The wallet is not
 * asked: a call made while locked waits in the background for an unlock (and asks for one).
 */
function lockState(page: Page): Promise<{ passKey: boolean; isLocked: unknown }> {
  return page.evaluate(async () => {
    type Area = { get(keys: string): Promise<Record<string, unknown>> }
    const storage = (globalThis as unknown as { chrome: { storage: { session: Area; local: Area } } }).chrome
      .storage
    const { passKey } = await storage.session.get('passKey')
    const { isLocked } = await storage.local.get('isLocked')
    return { passKey: typeof passKey === 'string' && passKey !== '', isLocked }
  })
}

/** The home's balance in satoshis, NaN while it shows no figure. */
async function satsShown(page: Page): Promise<number> {
  const text = (await page.getByTestId('bsv-balance').textContent()) ?? ''
  return /^[\d.]+ BSV$/.test(text) ? Math.round(Number(text.replace(' BSV', '')) * 1e8) : Number.NaN
}

describe('a lock and unlock in the middle of a payment on the local chain, end to end', () => {
  let world: LocalChain
  let app: AppServer
  let browser: AppBrowser
  let path: string
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
    ;({ world, app, browser, path } = road)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('keeps every record through a lock right after a send and an unlock with the password, a wrong one opening nothing', async () => {
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')

    // Funded at the shown receive address; the coins arrive and confirm.
    const address = await shownReceiveAddress(page)
    await world.faucet(address, FUNDING)
    await backToMain(page)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    // Swept into the wallet's change: the coin less the sweep's fee.
    await expect.poll(() => satsShown(page), LONG).toBeGreaterThan(FUNDING - 1_000)
    expect(await satsShown(page)).toBeLessThanOrEqual(FUNDING)
    world.mine(1)
    await shot(page, 'lock-funded')

    // The user pays 12,345 sats; the home shows the lower balance.
    const sheet = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await seeSent(page)
    // The home first lowers its figure by the amount alone; its refresh then shows the change the
    // wallet holds, fee paid.
    await expect.poll(async () => (await satsShown(page)) === (await changeHeld(page)), LONG).toBe(true)
    const before = await readRecords(page)
    const sent = before.actions.find((a) => a.satoshis <= -PAYMENT)
    expect(sent).toBeDefined()
    expect(await satsShown(page)).toBeLessThan(FUNDING - PAYMENT)
    await shot(page, 'lock-sent')

    // Locked before the proof: the unlock screen in place of the home, no pass key in the session.
    await page.getByRole('button', { name: 'Lock wallet' }).click()
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor(LONG)
    expect(await page.getByTestId('bsv-balance').count()).toBe(0)
    await expect.poll(() => lockState(page)).toEqual({ passKey: false, isLocked: true })
    await shot(page, 'lock-locked')

    // A wrong password opens nothing: the screen's own error, still locked.
    await typeUnlock(page, 'Not-The-Password-1')
    await page.getByRole('alert').filter({ hasText: 'Incorrect password' }).waitFor(LONG)
    expect(await page.getByRole('heading', { name: 'Welcome back' }).isVisible()).toBe(true)
    expect(await lockState(page)).toEqual({ passKey: false, isLocked: true })
    await shot(page, 'lock-refused')

    // The password brings the user back to the home, with the same records.
    await typeUnlock(page, PASSWORD)
    await seeBalance(page, before.balance)
    await shot(page, 'lock-unlocked')
    expect(await readRecords(page)).toEqual(before)

    // The device's records reach the online store at a sync (the home's repair checklist starts
    // one), and the store's Monitor mines a block of the local chain that holds the payment.
    const remote = world.remote!
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    const stored = () => remote.server.store.findProvenTxReqs({ partial: { txid: sent!.txid } })
    await expect.poll(async () => (await stored()).length, LONG).toBe(1)
    // The Monitor takes the new tip from its own mining task: the simulated headers carry no proof
    // of work, which its poll of the header service asks for.
    expect(await remote.monitor.runTask('MineBlock')).toMatch(/^Mined block \d+/)
    expect(world.chain.blocks.at(-1)?.txids).toContain(sent!.txid)
    // The store holds the device's own broadcast as not sent by itself; its full look-up for such
    // requests proves it, and the proof comes back to the device at a sync.
    await provenOnDevice(world, page, [sent!.txid])

    // The block changes none of the records the unlock kept.
    expect(await readRecords(page)).toEqual(before)
    await shot(page, 'lock-mined')
  })
})
