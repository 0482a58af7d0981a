/*
 * Runs the Memepool tab of the exchange in the started app, with the market's HTTP answers and the
 * trade steps replaced at their boundaries. startApp injects both through contexts and opens the
 * tab; market answers the coin list and can hold back or fail a sort, while tradeSteps logs each
 * trade call in order. The first test follows a buy from list to review, cancel and completion,
 * and reads that log to prove what ran and when. The other two cover a list that fails after coins
 * have loaded and one that fails before any have.
 */
import '../../kit/tokens.css'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'
import { createMemepoolCoinCache } from '../../features/exchange/memepool/loadMemepoolCoins.js'
import {
  MemepoolScreenContext,
  type MemepoolScreenDeps,
} from '../../features/exchange/memepool/screens/memepoolScreenDeps.js'
import type {
  MemepoolTradeOps,
  SheetOutcome,
  SheetPrepared,
} from '../../features/exchange/memepool/screens/tradeSheetStore.js'
import type { MemepoolTradeContext } from '../../features/exchange/memepool/tradeContext.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'
const SITE = 'https://memepool.test'
/**
 * Four characters repeated sixteen times make a 64-character txid, followed by the output index.
 * The step log keeps the first four characters, so this coin appears there as "ab12".
 */
const PEPE = `${'ab12'.repeat(16)}_0`
const DOGE = `${'cd34'.repeat(16)}_0`
const TXID = 'ef'.repeat(32)

/**
 * A market row in the shape the list endpoint returns; extra is spread last and overrides the
 * defaults. The defaults produce the texts checked later: 2,800,000,000 sats is 28 BSV, or
 * $1,400.00 at $50; 12.34 is shown as +12.3%, and 0.426 as 43% full.
 */
const entry = (id: string, sym: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  sym,
  name,
  icon: `${sym.toLowerCase()}.png`,
  priceSats: 2.8,
  mcapSats: 2_800_000_000,
  vol24hSats: 41_000_000,
  change: { h24: 12.34 },
  holders: 31,
  progress: 0.426,
  graduated: false,
  createdAt: 1_800_000_000_000,
  ...extra,
})

/**
 * Keyed by the sort parameter of the request. The two sorts differ in length, so "2 coins" on
 * screen can come from 'new' but not from 'trending'.
 */
const LISTS: Record<string, unknown[]> = {
  new: [
    entry(PEPE, 'PEPE', 'Pepe the Frog'),
    entry(DOGE, 'DOGE', 'Doge Coin', { change: { h24: -4.06 }, holders: 1, graduated: true, progress: 1 }),
  ],
  trending: [entry(DOGE, 'DOGE', 'Doge Coin', { holders: 1 })],
}

/** The market's coin list answered in the page; a sort may be held back or made to fail. */
function market() {
  const held = new Map<string, { resolve: () => void; fail: boolean }>()
  const asked: string[] = []
  // Takes the promise's resolve function out so a test can open the gate later. The executor runs
  // synchronously, so resolve is set before it is used, which is what the ! tells the compiler.
  const hold = (sort: string, fail = false) => {
    let resolve!: () => void
    const gate = new Promise<void>((r) => (resolve = r))
    held.set(sort, { resolve, fail })
    return { gate, release: () => resolve() }
  }
  // Kept beside held: that map says whether a sort fails, this one holds the promise a request
  // waits on. Both need an entry for a sort to be held back.
  const gates = new Map<string, Promise<void>>()
  const fetch = async (input: string): Promise<Response> => {
    const url = new URL(input)
    const sort = url.searchParams.get('sort') ?? ''
    // Recorded before the wait below, so a test can see that a request has been made while its
    // answer is still pending.
    asked.push(sort)
    // A held sort stays in the map after its release. Later requests pass the opened gate at once,
    // and with fail set they still get the 503.
    const h = held.get(sort)
    if (h !== undefined) {
      await gates.get(sort)
      if (h.fail) return new Response(null, { status: 503 })
    }
    if (sort === 'away') return new Response(null, { status: 503 })
    // A sort without a list is answered as a valid empty one with total 0, not as an error.
    return new Response(JSON.stringify({ coins: LISTS[sort] ?? [], total: (LISTS[sort] ?? []).length }), {
      headers: { 'Content-Type': 'application/json' },
    })
  }
  return {
    fetch,
    asked,
    // Registers the gate and returns its release function. It has to be called before the request
    // is made, because fetch looks the sort up as it starts.
    hold: (sort: string, fail = false) => {
      const h = hold(sort, fail)
      gates.set(sort, h.gate)
      return h.release
    },
  }
}

