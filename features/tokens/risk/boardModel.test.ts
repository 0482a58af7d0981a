/*
 * Checks the board logic from row labels to fetching. Small builders derive ids from a number, so
 * expected keys can be rebuilt in the assertions. The worker tests hold each fetch open, settle it
 * by hand, and wait a tick for the workers to move on before counting. Listings land in one
 * module-wide cache, which is why it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ListingRow } from '../data/listings.js'
import {
  bestListing,
  boardRowView,
  cachedBoardListings,
  clearBoardListings,
  rowState,
  runBoardWorkers,
  stableOrder,
  storeBoardListings,
  type TokenBoardItem,
} from './boardModel.js'

/**
 * Two hex digits repeated 32 times give a 64-character txid: 10 becomes "0a" × 32 plus "_0".
 * Numbers above 255 would make it longer.
 */
const tid = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const item = (n: number, newListings = 0): TokenBoardItem => ({
  ref: { kind: 'bsv21', id: tid(n), key: `bsv21:${tid(n)}` },
  title: `$T${n}`,
  icon: null,
  newListings,
})
/**
 * The number only tells outpoints apart. Price per token equals the total price unless given, so
 * tests that ignore ranking can leave it out.
 */
const listing = (n: number, priceSats: number, buyable = true, perTokenSats = priceSats): ListingRow => ({
  outpoint: `${'ab'.repeat(32)}_${n}`,
  priceSats,
  perTokenSats,
  amount: '100',
  label: `100 $T`,
  origin: null,
  seller: '',
  buyable,
})

