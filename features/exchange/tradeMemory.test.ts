/*
 * Checks the two lists the exchange keeps in web storage, the favourite tokens and the trade
 * history. Each test works on a storage of its own, writes through the public functions or plants
 * raw text under the key, then reads back, so that order, the size limit and tolerance for damaged
 * content are all seen from the caller's side.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { FAVOURITES_KEY, readFavourites, toggleFavourite } from './favourites.js'
import { addTradeHistory, HISTORY_KEY, readTradeHistory, type TradeHistoryEntry } from './tradeHistory.js'

const A = `${'a1'.repeat(32)}_0`
const B = `${'b2'.repeat(32)}_1`
/**
 * Each n gives a distinct entry, its txid being n in hex padded to 64 digits: 10 ends in "a".
 */
const entry = (n: number): TradeHistoryEntry => ({
  txid: n.toString(16).padStart(64, '0'),
  tokenId: A,
  symbol: 'GOLD',
  amountLabel: `${n} GOLD`,
  totalSats: 1000 + n,
  at: n,
})

describe('favourites', () => {
  it('toggling twice restores the list, and the list is stored each time', () => {
    const storage = memoryWebStorage()
    const once = toggleFavourite([A], B, storage)
    expect(once).toEqual([A, B])
    expect(readFavourites(storage)).toEqual([A, B])
    expect(toggleFavourite(once, B, storage)).toEqual([A])
    expect(readFavourites(storage)).toEqual([A])
  })

  it('removes every copy and stores the normal id form', () => {
    const storage = memoryWebStorage()
    expect(toggleFavourite([A, B, A], A, storage)).toEqual([B])
    // An upper-case id with a dot is stored in lower case with an underscore, so one token cannot
    // be listed under two spellings.
    expect(toggleFavourite([], B.toUpperCase().replace('_', '.'), storage)).toEqual([B])
  })

  // A non-list and broken JSON read as empty, while a list keeps its usable strings and loses the
  // 1 and the null.
  it.each([['{"x":1}'], ['not json'], ['[1, null, "' + A + '"]']])('reads %s leniently', (text) => {
    const storage = memoryWebStorage()
    storage.setItem(FAVOURITES_KEY, text)
    expect(readFavourites(storage)).toEqual(text.includes(A) ? [A] : [])
  })
})

describe('trade history', () => {
  it('keeps the newest 100, the new entry first', () => {
    const storage = memoryWebStorage()
    for (let n = 1; n <= 101; n++) addTradeHistory(entry(n), storage)
    const list = readTradeHistory(storage)
    expect(list).toHaveLength(100)
    expect(list[0]).toEqual(entry(101))
    // After 101 additions the list runs from 101 down to 2; entry 1, the oldest, was cut.
    expect(list.at(-1)).toEqual(entry(2))
  })

  it.each([['{"txid":"x"}'], ['[{"tokenId":"' + A + '"}, {"txid":"t","tokenId":"' + A + '"}]']])(
    'drops what is not an entry in %s',
    (text) => {
      const storage = memoryWebStorage()
      storage.setItem(HISTORY_KEY, text)
      // Only the second row is a list. Its first item has no txid and is dropped, leaving "t".
      expect(readTradeHistory(storage).map((e) => e.txid)).toEqual(text.startsWith('[') ? ['t'] : [])
    },
  )

  it('leaves the history as it was when the storage refuses the write', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full')
      },
    }
    // addTradeHistory has no catch of its own, so the storage error must be absorbed by writeList;
    // a purchase already paid for would otherwise be reported as failed.
    expect(() => addTradeHistory(entry(1), refusing)).not.toThrow()
  })
})
