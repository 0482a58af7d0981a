/*
 * Drives the locks feature through the started app in a real browser, from the home tiles, direct
 * routes, a token row's menu and the settings tools. Each test calls start, which hands one fake
 * wallet to the app and its services, seeds the lock stores through prepare and supplies token
 * balances through a context. Chain height, plan pieces, wallet outputs and token locks are built
 * from the same few constants, so the amounts and times on screen follow from the fixtures. The
 * tests go as far as a confirmation, a failed check or a cancelled approval; none of them
 * completes a lock.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet, type ListOutputsArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { writeLockPlans, type LockPlan } from '../../features/locks/index.js'
import { markTokenLocksScanned, saveLockScan, writeTokenLocks, type TokenLockRecord } from '../../features/locks/index.js'
import { writeHomeLayout } from '../../features/wallet/layout/homeLayoutStore.js'
import { HeldBalancesContext, type BalancesReader } from '../../features/wallet/tokens/rowActions/index.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'

const SHOTS = '../../test-results/screens'
/**
 * The height the fake chain reports; the other heights are offsets from it, so "matured" means
 * below 800,000. Some assertions match a block number beginning with 8, so a tip that starts with
 * another digit breaks them as well.
 */
const TIP = 800_000
/**
 * Serves as the id of the "Rainy day" plan, as the txid of its pieces and as the txid of one
 * output in the lock basket. That shared value is what ties the wallet output to the plan.
 */
const TX = 'a7'.repeat(32)
/**
 * Token id in the txid_vout form, with an underscore, whereas outpoints in the wallet outputs use
 * a dot. The basket coin, the held balance and the token lock must all carry this same id to count
 * as one token.
 */
const GOLD = `${'a1'.repeat(32)}_0`

appPageHooks()

/**
 * Builds the value for a date input from local calendar fields; toISOString would give the UTC
 * day, which can be a day off near midnight. setDate carries over month ends, so 30 days after 31
 * January lands in March, and getMonth counts from zero, hence the + 1.
 */
const dateText = (days: number) => {
  const at = new Date()
  at.setDate(at.getDate() + days)
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
}

/**
 * A token output holds a single satoshi; the token amount is in the tags. For coin(GOLD, 'GOLD',
 * 500, 0) the amount tag reads amt:500, and with dec:0 that means 500 whole tokens.
 */
const coin = (id: string, sym: string, amt: number, n: number) => ({
  outpoint: `${'d4'.repeat(32)}.${n}`,
  satoshis: 1,
  spendable: true,
  tags: [`bsv21:${id}`, `amt:${amt}`, `sym:${sym}`, 'dec:0'],
})

/** A wallet with one lock output outside any plan (matured), and GOLD in its token basket. */
function lockWallet() {
  // A fixed private key gives the same identity on every run, while the key operations stay those
  // of the real ProtoWallet.
  const proto = new ProtoWallet(new PrivateKey(96))
  const listOutputs = vi.fn(async (args: ListOutputsArgs) => {
    // Both outputs are past their height. The first, 250,000 sats, belongs to no stored plan; the
    // second has the outpoint of the first "Rainy day" piece, TX at vout 0, and so tests that a
    // planned lock is not shown twice.
    if (args.basket === 'lock')
      return {
        totalOutputs: 2,
        outputs: [
          { outpoint: `${'c3'.repeat(32)}.0`, satoshis: 250_000, spendable: true, tags: [`until:${TIP - 10}`, 'id:found-1'] },
          { outpoint: `${TX}.0`, satoshis: 40_000, spendable: true, tags: [`until:${TIP - 5}`, 'id:planned'] },
        ],
      }
    if (args.basket === 'bsv21') return { totalOutputs: 1, outputs: [coin(GOLD, 'GOLD', 500, 0)] }
    // Any other basket is answered as empty, so a screen that asks for one gets a valid reply
    // instead of an error.
    return { totalOutputs: 0, outputs: [] }
  })
  // Object.assign adds the two listing methods to the ProtoWallet instance itself. Spreading it
  // into a new object would drop the methods that live on its prototype.
  return Object.assign(proto, { listOutputs, listActions: async () => ({ actions: [], totalActions: 0 }) })
}

const fakeServices = {
  chaintracks: { currentHeight: async () => TIP },
  bsv21: {
    getTokenDetails: async () => ({ token: { sym: 'GOLD', dec: 0 }, status: { is_active: true } }),
    // The token indexer does not answer the check of the coins.
    getOutputStatus: async () => {
      // The token lock test depends on this rejection: it is what turns a press on Lock into the
      // "overlay-validation-failed" alert.
      throw new Error('the token indexer is away')
    },
  },
}

