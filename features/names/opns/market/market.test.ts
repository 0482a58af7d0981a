/*
 * Checks the parts of the name market that need neither network nor wallet: price tiers and
 * formatting, the auto-list switch, owned names read from output tags, saved sell runs, and the
 * parsing, search and labels of listings. Functions that keep state take their storage as an
 * argument, so each test can hand in its own `memoryStorage` and look at the raw stored text
 * through `data`. The expected amounts are written out as numbers and not computed with the code
 * under test.
 */
import { describe, expect, it } from 'vitest'
import { AUTO_LIST_KEY, isAutoListOn, setAutoList, type StorageArea } from './autoList.js'
import { nameCheckLabel, parseNameListings, searchNameListings, type NameListing } from './listings.js'
import { ownedNamesFromOutputs } from './ownedNames.js'
import {
  buildSellRun,
  countUnfinishedSells,
  isRetryableListError,
  loadSellRun,
  saveSellRun,
  sellRunKey,
  sellRunTotals,
} from './sellRun.js'
import { defaultNameUsd, formatNamePrice, isOfferOnlyName, nameOfferMailto, usdToSats } from './tiers.js'

function memoryStorage(initial: Record<string, string> = {}): StorageArea & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // Gives null for a missing key, as the browser's Web Storage does.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

const txid = 'ab'.repeat(32)

describe('name prices', () => {
  it.each<[string, number | null]>([
    ['alice', 10],
    ['$ALICE', 10],
    [' @Alice ', 10],
    ['bobs', 50],
    ['bob', 100],
    ['bo', 500],
    ['b', 500],
    ['', null],
    ['$', null],
    ['nimbra', null],
    ['$Support', null],
  ])('%j costs %j dollars', (name, usd) => {
    expect(defaultNameUsd(name)).toBe(usd)
    expect(isOfferOnlyName(name)).toBe(usd === null)
  })

  it('writes the offer mail to the support address with the normalised name', () => {
    const link = nameOfferMailto('$Nimbra')
    // Parsing the link undoes its encoding, so the subject and body are compared as the reader of
    // the mail would see them, quotes and line breaks included.
    const url = new URL(link)
    expect(url.protocol).toBe('mailto:')
    expect(url.pathname).toBe('support@nimbra.app')
    expect(url.searchParams.get('subject')).toBe('Offer for the name nimbra')
    expect(url.searchParams.get('body')).toBe(
      'Hi, I\'d like to make an offer for "nimbra".\n\nMy offer: $\nMy $handle or paymail: ',
    )
  })

  // The rate is dollars per coin of 100,000,000 sats: 2,000,000 sats are 0.02 coin, which is $1.00
  // at 50. With a rate that is missing or 0 the price is shown in sats.
  it.each<[number, number | null | undefined, string]>([
    [123456, 50, '$0.06'],
    [2_000_000, 50, '$1.00'],
    [123456, undefined, '123,456 sats'],
    [123456, 0, '123,456 sats'],
  ])('shows %d sats at rate %j as %s', (sats, rate, shown) => {
    expect(formatNamePrice(sats, rate)).toBe(shown)
  })

  // 10 dollars at 50 are 0.2 coin, or 20,000,000 sats. A rate of 0 would mean dividing by zero, so
  // it gives null, as do NaN, a missing rate and an amount of 0.
  it.each<[number, unknown, number | null]>([
    [10, 50, 20_000_000],
    [10, 0, null],
    [10, Number.NaN, null],
    [10, undefined, null],
    [0, 50, null],
  ])('turns $%d at rate %j into %j sats', (usd, rate, sats) => {
    expect(usdToSats(usd, rate as number)).toBe(sats)
  })
})

describe('the auto-list switch', () => {
  // Only a stored "0" switches it off. Nothing stored, an unknown value, no storage at all or a
  // storage that throws on reading leave it on.
  it.each<[string, StorageArea | undefined, boolean]>([
    ['nothing stored', memoryStorage(), true],
    ['"0" stored', memoryStorage({ [AUTO_LIST_KEY]: '0' }), false],
    ['"1" stored', memoryStorage({ [AUTO_LIST_KEY]: '1' }), true],
    ['another value', memoryStorage({ [AUTO_LIST_KEY]: 'off' }), true],
    ['no storage', undefined, true],
    [
      'a storage that throws',
      {
        getItem: () => {
          throw new Error('blocked')
        },
        setItem: () => undefined,
        removeItem: () => undefined,
      },
      true,
    ],
  ])('with %s reads %j', (_case, storage, on) => {
    expect(isAutoListOn(storage)).toBe(on)
  })

  it('stores "1" and "0"', () => {
    const storage = memoryStorage()
    setAutoList(false, storage)
    expect(storage.data.get(AUTO_LIST_KEY)).toBe('0')
    expect(isAutoListOn(storage)).toBe(false)
    setAutoList(true, storage)
    expect(storage.data.get(AUTO_LIST_KEY)).toBe('1')
  })
})

