/**
 * The steps of a user's walk through the built app that more than one road takes: the start
 * screen of a new device, the create form, the selected account as the page's host storage holds
 * it, the home's balance line, the receive address, the send form, and the screenshots a road
 * leaves under test-results/e2e/ ("NN-<step>.png", numbered in the order taken).
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { P2PKH } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { LocalChain } from '../chain/index.js'
import type { ChainOutput } from '../chain/ledger.js'
import type { AppBrowser, AppPage, AppServer } from './appServer.js'
import { checkWordsAndOpen, createWalletOnPage, type CreatedAccount } from './createWallet.js'
import { readRecords } from './deviceStore.js'
import type { LocalRoad } from './localWorld.js'
import { ROUTE_RESTORE_PREFIX } from '../../kit/navigation/routeRestore.js'

/**
 * The wait for a screen of the real background (a key derivation, a first sync, a payment tried on
 * every broadcaster). A bound against a hang: beside the whole suite on a slower host, a payment
 * that takes seven seconds alone took over a minute.
 */
export const LONG = { timeout: 120_000 }

export interface StoredAccount {
  identityAddress: string
  bsvAddress: string
  name: unknown
}

/** The selected account as the page's host storage holds it. */
export async function selectedAccount(page: Page): Promise<StoredAccount | undefined> {
  return page.evaluate(() => {
    const read = (key: string): unknown => {
      const raw = localStorage.getItem(`nmx.local:${key}`)
      return raw === null ? undefined : JSON.parse(raw)
    }
    const selected = read('selectedAccount')
    const accounts = read('accounts') as
      Record<string, { name?: unknown; addresses?: Record<string, string> }> | undefined
    const account = typeof selected === 'string' ? accounts?.[selected] : undefined
    if (!account?.addresses) return undefined
    return {
      identityAddress: account.addresses.identityAddress ?? '',
      bsvAddress: account.addresses.bsvAddress ?? '',
      name: account.name,
    }
  })
}

/**
 * Forgets the routes the page saved to reopen after a reload. A saved route is reopened a moment
 * after the unlock, so it would undo a step the road takes in that moment; forgotten, a reload
 * stays where the road sends it.
 */
export async function forgetSavedRoutes(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key)
  }, ROUTE_RESTORE_PREFIX)
}

/** Opens `path` of the app on a new device (a fresh context) and waits for its start screen. */
export async function seeStart(
  app: AppServer,
  browser: AppBrowser,
  opened: AppPage[],
  path?: string,
  options?: { termsAccepted?: boolean },
): Promise<Page> {
  const device = await browser.open(app, path, options)
  opened.push(device)
  await device.page.getByRole('button', { name: 'Create New Wallet' }).waitFor(LONG)
  return device.page
}

/** Fills the create form from the start screen (name, password twice, the terms); the caller presses "Create". */
export async function fillCreateForm(page: Page, name: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Create New Wallet' }).click()
  await page.getByLabel('Account name').fill(name)
  await page.getByPlaceholder('Master password', { exact: true }).fill(password)
  await page.getByPlaceholder('Master password again (to confirm)').fill(password)
  await page.getByRole('checkbox').check()
}

/**
 * From the start screen: creates a wallet named "Main" under `password`, saves the sealed backup
 * file the words screen offers into `dir` and goes on to the home; answers the file's path.
 * `at` runs at each step ("form", "words", "saved") for the road's screenshots.
 */
export async function createSavingBackup(
  page: Page,
  password: string,
  dir: string,
  at: (step: 'form' | 'words' | 'saved') => Promise<void> = async () => {},
): Promise<string> {
  await fillCreateForm(page, 'Main', password)
  await at('form')
  await page.getByRole('button', { name: 'Create', exact: true }).click()
  const list = page.getByRole('list', { name: 'Your recovery words' })
  await list.waitFor(LONG)
  const words = (await list.getByRole('listitem').allTextContents()).map((w) => w.trim())
  await at('words')
  const [download] = await Promise.all([
    page.waitForEvent('download', LONG),
    page.getByRole('button', { name: 'Save encrypted backup' }).click(),
  ])
  const file = join(dir, download.suggestedFilename())
  await download.saveAs(file)
  await page.getByText('Encrypted backup saved').first().waitFor(LONG)
  await at('saved')
  await checkWordsAndOpen(page, words)
  return file
}

export const SHOTS_DIR = 'test-results/e2e'

/**
 * One road's screenshots: `shot` saves "NN-<name>.png" under test-results/e2e/ and `taken` lists
 * them for the road's report. Roads of one lane share the folder, so each names its steps apart.
 */
export function screenshots(dir = SHOTS_DIR): {
  shot: (page: Page, name: string) => Promise<void>
  taken: readonly string[]
} {
  const taken: string[] = []
  return {
    taken,
    shot: async (page, name) => {
      await mkdir(dir, { recursive: true })
      const path = `${dir}/${String(taken.length + 1).padStart(2, '0')}-${name}.png`
      await page.screenshot({ path })
      taken.push(path)
    },
  }
}

