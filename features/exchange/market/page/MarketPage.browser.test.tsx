/*
 * Drives the market page by clicks and checks what it shows and which ports it calls. Each test
 * builds its own ports with `marketPorts` and opens the route through `start`, which lays them
 * over the live ones by context. Rows and buttons are looked up inside the main region, while
 * dialogs and snackbar messages are looked up from the screen. The chosen kind is kept in
 * localStorage, so a test either clicks its way to a kind or sets the key before it starts the
 * app.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../../../test/appAtRoute.js'
import type { BoardItem, ListingsOfRef, TicketRecord } from '../../../tokens/index.js'
import type { MarketNft } from '../feed/index.js'
import { MarketDepsContext, type MarketDeps } from './marketDeps.js'
import { MARKET_KIND_KEY } from './marketKind.js'

// The market page from the app's start at "/m/market", over its ports answered in the page: a
// ranked board of two tokens and a collection, a collection's book of two listings (one whose
// content no category takes), NFT listings, a ticket on the device and one own NFT listing.

const SHOTS = '../../../../test-results/screens'
appPageHooks()

/**
 * Builds a 64-digit transaction id from one byte: `hex(1)` is "01" repeated 32 times. Keep `n`
 * below 256, or the id grows too long.
 */
const hex = (n: number) => n.toString(16).padStart(2, '0').repeat(32)
const TOKEN = `${hex(0xa1)}_0`
const COLL = `${hex(0xc0)}_0`
const row = (over: Partial<BoardItem>): BoardItem => ({
  ref: { kind: 'bsv21', id: TOKEN, key: `bsv21:${TOKEN}` },
  title: '$PEPE',
  subtitle: '',
  icon: null,
  trades: 12,
  newListings: 3,
  floorLabel: '42 sats',
  heat: 18,
  map: {},
  outputs: 2300,
  ...over,
})
const BOARD: BoardItem[] = [
  row({}),
  row({ ref: { kind: 'bsv21', id: `${hex(0xa2)}_0`, key: `bsv21:${hex(0xa2)}_0` }, title: '$MOON', trades: 0, newListings: 0, heat: 0, floorLabel: '', outputs: 0 }),
  row({ ref: { kind: 'coll', id: COLL, key: `coll:${COLL}` }, title: 'Pixel Apes', subtitle: 'Collection', trades: 4, newListings: 2, floorLabel: '1,000 sats', heat: 8 }),
]
/**
 * The price follows the number, so listing 1 asks 1,000 sats. That matches the floor in `BOOK` and
 * the amount on the purchase button.
 */
const listing = (n: number, contentType: string, label: string) => ({
  outpoint: `${hex(n)}_0`,
  priceSats: 1000 * n,
  amount: null,
  label,
  origin: `${hex(n)}_0`,
  seller: '',
  contentType,
  buyable: true,
})
/**
 * The counts cover both listings although the page shows just one of them, so the detail line must
 * come from these fields and not from the visible rows.
 */
const BOOK: ListingsOfRef = {
  listings: [listing(1, 'image/png', 'Ape #1'), listing(2, 'application/json', 'Ape data')],
  floorLabel: '1,000 sats',
  floorSats: 1000,
  live: 2,
  buyableCount: 2,
}
/**
 * NFTs with the same `collectionId` are grouped under a heading with their number; one with null
 * stands by itself.
 */
const nft = (n: number, name: string, collectionId: string | null): MarketNft => ({
  outpoint: `${hex(n)}_1`,
  origin: `${hex(n)}_1`,
  priceSats: 500 * n,
  priceLabel: `${500 * n} sats`,
  name,
  collectionId,
  collectionName: collectionId === null ? null : 'Pixel Apes',
  collectionIcon: null,
  contentType: 'image/png',
  category: 'images',
  seller: '',
  buyable: true,
})
const TICKET: TicketRecord = {
  tokenId: `${hex(0xd1)}_0`,
  ticker: 'GIG',
  name: 'Rooftop gig',
  description: 'Friday on the roof.',
  icon: null,
  eventDate: '2099-05-01',
  priceSats: 5000,
  supply: null,
  min: null,
  roomTicker: null,
  createdAt: 1,
}

/**
 * Builds the ports for one test, along with the list of outpoints its cancel port was called with.
 * Without `buy` the `purchase` key is left out, because a key holding undefined would still
 * replace the live port when the page spreads the overrides.
 */
function marketPorts(buy: MarketDeps['purchase']) {
  const cancelled: string[] = []
  const ports: Partial<MarketDeps> = {
    bsvUsd: async () => 50,
    board: async () => BOARD,
    tokenIndex: async () => [],
    nfts: async () => [nft(10, 'Ape #10', COLL), nft(11, 'Ape #11', COLL), nft(12, 'Ape #12', COLL), nft(13, 'Lone cat', null)],
    book: async () => BOOK,
    clearCaches: () => undefined,
    ...(buy !== undefined ? { purchase: buy } : {}),
    // This outpoint is written with a dot, unlike the others here; the cancel test expects it back
    // unchanged.
    ownListings: async () => [{ outpoint: `${hex(0xe1)}.0`, name: 'My old ape', tags: ['ordlock2'] }],
    cancelListing: async (l) => {
      cancelled.push(l.outpoint)
      // Null is the answer for a cancel that went through: the cancel test expects the success
      // message after it.
      return null
    },
    tickets: {
      local: () => [TICKET],
      published: async () => [],
      // Hands back the device's tickets untouched, so the single ticket from `local` is what the
      // tab lists.
      merge: (_fresh, stored) => stored as TicketRecord[],
      holdings: async () => [],
      // An empty floor and no buyable listing give the row its "none listed yet" text.
      book: async () => ({ floorLabel: '', buyableCount: 0 }),
    },
    apiHost: 'api.1sat.app',
  }
  return { ports, cancelled }
}

