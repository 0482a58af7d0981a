/**
 * The pots road on the local chain: a merchant page (test/merchantStandIn.ts, signing real
 * requests with its own key) asks for a monthly subscription through the in-app browser's bridge;
 * the app's approval sheet shows it, the user picks a funded pot and approves; the pots engine
 * pays the first month with the pot's own key and the chain holds the merchant's output; the
 * page's "cancel" stops the subscription. Screenshots: test-results/e2e/pots-NN-<step>.png.
 *
 * The pot: an account added on the device and given the agents' pot record, as the pot-creation
 * screen (still to come) will do.
 *
 * What it waits for: the sheet, the page's reply text and the chain's outputs, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TxoClient } from '../../onesat/services/stack/TxoClient.js'
import { GHOST_COLORS } from '../../features/agents/agentRecords.js'
import { AGENT_ACCOUNTS_KEY } from '../../features/agents/agentStorage.js'
import { startMerchantStandIn, type MerchantStandIn } from '../merchantStandIn.js'
import type { AppPage } from './appServer.js'
import { checkWordsAndOpen, createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { openRoad, type Setup } from './inAppRoad.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, SHOTS_DIR, selectedAccount, typeUnlock } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/pots-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const replyOf = async (site: Page): Promise<{ status?: string; result?: Record<string, unknown>; description?: string } | undefined> => {
  const text = (await site.locator('#reply').textContent()) ?? ''
  return text === '' || text === 'waiting' ? undefined : JSON.parse(text)
}

describe('a site subscription paid from a pot', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined
  let setup: Setup | undefined
  let shop: MerchantStandIn | undefined
  const merchantWallet = PrivateKey.fromRandom()

  beforeAll(async () => {
    road = await startLocalRoad(opened)
    shop = await startMerchantStandIn(merchantWallet.toAddress(), { usdPerMonth: 1 })
  })
  afterAll(async () => {
    await shop?.close()
    await setup?.siteContext.close().catch(() => undefined)
    await setup?.appContext.close().catch(() => undefined)
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('subscribes through the bridge, pays the first month on chain, and stops on cancel', async () => {
    const { world } = road!
    setup = await openRoad(road!.browser, road!.app, road!.path)
    const { appPage, siteContext } = setup
    const logs: string[] = []
    appPage.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`.slice(0, 400)))
    await createWalletOnPage(appPage)

    // A second account on the device becomes the pot.
    await appPage.getByRole('button', { name: 'Accounts', exact: true }).click()
    await appPage.getByRole('dialog', { name: /^Accounts \(\d+\)$/ }).getByRole('button', { name: 'Add account' }).click()
    await appPage.getByRole('heading', { name: 'Add an account' }).waitFor(LONG)
    await appPage.getByLabel('Account name').fill('Tea pot')
    await appPage.getByPlaceholder('Your master password (not a new one)').fill(WALLET_PASSWORD)
    await appPage.getByRole('button', { name: 'Create', exact: true }).click()
    const list = appPage.getByRole('list', { name: 'Your recovery words' })
    await list.waitFor(LONG)
    await checkWordsAndOpen(appPage, (await list.getByRole('listitem').allTextContents()).map((w) => w.trim()))
    await appPage.getByTestId('account-strip').filter({ hasText: 'Tea pot' }).waitFor(LONG)
    const pot = (await selectedAccount(appPage))!
    await appPage.evaluate(
      ([key, id, color]) => {
        const all = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
        all[id] = { identityAddress: id, labels: [], stopped: false, dailyCapUsd: null, createdAt: Date.now(), ghostColor: color, kind: 'pot', unit: 'BSV', emoji: '🍵' }
        localStorage.setItem(key, JSON.stringify(all))
      },
      [AGENT_ACCOUNTS_KEY, pot.identityAddress, GHOST_COLORS[0]] as const,
    )
    // Back to Main: the open account's background takes in coins at its own pay address, so the
    // pot is funded while another account is open (see the report: a pot's address must be
    // exempt from that).
    await appPage.getByTestId('account-strip').click()
    await appPage.getByRole('listbox', { name: 'Accounts' }).getByRole('option', { name: /Main/ }).click()
    await appPage.getByLabel('Password', { exact: true }).waitFor(LONG)
    await typeUnlock(appPage, WALLET_PASSWORD)
    await appPage.getByTestId('account-strip').filter({ hasText: 'Main' }).waitFor(LONG)
    await world.faucet(pot.bsvAddress, 5_000_000) // $1 is 2,500,000 sats at the world's $40
    await shot(appPage, 'pot-account')

    // The merchant's page asks for the subscription.
    const site = await siteContext.newPage()
    await site.goto(`${shop!.url}/`)
    await site.getByRole('button', { name: 'Subscribe' }).click()
    const sheet = appPage.getByTestId('subscribe-sheet')
    await sheet.getByText('Subscribe to Tea Club').waitFor(LONG)
    await sheet.getByText('$1.00 a month').waitFor(LONG)
    await shot(appPage, 'approval-sheet')
    await sheet.getByRole('radio', { name: /Tea pot/ }).check()
    await sheet.getByRole('button', { name: 'Subscribe' }).click()

    await expect.poll(() => replyOf(site), LONG).toMatchObject({ status: 'success', result: { status: 'active', merchantName: 'Tea Club' } })
    await shot(site, 'site-subscribed')

    // The first month reaches the merchant on chain, paid from the pot's coins.
    const merchantScript = new P2PKH().lock(merchantWallet.toAddress()).toHex()
    // Polled with the order as the page holds it, so a payment that does not come shows why.
    const potScriptHex = new P2PKH().lock(pot.bsvAddress).toHex()
    const state = async () => ({
      paid: world.chain.unspentOfScript(merchantScript).length,
      potCoins: world.chain.unspentOfScript(potScriptHex).map((o) => o.satoshis),
      indexed: await new TxoClient(world.urls.oneSat).search(`own:${pot.bsvAddress}`, { unspent: true, sats: true, limit: 0 }),
      order: await appPage.evaluate(() => Object.values(JSON.parse(localStorage.getItem('nimbra.potOrders') ?? '{}') as Record<string, unknown>)[0]),
    })
    await expect
      .poll(state, LONG)
      .toMatchObject({ paid: 1 })
      .catch(async (error: unknown) => {
        throw new Error(`no payment on chain: ${JSON.stringify(await state())}\n${logs.filter((l) => !l.startsWith('debug')).slice(-40).join('\n')}`, { cause: error })
      })
    const [paid] = world.chain.unspentOfScript(merchantScript)
    const spender = world.chain.transactions.get(paid!.txid)!
    const potScript = new P2PKH().lock(pot.bsvAddress).toHex()
    const sourceScripts = spender.inputs.map((input) => {
      const source = world.chain.transactions.get(input.sourceTXID ?? input.sourceTransaction?.id('hex') ?? '')
      return source?.outputs[input.sourceOutputIndex]?.lockingScript.toHex()
    })
    expect(sourceScripts.length).toBeGreaterThan(0)
    expect(sourceScripts.every((script) => script === potScript)).toBe(true)

    // Cancel from the page: the subscription stops.
    await site.getByRole('button', { name: 'Cancel subscription' }).click()
    await expect.poll(() => replyOf(site), LONG).toMatchObject({ status: 'success', result: { status: 'cancelled', nextCharge: null } })
    await shot(site, 'site-cancelled')
    expect(world.chain.unspentOfScript(merchantScript)).toHaveLength(1)
  })
})
