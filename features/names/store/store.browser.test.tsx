/*
 * Renders the store, stock and market pages in a real browser, with the network and wallet
 * replaced through `NameStoreDepsContext`. `show` mounts the route a test asks for, and `deps`
 * supplies one fixed market, a status lookup and a rate of $50 a BSV. Tests that buy or mine add
 * `ownedNames` and `ports`, whose fakes record the calls that would have moved coins. The expected
 * dollar texts, counts and sums follow from the prices and sellers in `MARKET`, so changing a row
 * there can break several tests.
 */
import '../../../kit/tokens.css'
import { beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { parseNameListings, type NameListing } from '../opns/market/listings.js'
import type { OpnsNameStatus } from '../resolve/opns.js'
import { NameStorePage } from './NameStorePage.js'
import { OpnsMarket } from './OpnsMarket.js'
import { StockPage } from './StockPage.js'
import { STORE_ADDRESS, STORE_PAYMENT_ADDRESS } from './storeConfig.js'
import { NameStoreDepsContext, type NameStoreDeps } from './storeDeps.js'
import type { StorePorts } from './storeFlows.js'

beforeAll(() => {
  document.body.style.background = 'var(--nq-bg)'
})

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/names-${name}.png` })
const OTHER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const RATE = 50 // 2,000,000 sats are $1.00

/** The market's answer as the 1Sat listings query gives it, read by the real parser. */
const MARKET: NameListing[] = parseNameListings(
  (
    [
      ['sky', STORE_ADDRESS, 30_000_000],
      ['moon', STORE_ADDRESS, 10_000_000],
      ['paris', STORE_ADDRESS, 2_000_000],
      ['tokyo', STORE_ADDRESS, 2_100_000],
      ['london', OTHER, 2_000_000],
      ['coffee', STORE_ADDRESS, 2_000_000],
      ['pizza', STORE_ADDRESS, 2_600_000],
      ['emma', STORE_ADDRESS, 10_000_000],
      ['token', STORE_ADDRESS, 2_000_000],
      ['satoshi', OTHER, 20_000_000],
      ['tesla', OTHER, 90_000_000],
      ['zqxvw', OTHER, 4_000_000],
      ['bitcoin', STORE_ADDRESS, 500_000_000],
    ] as const
  ).map(([name, seller, price], i) => ({
    outpoint: `${(i + 1).toString(16).padStart(64, '0')}_0`,
    data: { ordlock: { name, price, seller, content_type: 'application/op-ns' } },
  })),
)

/**
 * "taken-one" is taken without being listed, which gives the case of a name that can be neither
 * mined nor bought. Listed names count as taken too, and other names are free.
 */
function statusOf(name: string): OpnsNameStatus {
  if (name === 'taken-one') return { status: 'taken', name, origin: `${'f'.repeat(64)}.0` }
  if (MARKET.some((l) => l.name === name)) return { status: 'taken', name, origin: `${'f'.repeat(64)}.0` }
  return { status: 'available', name }
}

/**
 * Without `ownedNames` and `ports` the pages behave as for a guest. `over` is spread last, so a
 * test can add those two or replace a default.
 */
function deps(over: Partial<NameStoreDeps> = {}): Partial<NameStoreDeps> {
  return {
    listings: async () => MARKET,
    status: async (name) => statusOf(name),
    rate: async () => RATE,
    paymentAddress: STORE_PAYMENT_ADDRESS,
    ...over,
  }
}

/**
 * The path may carry a query, as in `/m/names?q=taken-one`. The market route renders nothing
 * unless `market` is true, so a test of that page must pass it as well as the path.
 */
function show(path: string, value: Partial<NameStoreDeps>, market = false) {
  return render(
    <NameStoreDepsContext.Provider value={value}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/m/names" element={<NameStorePage />} />
          <Route path="/m/names/store" element={<StockPage />} />
          <Route path="/m/exchange/names" element={market ? <OpnsMarket rate={RATE} /> : null} />
        </Routes>
      </MemoryRouter>
    </NameStoreDepsContext.Provider>,
  )
}

describe('the name store', () => {
  it('a guest sees the shelves and the price and payee of a name, and is asked to sign in', async () => {
    const screen = await show('/m/names', deps())
    await expect.element(screen.getByRole('region', { name: 'Short names' })).toBeVisible()
    await expect.element(screen.getByRole('region', { name: 'Places' }).getByText('paris')).toBeVisible()
    await screen.getByRole('region', { name: 'Short names' }).getByRole('button', { name: /^moon/ }).click()
    const sheet = screen.getByRole('dialog', { name: 'moon' })
    // 10,000,000 sats are 0.1 BSV, which is $5.00 at the fixed rate.
    await expect.element(sheet.getByTestId('choice-price')).toHaveTextContent('$5.00 · 10,000,000 sats')
    await expect.element(sheet.getByTestId('choice-payee')).toHaveTextContent(`the store (${STORE_ADDRESS})`)
    await expect.element(sheet.getByText('Sign in to get names.')).toBeVisible()
  })

  // Follows one name from typed text to payment, with `calls` keeping the order in which the
  // wallet steps ran.
  it('looks a typed query up as the name, and mines a free one, paying the shown price to the store', async () => {
    const calls: string[] = []
    const ports: StorePorts = {
      sweep: async () => undefined,
      // `void` drops the number `push` returns, so the promise resolves to undefined like the real
      // step's; `pay` below uses a comma expression instead, because it must return a transaction
      // id.
      mine: async (name) => void calls.push(`mine ${name}`),
      pay: async (address, sats) => (calls.push(`pay ${sats} ${address}`), 'a'.repeat(64)),
      purchase: async () => 'b'.repeat(64),
      idOf: async () => 'id',
      sendName: async () => 'c'.repeat(64),
    }
    const screen = await show('/m/names', deps({ ownedNames: async () => [], ports: async () => ports }))
    // The lookup has to turn this into "paris-tour": the leading @ and the part from the second @
    // go, capitals become small and the space becomes a hyphen.
    await screen.getByLabelText('Find a name').fill('@Paris Tour@example.com')
    await screen.getByRole('button', { name: 'Look up' }).click()
    const card = screen.getByRole('region', { name: 'The name paris-tour' })
    await expect.element(card).toHaveTextContent('Free to mine. We mine it for you for $1.00.')
    await card.getByRole('button', { name: 'Get paris-tour' }).click()
    const sheet = screen.getByRole('dialog', { name: 'paris-tour' })
    // Ten characters fall in the $1 tier, and $1.00 at $50 a BSV is 2,000,000 sats, the amount
    // `pay` must receive below.
    await expect.element(sheet.getByTestId('choice-price')).toHaveTextContent('$1.00 · 2,000,000 sats')
    await shot('store-mine-sheet')
    // The card and the sheet both have a button with this name, so the search is scoped to the
    // sheet; the first click only opened it.
    await sheet.getByRole('button', { name: 'Get paris-tour' }).click()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('paris-tour is yours. It shows in your names within a minute.')
    // The order matters as much as the amount: the name is mined before the user pays. The payee
    // is the payment address, which is kept apart from the sellers' addresses.
    expect(calls).toEqual(['mine paris-tour', `pay 2000000 ${STORE_PAYMENT_ADDRESS}`])
  })

  it('buys a shelf listing at the price and seller the sheet showed, and it leaves the shelf', async () => {
    const bought: NameListing[] = []
    const ports: StorePorts = {
      sweep: async () => undefined,
      mine: async () => undefined,
      pay: async () => 'a'.repeat(64),
      // Keeps the whole listing, not just its name, so the check below also covers the outpoint,
      // price and seller handed to the wallet.
      purchase: async (listing) => (bought.push(listing), 'b'.repeat(64)),
      idOf: async () => 'id',
      sendName: async () => 'c'.repeat(64),
    }
    const screen = await show('/m/names', deps({ ownedNames: async () => [], ports: async () => ports }))
    await screen.getByRole('region', { name: 'Food' }).getByRole('button', { name: /^pizza/ }).click()
    const sheet = screen.getByRole('dialog', { name: 'pizza' })
    await expect.element(sheet.getByTestId('choice-price')).toHaveTextContent('$1.30 · 2,600,000 sats')
    await expect.element(sheet.getByTestId('choice-payee')).toHaveTextContent(STORE_ADDRESS)
    await sheet.getByRole('button', { name: 'Buy pizza' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('pizza is yours. It shows in your names within a minute.')
    expect(bought).toEqual([MARKET.find((l) => l.name === 'pizza')])
    // `query()` looks once without waiting, so this must follow the awaited success message. The
    // fake market still lists "pizza" after the purchase, so the page itself has to take it off
    // the shelf.
    expect(screen.getByRole('region', { name: 'Food' }).getByRole('button', { name: /^pizza/ }).query()).toBeNull()
  })

  it('opens on the name of a stock link and offers made-up names for a taken one', async () => {
    // The name comes from the link's `q` parameter, so the card must appear without typing or
    // pressing "Look up".
    const screen = await show('/m/names?q=taken-one', deps())
    const card = screen.getByRole('region', { name: 'The name taken-one' })
    await expect.element(card.getByRole('button', { name: 'taken-one-bsv' })).toBeVisible()
  })
})

describe('the stock page', () => {
  it('shows the four figures, summing "If all sold" at tier prices, and the tables', async () => {
    const screen = await show('/m/names/store', deps({ ownedNames: async () => [{ name: 'alpha', id: 'x', listedSats: null }] }))
    // Label and value are read as one text, hence "us10". The store's address sells nine of these
    // names, and "london" is the tenth: another seller lists it, but it is a word of the places
    // list.
    await expect.element(screen.getByRole('region', { name: 'Listed by us' })).toHaveTextContent('Listed by us10')
    await expect.element(screen.getByRole('region', { name: 'Listed by us' })).toHaveTextContent('1 × $15 · 2 × $5 · 6 × $1')
    // One short name at $15, two of four letters at $5 and six longer ones at $1 make 15 + 10 + 6
    // = 31. "bitcoin" is offer only and adds nothing, whatever its listing price.
    await expect.element(screen.getByRole('region', { name: 'If all sold' })).toHaveTextContent('$31.00')
    // The figure and the table of other sellers carry the same title, so `first()` picks the
    // figure. The three are "satoshi", "tesla" and "zqxvw".
    await expect.element(screen.getByRole('region', { name: 'Other sellers' }).first()).toHaveTextContent('Other sellers3')
    await expect.element(screen.getByRole('region', { name: 'Offer only' }).getByText('bitcoin')).toBeVisible()
    await expect.element(screen.getByRole('link', { name: 'alpha' })).toHaveAttribute('href', '/m/names?q=alpha')
    await shot('stock-tables')
  })
})

describe('the names market', () => {
  it('starts on first names and cool words, counts each category and marks listings off their reference', async () => {
    const screen = await show('/m/exchange/names', deps(), true)
    await expect.element(screen.getByRole('button', { name: 'First names · 1' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(screen.getByRole('link', { name: 'emma' })).toBeVisible()
    await expect.element(screen.getByText('satoshi')).toBeVisible()
    // "tesla" is a brand, and brands are not among the default categories. The absence means
    // something only because the rows awaited above are already on screen.
    expect(screen.getByText('tesla').query()).toBeNull()
    await screen.getByRole('button', { name: 'All' }).click()
    await expect.element(screen.getByRole('link', { name: 'tesla' })).toBeVisible()
    await expect
      .element(screen.getByText("Names are sold as on-chain text. Don't use a name to impersonate a person or company."))
      .toBeVisible()
    await shot('market-page')
  })
})
