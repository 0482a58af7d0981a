/*
 * Drives the market store without its page, through fake ports, and checks navigation, the games
 * section and how a purchase ends. `depsWith` builds the ports around a given buy function, and
 * `openAndAsk` brings a store to the point where a listing awaits confirmation; the tests then
 * call `buy` and look at state, notices and port calls. The book of an opened item arrives
 * asynchronously, so a test has to wait for it before asking for a purchase.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { BoardItem, ListingsOfRef } from '../../../tokens/index.js'
import { PURCHASE_TEXTS } from '../detail/purchaseFlow.js'
import { DEFAULT_MARKET_FEES } from '../detail/purchaseSheet.js'
import type { MarketDeps } from './marketDeps.js'
import { createMarketStore } from './marketStore.js'

const COLL = `${'c0'.repeat(32)}_0`
const OUT = `${'f1'.repeat(32)}_0`
const collRow: BoardItem = { ref: { kind: 'coll', id: COLL, key: `coll:${COLL}` }, title: 'Apes', subtitle: 'Collection', icon: null, trades: 2, newListings: 1, floorLabel: '', heat: 1, map: {} }
const book: ListingsOfRef = {
  listings: [{ outpoint: OUT, priceSats: 1000, amount: null, label: 'Ape #1', origin: OUT, seller: '', contentType: 'image/png', buyable: true }],
  floorLabel: '1,000 sats',
  floorSats: 1000,
  live: 1,
  buyableCount: 1,
}
/**
 * A real wallet object on a fixed key, cast because only the wallet and the chain are supplied; a
 * test that reaches for more of the context must add it here.
 */
const ctx = { wallet: new ProtoWallet(new PrivateKey(4401)), chain: 'main' } as unknown as ApiContext

/**
 * `buy` becomes the `buyOrdinal` port and `isSpent` the answer on whether the listing is gone. The
 * two spies are returned next to the ports, so a test can count cache clears and book reads.
 */
function depsWith(buy: () => Promise<{ txid?: string; error?: string }>, isSpent = false) {
  const clearCaches = vi.fn()
  const bookCalls = vi.fn(async () => book)
  const deps: MarketDeps = {
    ctx,
    bsvUsd: async () => 50,
    // Resolves without calling the progress callback, so these tests see the final board only,
    // never a partly ranked one.
    board: async () => [collRow],
    tokenIndex: async () => [],
    nfts: async () => [],
    book: bookCalls,
    clearCaches,
    fees: DEFAULT_MARKET_FEES,
    purchase: { isSpent: async () => isSpent, checkListing: async () => undefined, buyOrdinal: buy },
    ownListings: async () => [],
    cancelListing: async () => null,
    tickets: { local: () => [], published: async () => [], merge: () => [], holdings: async () => [], book: async () => book },
    apiHost: 'api.1sat.app',
  }
  return { deps, clearCaches, bookCalls }
}

/**
 * Leaves the store with `pending` set and exactly one book read behind it, the count the reload
 * checks start from.
 */
async function openAndAsk(deps: MarketDeps) {
  const notices: [string, string][] = []
  const store = createMarketStore(deps, (text, kind) => notices.push([text, kind]))
  store.setKind('nfts')
  store.openItem(collRow)
  // `openItem` returns before the book is there, so the helper polls for it instead of assuming a
  // fixed delay.
  await vi.waitFor(() => expect(store.getState().book).not.toBeNull())
  store.askPurchase(book.listings[0]!)
  return { store, notices }
}

