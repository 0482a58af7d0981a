/*
 * Runs in a real browser, because the checks read computed styles, take screenshots and emulate a
 * media feature. The market tests mount the whole app through `start`, which wraps it in market
 * data and game ports, while the tile and arcade card tests render one component directly. Several
 * ports return promises that the test resolves by hand, so a loading state can be seen before the
 * data is released. Motion emulation outlives a single test, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cdp, page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { appPageHooks, startAppAt } from '../../../test/appAtRoute.js'
import { cubeGlb, glbUrl } from '../../../test/glbModels.js'
import type { BoardItem, ListingsOfRef, TokenLabel, TokenRegistry } from '../../tokens/index.js'
import { MarketDepsContext, type MarketDeps } from '../market/page/marketDeps.js'
import { ArcadeHeroCard, GRAVENET_URL } from './ArcadeHeroCard.js'
import { WeaponTile } from './GameItemGrid.js'
import type { GameItem } from './gameItems.js'
import { GamePortsContext, type GamePorts, type GameThumbProps } from './gamePorts.js'

// The games section and the 3D section's game items on the market page, from the app's start at
// "/m/market", over ports answered in the page; the app's own thumbnail and item viewer draw the
// items. Then the arcade card alone, with and without motion.

const SHOTS = '../../../test-results/screens'
appPageHooks()

/**
 * Repeats one byte into a 64-digit id: `hex(0xa1)` is "a1" 32 times. Values above 0xff would give
 * a longer id.
 */
const hex = (n: number) => n.toString(16).padStart(2, '0').repeat(32)
/**
 * `over` is spread last, so a test can replace any default, including `ref`.
 */
const token = (n: number, title: string, over: Partial<BoardItem> = {}): BoardItem => ({
  ref: { kind: 'bsv21', id: `${hex(n)}_0`, key: `bsv21:${hex(n)}_0` },
  title,
  subtitle: '',
  icon: null,
  trades: 3,
  newListings: 1,
  floorLabel: '',
  heat: 2,
  map: {},
  ...over,
})
/**
 * This row carries a subtitle and a floor, while `ARENA` keeps both empty. Together they cover a
 * row's own texts and the fallbacks "Game token" and "—".
 */
const GRAVE = token(0xa1, '$GRAVE', { subtitle: 'Gravenet’s coin', floorLabel: '40 sats' })
const ARENA = token(0xa2, '$ARENA')
/**
 * `$PEPE` is on the board but has no games category, which makes it the row that filtering must
 * drop. No row carries `$HASH`, so that game's chip has nothing to open.
 */
const BOARD = [GRAVE, ARENA, token(0xa3, '$PEPE')]
const EMPTY_BOOK: ListingsOfRef = { listings: [], floorLabel: '', floorSats: null, live: 0, buyableCount: 0 }

const registry: TokenRegistry = {
  platforms: [],
  hidden: new Set(),
  // The category is decided by token id and not by title, so only the two listed ids count as
  // games.
  labels: (id): TokenLabel => ({ platform: null, category: id === GRAVE.ref.id || id === ARENA.ref.id ? 'games' : null, tags: [] }),
  platformTokens: () => [],
}

/**
 * Each port answers at once with fixed data, so the market page's content does not depend on a
 * network reply.
 */
const marketPorts: Partial<MarketDeps> = {
  bsvUsd: async () => 0,
  board: async () => BOARD,
  tokenIndex: async () => [],
  nfts: async () => [],
  book: async () => EMPTY_BOOK,
  clearCaches: () => undefined,
  ownListings: async () => [],
  apiHost: 'api.1sat.app',
}

/**
 * The SVG is percent-encoded because a raw "#" in its colours would start a URL fragment and cut
 * the picture short.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#3b2a55"/><path d="M20 76 L48 16 L76 76 Z" fill="#c070ff"/></svg>',
)}`

/**
 * One item has a picture and the other only a model, so the grid goes through both the image and
 * the thumbnail branch. At 100,000,000 satoshis to the coin, 150,000,000 reads as 1.5 BSV and
 * 2,500,000 as 0.025 BSV.
 */
async function items(): Promise<GameItem[]> {
  const model = glbUrl(await cubeGlb('#6ae0ff'))
  return [
    { id: 'void-blade', name: 'Void Blade', rarity: 'epic', priceSats: 150_000_000, image: PICTURE, model, flip: false },
    { id: 'frost-bow', name: 'Frost Bow', rarity: 'rare', priceSats: 2_500_000, model, flip: true, tint: '#6ae0ff' },
  ]
}

/**
 * Game ports vary per test, while the market ports are shared. Both providers sit around the app,
 * so its routed pages can read them.
 */
