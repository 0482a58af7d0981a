import { Beef } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import { useTokenOverlay, type TokenOverlay } from '../../../../test/tokenOverlay.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { basketOf, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { sendBsv21 } from '../../../../onesat/actions/tokens/sendBsv21.js'
import { TOKEN, feeAddress, heldTokens, markStates, withOverlay } from '../../../../onesat/actions/tokens/tokens.fixture.js'
import { TxoClient } from '../../../../onesat/services/stack/TxoClient.js'
import { marketCache } from '../../data/marketBases.js'
import { cancelOwnTokenListing } from '../cancelOwnTokenListing.js'
import { createTokenListing } from '../createTokenListing.js'
import { indexFeeLookup } from './listingFees.js'
import { createListingStore, normOutpoint } from './listingStore.js'
import { createMyListingsController, type MyListingsController } from './myListingsModel.js'
import { listFromSheet, readSellForm } from './sellSheetModel.js'
import { LISTING_GRACE_MS, LISTING_SEARCH_LIMIT, refreshListingStatuses } from './refreshListingStatuses.js'

// The own-listings flow on the real wallet (device store on fake-indexeddb): a listing made by the
// sell path lands in the store, shows its live state from the indexer's search (a 127.0.0.1
// stand-in), and its cancel runs through the confirm sheet's fee as the limit.

/** A market answer the page keeps: how many times it was read from the market. */
function keptMarketAnswer() {
  // The counter rises only when the cache runs its loader. An unchanged count after a read means
  // the kept answer was served; a higher one means it had been dropped.
  const reads = { count: 0 }
  const read = () => marketCache('probe', async () => ++reads.count)
  return { reads, read }
}

/**
 * The token is active with an indexing fee of 50 satoshis per token output; the fees expected
 * below are multiples of this.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
let search: TestServer
/** Unspent listing outpoints the search answers for the token, newest first. */
let listed: string[]
beforeEach(async () => {
  overlay = standIn()
  listed = []
  search = await startTestServer()
  // The list is read at request time, so a test can change the answer while the controller is
  // running. The limit is honoured, which lets newer listings push an older one out of the answer.
  search.route('GET', '/1sat/txo/search', (req) =>
    json(listed.slice(0, Number(req.query.get('limit') ?? '100')).map((outpoint) => ({ outpoint }))),
  )
  // Each outpoint asked about gets a null spendTxid, so no listing looks spent in these tests.
  search.route('POST', '/1sat/txo/spends', (req) => json((JSON.parse(req.body.toString()) as string[]).map(() => ({ spendTxid: null }))))
})
afterEach(() => search.close())

const keptSend = async (c: ApiContext, input: Parameters<typeof sendBsv21.execute>[1]) => {
  const result = await sendBsv21.execute(c, input)
  if (result.tx !== undefined) overlay.stack.addBeef(Beef.fromBinary(result.tx))
  return result
}

/**
 * Starts with one listing already made: the wallet holds 100 raw units, which is 1 $GOLD at 2
 * decimals, and all of it is listed for 5000 satoshis. The clock is passed in, so each test
 * decides how old the listing is.
 */
async function listedWallet(now: number) {
  const { f, ctx: base } = await ordinalWallet()
  const coins = await heldTokens(f, TOKEN, ['100'])
  markStates(overlay, coins)
  const ctx = withOverlay(base, overlay)
  const memory = new Map<string, string>()
  const storage = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v) }
  const own = createListingStore(storage)
  const record = await createTokenListing(
    ctx,
    { tokenId: TOKEN, symbol: 'GOLD', dec: 2, amount: 100n, priceSats: 5000, maxOverlayFee: 100 },
    { records: own, now: () => now, send: keptSend },
  )
  return { f, ctx, store: own, record }
}

