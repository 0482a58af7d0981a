/*
 * Drives the store directly, without React, and reads its snapshot after each step. The BSV paging
 * tests use the real loader over a wallet double; the tests about late answers and failures use
 * token loads that stay pending until the test settles them, which lets it choose the order of
 * arrival. Together they pin down when the cursor moves, when more pages are expected and which
 * answers are dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { bsvAction, txidOf, walletDouble } from '../../../test/activityWallet.js'
import type { ActivityRow } from '../../tokens/index.js'
import {
  CoinHistoryStore,
  defaultCoinLoaders,
  LOAD_FAILED_TEXT,
  type CoinLoaders,
} from './CoinHistoryStore.js'

const row = (txid: string): ActivityRow => ({
  txid,
  direction: 'received',
  amountDisplay: '+1 GOLD',
  amountSubdued: false,
})

/** Token loads that wait until the test answers them, in the order they were asked. */
function heldTokenLoads() {
  // `start` and `loadMore` run synchronously up to the loader call, so the entry is already here
  // when they return their promise. That is why the tests can index this list without waiting
  // first.
  const waiting: Array<{ tokenId: string; answer: (rows: ActivityRow[]) => void; fail: (e: Error) => void }> =
    []
  const loaders: CoinLoaders = {
    ...defaultCoinLoaders,
    // Limit and offset are ignored: how many rows a page has, and so whether it counts as full, is
    // up to the answer the test gives.
    token: (_ctx, tokenId) =>
      new Promise((answer, fail) => {
        waiting.push({ tokenId, answer, fail })
      }),
  }
  return { loaders, waiting }
}

/**
 * The wallet can stay empty because the loaders used with this context never reach it.
 */
const ctx = { chain: 'main', wallet: {} } as unknown as ApiContext