/** A fetch each call of which the test settles by hand, counting how many run at once. */
function handFetch() {
  // Entries stay after settling, so the size counts fetches ever started, not those still running.
  const open = new Map<string, { resolve: (rows: ListingRow[]) => void; reject: (e: Error) => void }>()
  let running = 0
  let most = 0
  const fetchOne = (it: TokenBoardItem) =>
    new Promise<ListingRow[]>((resolve, reject) => {
      running += 1
      most = Math.max(most, running)
      // Lowers the count on each call, so a fetch must be settled only once.
      const done = () => (running -= 1)
      open.set(it.ref.key, {
        resolve: (rows) => (done(), resolve(rows)),
        reject: (e) => (done(), reject(e)),
      })
    })
  return { fetchOne, open, most: () => most }
}
/**
 * A timer fires after the pending promise callbacks, so freed workers have taken their next row by
 * then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

beforeEach(() => clearBoardListings())

describe('board rows', () => {
  // The second case ranks as for sale while its text still says checking, because the new-listing
  // count affects the state but not the view. In the last, 900 sats at 9 per token beats 500 sats
  // at 50.
  it.each([
    ['loading, no new listings', undefined, 0, 'checking', '$T1', 'Checking price…', 'none'],
    ['loading, new listings counted', undefined, 3, 'for-sale', '$T1', 'Checking price…', 'none'],
    ['loaded and empty', [], 0, 'not-for-sale', '$T1, not for sale', 'Not for sale', 'view'],
    ['loaded, nothing buyable', [listing(1, 500, false)], 0, 'not-for-sale', '$T1, not for sale', 'Not for sale', 'view'],
    ['loaded, the best by price per token', [listing(1, 900, true, 9), listing(2, 500, true, 50)], 0, 'for-sale', '$T1, 900 sats to buy', '900 sats for 100', 'buy'],
  ])('%s', (_name, rows, fresh, state, name, line, action) => {
    expect(rowState(item(1, fresh), rows)).toBe(state)
    const view = boardRowView(item(1, fresh), rows, 0)
    expect([view.name, view.line, view.action]).toEqual([name, line, action])
  })

  it('the Buy name gives the price', () => {
    expect(boardRowView(item(1), [listing(1, 700)], 0).buyName).toBe('Buy $T1 from 700 sats')
    // A price of 0 is never a best listing, even when marked buyable.
    expect(bestListing([listing(1, 0)])).toBeNull()
  })
})

describe('stableOrder', () => {
  const states: Record<string, ReturnType<typeof rowState>> = {}
  // Read at call time, so changing the record between calls changes the ranking; unset rows count
  // as checking.
  const state = (i: TokenBoardItem) => states[i.ref.key] ?? 'checking'
  it('ranks from scratch once, then keeps places and places new rows after them', () => {
    const list = [item(1), item(2), item(3)]
    states[item(2).ref.key] = 'for-sale'
    states[item(1).ref.key] = 'not-for-sale'
    const first = stableOrder(null, list, state)
    expect(first).toEqual([item(2).ref.key, item(3).ref.key, item(1).ref.key])
    // Row 1 is now for sale yet keeps third place; only rows 4 and 5 are ranked, behind the kept
    // ones.
    states[item(1).ref.key] = 'for-sale'
    states[item(4).ref.key] = 'for-sale'
    expect(stableOrder(first, [...list, item(4), item(5)], state)).toEqual([
      item(2).ref.key,
      item(3).ref.key,
      item(1).ref.key,
      item(4).ref.key,
      item(5).ref.key,
    ])
  })
})

describe('runBoardWorkers', () => {
  it('runs four at a time; answers out of order land on their own rows', async () => {
    const list = [1, 2, 3, 4, 5, 6].map((n) => item(n))
    const hand = handFetch()
    const stored: string[] = []
    const run = runBoardWorkers(list, new Set(), hand.fetchOne, (k) => stored.push(k))
    await tick()
    expect(hand.open.size).toBe(4)
    hand.open.get(item(3).ref.key)!.resolve([listing(3, 300)])
    await tick()
    // The worker freed by row 3 took row 5, making five started with four running.
    expect(hand.open.size).toBe(5)
    hand.open.get(item(5).ref.key)!.resolve([listing(5, 500)])
    hand.open.get(item(1).ref.key)!.reject(new Error('down'))
    await tick()
    // Row 6 started during the tick above; before that it had no entry to settle.
    for (const n of [2, 4, 6]) hand.open.get(item(n).ref.key)!.resolve([])
    await run.done
    expect(hand.most()).toBe(4)
    // Empty and failed first answers are reported too, since each turns an unknown row into an
    // empty list.
    expect(stored).toEqual([item(3).ref.key, item(5).ref.key, item(1).ref.key, item(2).ref.key, item(4).ref.key, item(6).ref.key])
    expect(cachedBoardListings(item(3).ref.key)![0]!.priceSats).toBe(300)
    expect(cachedBoardListings(item(1).ref.key)).toEqual([])
  })

  it('a later empty answer or failure keeps listings seen before', () => {
    expect(storeBoardListings('k', [listing(1, 10)])).toBe(true)
    expect(storeBoardListings('k', [])).toBe(false)
    expect(storeBoardListings('k', undefined)).toBe(false)
    // A fresh array with the same outpoint, price and buyable flag counts as unchanged.
    expect(storeBoardListings('k', [listing(1, 10)])).toBe(false)
    expect(cachedBoardListings('k')).toHaveLength(1)
  })

  it('asks only rows not requested before; stopping frees the rows not yet fetched', async () => {
    const list = [1, 2, 3, 4, 5, 6].map((n) => item(n))
    const requested = new Set<string>()
    const hand = handFetch()
    const run = runBoardWorkers(list, requested, hand.fetchOne, () => undefined, 4)
    await tick()
    // All six keys were marked at the start; stopping unmarks 5 and 6, which no worker had taken.
    run.stop()
    expect([...requested].sort()).toEqual([1, 2, 3, 4].map((n) => item(n).ref.key).sort())
    // Stopping does not cancel open fetches, so they must settle before the run can finish.
    for (const n of [1, 2, 3, 4]) hand.open.get(item(n).ref.key)!.resolve([])
    await run.done
    const again = handFetch()
    const second = runBoardWorkers(list, requested, again.fetchOne, () => undefined, 4)
    await tick()
    expect([...again.open.keys()]).toEqual([item(5).ref.key, item(6).ref.key])
    for (const n of [5, 6]) again.open.get(item(n).ref.key)!.resolve([])
    await second.done
  })
})