/** The home's balance line once it shows `text`. */
export async function seeBalance(page: Page, text: string): Promise<void> {
  await page.getByTestId('bsv-balance').filter({ hasText: text }).waitFor(LONG)
}

/** The text the home's balance line gives for `sats`: "0.0005 BSV". */
export const bsvText = (sats: number): string => `${(sats / 1e8).toFixed(8).replace(/\.?0+$/, '')} BSV`

/** From the home to the receive view: the pay address it shows, checked against the account's. */
export async function shownReceiveAddress(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Receive', exact: true }).click()
  const payRow = page.getByRole('button', { name: 'Copy the pay address' }).last()
  await payRow.waitFor(LONG)
  const address = (await payRow.locator('span').first().textContent())?.trim() ?? ''
  expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
  expect((await selectedAccount(page))?.bsvAddress).toBe(address)
  return address
}

/**
 * After a reload: waits for the unlock screen, unlocks with `password` and waits for the unlock
 * screen to go. A reloaded page always opens locked (its pass key never outlives the page), but it
 * may draw its screens (the dock, a route's heading, the home) for a moment before its first lock
 * check; a road that took one of those for an open wallet went on and was then locked out under
 * its next step. The dock stays on show above the unlock screen while the unlock runs, so a tap
 * on it before the screen went was sent back to the unlock screen.
 */
export async function unlockReloaded(page: Page, password: string): Promise<void> {
  const field = page.getByLabel('Password', { exact: true })
  await field.waitFor(LONG)
  await typeUnlock(page, password)
  await field.waitFor({ state: 'hidden', ...LONG })
}

/** On the unlock screen ("Welcome back"): types `password` and presses "Unlock". */
export async function typeUnlock(page: Page, password: string): Promise<void> {
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Unlock', exact: true }).click()
}

/**
 * Back from any view of the home to its main view, where the balance line is. A view still at work
 * (a payment being sent) shows neither a Back nor the balance for a while: each step waits for one.
 */
export async function backToMain(page: Page): Promise<void> {
  const balance = page.getByTestId('bsv-balance')
  const back = page.getByRole('button', { name: 'Back' }).first()
  for (let i = 0; i < 3; i++) {
    await balance.or(back).first().waitFor(LONG)
    if (await balance.isVisible()) return
    // A Back that went with its view (the balance came instead) is no failure.
    await back.click().catch(async (error: unknown) => {
      if (!(await balance.isVisible())) throw error
    })
  }
  await balance.waitFor(LONG)
}

/**
 * From the home's main view: the BSV send form filled for one payee and `bsv` (typed in BSV),
 * submitted; answers the confirm sheet it opens.
 */
export async function fillSend(page: Page, payee: string, bsv: string) {
  await openSendForm(page)
  await page.getByRole('textbox', { name: 'Recipient' }).fill(payee)
  await page.getByRole('radio', { name: 'BSV' }).click()
  await page.getByRole('textbox', { name: 'Amount in BSV' }).fill(bsv)
  const submit = page.getByRole('button', { name: /^Send .+ to / })
  await expect.poll(() => submit.isEnabled(), LONG).toBe(true)
  await submit.click()
  const sheet = page.getByRole('dialog', { name: 'Confirm payment' })
  await sheet.waitFor(LONG)
  await watchSent(page)
  return sheet
}

/** What the page counts of "Transaction Successful!" since the last `watchSent` (see `seeSent`). */
const SENT_SEEN = '__nimbraTestSentSeen'

/**
 * Has the page count every "Transaction Successful!" drawn from now on. The message shows 2.5 s;
 * on a busy machine a test's wait may begin after it left, though the send succeeded. Each call
 * starts the count again, so only a payment confirmed after it counts.
 */
