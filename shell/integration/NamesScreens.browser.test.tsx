import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import type { ExchangeDeps } from '../../features/exchange/page/exchangeDeps.js'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'
import { parseNameListings, type NameListing } from '../../features/names/opns/market/listings.js'
import { STORE_ADDRESS } from '../../features/names/store/storeConfig.js'
import { NameStoreDepsContext, type NameStoreDeps } from '../../features/names/store/storeDeps.js'
import { setTermsAccepted } from '../../features/onboarding/profile/safetyStore.js'
import { namesService, ServiceContext, type ServiceContextValue } from '../../features/services/index.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createRouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { keepOutsideServicesAway } from '../../test/outsideAway.js'

const SHOTS = '../../test-results/screens'
const RATE = 50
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
  listings: async () => MARKET,
  status: async (name) => ({ status: 'available', name }),
  rate: async () => RATE,
  ownedNames: async () => [],
}

/** The exchange with a quiet board: the names tab needs none of it. */
const EXCHANGE: Partial<ExchangeDeps> = {
  bsvUsdRate: async () => RATE,
  boardSources: { hotMarketBoard: async () => [], tokenIndexList: async () => [], warmMarketData: async () => undefined },
}

/** The names service, answered in the page: this wallet has no names yet. */
const noNames = async (): Promise<Response> =>
  new Response(JSON.stringify({ names: [], offers: [], name: null }), { headers: { 'Content-Type': 'application/json' } })

async function services(outputs: unknown[] = []): Promise<{ value: ServiceContextValue; account: string; identityPubKey: string; identityAddress: string }> {
  const { areas } = await lockedWalletAreas('correct horse battery')
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  const proto = new ProtoWallet(new PrivateKey(93))
  const wallet = Object.assign(proto, { listOutputs: vi.fn(async () => ({ totalOutputs: outputs.length, outputs })) })
  const current = storage.getCurrentAccountObject()
  return {
    account: current.selectedAccount ?? '',
    identityPubKey: String(current.account?.pubKeys?.identityPubKey ?? ''),
    identityAddress: String(current.account?.addresses?.identityAddress ?? ''),
    value: {
      chromeStorageService: storage,
      isLocked: false,
      setIsLocked: () => undefined,
      isReady: true,
      lockWallet: vi.fn(async () => undefined),
      isSwitchingAccount: false,
      setIsSwitchingAccount: () => undefined,
      apiContext: { wallet, chain: 'main' } as unknown as ApiContext,
      namesService: namesService(noNames, { domain: 'nimbra.app' }),
    },
  }
}

/** The app from its start, with the route it was last on (as after a reload) kept for the account. */
async function startApp(lastRoute?: string, given?: Awaited<ReturnType<typeof services>>) {
  const world = given ?? (await services())
  // This device accepted the terms on an earlier visit.
  setTermsAccepted(true)
  const restore = createRouteRestoreStore(memoryWebStorage())
  if (lastRoute !== undefined) restore.save(world.account, lastRoute)
  const screen = await render(
    <ServiceContext.Provider value={world.value}>
      <ExchangeOverridesContext.Provider value={EXCHANGE}>
        <NameStoreDepsContext.Provider value={STORE}>
          <App search="" session={memoryWebStorage()} addressBar={null} restore={{ store: restore, delayMs: 0 }} />
        </NameStoreDepsContext.Provider>
      </ExchangeOverridesContext.Provider>
    </ServiceContext.Provider>,
  )
  return { screen, world }
}

let bringBack = () => undefined as void
beforeAll(async () => {
  bringBack = keepOutsideServicesAway()
  await page.viewport(420, 900)
})
afterAll(() => bringBack())
afterEach(() => {
  vi.unstubAllEnvs()
  localStorage.clear()
})

describe('the names screens, reached from the app’s start', () => {
  it('opens the name store from Settings › Identity’s “Get a name”, and the names market from the Market tab', async () => {
    const { screen } = await startApp('/m/settings')
    await screen.getByRole('button', { name: /Posting profile/ }).first().click()
    const names = screen.getByRole('region', { name: 'Your names' })
    await expect.element(names.getByText('No names yet')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-identity-empty.png` })
    await names.getByRole('button', { name: 'Get a name' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Name store' })).toBeVisible()
    await expect.element(screen.getByRole('region', { name: 'Places' }).getByText('paris')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-store.png` })

    await screen.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await screen.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Names' }).click()
    await expect.element(screen.getByText('satoshi').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-market.png` })
  })

  it('lists the wallet’s OpNS names on Settings › Identity and opens the gift sheet from a name', async () => {
    const world = await services([
      { outpoint: `${'aa'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: ['opns', 'name:kestrel'] },
      { outpoint: `${'bb'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: ['opns', 'name:sold', 'ordlock2', 'price:25000'] },
    ])
    const { screen } = await startApp('/m/settings', world)
    await screen.getByRole('button', { name: /Posting profile/ }).first().click()
    const owned = screen.getByRole('region', { name: 'Your OpNS names' })
    await expect.element(owned.getByText('kestrel')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-owned.png`, element: owned.element() })
    await owned.getByRole('button', { name: 'Gift kestrel' }).click()
    const gift = screen.getByRole('dialog', { name: 'Send kestrel to…' })
    await expect.element(gift.getByRole('textbox', { name: 'Recipient' })).toBeVisible()
    await expect.element(gift.getByRole('button', { name: 'Gift', exact: true })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/names-gift.png`, element: gift.element() })
  })

  it('reopens the stock page where the page was left, with the house’s names at the store’s tiers', async () => {
    const { screen } = await startApp('/m/names/store')
    await expect.element(screen.getByRole('heading', { name: "What's in the shop" })).toBeVisible()
    await expect.element(screen.getByRole('link', { name: 'Back to the store' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-stock.png` })
  })

  it('sends an account without operator access from the bulk mint page to the store', async () => {
    const { screen } = await startApp('/m/stampel/opns')
    await expect.element(screen.getByRole('heading', { name: 'Name store' })).toBeVisible()
    expect(screen.getByRole('textbox', { name: 'Names to check' }).query()).toBeNull()
  })

  it('opens the bulk mint page for an operator, where the studio’s tile leads', async () => {
    const world = await services()
    vi.stubEnv('VITE_NIMBRA_OPERATORS', world.identityPubKey)
    const { screen } = await startApp('/m/stampel/opns', world)
    await expect.element(screen.getByRole('textbox', { name: 'Names to check' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/names-mint.png` })
  })
})