describe('the coin history store', () => {
  // 25 + 25 + 10 = 60: the first two pages are full, the third is short and sets `hasMore` to
  // false.
  it('reads 60 actions at 25 a page as 60-36, 35-11 and 10-1, and asks for no fourth page', async () => {
    const double = walletDouble(Array.from({ length: 60 }, (_, i) => bsvAction(i + 1)))
    const store = new CoinHistoryStore()
    await store.start(double.ctx, { type: 'bsv' }, 25)
    const pages = [store.getSnapshot().rows.map((r) => r.txid)]
    await store.loadMore()
    pages.push(
      store
        .getSnapshot()
        .rows.slice(25)
        .map((r) => r.txid),
    )
    await store.loadMore()
    pages.push(
      store
        .getSnapshot()
        .rows.slice(50)
        .map((r) => r.txid),
    )
    // Counts downwards and includes both ends: `span(10, 1)` gives ten txids, from 10 to 1.
    const span = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => txidOf(from - i))
    expect(pages).toEqual([span(60, 36), span(35, 11), span(10, 1)])
    expect(store.getSnapshot().hasMore).toBe(false)
    // With `hasMore` false, `loadMore` returns before it reads anything, so the count must not
    // move. Six calls are two for each of the three pages.
    const asked = double.calls.length
    await store.loadMore()
    expect(double.calls).toHaveLength(asked)
    expect(asked).toBe(6)
  })

  it('keeps paging after a full page that lost hidden actions', async () => {
    // Every second action has amount 0 and is dropped after it was read. A page of ten therefore
    // shows five rows, yet the cursor still moves by ten.
    const double = walletDouble(Array.from({ length: 30 }, (_, i) => bsvAction(i + 1, i % 2 === 0 ? 0 : 10)))
    const store = new CoinHistoryStore()
    await store.start(double.ctx, { type: 'bsv' }, 10)
    expect(store.getSnapshot()).toMatchObject({ hasMore: true })
    expect(store.getSnapshot().rows).toHaveLength(5)
    await store.loadMore()
    await store.loadMore()
    expect(store.getSnapshot()).toMatchObject({ hasMore: true })
    expect(store.getSnapshot().rows).toHaveLength(15)
    // The third page was full too: only an empty fourth says the list is done.
    await store.loadMore()
    // All 30 actions were read in three full pages, so the fourth reads nothing, advances by 0 and
    // ends the list with the rows unchanged.
    expect(store.getSnapshot()).toMatchObject({ hasMore: false })
    expect(store.getSnapshot().rows).toHaveLength(15)
  })

  it('drops a pending answer of the old filter when the filter or refresh key changes', async () => {
    const { loaders, waiting } = heldTokenLoads()
    const store = new CoinHistoryStore(loaders)
    // Not awaited: the second start has to begin while the first load is still pending.
    const first = store.start(ctx, { type: 'bsv21', tokenId: 'old' }, 2)
    const second = store.start(ctx, { type: 'bsv21', tokenId: 'new' }, 2)
    waiting[1]!.answer([row(txidOf(2))])
    await second
    // Two rows would be a full page. If this late answer were let in, it would replace the row and
    // also turn `hasMore` to true, so the check below covers both.
    waiting[0]!.answer([row(txidOf(1)), row(txidOf(9))])
    await first
    expect(store.getSnapshot()).toMatchObject({ loading: false, hasMore: false, rows: [row(txidOf(2))] })
  })

  it('drops a pending further page of the old filter too', async () => {
    const { loaders, waiting } = heldTokenLoads()
    const store = new CoinHistoryStore(loaders)
    const first = store.start(ctx, { type: 'bsv21', tokenId: 'a' }, 1)
    waiting[0]!.answer([row(txidOf(1))])
    await first
    const more = store.loadMore()
    // The filter is the same as before, so its content cannot tell the two loads apart; only the
    // new generation makes the pending page out of date.
    const again = store.start(ctx, { type: 'bsv21', tokenId: 'a' }, 1)
    // Index 2 is the restarted first page and index 1 the older further page. Answering the
    // restart with no rows means that any row at the end could only come from the dropped answer.
    waiting[2]!.answer([])
    await again
    waiting[1]!.answer([row(txidOf(7))])
    await more
    expect(store.getSnapshot().rows).toEqual([])
  })

  it.each([
    ['its message', new Error('wallet locked'), 'wallet locked'],
    ['the fallback without one', new Error(''), LOAD_FAILED_TEXT],
  ])('a failing first page shows %s and logs it', async (_, error, shown) => {
    const { loaders, waiting } = heldTokenLoads()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = new CoinHistoryStore(loaders)
    const started = store.start(ctx, { type: 'bsv21', tokenId: 'a' }, 2)
    waiting[0]!.fail(error)
    await started
    expect(store.getSnapshot()).toMatchObject({ loading: false, error: shown })
    // The log receives the original error object even when the user sees the fallback text.
    expect(log).toHaveBeenCalledWith('[CoinHistory] Failed to load:', error)
    log.mockRestore()
  })

  it('a failing further page is logged and changes nothing else', async () => {
    const { loaders, waiting } = heldTokenLoads()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = new CoinHistoryStore(loaders)
    const started = store.start(ctx, { type: 'bsv21', tokenId: 'a' }, 1)
    // One row at page size 1 is a full page, which `loadMore` needs before it does anything.
    waiting[0]!.answer([row(txidOf(1))])
    await started
    const more = store.loadMore()
    const failure = new Error('offline')
    waiting[1]!.fail(failure)
    await more
    // `hasMore` stays true and no error is set, so a later `loadMore` is not blocked and can ask
    // for the same page again.
    expect(store.getSnapshot()).toMatchObject({
      rows: [row(txidOf(1))],
      hasMore: true,
      error: undefined,
      loadingMore: false,
    })
    expect(log).toHaveBeenCalledWith('[CoinHistory] Load more failed:', failure)
    log.mockRestore()
  })

  it('passes the stablecoin cursor as fromScore only after the first page', async () => {
    const stablecoin = vi.fn(async () => [row(txidOf(1)), row(txidOf(2))])
    const store = new CoinHistoryStore({ ...defaultCoinLoaders, stablecoin })
    await store.start(ctx, { type: 'mnee', addresses: ['1A'] }, 2)
    await store.loadMore()
    // The third argument holds the paging options. The first page has cursor 0 and sends no
    // `fromScore`; its two rows then move the cursor to 2.
    expect(stablecoin.mock.calls.map((c) => (c as unknown[])[2])).toEqual([
      { limit: 2 },
      { limit: 2, fromScore: 2 },
    ])
  })
})
