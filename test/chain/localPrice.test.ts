import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBsvUsdRate } from '../../background/prices/bsvUsdRate.js'
import { localPriceSettings } from '../../background/prices/backgroundPrice.js'
import { shippedBackground } from '../../background/startup/shippedBackground.js'
import { readLocalChainUrls } from '../../background/startup/localNetwork.js'
import { startLocalChain, type LocalChain } from './index.js'
import { LOCAL_BSV_USD } from './services.js'

// Under the local setting both price readers (the page's and the background's) read the local
// world's own price services, so `npm run dev:local` shows dollar figures without the internet.
let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(() => world.close())

describe('the local world’s price', () => {
  it('reaches the shipped background and the page through the setting as a page hands it on', async () => {
    // The worker reads the setting from the query its page hands on: the URLs as JSON.
    const local = readLocalChainUrls(JSON.stringify(world.urls))
    expect(local).toBeDefined()
    const { price } = shippedBackground({ local })
    expect(await price.refresh()).toBe(LOCAL_BSV_USD)
    expect(price.usdPerBsv()).toBe(LOCAL_BSV_USD)
    const page = createBsvUsdRate({ settings: localPriceSettings(local!) })
    expect(await page.fetchBsvUsdRate('main')).toBe(LOCAL_BSV_USD)
    expect(page.held()?.source).toBe('shared')
  })

  it('gives no price while the world’s services are dark', async () => {
    world.blockServices()
    try {
      const { price } = shippedBackground({ local: world.urls })
      expect(await price.refresh()).toBeUndefined()
    } finally {
      world.unblockServices()
    }
  })
})