/** The cancel reads the indexer afresh (a new services client, as after the page's context was rebuilt). */
function controllerOver(ctx: ApiContext, store: ReturnType<typeof createListingStore>, now: number) {
  const notes: Array<[string, string]> = []
  const txo = new TxoClient(search.url, { timeout: 5000 })
  // This lookup is built once per controller, while the cancel below gets a context of its own, so
  // a fee raised in between can be noticed.
  const fee = indexFeeLookup(ctx)
  const controller = createMyListingsController({
    store,
    refresh: (records) => refreshListingStatuses(records, now, txo),
    // A cancel returns the tokens in one output, so the fee is asked for one: 50 satoshis here.
    cancelFee: (id) => fee(id, 1),
    // The fee shown on the sheet is passed on as the most the cancel may pay.
    cancel: (record, shown) => cancelOwnTokenListing(withOverlay(ctx, overlay), record, shown, { records: store }),
    notify: (message, kind) => void notes.push([kind, message]),
  })
  return { controller, notes }
}

/**
 * waitFor tries again for as long as its callback throws, so a condition that is still false is
 * turned into an error.
 */
const settled = (c: MyListingsController, test: () => boolean) =>
  vi.waitFor(() => {
    if (!test()) throw new Error('not yet')
  })

describe('own listings on a real wallet', () => {
  it('a fresh listing shows Indexing…, then On sale once the search finds it; its cancel brings the tokens home', async () => {
    const t0 = 1_700_000_000_000
    const { f, ctx, store, record } = await listedWallet(t0)
    const { controller, notes } = controllerOver(ctx, store, t0 + 1000)
    controller.start()
    await settled(controller, () => !controller.getState().loading)
    // The search still answers with an empty list one second after the listing was made; a listing
    // that young shows as indexing.
    expect(controller.getState().rows.map((r) => r.status)).toEqual(['indexing'])

    // The search names outpoints with an underscore and the store with a dot, so the match depends
    // on both being brought to one form.
    listed = [record.outpoint.replace('.', '_')]
    await controller.load()
    expect(controller.getState().rows.map((r) => r.status)).toEqual(['live'])

    controller.askCancel(controller.getState().rows[0]!)
    // askCancel opens the sheet at once and the fee arrives later, so right after the call it is
    // still undefined.
    expect(controller.getState().confirm?.indexFee).toBeUndefined()
    await controller.confirmCancel() // refused while the fee is not known: nothing runs
    expect(notes).toEqual([])
    await settled(controller, () => controller.getState().confirm?.indexFee !== undefined)
    expect(controller.getState().confirm?.indexFee).toBe(50)
    // The board's kept answers still offer the listing until the cancel lands; after it, the
    // market is read again rather than showing a listing that is gone.
    const kept = keptMarketAnswer()
    await kept.read()
    await kept.read()
    // Two reads but one run of the loader, which proves the answer was really being kept before
    // the cancel.
    expect(kept.reads.count).toBe(1)
    await controller.confirmCancel()
    expect(notes).toEqual([['success', 'Listing cancelled: 1 $GOLD back in your wallet']])
    await kept.read()
    expect(kept.reads.count).toBe(2)
    expect(store.all()).toEqual([])
    const home = (await basketOf(f, 'bsv21')).map((c) => c.outpoint)
    // The tokens came back as a single output under a new outpoint, so the listing output itself
    // was spent.
    expect(home.length).toBe(1)
    expect(home[0]).not.toBe(record.outpoint)
  })

  it('an indexer that raises its fee after the sheet showed it: the cancel is refused, reported and the record kept', async () => {
    const t0 = 1_700_000_000_000
    const { f, ctx, store } = await listedWallet(t0)
    const { controller, notes } = controllerOver(ctx, store, t0)
    controller.start()
    await settled(controller, () => !controller.getState().loading)
    controller.askCancel(controller.getState().rows[0]!)
    await settled(controller, () => controller.getState().confirm?.indexFee !== undefined)
    // The sheet has already fixed 50 as the limit; the indexer now asks 80, so the cancel has to
    // stop.
    overlay.activeToken(TOKEN, feeAddress, 80)
    // Set after the listing was made, so only calls from the cancel are counted.
    const spy = vi.spyOn(f.wallet, 'createAction')
    await controller.confirmCancel()
    expect(notes).toEqual([['error', 'indexing fee 80 sats is more than the 50 shown']])
    // The listing is still on the market, so its record has to stay for another try, and the row
    // must not remain marked as cancelling.
    expect(store.all()).toHaveLength(1)
    expect(controller.getState().cancelling).toBeUndefined()
    expect(spy).not.toHaveBeenCalled()
  })

  it('an old live listing of a busy token (200+ newer listings) stays cancellable', async () => {
    const t0 = 1_700_000_000_000
    const { ctx, store, record } = await listedWallet(t0)
    // The own listing comes last, behind more newer ones than one search answer holds, so the
    // search never returns it.
    listed = [
      ...Array.from({ length: LISTING_SEARCH_LIMIT + 20 }, (_, i) => `${(i + 1).toString(16).padStart(64, 'f')}_0`),
      record.outpoint,
    ]
    // Ten grace periods later the listing's age no longer explains its absence. It must still not
    // be taken for gone, because an answer cut at its limit proves nothing about older listings.
    const { controller } = controllerOver(ctx, store, t0 + 10 * LISTING_GRACE_MS)
    controller.start()
    await settled(controller, () => !controller.getState().loading)
    const [row] = controller.getState().rows
    expect(row?.status).toBe('indexing')
    controller.askCancel(row!)
    expect(controller.getState().confirm?.record.outpoint).toBe(normOutpoint(record.outpoint))
  })
})