describe('the market store', () => {
  it('returns to the section an item was opened from', async () => {
    const { deps } = depsWith(async () => ({ txid: 'ab'.repeat(32) }))
    const store = createMarketStore(deps, () => undefined)
    store.setKind('nfts')
    store.setNftSection('collections')
    store.openItem(collRow)
    // Changing the section while the item is open must not alter the way back: closing returns to
    // "collections", the section stored at opening, not to "images".
    store.setNftSection('images')
    store.closeItem()
    expect(store.getState()).toMatchObject({ open: null, kind: 'nfts', nftSection: 'collections' })
  })

  it('reads the boards for the games section in any kind, returns to it from an item, and leaves it for another section', async () => {
    const { deps } = depsWith(async () => ({ txid: 'ab'.repeat(32) }))
    // Wraps the port in a spy so that board reads can be counted while the answer stays the same.
    const board = vi.fn((progress: Parameters<typeof deps.board>[0]) => deps.board(progress))
    const store = createMarketStore({ ...deps, board }, () => undefined)
    store.setKind('nfts')
    store.setNftSection('images')
    store.setGames(true)
    await vi.waitFor(() => expect(store.getState().board).toEqual([collRow]))
    // Entering games must cause a read even though the kind is NFTs and the section is images, and
    // it must do so once.
    expect(board).toHaveBeenCalledTimes(1)
    store.openItem(collRow)
    store.closeItem()
    expect(store.getState()).toMatchObject({ games: true, open: null, kind: 'nfts', nftSection: 'images' })
    store.setNftSection('3d')
    expect(store.getState().games).toBe(false)
    store.setGames(true)
    store.setContractsTab('contracts')
    expect(store.getState()).toMatchObject({ games: false, contractsTab: 'contracts' })
    store.setGames(true)
    await store.refresh()
    await vi.waitFor(() => expect(store.getState().board).not.toBeNull())
    // Two reads in total, over three entries into games and one refresh: coming back to the
    // section uses the board already held.
    expect(board).toHaveBeenCalledTimes(2)
  })

  // The columns after the name are the buy answer, whether the listing is already spent, the
  // expected notice and whether the book is read again. The exception has an empty message on
  // purpose, which shows the fallback "Purchase failed".
  it.each([
    ['a purchase sent', async () => ({ txid: 'ab'.repeat(32) }), false, [PURCHASE_TEXTS.bought, 'success'], true],
    ['an answer without a transaction id', async () => ({ error: 'insufficient funds' }), false, ['insufficient funds', 'error'], false],
    ['an exception', async () => Promise.reject(new Error('')), false, ['Purchase failed', 'error'], false],
    ['a listing sold meanwhile', async () => ({ txid: 'ab'.repeat(32) }), true, [PURCHASE_TEXTS.sold, 'info'], false],
  ] as const)('ends %s with its notice and no busy text', async (_name, buy, spent, notice, reloads) => {
    const { deps, clearCaches, bookCalls } = depsWith(buy, spent)
    const { store, notices } = await openAndAsk(deps)
    const busy: string[] = []
    // The busy text exists only while the purchase runs, so each state change is recorded; looking
    // at the end alone would show just the empty text.
    store.subscribe(() => busy.push(store.getState().busy))
    await store.buy()
    expect(notices).toEqual([notice])
    expect(busy).toContain(PURCHASE_TEXTS.busy)
    expect(store.getState()).toMatchObject({ busy: '', buying: false })
    // The first read comes from opening the item, so a reload makes it 2.
    expect(bookCalls).toHaveBeenCalledTimes(reloads ? 2 : 1)
    // After an error the purchase stays pending, with the sheet's listing still in place. A
    // success and a listing sold meanwhile both end it and clear the caches.
    if (notice[1] !== 'error') {
      expect(store.getState().pending).toBeNull()
      expect(clearCaches).toHaveBeenCalled()
    } else expect(store.getState().pending).not.toBeNull()
    // The sold listing disappears from the held book although the book was read only once, so it
    // is taken out locally.
    if (spent) expect(store.getState().book?.listings).toEqual([])
  })

  it('runs one purchase at a time and keeps the sheet open while it runs', async () => {
    // Assigned inside the promise's executor, so it exists only once `buy` has been called. That
    // is why the test waits for the call before going on; finishing earlier would call undefined.
    let finish!: (value: { txid: string }) => void
    const buy = vi.fn(() => new Promise<{ txid: string }>((r) => (finish = r)))
    const { deps } = depsWith(buy)
    const { store } = await openAndAsk(deps)
    const first = store.buy()
    await vi.waitFor(() => expect(buy).toHaveBeenCalledTimes(1))
    // Both calls land while the first purchase is open: the second `buy` must not reach the port,
    // and closing must leave `pending` alone.
    void store.buy()
    store.closePurchase()
    expect(store.getState().pending).not.toBeNull()
    finish({ txid: 'ab'.repeat(32) })
    await first
    expect(buy).toHaveBeenCalledTimes(1)
  })

  it('marks a ticket held once it is bought', async () => {
    const { deps } = depsWith(async () => ({ txid: 'ab'.repeat(32) }))
    const notices: string[] = []
    const store = createMarketStore(deps, (text) => notices.push(text))
    const tokenId = `${'a1'.repeat(32)}_0`
    store.openTicket(
      { tokenId, ticker: 'GIG', name: 'Gig', description: null, icon: null, eventDate: null, priceSats: null, supply: null, min: null, roomTicker: null, createdAt: 0 },
      false,
    )
    await vi.waitFor(() => expect(store.getState().book).not.toBeNull())
    expect(store.getState().open?.row).toMatchObject({ title: 'Gig', subtitle: '$GIG · ticket', trades: 0, heat: 0 })
    // The shared listing has a null amount, as an NFT does; a token listing needs one, so it is
    // set to "1" here.
    store.askPurchase({ ...book.listings[0]!, amount: '1' })
    // Replaces the purchase ports on the object the store was already given, so the test relies on
    // the store reading `deps.purchase` at the time of buying. The spread keeps the spent and
    // listing checks and adds the token purchase that a ticket takes.
    deps.purchase = { ...deps.purchase, buyBsv21: async () => ({ txid: 'ab'.repeat(32) }), guardDeps: { status: async () => null } }
    await store.buy()
    expect(notices).toEqual([PURCHASE_TEXTS.ticketBought])
    // The ticket was opened with false as its second argument, so a true `holder` here can only
    // come from the purchase.
    expect(store.getState().open?.ticket?.holder).toBe(true)
  })
})