describe('ownedNamesFromOutputs', () => {
  it('keeps one entry per name, a listed one over an unlisted one, sorted by name', () => {
    // "alice" appears three times with the listed output in the middle, so neither "first wins"
    // nor "last wins" would pick it. The output tagged only "opns" has no name and disappears.
    // "bob" takes his name from the custom instructions, and his price tag does not count because
    // no listing tag stands beside it.
    const owned = ownedNamesFromOutputs([
      { outpoint: `${txid}.3`, tags: ['opns', 'name:zed'] },
      { outpoint: `${txid}.1`, tags: ['opns', 'name:alice', 'id:track-1'] },
      { outpoint: `${txid}.2`, tags: ['opns', 'name:alice', 'ordlock2', 'price:1500'] },
      { outpoint: `${txid}.4`, tags: ['opns', 'name:alice'] },
      { outpoint: `${txid}.5`, tags: ['opns'] },
      {
        outpoint: `${txid}.6`,
        tags: ['opns', 'price:900'],
        customInstructions: JSON.stringify({ name: 'bob' }),
      },
      { outpoint: `${txid}.7`, tags: ['opns', 'name:carl', 'ordlock', 'price:0'] },
      { outpoint: `${txid}.8`, tags: ['opns', 'name:dora', 'ordlock', 'price:12abc'] },
    ])
    // A price of 0 or "12abc" costs an entry its `listedSats` but not its place: the name is still
    // owned.
    expect(owned).toEqual([
      { name: 'alice', id: `${txid}.2`, listedSats: 1500 },
      { name: 'bob', id: `${txid}.6`, listedSats: null },
      { name: 'carl', id: `${txid}.7`, listedSats: null },
      { name: 'dora', id: `${txid}.8`, listedSats: null },
      { name: 'zed', id: `${txid}.3`, listedSats: null },
    ])
  })
})

describe('sell runs', () => {
  const owned = [
    { name: 'alice', id: 'a', listedSats: null },
    { name: 'nimbra', id: 'n', listedSats: null },
    { name: 'bo', id: 'b', listedSats: null },
  ]

  it('prices by tier or override, skips offer-only names, and is null without a rate', () => {
    // "bo" would cost 500 by its tier, but the override of 20 wins: 20 / 50 is 0.4 coin, or
    // 40,000,000 sats. "nimbra" has no fixed price and is left out. The last argument becomes
    // `createdAt`.
    const run = buildSellRun(owned, 50, new Map([['bo', 20]]), 1000)
    expect(run).toEqual({
      v: 1,
      rate: 50,
      createdAt: 1000,
      items: [
        { name: 'alice', id: 'a', usd: 10, sats: 20_000_000, status: 'pending', note: '', txid: '' },
        { name: 'bo', id: 'b', usd: 20, sats: 40_000_000, status: 'pending', note: '', txid: '' },
      ],
    })
    expect(sellRunTotals(run!)).toEqual({ count: 2, sats: 60_000_000, usd: 30 })
    expect(countUnfinishedSells(run)).toBe(2)
    expect(countUnfinishedSells(null)).toBe(0)
    expect(buildSellRun(owned, null)).toBeNull()
    expect(buildSellRun(owned, 0)).toBeNull()
    // When no name can be priced the result is null and not a run with an empty list.
    expect(buildSellRun([{ name: 'nimbra', id: 'n', listedSats: null }], 50)).toBeNull()
  })

  it('stores per account, turns "listing" back into "pending", and removes on null', () => {
    const storage = memoryStorage()
    const run = buildSellRun(owned, 50, new Map(), 5)!
    // Stands for a run that was cut off while this item was being listed. Loading puts it back to
    // "pending", so it counts as still to be done.
    run.items[0]!.status = 'listing'
    saveSellRun('acct1', run, storage)
    // The key is spelled out here and not taken from `sellRunKey`, so a change of its format,
    // which would lose sight of runs already saved, fails the test.
    expect(storage.data.has('nimbra.opnsSell.acct1')).toBe(true)
    expect(loadSellRun('acct1', storage)?.items.map((i) => i.status)).toEqual(['pending', 'pending'])
    expect(loadSellRun('acct2', storage)).toBeNull()
    saveSellRun('acct1', null, storage)
    expect(storage.data.has(sellRunKey('acct1'))).toBe(false)
  })

  // A bad item gives null for the run as a whole, not a run with that item left out.
  it.each<[string, string]>([
    ['unreadable text', '{nope'],
    ['another version', JSON.stringify({ v: 2, items: [] })],
    ['items not a list', JSON.stringify({ v: 1, items: {} })],
    [
      'an item with a price of 0',
      JSON.stringify({ v: 1, items: [{ name: 'a', id: 'a', usd: 1, sats: 0, status: 'pending' }] }),
    ],
    [
      'an item of an unknown status',
      JSON.stringify({ v: 1, items: [{ name: 'a', id: 'a', usd: 1, sats: 5, status: 'paid' }] }),
    ],
  ])('loads %s as null', (_case, text) => {
    expect(loadSellRun('x', memoryStorage({ [sellRunKey('x')]: text }))).toBeNull()
  })

  // Matching ignores case and looks for known phrases. "missing inputs" may have one separator or
  // none between its words, so two spaces no longer match. A lack of funds is not retryable.
  it.each<[string, boolean]>([
    ['REVIEW_ACTIONS', true],
    ['actions require review', true],
    ['Missing inputs', true],
    ['missing-inputs', true],
    ['missinginputs', true],
    ['missing  inputs', false],
    ['orphan transaction', true],
    ['DOUBLE spend', true],
    ['txn-mempool-conflict', true],
    ['Output not found', true],
    ['request timeout', true],
    ['Failed to fetch', true],
    ['Insufficient funds', false],
  ])('%j is retryable: %j', (text, retryable) => {
    expect(isRetryableListError(text)).toBe(retryable)
  })
})

