/*
 * Points the market's data readers at the local world and checks what they make of its token list,
 * coin list and game catalogue. The world and the fetch cache in `deps` are shared by the tests.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchCoins, loadWeapons, tokenIndexList, type MarketDataDeps } from '../../features/tokens/data/index.js'
import { forgetGameItems } from '../../features/tokens/data/gameItems.js'
import { gameApi, launchpadSite } from '../../features/tokens/data/marketBases.js'
import { createFetchCache } from '../../features/content/index.js'
import { MIN_FUNDING } from './bsv21Overlay.js'
import { startLocalChain, type LocalChain } from './index.js'

let world: LocalChain
let deps: MarketDataDeps
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const cache = createFetchCache()
  // `cachedFetch` is passed on as a bare function, so it is bound to keep its own cache as `this`.
  deps = { oneSatBase: world.urls.oneSat, ordinalsBase: world.urls.oneSat, cachedFetch: cache.cachedFetch.bind(cache) }
})
afterAll(async () => {
  await world?.close()
})

describe('the market data services of the local world', () => {
  it('lists a token deployed on the chain once its indexer is paid, from the 1Sat token list', async () => {
    const owner = PrivateKey.fromRandom().toAddress()
    const deploy = JSON.stringify({ p: 'bsv-20', op: 'deploy+mint', sym: 'LOCO', amt: '1000', dec: '0' })
    const tx = await world.chain.inscribe(owner, Utils.toArray(deploy, 'utf8') as number[], 'application/bsv-20')
    // A token's id is the outpoint of its deploy, here output 0 of the inscribing transaction.
    const id = `${tx.id('hex')}_0`
    // The fee address belongs to this one token id, so the deploy has to exist first, and the
    // payment has to land before the list is read.
    await world.chain.pay(world.tokenOverlay.feeAddressOf(id), MIN_FUNDING)
    const rows = await tokenIndexList(deps)
    expect(rows.find((r) => r.id === id)).toEqual({ id, sym: 'LOCO', icon: null, outputs: 1 })
  })

  it('serves the launchpad coin list and the game catalogue on the stack', async () => {
    // The route handlers read these arrays on each request, so pushing to them is enough and no
    // restart is needed.
    world.launchpad.coins.push({ token_id: `${'ab'.repeat(32)}_0` })
    world.gameItems.weapons.push({ id: 'axe', image: '/img/axe.png' })
    forgetGameItems()
    const local = { ...deps, gameBase: `${world.urls.oneSat}/game`, launchpadBase: world.urls.oneSat }
    expect((await fetchCoins(local)).map((c) => c.token_id)).toEqual([`${'ab'.repeat(32)}_0`])
    // An image path with a leading slash resolves against the origin, not the game base, so
    // "/game" does not appear in the result.
    expect(await loadWeapons(local)).toEqual([{ id: 'axe', image: `${new URL(world.urls.oneSat).origin}/img/axe.png` }])
    // Without a base given, the build's own addresses are the world's only under the local setting.
    expect([gameApi(), launchpadSite()]).toEqual(['https://api.hodlocker-arena.com', 'https://coinflare.app'])
  })
})