/**
 * The figures agree with one another, and the review is checked against them. The fee of 625 sats
 * is 1.25% of 50,000, made up of 475 (0.95%) and 150 (0.30%). A slippage of 300 basis points is
 * 3%: 1,234,567 × 0.97 = 1,197,529.99, rounded up to the 1,197,530 minimum. The funding coin of
 * 70,000 sats equals the spending limit.
 */
const prepared = (): SheetPrepared => ({
  side: 'buy',
  template: { v: 1 },
  checked: {
    side: 'buy',
    tokens: 1_234_567n,
    sats: 50_000n,
    gross: 50_000n,
    fee: 625n,
    platformFee: 475n,
    creatorFee: 150n,
    indexFee: 0n,
    networkFee: 100n,
    ourInputs: [0],
  },
  limits: { maxSpendSats: 70_000n, minTokens: 1_197_530n },
  maxSpend: 70_000n,
  slippageBps: 300,
  ord: { address: '1Ord', key: { protocolID: [2, 'bsv21'], keyID: `${PEPE}-1` } },
  pay: { address: '1Pay', key: { protocolID: [2, '3241645161d8'], keyID: 'a b' }, derivationPrefix: 'a', derivationSuffix: 'b' },
  coins: [{ txid: '11'.repeat(32), vout: 0, satoshis: 70_000n, script: '76a9', key: { protocolID: [2, '3241645161d8'], keyID: 'a b' } }],
})

/** The trade steps at their boundary: what the sheet asked, in order. */
function tradeSteps() {
  // One array is shared by the ops and the wallet's receive, so the order across both can be
  // asserted.
  const steps: string[] = []
  const ops: MemepoolTradeOps<string, SheetPrepared> = {
    // The comma expression logs the call and then yields the result; the market is a plain string
    // here, as the first type argument of the ops says.
    loadMemepoolMarket: async (_c, id) => (steps.push(`load ${id.slice(0, 4)}`), 'market'),
    prepareMemepoolBuy: async (_c, _m, sats, bps) => (steps.push(`prepare buy ${sats} ${bps}`), prepared()),
    // Rejects so that a sheet that slipped into selling would fail the test instead of passing
    // unnoticed.
    prepareMemepoolSell: async () => Promise.reject(new Error('no sells here')),
    submitMemepoolTrade: async (): Promise<SheetOutcome<SheetPrepared>> => (steps.push('submit'), { kind: 'sent', txid: TXID }),
    releasePreparedTrade: async () => void steps.push('release'),
    // Not logged, so the expected step lists hold whether or not the sheet watches the coins.
    watchCoinSpend: async () => undefined,
    // Answering true means the network has seen the transaction, which leads to the "The network
    // has it" text.
    watchTxSeen: async (_c, txid) => (steps.push(`seen ${txid.slice(0, 4)}`), true),
  }
  const receive = vi.fn(async (txid: string) => void steps.push(`receive ${txid.slice(0, 4)}`))
  // Offers receive and nothing else of the real context, which the double cast allows; a step that
  // needs more would need it added here.
  const context = (): MemepoolTradeContext => ({ wallet: { receive } }) as unknown as MemepoolTradeContext
  return { steps, trade: { ops, context } }
}