async function watchSent(page: Page): Promise<void> {
  await page.evaluate(
    ({ text, key }) => {
      const scope = window as unknown as Record<string, unknown>
      scope[key] = 0
      const watching = `${key}Watching`
      if (scope[watching] === true) return
      scope[watching] = true
      const holds = (node: Node | null) => (node?.textContent ?? '').includes(text)
      new MutationObserver((records) => {
        for (const record of records) {
          if (holds(record.target) || [...record.addedNodes].some(holds)) {
            scope[key] = (scope[key] as number) + 1
            return
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    },
    { text: 'Transaction Successful!', key: SENT_SEEN },
  )
}

/**
 * Waits for `text` on the page. A screen that never shows it fails with what the page shows
 * instead (an error sheet, a snackbar, another answer), so a failed run names its cause.
 */
export async function seeText(
  page: Page,
  text: string | RegExp,
  bound: { timeout: number } = LONG,
): Promise<void> {
  try {
    await page.getByText(text).first().waitFor(bound)
  } catch (error) {
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '')
    throw new Error(`no ${String(text)}; the page shows: ${shown.slice(0, 2000)}`, { cause: error })
  }
}

/**
 * Waits for the send's "Transaction Successful!" (see `seeText`). After `fillSend` the page has
 * counted the message since the form was filled, so a message that came and went before this wait
 * began still counts.
 */
export async function seeSent(page: Page): Promise<void> {
  // A count that never comes (no `fillSend` before, the page gone) leaves the answer to the text's
  // wait, which names what the page shows when it fails.
  const counted = page
    .waitForFunction(
      (key) => ((window as unknown as Record<string, unknown>)[key] as number) > 0,
      SENT_SEEN,
      {
        timeout: LONG.timeout,
        polling: 100,
      },
    )
    .then(
      () => undefined,
      () => new Promise<undefined>(() => undefined),
    )
  const shown = seeText(page, 'Transaction Successful!')
  try {
    await Promise.race([counted, shown])
  } finally {
    // When the count answers first, the text's wait ends at its own bound; its failure is not this call's.
    shown.catch(() => undefined)
  }
}

/** To the receive view and back: the home reads its balance again and its sections start anew. */
export async function reopenHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
  await page.getByRole('region', { name: 'Receive Assets' }).waitFor(LONG)
  await page.getByRole('region', { name: 'Receive Assets' }).getByRole('button', { name: 'Back' }).click()
  await page.getByTestId('bsv-balance').waitFor(LONG)
}

/** From the home to the BSV send form; `atPicker` runs while the asset picker shows. */
export async function openSendForm(page: Page, atPicker?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await page.getByRole('region', { name: 'Choose what to send' }).waitFor(LONG)
  await atPicker?.()
  await page.getByRole('button', { name: 'BSV', exact: true }).click()
  await page.getByRole('heading', { name: 'Send BSV' }).waitFor(LONG)
}

/**
 * Waits until the device of `page` holds proofs of `txids`, the way they come in a real
 * deployment: the device's backup push brings the transactions to the online store in its own
 * time, the store's Monitor proves them once they are mined (asked again until it has), and the
 * user's "REFRESH WALLET" syncs the proofs back (tapped again while a sync that started before
 * the proofs brings none).
 */
export async function provenOnDevice(world: LocalChain, page: Page, txids: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        await world.remote!.prove()
        return txids.filter((txid) => !world.remote!.proven.includes(txid))
      },
      { ...LONG, interval: 500 },
    )
    .toEqual([])
  const account = await selectedAccount(page)
  const refresh = page.getByRole('button', { name: 'REFRESH WALLET' })
  await expect
    .poll(
      async () => {
        const held = new Set((await readRecords(page, account!)).proofs.map((p) => p.txid))
        const missing = txids.filter((txid) => !held.has(txid))
        if (missing.length > 0 && (await refresh.isEnabled())) await refresh.click()
        return missing
      },
      { ...LONG, interval: 3000 },
    )
    .toEqual([])
}

/** The home's balance line in satoshis. */
export async function shownSats(page: Page): Promise<number> {
  const text = (await page.getByTestId('bsv-balance').textContent()) ?? ''
  expect(text).toMatch(/^[\d.,]+ BSV$/)
  return Math.round(Number(text.replace(/[, ]|BSV/g, '')) * 1e8)
}

/** The transactions on the chain with an output that pays `address`. */
export function paymentsTo(world: LocalChain, address: string) {
  const script = new P2PKH().lock(address).toHex()
  return [...world.chain.transactions.values()].filter((tx) =>
    tx.outputs.some((o) => o.lockingScript.toHex() === script),
  )
}

/** The fee of a transaction the chain holds: what its inputs bring, from the chain's own outputs, less its outputs. */
export function chainFeeOf(world: LocalChain, txid: string): number {
  const tx = world.chain.transactions.get(txid)
  if (tx === undefined) throw new Error(`the chain does not hold ${txid}`)
  let total = 0
  for (const input of tx.inputs) {
    const source = world.chain.transactions.get(input.sourceTXID ?? input.sourceTransaction!.id('hex'))
    total += source?.outputs[input.sourceOutputIndex]?.satoshis ?? Number.NaN
  }
  return total - tx.outputs.reduce((sum, o) => sum + (o.satoshis ?? 0), 0)
}

export interface FundedWallet {
  page: Page
  account: CreatedAccount
  /** The faucet's payment to the shown receive address. */
  funding: string
  /** The change the deposit sweep left, unspent on the chain. */
  coins: ChainOutput[]
  /** What those coins hold, which the home shows. */
  held: number
}

/**
 * A new wallet on a new device, funded with `satoshis` at its shown receive address and swept
 * into change (for a fee); the sweep is mined, and the home shows what it left.
 */
export async function fundedWallet(
  road: LocalRoad,
  password: string,
  satoshis: number,
): Promise<FundedWallet> {
  const { world } = road
  const page = await seeStart(road.app, road.browser, road.opened, road.path)
  const account = await createWalletOnPage(page, password)
  await seeBalance(page, '0 BSV')
  const funding = await world.faucet(await shownReceiveAddress(page), satoshis)
  await backToMain(page)
  await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
  const swept = () => world.chain.unspentFrom(`${funding}.0`).filter((c) => c.txid !== funding)
  await expect.poll(() => swept().length, LONG).toBeGreaterThan(0)
  const coins = swept()
  const held = coins.reduce((sum, c) => sum + c.satoshis, 0)
  expect(held).toBeGreaterThan(satoshis - 1_000)
  await seeBalance(page, bsvText(held))
  world.mine(1)
  return { page, account, funding, coins, held }
}