function start(ports: GamePorts) {
  return startAppAt('/m/market', {
    wrap: (app) => (
      <MarketDepsContext.Provider value={marketPorts}>
        <GamePortsContext.Provider value={ports}>{app}</GamePortsContext.Provider>
      </MarketDepsContext.Provider>
    ),
  })
}

/**
 * Uses the DevTools protocol, so the browser must support it. The setting applies to the page, not
 * to one rendered component.
 */
const emulateMotion = (value: 'reduce' | 'no-preference') =>
  cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] })

afterEach(async () => {
  await emulateMotion('no-preference')
})

describe('the games section of the market page', () => {
  it('waits for the registry, lists the game tokens, opens games in the browser and chips on the board', async () => {
    // Assigned only when the section calls `loadRegistry`. The test must therefore wait for the
    // loading text before calling it; earlier it would still be undefined.
    let giveRegistry!: (r: TokenRegistry) => void
    const opened = vi.fn()
    const { screen } = await start({
      loadRegistry: () => new Promise((resolve) => (giveRegistry = resolve)),
      openInAppBrowser: opened,
      loadWeapons: items,
      bsvUsdRate: () => 0,
    })
    const main = screen.getByRole('main', { name: 'Market' })
    // Seeing `$PEPE` first proves the board has arrived, so its absence from the game list later
    // is due to filtering and not to missing data.
    await expect.element(main.getByText('$PEPE')).toBeVisible()
    await main.getByRole('button', { name: 'Games', exact: true }).click()
    const games = main.getByRole('region', { name: 'Games' })
    // The board is in, the registry is not: no game token is named yet.
    await expect.element(games.getByText('Loading game tokens…')).toBeVisible()
    giveRegistry(registry)
    const rows = games.getByRole('list', { name: 'Game tokens' })
    // The row button has no label of its own, so its accessible name joins title, subtitle and
    // floor, which the pattern matches in that order.
    await expect.element(rows.getByRole('button', { name: /\$GRAVE.*Gravenet’s coin.*40 sats/ })).toBeVisible()
    await expect.element(rows.getByRole('button', { name: /\$ARENA.*Game token.*—/ })).toBeVisible()
    await expect.element(rows.getByText('$PEPE')).not.toBeInTheDocument()
    rows.element().scrollIntoView({ block: 'center' })
    await page.screenshot({ path: `${SHOTS}/games-tokens.png` })
    window.scrollTo(0, 0)

    // A ticker no board row carries: a disabled chip at 60 % opacity.
    const hash = games.getByRole('button', { name: '$HASH' })
    await expect.element(hash).toBeDisabled()
    expect(getComputedStyle(hash.element()).opacity).toBe('0.6')
    await page.screenshot({ path: `${SHOTS}/games.png` })

    // Without `exact`, "Gravenet" would also match the token row whose subtitle is "Gravenet’s
    // coin".
    await games.getByRole('button', { name: 'Gravenet', exact: true }).click()
    expect(opened).toHaveBeenCalledWith(GRAVENET_URL)

    // The exact name picks the chip on the game's card; the row for the same token has a longer
    // name.
    await games.getByRole('button', { name: '$GRAVE', exact: true }).click()
    await expect.element(main.getByRole('button', { name: 'Back' })).toBeVisible()
    // Going back must land on the games section again, not on another part of the market.
    await main.getByRole('button', { name: 'Back' }).click()
    await expect.element(main.getByRole('region', { name: 'Games' })).toBeVisible()
  })

  it('features the game items in the 3D section, each opening the app’s item viewer', async () => {
    // Held back like the registry above, so the loading text can be checked before the items are
    // given.
    let giveItems!: (list: GameItem[]) => void
    const { screen } = await start({ loadWeapons: () => new Promise((resolve) => (giveItems = resolve)), bsvUsdRate: () => 0 })
    const main = screen.getByRole('main', { name: 'Market' })
    await main.getByRole('button', { name: 'NFTs' }).click()
    await main.getByRole('button', { name: '3D' }).click()
    await expect.element(main.getByRole('heading', { name: 'Featured' })).toBeVisible()
    await expect.element(main.getByText('Loading 3D NFTs…')).toBeVisible()
    giveItems(await items())
    const grid = main.getByRole('region', { name: 'Game items' })
    // The tile's `aria-label` makes its accessible name the item name alone, so rarity and price
    // are checked through the text content.
    await expect.element(grid.getByRole('button', { name: 'Void Blade' })).toHaveTextContent('epic · 1.5 BSV')
    await expect.element(grid.getByRole('button', { name: 'Frost Bow' })).toHaveTextContent('rare · 0.025 BSV')
    // The item without a picture is drawn by the app's own thumbnail renderer.
    await expect.element(grid.getByRole('img', { name: 'Frost Bow' })).toBeVisible()
    await expect.element(main.getByRole('heading', { name: 'More 3D' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/games-3d.png` })

    await grid.getByRole('button', { name: 'Void Blade' }).click()
    const viewer = screen.getByRole('dialog', { name: 'Void Blade' })
    await expect.element(viewer.getByText('Get it · 1.5 BSV')).toBeVisible()
    await viewer.getByRole('button', { name: 'Close' }).click()
    // Closing removes the dialog from the page, and the grid underneath is still there without
    // another catalogue read.
    await expect.element(viewer).not.toBeInTheDocument()
    await expect.element(grid.getByRole('button', { name: 'Frost Bow' })).toBeVisible()
  })

  it('says so when the catalogue cannot be read', async () => {
    // The grid drops the reason for the rejection and shows a fixed text, so the message given
    // here is arbitrary.
    const { screen } = await start({ loadWeapons: () => Promise.reject(new Error('manifest 503')) })
    const main = screen.getByRole('main', { name: 'Market' })
    await main.getByRole('button', { name: 'NFTs' }).click()
    await main.getByRole('button', { name: '3D' }).click()
    await expect.element(main.getByRole('alert')).toHaveTextContent("Couldn't load the 3D catalogue. Try again later.")
  })
})

describe('a game-item tile', () => {
  it('turns a flipped model without a picture by half a turn, with the default tint amount', async () => {
    // Collects the props of every render; the check reads the last entry, so extra renders do no
    // harm.
    const asked: GameThumbProps[] = []
    const Thumb = (props: GameThumbProps) => {
      asked.push(props)
      return <span>{props.fallback}</span>
    }
    // `flip` is true and both tint fields are absent, so the request should carry a turn of π and
    // the default amount 0.22.
    const weapon: GameItem = { id: 'frost-bow', name: 'Frost Bow', rarity: 'legendary', priceSats: 1, model: 'https://cdn.test/bow.glb', flip: true }
    const screen = await render(
      <GamePortsContext.Provider value={{ ModelThumb: Thumb }}>
        <div style={{ width: 160 }}>
          <WeaponTile weapon={weapon} onOpen={() => undefined} />
        </div>
      </GamePortsContext.Provider>,
    )
    // No `sub` is passed, so the line falls back to the rarity without a price.
    await expect.element(screen.getByRole('button', { name: 'Frost Bow' })).toHaveTextContent('legendary')
    expect(asked.at(-1)).toMatchObject({
      url: weapon.model,
      cacheKey: `game-item:v1:frost-bow:${weapon.model}`,
      opts: { tintAmount: 0.22, turn: Math.PI },
    })
    // The border is the rarity's colour at alpha 0x55.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Frost Bow' }).element()).borderTopColor).toBe('rgba(255, 215, 0, 0.333)')
  })
})

describe('the arcade card', () => {
  // Finds a layer by its data attribute, since CSS module class names are not fixed. It searches
  // the whole document, so only one card should be mounted at a time.
  const layer = (name: string) => getComputedStyle(document.querySelector(`[data-layer="${name}"]`)!)

  it('links to the game’s page and moves its three layers endlessly', async () => {
    const screen = await render(<ArcadeHeroCard />)
    const link = screen.getByRole('link', { name: 'Play Gravenet at the arcade' })
    await expect.element(link).toHaveAttribute('href', GRAVENET_URL)
    await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer')
    // Each entry is duration, repeat count and easing, in the order drift, glow, scan.
    expect(['drift', 'glow', 'scan'].map((n) => [layer(n).animationDuration, layer(n).animationIterationCount, layer(n).animationTimingFunction])).toEqual([
      ['18s', 'infinite', 'ease-in-out'],
      ['3.2s', 'infinite', 'ease-in-out'],
      ['4.5s', 'infinite', 'linear'],
    ])
    await page.screenshot({ path: `${SHOTS}/arcade-card.png` })
  })

  it('stands still and hides the scan line when the user prefers reduced motion', async () => {
    // Set before rendering, so the card is drawn under the reduced-motion rules.
    await emulateMotion('reduce')
    const opened = vi.fn()
    const screen = await render(<ArcadeHeroCard onOpen={opened} />)
    // Polls until the emulated preference shows in the styles; the checks after it can then read
    // them directly.
    await expect.poll(() => layer('drift').animationName).toBe('none')
    expect(layer('glow').animationName).toBe('none')
    expect(layer('scan').display).toBe('none')
    // With `onOpen` given, the click's default is prevented, so no new tab opens during the test.
    await screen.getByRole('link', { name: 'Play Gravenet at the arcade' }).click()
    expect(opened).toHaveBeenCalledWith(GRAVENET_URL)
  })
})