describe('the sell sheet on a real wallet', () => {
  // A wallet with 300 raw units and nothing listed yet; each call makes a fresh wallet and an
  // empty store.
  async function holding() {
    const { f, ctx: base } = await ordinalWallet()
    markStates(overlay, await heldTokens(f, TOKEN, ['300']))
    const memory = new Map<string, string>()
    const store = createListingStore({ getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) })
    return { f, ctx: withOverlay(base, overlay), store }
  }
  const target = { tokenId: TOKEN, symbol: 'GOLD', dec: 2, heldRaw: 300n }
  // An amount of 1 is 100 raw units, so two listings use 200 of the 300 held and 100 remain as
  // change.
  const form = readSellForm(target, { amount: '1', price: '5000', count: '2' })
  // Also narrows the type, so the tests below can use the count and amounts without checking
  // again.
  if (!form.ok) throw new Error('the form should read')

  it('lists what the sheet showed: two listings of 1 $GOLD at 5000 sats, both in the store', async () => {
    const { ctx, store } = await holding()
    // Two listing outputs plus one change output make three, and 3 times 50 is 150. Leaving out
    // the change would show a limit that the send itself exceeds.
    const shown = (await indexFeeLookup(ctx)(TOKEN, form.count + 1)) ?? 0
    expect(shown).toBe(150)
    const kept = keptMarketAnswer()
    await kept.read()
    await listFromSheet(ctx, target, form, shown, { records: store, send: keptSend })
    // The new listings are on the market: what the page kept of it is read again.
    await kept.read()
    expect(kept.reads.count).toBe(2)
    expect(store.all().map((r) => [r.amount, r.priceSats, r.symbol])).toEqual([
      ['100', 5000, 'GOLD'],
      ['100', 5000, 'GOLD'],
    ])
  })

  // The limit of 149 is one satoshi below the 150 that three outputs cost, so this tests the exact
  // edge.
  it('an indexing fee above the one the sheet showed is refused before the wallet creates anything', async () => {
    const { f, ctx, store } = await holding()
    const spy = vi.spyOn(f.wallet, 'createAction')
    // The send command reports the check's refusal as a failed send.
    await expect(listFromSheet(ctx, target, form, 149, { records: store, send: keptSend })).rejects.toThrow()
    // The refusal has to come before the wallet is asked to build anything; otherwise coins could
    // be tied up in a send that never happens. The store stays empty for the same reason.
    expect(spy).not.toHaveBeenCalled()
    expect(store.all()).toEqual([])
  })
})