/**
 * A function, so each start stores fresh objects and no test can change another's plans. In "Rainy
 * day" just the first of three 40,000 sat pieces is below the tip, which gives 40,000 sats to
 * claim out of 120,000 locked. The second plan carries pot 'tolv' and is counted in the group that
 * backs TOLVs.
 */
const plans = (): LockPlan[] => [
  {
    id: TX,
    label: 'Rainy day',
    mode: 'schedule',
    txids: [TX],
    createdAt: '2026-12-01T00:00:00.000Z',
    pieces: [
      { height: TIP - 5, sats: 40_000, vout: 0, txid: TX },
      { height: TIP + 400, sats: 40_000, vout: 1, txid: TX },
      { height: TIP + 800, sats: 40_000, vout: 2, txid: TX },
    ],
  },
  {
    id: 'b8'.repeat(32),
    label: 'TOLV backing',
    mode: 'date',
    txids: ['b8'.repeat(32)],
    createdAt: '2026-12-02T00:00:00.000Z',
    pot: 'tolv',
    pieces: [{ height: TIP + 4000, sats: 50_000_000, vout: 0, txid: 'b8'.repeat(32) }],
  },
]

/**
 * Ends 144 blocks above the tip; at about ten minutes a block that is 1,440 minutes, the "≈ 24
 * hours left" the first test expects. The amount is a string, unlike the numeric sats of the
 * plans.
 */
const tokenLock = (): TokenLockRecord => ({
  outpoint: `${'e5'.repeat(32)}.0`,
  tokenId: GOLD,
  sym: 'GOLD',
  dec: 0,
  amt: '120',
  until: TIP + 144,
  label: 'Gold for March',
  lockAddress: '1LockAddress',
  createdAt: '2026-12-03T00:00:00.000Z',
  receipt: true,
})

/**
 * Handed to startAppAt as its prepare step, to fill the stores the lock screens read. Everything
 * is written under the current account's identity address; data under another key would not belong
 * to the account the app opens.
 */
function prepare(storage: ChromeStorageService) {
  const identity = storage.getCurrentAccountObject().account?.addresses?.identityAddress ?? ''
  // The first test enters through the Pots tile, so the stored home layout has to include 'pots'.
  writeHomeLayout(identity, ['card', 'pots'])
  writeLockPlans(identity, plans())
  writeTokenLocks(identity, [tokenLock()])
  markTokenLocksScanned(identity)
  const scan = { found: 0, added: 0, addedSats: 0, already: 0, spent: 0, retry: [], repair: [] }
  // The BSV scan is stored as finished just now with nothing found, under the same identity as the
  // plans.
  saveLockScan(identity, undefined, scan, Date.now())
}

/**
 * Replaces the balance reader through its context. The 500 confirmed GOLD agrees with the single
 * coin in the wallet's bsv21 basket; change the two together.
 */
const heldGold: BalancesReader = async () => [{ id: GOLD, sym: 'GOLD', dec: 0, all: { confirmed: 500, pending: 0 } }]

async function start(route: string) {
  // One wallet object goes to both the app and the API context, so screens see the same outputs
  // whichever way they reach the wallet. The cast to never lets the partial services stand in for
  // the full type.
  const wallet = lockWallet()
  return await startAppAt(route, {
    wallet,
    services: { apiContext: { wallet, chain: 'main', services: fakeServices } as never },
    prepare,
    wrap: (app) => <HeldBalancesContext.Provider value={heldGold}>{app}</HeldBalancesContext.Provider>,
  })
}