async function startApp(memepool: Partial<MemepoolScreenDeps>) {
  // The caller's deps are spread last, so a test can replace any default. A new cache for each
  // start keeps coins loaded in one test from showing in the next.
  const deps: Partial<MemepoolScreenDeps> = {
    endpoints: { listBase: `${SITE}/public`, apiBase: `${SITE}/v1`, iconBase: `${SITE}/icons/`, siteBase: SITE },
    cache: createMemepoolCoinCache(),
    recoverLeftovers: async () => undefined,
    ...memepool,
  }
  const { screen } = await startAppAt('/m/exchange', {
    services: { namesService: quietNames() },
    // Fixes the rate at $50 per BSV, the basis of every dollar amount checked below.
    wrap: (app) => (
      <ExchangeOverridesContext.Provider value={{ bsvUsdRate: async () => 50 }}>
        <MemepoolScreenContext.Provider value={deps}>{app}</MemepoolScreenContext.Provider>
      </ExchangeOverridesContext.Provider>
    ),
  })
  await screen.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Memepool' }).click()
  return screen
}

appPageHooks()

describe('the Memepool tab, from the app’s start', () => {
  it('lists the coins, finds one by part of its id, reviews a buy, gives it back on Cancel and trades on Allow', async () => {
    const m = market()
    const { steps, trade } = tradeSteps()
    const screen = await startApp({ fetch: m.fetch, trade })
    const coins = screen.getByRole('list', { name: 'Memepool coins' })
    await expect.element(screen.getByText('2 coins')).toBeVisible()
    const pepe = coins.getByRole('listitem', { name: '$PEPE' })
    await expect.element(pepe.getByText('+12.3% today')).toBeVisible()
    await expect.element(pepe.getByText('Value $1,400.00')).toBeVisible()
    await expect.element(pepe.getByText('Curve 43% full')).toBeVisible()
    await expect.element(pepe.getByText('31 holders')).toBeVisible()
    const doge = coins.getByRole('listitem', { name: '$DOGE' })
    await expect.element(doge.getByText('$DOGE · Graduated')).toBeVisible()
    // The minus is U+2212, not a hyphen, and -4.06 is rounded to one decimal.
    await expect.element(doge.getByText('\u22124.1% today')).toBeVisible()
    // exact makes sure of the singular form, since a loose match would accept "1 holders" too.
    await expect.element(doge.getByText('1 holder', { exact: true })).toBeVisible()
    // A graduated coin shows no curve line, even though its progress is 1.
    await expect.element(doge.getByText(/^Curve/)).not.toBeInTheDocument()
    await expect
      .element(pepe.getByRole('link', { name: 'Open on Memepool' }))
      .toHaveAttribute('href', `${SITE}/coin/${PEPE}`)
    await page.screenshot({ path: `${SHOTS}/memepool-list.png` })

    const search = screen.getByRole('searchbox', { name: 'Search Memepool coins' })
    // Spans a repeat of DOGE's id pattern and occurs in neither name nor symbol, so the match must
    // come from the id.
    await search.fill('cd34cd')
    await expect.element(screen.getByText('1 coin', { exact: true })).toBeVisible()
    await expect.element(coins.getByRole('listitem', { name: '$PEPE' })).not.toBeInTheDocument()
    await search.fill('nothing like it')
    await expect.element(screen.getByText('No coins match.')).toBeVisible()
    // An empty search brings back the $PEPE row that the following steps click.
    await search.fill('')

    await pepe.getByRole('button', { name: 'Buy or sell' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Trade $PEPE' })
    await expect.element(sheet.getByRole('button', { name: 'Buy', exact: true })).toHaveAttribute('aria-pressed', 'true')
    const review = sheet.getByRole('button', { name: 'Review buy' })
    await expect.element(review).toBeDisabled()
    // 0.0005 BSV is 50,000 sats, the figure the logged prepare step must carry along with the 300
    // basis points of the preselected 3%.
    await sheet.getByRole('textbox', { name: 'BSV to spend (up to 1 BSV)' }).fill('0.0005')
    await expect.element(review).toBeEnabled()
    await expect.element(sheet.getByRole('button', { name: '3%' })).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: `${SHOTS}/memepool-form.png` })
    await review.click()

    await expect.element(sheet.getByRole('heading', { name: 'Buy $PEPE on Memepool' })).toBeVisible()
    // 70,000 sats is 0.0007 BSV, worth $0.035 at the fixed rate. That is exactly between two
    // cents, so floating point may round it either way and the pattern accepts both.
    await expect.element(sheet.getByText(/^at most 0\.0007 BSV \(\$0\.0[34]\)$/)).toBeVisible()
    await expect.element(sheet.getByText('1,197,530 $PEPE')).toBeVisible()
    await expect
      .element(sheet.getByText('1.25% ($0.00031): Memepool 0.95%, creator 0.30%. Plus network $0.000050'))
      .toBeVisible()
    await expect.element(sheet.getByText('up to 3%')).toBeVisible()
    await expect.element(sheet.getByText('1,234,567 $PEPE')).toBeVisible()
    await expect.element(sheet.getByRole('link', { name: 'Proof of reserves' })).toHaveAttribute('href', `${SITE}/reserves`)
    // Shown before any signature: nothing went to the market's submit.
    expect(steps).toEqual([`load ab12`, 'prepare buy 50000 300'])
    await page.screenshot({ path: `${SHOTS}/memepool-review.png` })

    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    // Cancelling a reviewed trade must give back what the preparation holds, and the log shows
    // that as its last step.
    expect(steps.at(-1)).toBe('release')

    await pepe.getByRole('button', { name: 'Buy or sell' }).click()
    // The amount is entered anew, because the trade begun before Cancel is not resumed.
    await sheet.getByRole('textbox', { name: 'BSV to spend (up to 1 BSV)' }).fill('0.0005')
    await sheet.getByRole('button', { name: 'Review buy' }).click()
    await sheet.getByRole('button', { name: 'Allow' }).click()
    await expect.element(sheet.getByRole('heading', { name: 'Trade sent' })).toBeVisible()
    await expect.element(sheet.getByText('The network has it. It shows in your wallet shortly.')).toBeVisible()
    await expect
      .element(sheet.getByRole('link', { name: 'View transaction' }))
      .toHaveAttribute('href', `https://whatsonchain.com/tx/${TXID}`)
    // The first three entries are the cancelled round: load, prepare and release. The second round
    // loads and prepares afresh, and the wallet receives the transaction after it was submitted
    // and seen.
    expect(steps.slice(3)).toEqual(['load ab12', 'prepare buy 50000 300', 'submit', 'seen efef', 'receive efef'])
    await page.screenshot({ path: `${SHOTS}/memepool-done.png` })
    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    // A finished trade holds nothing to give back.
    expect(steps.filter((s) => s === 'release')).toHaveLength(1)
  })

  it('keeps the last sort’s coins while a new sort loads, and after it fails, without "Try again"', async () => {
    const m = market()
    const screen = await startApp({ fetch: m.fetch })
    await expect.element(screen.getByText('2 coins')).toBeVisible()
    // Held before the click, so the request for 'trending' is certain to be caught by the gate.
    const release = m.hold('trending', true)
    await screen.getByRole('group', { name: 'Sort Memepool coins' }).getByRole('button', { name: 'Trending' }).click()
    // Waits until the new sort has really been requested. Without this the next checks could pass
    // on the old list before the sort had changed.
    await expect.poll(() => m.asked).toContain('trending')
    await expect.element(screen.getByText('2 coins')).toBeVisible()
    await expect.element(screen.getByText('Loading Memepool coins…')).not.toBeInTheDocument()
    // Opens the gate, and the pending request is then answered with the 503 chosen by the second
    // argument of hold.
    release()
    await expect.element(screen.getByText('2 coins')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Try again' })).not.toBeInTheDocument()
  })

  it('says the market is away when nothing loaded, and loads again on "Try again"', async () => {
    let away = true
    const m = market()
    // Reads away at each call, so setting it to false lets the next request through to the market
    // without a restart of the app.
    const fetch = async (input: string) => (away ? new Response(null, { status: 503 }) : m.fetch(input))
    const screen = await startApp({ fetch })
    await expect.element(screen.getByText("Memepool isn't answering right now.")).toBeVisible()
    away = false
    await screen.getByRole('button', { name: 'Try again' }).click()
    await expect.element(screen.getByText('2 coins')).toBeVisible()
  })
})