/**
 * The provider wraps the whole app, so the page finds the ports however deep the route draws it.
 */
const start = (ports: Partial<MarketDeps>) =>
  startAppAt('/m/market', { wrap: (app) => <MarketDepsContext.Provider value={ports}>{app}</MarketDepsContext.Provider> })

describe('the market page', () => {
  it('opens on the tokens kind with the ranked rows and the order book footer', async () => {
    const { ports } = marketPorts(undefined)
    const { screen } = await start(ports)
    const main = screen.getByRole('main', { name: 'Market' })
    await expect.element(main.getByText('$PEPE')).toBeVisible()
    // The number is formatted with the browser's own locale, as the thousands separator can differ
    // from one machine to the next.
    await expect.element(main.getByText(`Token · 12 sales · 3 listed · ${(2300).toLocaleString()} outputs`)).toBeVisible()
    await expect.element(main.getByText('$MOON')).toBeVisible()
    await expect.element(main.getByText('Listings from the 1Sat order book (api.1sat.app).')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/market-tokens.png` })
  })

  it('shows an unreadable board as its error, in the token list and in the collections book', async () => {
    const { ports } = marketPorts(undefined)
    const { screen } = await start({
      ...ports,
      // These come after the spread and so replace the ports that answer. The two errors differ,
      // which shows that the alert carries the board's message and not "down".
      board: async () => Promise.reject(new Error('The 1Sat order book did not answer.')),
      tokenIndex: async () => Promise.reject(new Error('down')),
    })
    const main = screen.getByRole('main', { name: 'Market' })
    await expect.element(main.getByRole('alert')).toHaveTextContent('The 1Sat order book did not answer.')
    await main.getByRole('button', { name: 'NFTs' }).click()
    // No section chip is clicked first, so this also shows that a new page's NFT kind starts on
    // the collections.
    await expect.element(main.getByRole('region', { name: 'Collections' }).getByRole('alert')).toBeVisible()
  })

  it('shows NFTs grouped by collection, remembers the kind, and buys a collection item as shown', async () => {
    const buyOrdinal = vi.fn(async () => ({ txid: 'ab'.repeat(32) }))
    // The first two ports report the listing as unspent and raise no objection, so the purchase
    // can reach `buyOrdinal`.
    const { ports } = marketPorts({ isSpent: async () => false, checkListing: async () => undefined, buyOrdinal })
    const { screen } = await start(ports)
    const main = screen.getByRole('main', { name: 'Market' })
    await main.getByRole('button', { name: 'NFTs' }).click()
    expect(localStorage.getItem(MARKET_KIND_KEY)).toBe('nfts')
    await main.getByRole('button', { name: 'Images' }).click()
    await expect.element(main.getByText('Pixel Apes (3)')).toBeVisible()
    await expect.element(main.getByText('Lone cat')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/market-nfts.png` })

    await main.getByRole('button', { name: 'Collections' }).click()
    await main.getByRole('button', { name: /Pixel Apes/ }).click()
    const listings = main.getByRole('list', { name: 'Listings' })
    await expect.element(listings.getByText('Ape #1')).toBeVisible()
    // The 'application/json' listing is in the book, but it must not be offered as a row.
    await expect.element(listings.getByText('Ape data')).not.toBeInTheDocument()
    await expect.element(main.getByText('Floor 1,000 sats · 2 live · 2 buyable in-app')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/market-detail.png` })

    await listings.getByRole('button', { name: 'Buy' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Confirm purchase' })
    await expect.element(sheet.getByText('None (not configured)')).toBeVisible()
    await expect.element(sheet.getByText('1,000 sats + network fee')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/market-confirm.png` })
    // Opening the sheet must not spend anything; the purchase is made only after the sheet's own
    // button is pressed.
    expect(buyOrdinal).not.toHaveBeenCalled()
    await sheet.getByRole('button', { name: 'Buy for 1,000 sats' }).click()
    await expect.element(screen.getByText('Purchase sent!')).toBeVisible()
    expect(buyOrdinal).toHaveBeenCalledTimes(1)
  })

  it('lists the device’s tickets with the asking price and opens one as an item', async () => {
    const { ports } = marketPorts(undefined)
    const { screen } = await start(ports)
    const main = screen.getByRole('main', { name: 'Market' })
    await main.getByRole('button', { name: 'Tickets' }).click()
    await expect.element(main.getByText('Rooftop gig')).toBeVisible()
    await expect.element(main.getByText('5,000 sats asking · none listed yet')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/market-tickets.png` })
    await main.getByRole('button', { name: 'Buy ticket' }).click()
    await expect.element(main.getByText('$GIG · ticket')).toBeVisible()
    await expect.element(main.getByRole('button', { name: 'Tickets' }).first()).toBeVisible()
  })

  it('shows the own NFT listings and cancels one', async () => {
    // Set before the app starts, so the page opens on NFTs and the own listings are shown for that
    // kind.
    localStorage.setItem(MARKET_KIND_KEY, 'nfts')
    const { ports, cancelled } = marketPorts(undefined)
    const { screen } = await start(ports)
    const main = screen.getByRole('main', { name: 'Market' })
    await main.getByRole('button', { name: 'My listings' }).click()
    const mine = main.getByRole('region', { name: 'My listings' })
    await expect.element(mine.getByText('My old ape')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/market-mine.png` })
    await mine.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(screen.getByText('Listing cancelled.')).toBeVisible()
    expect(cancelled).toEqual([`${hex(0xe1)}.0`])
    // The port would still answer this listing if asked again, so the empty text shows that the
    // page itself drops the cancelled row.
    await expect.element(mine.getByText('You have no open NFT listings.')).toBeVisible()
  })
})
