/**
 * The swap calls through the shipped assembly: the chat site's `nmxSwapOffer` reaches the user as
 * a "swap" prompt of the background's queue, priced from the price stand-in, and the sheet's
 * SWAP_RESPONSE answers the site; other sites are refused before any prompt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../../test/backgroundRig.js'
import { startPriceStandIn, type PriceStandIn } from '../../../test/priceStandIn.js'
import { baseTerms } from '../../../test/swapFixtures.js'
import { jsonRateSource } from './priceFeed.js'

// Each test assembles a whole background and waits for its startup and its wallet, so the limit is
// raised well above Vitest's usual five seconds.
vi.setConfig({ testTimeout: 30_000 })

const CHAT_PAGE = 'https://quillmark.example/deals/1'
let price: PriceStandIn
beforeEach(async () => {
  // This must run before `openRig`, which reads `price.url` to build the rate source. The 64 given
  // here is the rate the prompt payload is checked for.
  price = await startPriceStandIn(64)
})
afterEach(async () => {
  await price.close()
})

/**
 * Startup and the wallet are awaited before any site call, because without an open wallet the swap
 * call answers "still starting up" and no prompt appears.
 */
async function openRig(): Promise<BackgroundRig> {
  const t = await backgroundRig({
    background: { swap: { sources: [jsonRateSource('Stand-in', price.url)] } },
  })
  await t.background.startup
  await t.background.ensureWallet(true)
  return t
}

describe('the chat site offers a swap', () => {
  it('shows the priced offer on the "swap" sheet, and the sheet\'s "no" answers the site', async () => {
    const allow = false
    const t = await openRig()
    // Left unawaited on purpose: the promise settles only once SWAP_RESPONSE arrives, so awaiting
    // it here would block the test.
    const call = t.fromSite(CHAT_PAGE, { action: 'nmxSwapOffer', params: { terms: baseTerms() } })
    await vi.waitFor(() => expect(t.prompts.filter((p) => p.kind === 'swap')).toHaveLength(1))
    const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
    const prompt = (next.data as { prompt: { kind: string; requestID: string } }).prompt
    const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })
    expect(payload.data).toMatchObject({
      side: 'offer',
      originator: 'quillmark.example',
      priceSats: 20_000,
      rate: 64,
      rateSource: 'Stand-in BSV/USD rate',
      split: true,
      terms: { ref: 'deal-1' },
    })
    expect(await t.fromPage({ action: 'SWAP_RESPONSE', requestID: prompt.requestID, allow })).toMatchObject({
      success: true,
    })
    expect(await call).toMatchObject({ success: false, code: 'USER_REFUSED', error: 'you declined the swap' })
  })

  it('another site is refused before any prompt, and cannot answer the sheet', async () => {
    const t = await openRig()
    const reply = await t.fromSite('https://evil.example/', {
      action: 'nmxSwapOffer',
      params: { terms: baseTerms() },
    })
    expect(reply).toMatchObject({ success: false, code: 'ORIGIN' })
    expect(t.prompts).toEqual([])
    const call = t.fromSite(CHAT_PAGE, { action: 'nmxSwapOffer', params: { terms: baseTerms() } })
    // The keys of this map are the request ids, which lets the test answer the ask without
    // fetching the prompt first.
    await vi.waitFor(() => expect(t.background.prompts.state.asks.swap.size).toBe(1))
    const [requestID] = [...t.background.prompts.state.asks.swap.keys()]
    // The site sends the right id with `allow: true` and still fails; the ask must stay pending
    // afterwards.
    expect(await t.fromSite(CHAT_PAGE, { action: 'SWAP_RESPONSE', requestID, allow: true })).toMatchObject({
      success: false,
    })
    expect(t.background.prompts.state.asks.swap.size).toBe(1)
    // Only this answer from the wallet's own page settles the call, and its "no" is what the site
    // receives.
    await t.fromPage({ action: 'SWAP_RESPONSE', requestID, allow: false })
    expect(await call).toMatchObject({ code: 'USER_REFUSED' })
  })
})