describe('the locks screen in the app', () => {
  it('opens from the home’s Pots tile: groups, plan cards, locks on chain and token locks; Lock waits for "LOCK"', async () => {
    const { screen } = await start('/bsv-wallet')
    await screen.getByRole('button', { name: /Pots/ }).click()
    await screen.getByRole('button', { name: /Locks/ }).click()
    const locks = screen.getByRole('main', { name: 'Locks' })
    await expect.element(locks.getByRole('heading', { name: 'Your locks' })).toBeVisible()
    // The pattern stops before the date, because that is estimated from the block height and moves
    // with the day the test runs.
    await expect.element(locks.getByText(/^Locked to back TOLVs · 1 lock · locked until ≈ /)).toBeVisible()
    // Counts the matured plan piece alone; the unplanned 250,000 sats are claimed separately in
    // the on-chain region below.
    await expect.element(locks.getByText('1 lock · 40,000 sats ready to claim')).toBeVisible()
    await expect.element(locks.getByRole('button', { name: 'Claim 40,000 sats' })).toBeVisible()
    // The planned lock output is not listed again under "BSV locks on chain".
    const chain = locks.getByRole('region', { name: 'BSV locks on chain' })
    await expect.element(chain.getByRole('listitem')).toHaveLength(1)
    await expect.element(chain.getByText(`Block ${TIP - 10}`)).toBeVisible()
    await expect.element(chain.getByRole('button', { name: 'Claim 250,000 sats' })).toBeVisible()
    const tokens = locks.getByRole('region', { name: 'Token locks' })
    await expect.element(tokens.getByText('120 GOLD')).toBeVisible()
    await expect.element(tokens.getByText('≈ 24 hours left')).toBeVisible()
    // "Rainy day" is looked for after this click, since it sits in the group of other locks and
    // not in the one backing TOLVs.
    await locks.getByRole('button', { name: 'Other locks' }).click()
    await expect.element(locks.getByText('Rainy day')).toBeVisible()
    await expect.element(locks.getByText('Payouts on a schedule · 3 payouts · 120,000 sats locked at start')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/locks.png` })

    await locks.getByRole('button', { name: 'New lock' }).click()
    await locks.getByRole('textbox', { name: 'Amount in BSV' }).fill('0.001')
    await expect.element(locks.getByText(/^This lock will take 0\.001 BSV from your wallet and lock it until block 8/)).toBeVisible()
    await expect.element(locks.getByRole('img', { name: 'Payout amounts over time' })).toBeVisible()
    const confirm = locks.getByRole('textbox', { name: 'Type LOCK to confirm' })
    // The confirmation word is case sensitive: "lock" leaves the button disabled, "LOCK" enables
    // it.
    await confirm.fill('lock')
    // Without exact, the name matches as a case-insensitive substring and "New lock" would also
    // qualify.
    await expect.element(locks.getByRole('button', { name: 'Lock', exact: true })).toBeDisabled()
    await confirm.fill('LOCK')
    await expect.element(locks.getByRole('button', { name: 'Lock', exact: true })).toBeEnabled()
  })

  it('"?back=tolv" opens the backing sheet; "0,5" continues into the form for the TOLV pot', async () => {
    const { screen } = await start('/m/lock?back=tolv')
    const sheet = screen.getByRole('dialog', { name: 'Lock BSV to back TOLVs' })
    await expect.element(sheet.getByText('How much BSV would you like to lock to back TOLVs?')).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Continue' })).toBeDisabled()
    // A lone decimal point passes as typing but is no amount, so Continue has to stay disabled.
    await sheet.getByRole('textbox', { name: 'Amount in BSV' }).fill('.')
    await expect.element(sheet.getByRole('button', { name: 'Continue' })).toBeDisabled()
    // A decimal comma is accepted like a point, so "0,5" counts as half a BSV and enables
    // Continue.
    await sheet.getByRole('textbox', { name: 'Amount in BSV' }).fill('0,5')
    await expect.element(sheet.getByRole('button', { name: 'Continue' })).toBeEnabled()
    // The preset replaces the typed amount, which is why the form opened by Continue holds 1 and
    // not 0.5.
    await sheet.getByRole('button', { name: '1 BSV', exact: true }).click()
    await expect.element(sheet.getByRole('button', { name: '1 BSV', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: `${SHOTS}/locks-tolv.png` })
    await sheet.getByRole('button', { name: 'Continue' }).click()
    await expect.element(screen.getByRole('textbox', { name: 'Amount in BSV' })).toHaveValue('1')
    await expect.element(screen.getByText(/^This lock will take 1 BSV/)).toBeVisible()
  })

  it('"/m/lock/verify?tx=" opens the lock check', async () => {
    // "zz" is neither hexadecimal nor 64 characters long, so the page opens with its message about
    // the id instead of looking anything up.
    const { screen } = await start(`/m/lock/verify?tx=${'zz'}`)
    await expect.element(screen.getByRole('heading', { name: 'Verify a lock on chain' })).toBeVisible()
    await expect.element(screen.getByText('That is not a transaction id.')).toBeVisible()
  })

  it('a token row’s Lock opens the token lock sheet: its locks, and Lock waits for "LOCK"', async () => {
    const { screen } = await start('/bsv-wallet')
    // The token's actions are in a context menu, hence the right click on the row.
    await screen.getByRole('group', { name: 'GOLD' }).click({ button: 'right' })
    const menu = screen.getByRole('menu', { name: 'Actions for GOLD' })
    await menu.getByRole('menuitem', { name: 'Lock' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Lock GOLD' })
    await expect.element(sheet.getByText('Gold for March')).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Check on chain' })).toBeVisible()
    await sheet.getByRole('textbox', { name: 'Amount (GOLD)' }).fill('25')
    // An explicit height avoids the estimate that a date would need, so the summary can be checked
    // to the exact block, 801,000.
    await sheet.getByRole('textbox', { name: 'Or block height' }).fill(String(TIP + 1000))
    await expect.element(sheet.getByText(`Lock 25 GOLD until block ${TIP + 1000}`, { exact: false })).toBeVisible()
    await sheet.getByRole('textbox', { name: 'Type LOCK to confirm' }).fill('lock')
    await expect.element(sheet.getByRole('button', { name: 'Lock', exact: true })).toBeDisabled()
    await sheet.getByRole('textbox', { name: 'Type LOCK to confirm' }).fill('LOCK')
    await expect.element(sheet.getByRole('button', { name: 'Lock', exact: true })).toBeEnabled()
    await page.screenshot({ path: `${SHOTS}/token-lock.png` })

    // The indexer's check fails with validation on: the form stays filled and the sheet says so
    // in place, with a way on.
    await sheet.getByRole('checkbox', { name: 'Inscribe a receipt beside the lock (1 sat)' }).click()
    // "LOCK" is still typed in from above, so this press goes through to the indexer check, which
    // the fake services reject.
    await sheet.getByRole('button', { name: 'Lock', exact: true }).click()
    const failed = sheet.getByRole('alert', { name: 'Token indexer check failed' })
    await expect.element(failed).toHaveTextContent('The token indexer could not vouch for your GOLD (overlay-validation-failed). Nothing was sent.')
    // The amount survives the failure, so the user can go on without filling in the form again.
    await expect.element(sheet.getByRole('textbox', { name: 'Amount (GOLD)' })).toHaveValue('25')
    await failed.getByRole('button', { name: 'Lock without the indexer check' }).click()
    await expect.element(sheet.getByRole('checkbox', { name: 'Check the tokens with the token indexer first' })).not.toBeChecked()
    // Choosing the way on switches the check off but sends nothing by itself: the Lock button is
    // disabled again afterwards.
    await expect.element(sheet.getByRole('button', { name: 'Lock', exact: true })).toBeDisabled()
  })

  it('Settings → Tools shows the lock tools; a lock at the tip is refused before the wallet', async () => {
    const { screen } = await start('/m/settings')
    await screen.getByRole('button', { name: /^Tools/ }).click()
    const tools = screen.getByLabelText('Lock tools')
    await expect.element(tools.getByText(`Current block: ${TIP}`)).toBeVisible()
    await expect.element(tools.getByText(`until ${TIP - 10}`)).toBeVisible()
    // Pressed while the form is still empty, to get the message for missing input before any
    // height is worked out.
    await tools.getByRole('button', { name: 'Lock', exact: true }).click()
    // The locator has to resolve to one element, so first() allows for the message being on the
    // page more than once.
    await expect.element(screen.getByText('Please enter an amount and select a lock date.').first()).toBeVisible()
    // Today maps to the tip itself: refused, and no approval is even offered.
    await tools.getByRole('textbox', { name: 'Amount in BSV' }).fill('0.001')
    await tools.getByLabelText('Lock until').fill(dateText(0))
    await tools.getByRole('button', { name: 'Lock', exact: true }).click()
    await expect.element(screen.getByText('Invalid block height. Please choose a future block height.').first()).toBeVisible()
    // elements() reads the page once without retrying, so it comes after the refusal is visible;
    // earlier, an empty result would prove nothing.
    expect(screen.getByRole('dialog', { name: 'Lock BSV?' }).elements()).toHaveLength(0)
    // A month on: the approval states what is locked before the wallet is asked.
    await tools.getByLabelText('Lock until').fill(dateText(30))
    await tools.getByRole('button', { name: 'Lock', exact: true }).click()
    const approval = page.getByRole('dialog', { name: 'Lock BSV?' })
    // The typed 0.001 is stated with all eight decimals, that is 100,000 sats.
    await expect.element(approval.getByText(/^Lock 0\.00100000 BSV until block 8\d{5}\. It cannot be taken back before then\.$/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/lock-tools-approval.png` })
    // Cancelling closes the approval, so the test ends without a lock being requested.
    await approval.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(approval).not.toBeInTheDocument()
    await page.screenshot({ path: `${SHOTS}/lock-tools.png` })
  })
})
