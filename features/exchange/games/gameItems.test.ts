/*
 * Checks how the game-item catalogue turns manifest rows into items and how a tile words its price
 * and asks for its thumbnail. The price and thumbnail groups call pure functions on literal items.
 * The loader group runs `loadWeapons` against a local HTTP server: a test pushes raw rows into
 * `game.weapons`, and the loader fetches them and filters them one by one. The server and its row
 * array are shared by that whole group, so the memo, the faults and the rows are reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { serveGameItems, type GameItemRecords } from '../../../test/chain/localMarket.js'
import { forgetGameItems, type MarketDataDeps } from '../../tokens/index.js'
import { gameItemPrice, loadWeapons } from './gameItems.js'
import { tileSub, weaponThumb } from './gameCatalogue.js'

describe('gameItemPrice', () => {
  // A rate that is zero, negative or not a number falls back to the BSV amount. Otherwise the
  // price is sats / 100,000,000 × rate: 150,000,000 sats at 40 is 1.5 × 40 = $60.00, while 12,345
  // sats is about $0.0049 and rounds to $0.00.
  it.each([
    // sats, BSV price, shown
    [150_000_000, 0, '1.5 BSV'],
    [150_000_000, -3, '1.5 BSV'],
    [150_000_000, Number.NaN, '1.5 BSV'],
    [150_000_000, 40, '$60.00'],
    [2_500, 40, '$0.00'],
    [12_345, 40, '$0.00'],
    [1_000_000, 33.333, '$0.33'],
    [5_000_000_000_000, 40, '$2,000,000.00'],
    [1, 0, '0.00000001 BSV'],
    [250_000_000_000, 0, '2,500 BSV'],
  ])('%d sats at $%d a BSV read %s', (sats, rate, shown) => {
    expect(gameItemPrice(sats, rate)).toBe(shown)
  })

  it('joins the rarity and the price in the tile’s sub line', () => {
    const weapon = { id: 'axe', name: 'Axe', rarity: 'epic', priceSats: 150_000_000, model: 'https://cdn.test/axe.glb', flip: false }
    expect(tileSub(weapon, 0)).toBe('epic · 1.5 BSV')
    // 1.5 BSV × 50 gives $75.00; the rate of 0 above takes the BSV branch for the same item.
    expect(tileSub(weapon, 50)).toBe('epic · $75.00')
  })
})

describe('the tile’s thumbnail request', () => {
  const base = { id: 'axe', name: 'Axe', rarity: 'rare', priceSats: 1, model: 'https://cdn.test/axe.glb' }
  it.each([
    ['a plain item', { ...base, flip: false }, { tintAmount: 0.22, turn: 0 }],
    ['a flipped item', { ...base, flip: true }, { tintAmount: 0.22, turn: Math.PI }],
    ['a tinted item', { ...base, flip: false, tint: '#ff0000', tintAmount: 0.6 }, { tint: '#ff0000', tintAmount: 0.6, turn: 0 }],
  ])('%s', (_, weapon, opts) => {
    // The key carries the model address beside the id, so the same item with a new model gets a
    // different key. An item without its own strength is expected to ask for 0.22, and a flip
    // becomes half a turn (π).
    expect(weaponThumb(weapon)).toEqual({ url: base.model, cacheKey: `game-item:v1:axe:${base.model}`, opts })
  })
})

describe('loadWeapons over the game API', () => {
  let server: TestServer
  let game: GameItemRecords
  let deps: MarketDataDeps
  // A row that passes every check, so an override is the one reason a test's row is refused or
  // trimmed. Passing `undefined` for a field overrides it too, which stands for a missing value.
  const good = (over: Record<string, unknown> = {}) => ({
    id: 'ember-axe',
    name: 'Ember Axe',
    rarity: 'epic',
    priceSats: 150_000_000,
    model: '/models/axe.glb',
    ...over,
  })

  beforeAll(async () => {
    server = await startTestServer()
    game = serveGameItems(server, '/game')
  })
  afterAll(() => server.close())
  beforeEach(() => {
    // The manifest is read once and remembered, so without this a test would get the rows of the
    // one before it.
    forgetGameItems()
    server.clearFaults()
    // Emptied in place, so `game.weapons` stays the same array from test to test.
    game.weapons.length = 0
    deps = { gameBase: `${server.url}/game` }
  })

  it('keeps a whole item with its addresses on the API’s origin and its optional look', async () => {
    // The paths are relative here, yet `checkGameItem` parses addresses without a base and would
    // refuse them. They must be made absolute on the API's origin before the rows reach it.
    game.weapons.push(good({ image: '/art/axe.png', tint: '#ff8800', tintAmount: 0.5, flip: true, edition: 50, tagline: 'Hot.' }))
    expect(await loadWeapons(deps)).toEqual([
      {
        id: 'ember-axe',
        name: 'Ember Axe',
        rarity: 'epic',
        priceSats: 150_000_000,
        model: `${server.url}/models/axe.glb`,
        image: `${server.url}/art/axe.png`,
        tint: '#ff8800',
        tintAmount: 0.5,
        flip: true,
        edition: 50,
        tagline: 'Hot.',
      },
    ])
  })

  // Several cases pin one check each. `toString` is found on any plain object, so only an own-key
  // test refuses it. The price limit plus 1 is still a safe integer, so the upper bound has to
  // catch it. Another port on the same host is another origin. The address with a user name is
  // https and is refused for its credentials alone.
  it.each([
    ['no id', { id: undefined }],
    ['an id that is not plain', { id: '../../etc' }],
    ['an empty name', { name: '  ' }],
    ['a name of control marks only', { name: '\u202e\u0007' }],
    ['a rarity the colours do not know', { rarity: 'mythic' }],
    ['an inherited key as rarity', { rarity: 'toString' }],
    ['a price in text', { priceSats: '1000' }],
    ['a fractional price', { priceSats: 10.5 }],
    ['a zero price', { priceSats: 0 }],
    ['a negative price', { priceSats: -5 }],
    ['a price above all coins', { priceSats: 21_000_000 * 100_000_000 + 1 }],
    ['no model', { model: undefined }],
    ['a script model address', { model: 'javascript:alert(1)' }],
    ['a model on another machine over http', { model: 'http://192.168.1.1/axe.glb' }],
    ['a model on another loopback port', { model: 'http://127.0.0.1:1/axe.glb' }],
    ['a model address that carries a user name', { model: 'https://user:pw@cdn.test/axe.glb' }],
  ])('refuses a row with %s and keeps the others', async (_, over) => {
    // The bad row comes first, so the result also proves that a refusal skips one row and does not
    // end the loop.
    game.weapons.push(good(over), good({ id: 'frost-bow', name: 'Frost Bow', rarity: 'rare' }))
    expect((await loadWeapons(deps)).map((w) => w.id)).toEqual(['frost-bow'])
  })

  it('drops a bad picture, tint or tint amount but keeps the item, and shows names as plain cut text', async () => {
    game.weapons.push(
      good({ image: 'data:image/svg+xml,<svg onload=alert(1)>', tint: 'red', tintAmount: 7, flip: 'yes', name: `\u202eAxe${'x'.repeat(200)}` }),
    )
    const [item] = await loadWeapons(deps)
    expect(item).toBeDefined()
    // Refused optional fields must be absent from the item, whereas `flip` is always present and
    // is true only for a literal `true`, so "yes" reads as false.
    expect(item).not.toHaveProperty('image')
    expect(item).not.toHaveProperty('tint')
    expect(item).not.toHaveProperty('tintAmount')
    expect(item!.flip).toBe(false)
    // The direction mark is removed before the cut: "Axe" and 200 x's are 203 characters, and the
    // limit of 80 leaves 3 + 77.
    expect(item!.name).toBe(`Axe${'x'.repeat(77)}`)
  })

  it('keeps the first row of a repeated id', async () => {
    game.weapons.push(good({ name: 'First' }), good({ name: 'Second' }))
    expect((await loadWeapons(deps)).map((w) => w.name)).toEqual(['First'])
  })

  it('fails while the API fails and reads again on the next call', async () => {
    // Only one request fails. The second call succeeds without `forgetGameItems`, which shows that
    // a failed read is not remembered.
    server.failNext(1, { kind: 'status', status: 503 })
    await expect(loadWeapons(deps)).rejects.toThrow('manifest 503')
    game.weapons.push(good())
    expect((await loadWeapons(deps)).map((w) => w.id)).toEqual(['ember-axe'])
  })
})
