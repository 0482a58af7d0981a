/*
 * Walks through the names screens in the started app: the store, the market, the wallet's own
 * names with their gift sheet, and the bulk mint page with its operator check. startApp opens a
 * given route with a wallet whose baskets list the test's outputs, and wraps the app in fake
 * exchange and store dependencies that share one rate. The listings go through the production
 * parser, so its accepted shape is under test too. Operator access comes from an environment
 * variable, stubbed for one test and reset after each.
 */
import '../../kit/tokens.css'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { ExchangeDeps } from '../../features/exchange/page/exchangeDeps.js'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'
import { parseNameListings, type NameListing } from '../../features/names/opns/market/listings.js'
import { STORE_ADDRESS } from '../../features/names/store/storeConfig.js'
import { NameStoreDepsContext, type NameStoreDeps } from '../../features/names/store/storeDeps.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { listingWallet, quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'
/**
 * Used for both the exchange and the store, so the two can't show different dollar prices for a
 * name.
 */
const RATE = 50
/**
 * A seller other than the store's own address, so that the listings hold names the house does not
 * sell.
 */
const OTHER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** The names market as the 1Sat listings query answers it, read by the real parser. */
const MARKET: NameListing[] = parseNameListings(
  (
    [
      ['moon', STORE_ADDRESS, 10_000_000],
      ['paris', STORE_ADDRESS, 2_000_000],
      ['coffee', STORE_ADDRESS, 2_000_000],
      ['london', OTHER, 2_000_000],
      ['satoshi', OTHER, 20_000_000],
    ] as const
  ).map(([name, seller, price], i) => ({
    outpoint: `${(i + 1).toString(16).padStart(64, '0')}_0`,
    data: { ordlock: { name, price, seller, content_type: 'application/op-ns' } },
  })),
)

const STORE: Partial<NameStoreDeps> = {
  // Hands out the same parsed array on each call, so the store screens work from one unchanging
  // set of listings.
  listings: async () => MARKET,
  // Any name asked about is reported as available, and the reply repeats the name that was asked.
  status: async (name) => ({ status: 'available', name }),
  rate: async () => RATE,
  ownedNames: async () => [],
}

/** The exchange with a quiet board: the names tab needs none of it. */
const EXCHANGE: Partial<ExchangeDeps> = {
  bsvUsdRate: async () => RATE,
  boardSources: { hotMarketBoard: async () => [], tokenIndexList: async () => [], warmMarketData: async () => undefined },
}

/**
 * The app from its start, with the route it was last on (as after a reload) kept for the account;
 * the wallet's baskets list `outputs`, and the names service says this wallet has no names yet.
 */
async function startApp(
  lastRoute: string,
  { outputs = [], prepare }: { outputs?: unknown[]; prepare?: (storage: ChromeStorageService) => void } = {},
) {
  // The route is where the app opens; prepare is left out of the options altogether when the test
  // gives none, instead of being passed as undefined.
  return await startAppAt(lastRoute, {
    wallet: listingWallet(93, outputs),
    services: { namesService: quietNames({ names: [], offers: [], name: null }) },
    ...(prepare ? { prepare } : {}),
    // The store context sits inside the exchange one, and the app inside both, so the store pages
    // and the market tab each find their fakes.
    wrap: (app) => (
      <ExchangeOverridesContext.Provider value={EXCHANGE}>
        <NameStoreDepsContext.Provider value={STORE}>{app}</NameStoreDepsContext.Provider>
      </ExchangeOverridesContext.Provider>
    ),
  })
}

appPageHooks()
// The operator test stubs an environment variable; without this reset its value would outlive that
// test and could open the mint page for others.
afterEach(() => vi.unstubAllEnvs())

describe('the names screens, reached from the app’s start', () => {
  it('opens the name store from Settings › Identity’s “Get a name”, and the names market from the Market tab', async () => {
    const { screen } = await startApp('/m/settings')
    // The pattern can match more than one button, and a click needs a single element, hence
    // first().
    await screen.getByRole('button', { name: /Posting profile/ }).first().click()
    const names = screen.getByRole('region', { name: 'Your names' })
    await expect.element(names.getByText('No names yet')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-identity-empty.png` })
    await names.getByRole('button', { name: 'Get a name' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Name store' })).toBeVisible()
    // "paris" is one of the listings sold from the store's address, and it is expected under the
    // Places heading.
    await expect.element(screen.getByRole('region', { name: 'Places' }).getByText('paris')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-store.png` })

    await screen.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await screen.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Names' }).click()
    // "satoshi" is listed by the other seller, so seeing it here shows that the market is not
    // limited to the house's names.
    await expect.element(screen.getByText('satoshi').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-market.png` })
  })

  it('lists the wallet’s OpNS names on Settings › Identity and opens the gift sheet from a name', async () => {
    // The name is read from the name: tag of a one-satoshi output. The second output also carries
    // a lock tag and a price of 25,000, as a name put up for sale; the checks below follow
    // "kestrel", which has neither.
    const outputs = [
      { outpoint: `${'aa'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: ['opns', 'name:kestrel'] },
      { outpoint: `${'bb'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: ['opns', 'name:sold', 'ordlock2', 'price:25000'] },
    ]
    const { screen } = await startApp('/m/settings', { outputs })
    await screen.getByRole('button', { name: /Posting profile/ }).first().click()
    const owned = screen.getByRole('region', { name: 'Your OpNS names' })
    await expect.element(owned.getByText('kestrel')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-owned.png`, element: owned.element() })
    // The button's label includes the name, so the click can't land on another row's gift button.
    await owned.getByRole('button', { name: 'Gift kestrel' }).click()
    const gift = screen.getByRole('dialog', { name: 'Send kestrel to…' })
    await expect.element(gift.getByRole('textbox', { name: 'Recipient' })).toBeVisible()
    // With no recipient entered yet, the gift cannot be confirmed. exact keeps "Gift kestrel" from
    // matching as well.
    await expect.element(gift.getByRole('button', { name: 'Gift', exact: true })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/names-gift.png`, element: gift.element() })
  })

  it('reopens the stock page where the page was left, with the house’s names at the store’s tiers', async () => {
    // Starting directly on the stock route stands for a reload there: the app must come back to
    // this page and not to the store's front.
    const { screen } = await startApp('/m/names/store')
    await expect.element(screen.getByRole('heading', { name: "What's in the shop" })).toBeVisible()
    await expect.element(screen.getByRole('link', { name: 'Back to the store' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-stock.png` })
  })

  it('sends an account without operator access from the bulk mint page to the store', async () => {
    const { screen } = await startApp('/m/stampel/opns')
    await expect.element(screen.getByRole('heading', { name: 'Name store' })).toBeVisible()
    // query() looks once and returns null if nothing matches. The wait for the store heading comes
    // first, so the look happens after the account has been sent there.
    expect(screen.getByRole('textbox', { name: 'Names to check' }).query()).toBeNull()
  })

  it('opens the bulk mint page for an operator, where the studio’s tile leads', async () => {
    // The open account's identity key is an operator's.
    const operator = (storage: ChromeStorageService) =>
      void vi.stubEnv('VITE_NIMBRA_OPERATORS', String(storage.getCurrentAccountObject().account?.pubKeys?.identityPubKey ?? ''))
    // The stub is set from prepare because the identity key can be read only once the account is
    // in storage. It puts that key in the operators variable, so the same route that led to the
    // store in the test above now shows the mint form.
    const { screen } = await startApp('/m/stampel/opns', { prepare: operator })
    await expect.element(screen.getByRole('textbox', { name: 'Names to check' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-mint.png` })
  })
})
