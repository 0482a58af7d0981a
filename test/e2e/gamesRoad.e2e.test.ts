/**
 * The games end to end on the local chain, from the app's start: a new wallet opens "/m/games",
 * the games view with the arcade card, the arcade's games and the board's game tokens (a token of
 * this chain that the local world's signed platform list labels "games"); its row opens the token's
 * trade page. Then the exchange's collectibles (the market page): the "Games" chip shows the same
 * section, where the game whose ticker the board carries has its chip enabled and opens the
 * token's detail; and the NFTs kind's 3D section features the game's item catalogue, read from
 * the game API's stand-in with its pictures and models, each item opening the item viewer.
 * Screenshots: test-results/e2e/NN-games-<step>.png.
 *
 * What it waits for: texts and tiles on the screens, never a time.
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { squareGlb } from '../glbBytes.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { sellersListing } from './tokenMarketWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const gamesShot = (page: Page, step: string) => shot(page, `games-${step}`)
const road = localRoadOfFile(taken)

const PASSWORD = 'Slate-Plover-4-Quiet$Meadow'
const PICTURE = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#3b2a55"/><path d="M20 76 L48 16 L76 76 Z" fill="#c070ff"/></svg>',
)

describe('the games on the local chain', () => {
  it('shows the games view and the market’s games section with the chain’s game token, and the 3D game items', async () => {
    const { world } = road()
    const { page } = await fundedWallet(road(), PASSWORD, 20_000)

    // The world: a $GRAVE token of another holder, indexed by the world's overlay and listed for
    // sale (the market's board carries only tokens with listings or trades), labelled "games" by
    // the world's platform, and the game's catalogue with one pictured item and one model-only
    // item (turned).
    const holder = PrivateKey.fromRandom()
    const { tokenId } = await sellersListing(world, holder, 'GRAVE', 5_000n, 40_000)
    world.remotePlatform.file.tokens = [{ id: tokenId, category: 'games' }]
    world.gameItems.art.set('blade.svg', { type: 'image/svg+xml', body: PICTURE })
    world.gameItems.art.set('bow.glb', { type: 'model/gltf-binary', body: squareGlb() })
    world.gameItems.weapons.push(
      { id: 'void-blade', name: 'Void Blade', rarity: 'epic', priceSats: 150_000_000, image: '/game/art/blade.svg', model: '/game/art/bow.glb' },
      { id: 'frost-bow', name: 'Frost Bow', rarity: 'rare', priceSats: 2_500_000, model: '/game/art/bow.glb', flip: true },
      // Refused: a rarity the colours do not know.
      { id: 'odd-thing', name: 'Odd Thing', rarity: 'mythic', priceSats: 1_000, model: '/game/art/bow.glb' },
    )

    // 1. "/m/games": the arcade card, the arcade's games and the game token of the board.
    await openRoute(page, road(), '/m/games', PASSWORD)
    await page.getByRole('link', { name: 'Play Gravenet at the arcade' }).waitFor(LONG)
    const games = page.getByRole('region', { name: 'Games', exact: true })
    await games.getByRole('button', { name: 'Gravenet', exact: true }).waitFor(LONG)
    const tokenRows = games.getByRole('list', { name: 'Game tokens' })
    await tokenRows.getByRole('button', { name: /\$GRAVE/ }).waitFor(LONG)
    await gamesShot(page, 'view')
    await tokenRows.getByRole('button', { name: /\$GRAVE/ }).click()
    await expect.poll(() => page.url(), LONG).toContain(`/exchange/${tokenId}`)

    // 2. The market page inside the exchange: the Games chip, the token's chip on its game.
    await page.getByRole('button', { name: 'Collectibles' }).click()
    const market = page.getByRole('region', { name: 'Market' })
    await market.getByRole('button', { name: 'Games', exact: true }).click()
    const section = market.getByRole('region', { name: 'Games', exact: true })
    await section.getByRole('list', { name: 'Game tokens' }).getByRole('button', { name: /\$GRAVE/ }).waitFor(LONG)
    const chip = section.getByRole('button', { name: '$GRAVE', exact: true })
    await expect.poll(() => chip.isEnabled(), LONG).toBe(true)
    expect(await section.getByRole('button', { name: '$HASH', exact: true }).isDisabled()).toBe(true)
    await gamesShot(page, 'market-section')
    await chip.click()
    await market.getByRole('button', { name: 'Back' }).waitFor(LONG)
    await gamesShot(page, 'market-token')
    await market.getByRole('button', { name: 'Back' }).click()
    await section.waitFor(LONG)

    // 3. NFTs, 3D: the game items from the game API, drawn from their picture or their model.
    await market.getByRole('button', { name: 'NFTs' }).click()
    await market.getByRole('button', { name: '3D', exact: true }).click()
    const items = market.getByRole('region', { name: 'Game items' })
    await items.getByRole('button', { name: 'Void Blade' }).waitFor(LONG)
    await expect.poll(() => items.getByRole('button', { name: 'Void Blade' }).textContent(), LONG).toContain('epic · ')
    await items.getByRole('button', { name: 'Frost Bow' }).waitFor(LONG)
    expect(await items.getByRole('button', { name: 'Odd Thing' }).count()).toBe(0)
    await expect
      .poll(() => items.getByRole('button', { name: 'Void Blade' }).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), LONG)
      .toBe(true)
    await gamesShot(page, 'items')
    await items.getByRole('button', { name: 'Void Blade' }).click()
    const viewer = page.getByRole('dialog', { name: 'Void Blade' })
    await viewer.waitFor(LONG)
    await gamesShot(page, 'viewer')
    await viewer.getByRole('button', { name: 'Close' }).click()
    await viewer.waitFor({ state: 'detached', ...LONG })
    await items.getByRole('button', { name: 'Frost Bow' }).waitFor(LONG)
  })
})
