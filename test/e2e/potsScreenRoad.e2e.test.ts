/**
 * The pots screen on the local chain: a new wallet adds a second account and gives it the agents'
 * pot record, funds the pot, opens "/m/pots", sees the pot with its balance in dollars at the
 * world's rate, sets up a monthly subscription to an address from the pot's own sheet (the payee
 * and amount on the form before anything is set up), and the pots engine pays the first month from
 * the pot's coins; the card then shows the payment. Last, the card cancels the subscription.
 * Screenshots: test-results/e2e/NN-pots-<step>.png.
 *
 * What it waits for: the screen's texts and the chain's outputs, never a time.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { GHOST_COLORS } from '../../features/agents/agentRecords.js'
import { AGENT_ACCOUNTS_KEY } from '../../features/agents/agentStorage.js'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { checkWordsAndOpen, createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, screenshots, seeStart, selectedAccount, typeUnlock } from './walk.js'

const PASSWORD = 'Meadow-Signal-4-Copper$Lark'
const POT_FUNDS = 5_000_000
const PAYEE = new PrivateKey(7171).toAddress()
const { shot, taken } = screenshots()
const road = localRoadOfFile(taken)

describe('the pots screen paying a first month', () => {
  it('sets a subscription up from a funded pot, pays its first month on chain, and cancels it', async () => {
    const { world, app, browser, opened, path } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page, PASSWORD)

    // A second account on the device becomes the pot, as account creation does for a pot asked for.
    await page.getByRole('button', { name: 'Accounts', exact: true }).click()
    await page.getByRole('dialog', { name: /^Accounts \(\d+\)$/ }).getByRole('button', { name: 'Add account' }).click()
    await page.getByRole('heading', { name: 'Add an account' }).waitFor(LONG)
    await page.getByLabel('Account name').fill('Rent pot')
    await page.getByPlaceholder('Your master password (not a new one)').fill(PASSWORD)
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const list = page.getByRole('list', { name: 'Your recovery words' })
    await list.waitFor(LONG)
    await checkWordsAndOpen(page, (await list.getByRole('listitem').allTextContents()).map((w) => w.trim()))
    await page.getByTestId('account-strip').filter({ hasText: 'Rent pot' }).waitFor(LONG)
    const pot = (await selectedAccount(page))!
    await page.evaluate(
      ([key, id, color]) => {
        const all = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
        all[id] = { identityAddress: id, labels: [], stopped: false, dailyCapUsd: null, createdAt: Date.now(), ghostColor: color, kind: 'pot', unit: 'BSV' }
        localStorage.setItem(key, JSON.stringify(all))
      },
      [AGENT_ACCOUNTS_KEY, pot.identityAddress, GHOST_COLORS[1]] as const,
    )
    await page.getByTestId('account-strip').click()
    await page.getByRole('listbox', { name: 'Accounts' }).getByRole('option', { name: /Main/ }).click()
    await page.getByLabel('Password', { exact: true }).waitFor(LONG)
    await typeUnlock(page, PASSWORD)
    await page.getByTestId('account-strip').filter({ hasText: 'Main' }).waitFor(LONG)
    await world.faucet(pot.bsvAddress, POT_FUNDS)

    // 1. The pots screen: the pot with its balance in dollars at the world's rate.
    await openRoute(page, road(), '/m/pots', PASSWORD)
    const screen = page.getByTestId('pots-screen')
    await screen.getByRole('heading', { name: 'Subscriptions' }).waitFor(LONG)
    const balance = `$${((POT_FUNDS / 1e8) * LOCAL_BSV_USD).toFixed(2)}`
    const row = screen.getByTestId('pot-row').filter({ hasText: 'Rent pot' })
    await row.getByText(balance).waitFor(LONG)
    await shot(page, 'pots-screen')

    // 2. The pot's sheet: the order form, filled; nothing is set up or paid before "Set up".
    await row.click()
    const form = page.getByTestId('pot-order-form')
    await form.getByText('Subscription from Rent pot').waitFor(LONG)
    await form.getByRole('textbox', { name: 'Paymail or address' }).fill(PAYEE)
    await form.getByRole('textbox', { name: 'Name (optional)' }).fill('Landlord')
    await form.getByRole('textbox', { name: 'Amount in $' }).fill('1')
    // A first payment falls due at 12:00 UTC of its date: the date of twelve hours ago is always
    // one whose payment is due now, whatever the hour the road runs at.
    await form.getByLabel('First payment').fill(new Date(Date.now() - 12 * 3_600_000).toISOString().slice(0, 10))
    await form.getByText(`At most ${balance} can ever be taken: the pot balance.`, { exact: false }).waitFor(LONG)
    const payeeScript = new P2PKH().lock(PAYEE).toHex()
    expect(world.chain.unspentOfScript(payeeScript)).toHaveLength(0)
    await shot(page, 'pots-form')
    await form.getByRole('button', { name: 'Set up' }).click()

    // 3. The engine pays the first month from the pot's coins; the card shows the payment.
    const card = page.getByRole('article', { name: 'Subscription to Landlord' })
    await card.waitFor(LONG)
    await expect.poll(() => world.chain.unspentOfScript(payeeScript).length, LONG).toBe(1)
    const [paid] = world.chain.unspentOfScript(payeeScript)
    expect(paid!.satoshis).toBe(Math.ceil((1 / LOCAL_BSV_USD) * 1e8))
    const spender = world.chain.transactions.get(paid!.txid)!
    const potScript = new P2PKH().lock(pot.bsvAddress).toHex()
    const sources = spender.inputs.map((input) => {
      const source = world.chain.transactions.get(input.sourceTXID ?? input.sourceTransaction?.id('hex') ?? '')
      return source?.outputs[input.sourceOutputIndex]?.lockingScript.toHex()
    })
    expect(sources.length).toBeGreaterThan(0)
    expect(sources.every((script) => script === potScript)).toBe(true)
    await card.getByText('$1.00 a month · 1 paid').waitFor(LONG)
    await card.getByText(new RegExp(`^Last paid .+ · \\$1\\.00 · .+ BSV · ${paid!.txid.slice(0, 10)}…$`)).waitFor(LONG)
    // The pot's row reads its balance again once the payment is recorded.
    await row.getByText(`$${(((POT_FUNDS - paid!.satoshis) / 1e8) * LOCAL_BSV_USD).toFixed(2)}`, { exact: false }).waitFor(LONG)
    await shot(page, 'pots-paid')

    // 4. Cancelled from its card after the confirm: it leaves the screen, and nothing more is paid.
    page.once('dialog', (dialog) => void dialog.accept())
    await card.getByRole('button', { name: 'Cancel' }).click()
    await card.waitFor({ state: 'detached', ...LONG })
    const stored = await page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('nimbra.potOrders') ?? '{}') as Record<string, { status: string }>)[0]?.status)
    expect(stored).toBe('cancelled')
    expect(world.chain.unspentOfScript(payeeScript)).toHaveLength(1)
  })
})