describe('listings', () => {
  // `lock` is spread after the default content type, so a record can replace it, as the
  // "text/plain" one does below.
  const rec = (outpoint: unknown, lock: Record<string, unknown>, score = 1) => ({
    outpoint,
    score,
    data: { ordlock: { content_type: 'application/op-ns', ...lock } },
  })

  it('keeps the first record of a name, drops malformed ones, sorts by price then name', () => {
    // "Bob" is lower-cased and claims the name, so the later "bob" is dropped although it is
    // cheaper. The others fall to a foreign content type, a price of 0, an empty name, a path
    // before the txid, digits that are not hex and a fractional price. "hal" stays but loses an
    // origin that is no outpoint, and "ivy" stays because a missing content type is accepted.
    const listings = parseNameListings([
      rec(`${txid}_0`, { name: 'Bob', price: 500, origin: `${'cd'.repeat(32)}_0`, seller: '1Seller' }),
      rec(`${txid}_1`, { name: 'bob', price: 100 }),
      rec(`${txid}_2`, { name: 'amy', price: 500 }),
      rec(`${txid}_3`, { name: 'cat', price: 200, content_type: 'text/plain' }),
      rec(`${txid}_4`, { name: 'dan', price: 0 }),
      rec(`${txid}_5`, { name: '', price: 10 }),
      rec(`../${txid}_6`, { name: 'eve', price: 10 }),
      rec(`${'zz'.repeat(32)}_7`, { name: 'fay', price: 10 }),
      rec(`${txid}_8`, { name: 'gus', price: 1.5 }),
      rec(`${txid}_9`, { name: 'hal', price: 300, origin: 'https://evil.example/' }),
      { outpoint: `${txid}_10`, score: 1, data: { ordlock: { name: 'ivy', price: 40 } } },
    ])
    // "amy" and "bob" both cost 500, so the name decides their order.
    expect(listings).toEqual<NameListing[]>([
      { name: 'ivy', outpoint: `${txid}.10`, origin: '', priceSats: 40, seller: '' },
      { name: 'hal', outpoint: `${txid}.9`, origin: '', priceSats: 300, seller: '' },
      { name: 'amy', outpoint: `${txid}.2`, origin: '', priceSats: 500, seller: '' },
      {
        name: 'bob',
        outpoint: `${txid}.0`,
        origin: `${'cd'.repeat(32)}.0`,
        priceSats: 500,
        seller: '1Seller',
      },
    ])
    expect(parseNameListings({ not: 'a list' })).toEqual([])
  })

  it('searches by the normalised query, exact match first', () => {
    // "alice" is the cheapest and comes first after parsing. The search for "$ALI" has to move
    // "ali" ahead of it, which shows that an exact match outranks price.
    const all = parseNameListings([
      rec(`${txid}_0`, { name: 'alice', price: 1 }),
      rec(`${txid}_1`, { name: 'ali', price: 2 }),
      rec(`${txid}_2`, { name: 'bob', price: 3 }),
    ])
    expect(searchNameListings(all, '$ALI').map((l) => l.name)).toEqual(['ali', 'alice'])
    // A query that normalises to nothing returns the full list.
    expect(searchNameListings(all, '  ')).toHaveLength(3)
  })

  it.each<[string, Parameters<typeof nameCheckLabel>[0], boolean, string, string]>([
    ['free', { state: 'free' }, true, 'free', 'Free'],
    ['mine', { state: 'mine' }, true, 'mine', 'Already yours'],
    [
      'listed',
      { state: 'taken', listing: { outpoint: `${txid}.0`, priceSats: 1234 } },
      true,
      'buy',
      'Buy for 1,234 sats',
    ],
    [
      'listed, no buying',
      { state: 'taken', listing: { outpoint: `${txid}.0`, priceSats: 1 } },
      false,
      'taken',
      'Taken',
    ],
    ['taken', { state: 'taken', listing: null }, true, 'taken', 'Taken'],
  ])('labels a %s name', (_case, check, canBuy, kind, label) => {
    // The formatter gets no rate, so the price in the label is in sats. A listed name still reads
    // "Taken" when buying is not possible.
    expect(nameCheckLabel(check, (s) => formatNamePrice(s), canBuy)).toEqual({ kind, label })
  })
})
