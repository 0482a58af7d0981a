/*
 * Checks that the page's coin board reads its coins from the local world's launch service. One
 * world serves the whole file, so coins added by one test are still listed in the next; rows are
 * therefore looked up by token id or ticker, not by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchCoin, fetchCoins } from '../../features/exchange/launchpad/board/coinApi.js'
import { launchPlatformOrigin } from '../../features/exchange/launchpad/board/flarebay.js'
import { CURVE_SUPPLY } from '../../features/exchange/launchpad/launchCurveMath.js'
import { startLocalChain, type LocalChain } from './index.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  // The `?.` covers a start that failed, so the teardown does not add a second error of its own.
  await world?.close()
})

describe("the local world's launch platform", () => {
  it('is where the page goes for both the coin list and the trade steps', () => {
    expect(launchPlatformOrigin(world.urls)).toBe(world.launch.origin)
    expect(world.launchCoins.origin).toBe(world.launch.origin)
  })

  it('lists a pool the trade service holds, with its sold figure read from the pool, and answers for one coin', async () => {
    const pool = await world.launch.addPool('FLARE')
    const api = { origin: world.urls.launch ?? '' }
    const listed = (await fetchCoins(api)).find((c) => c.token_id === pool.tokenId)
    expect(listed).toMatchObject({ sym: 'FLARE', sold: '0', holders: 1 })
    // Sold is the supply less what the pool still holds: with 1,000 units gone from
    // `CURVE_SUPPLY`, it reads '1000'. Changing the pool between two fetches shows that the figure
    // follows the pool and is not fixed at listing.
    pool.held = CURVE_SUPPLY - 1_000n
    expect((await fetchCoins(api)).find((c) => c.token_id === pool.tokenId)?.sold).toBe('1000')
    expect(await fetchCoin(pool.tokenId, api)).toMatchObject({ coin: { token_id: pool.tokenId, sold: '1000' } })
  })

  it("lists a coin launched through the app as the development world lists $LOCAL", async () => {
    // The launch is given with a dot before the output number, while the list answers with an
    // underscore: `7a…7a.0` comes back as `7a…7a_0`.
    const tokenId = `${'7a'.repeat(32)}.0`
    world.launchCoins.listLaunch({ tokenId, ticker: 'LOCAL', name: 'Local Coin', createdAt: Date.parse('2026-12-31T09:00:00Z') })
    const listed = (await fetchCoins({ origin: world.urls.launch ?? '' })).find((c) => c.sym === 'LOCAL')
    expect(listed).toMatchObject({ token_id: `${'7a'.repeat(32)}_0`, name: 'Local Coin', sold: '0', created_at: '2026-12-31T09:00:00.000Z' })
  })
})
