/*
 * Checks the swap calls at two levels: `handleSwapSiteCall` directly with hand-made dependencies,
 * and `swapSiteHandlers`, which works out the caller's origin and builds those dependencies from
 * an open wallet. A call passes the origin check first, then the checks of its name and params,
 * and only then the price, the wallet and the user's ask. The cases stop it at successive points
 * on that path and compare the reply's code. No case lets the user agree, so nothing here reaches
 * a signed swap.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import { startPriceStandIn } from '../../../test/priceStandIn.js'
import { baseTerms } from '../../../test/swapFixtures.js'
import { handleSwapSiteCall, SWAP_ORIGIN_ERROR, TERMS_MISSING } from './handleSwapSiteCall.js'
import { jsonRateSource } from './priceFeed.js'
import type { SwapDeps } from './swapDeps.js'
import { createReservationStore } from './swapStores.js'
import { SWAP_STILL_STARTING, swapSiteHandlers } from './swapSiteWiring.js'
import { SwapDeclinedError } from './swapTerms.js'

const CHAT = 'https://chat.test'
const ORIGINS = [CHAT]

/**
 * The default wallet has no methods, so a case whose flow reaches the wallet has to bring its own
 * `ctx`. The spread is shallow and comes last: an override replaces the whole `ctx`, not single
 * fields of it.
 */
function deps(over: Partial<SwapDeps> = {}): SwapDeps {
  return {
    ctx: { wallet: {}, chain: 'main', isBaseWallet: true } as never,
    quote: async () => ({ rate: 50, source: 'x' }),
    ask: async () => false,
    ...over,
  }
}

/**
 * An `undefined` origin passed here would turn into CHAT through the default parameter, which is
 * why the origin cases below call `handleSwapSiteCall` themselves.
 */
const call = (
  name: string,
  params: unknown,
  built: () => Promise<SwapDeps> = async () => deps(),
  origin: string | undefined = CHAT,
) => handleSwapSiteCall(name, origin, params, built, ORIGINS)

describe('handleSwapSiteCall', () => {
  // The origin must match exactly: a host that merely begins with the allowed one fails, and so
  // does the right host over http.
  it.each([undefined, 'https://evil.test', 'https://chat.test.evil.test', 'http://chat.test'])(
    'refuses origin %s before building anything',
    async (origin) => {
      const build = vi.fn(async () => deps())
      await expect(
        handleSwapSiteCall('nmxSwapOffer', origin, { terms: baseTerms() }, build, ORIGINS),
      ).resolves.toEqual({ success: false, error: SWAP_ORIGIN_ERROR, code: 'ORIGIN' })
      // The refusal must come before the dependencies are built, so a foreign site cannot cause
      // the wallet to be opened.
      expect(build).not.toHaveBeenCalled()
    },
  )

  // Each row breaks one thing. A ref with a space and params that are plain text both count as no
  // ref, and the unknown name carries good terms so that only the name can be at fault.
  it.each<[string, unknown, string]>([
    ['nmxSwapRelease', { ref: 'a b' }, 'ref missing'],
    ['nmxSwapRelease', 'text', 'ref missing'],
    ['nmxSwapOffer', {}, TERMS_MISSING],
    ['nmxSwapAccept', { terms: baseTerms() }, 'offer missing'],
    ['nmxSwapOther', { terms: baseTerms() }, 'unknown swap call'],
  ])('%s with %j is a bad request', async (name, params, error) => {
    await expect(call(name, params)).resolves.toEqual({ success: false, error, code: 'BAD_REQUEST' })
  })

  it('releases a held reservation and says false for none', async () => {
    const area = memoryKvArea()
    const reservations = createReservationStore(area, 'me')
    await reservations.put({
      ref: 'deal-1',
      outpoint: `${'aa'.repeat(32)}.0`,
      tokenId: 't',
      beef: '00',
      ci: '{}',
      expiresAt: 1,
      at: 1,
    })
    // Counts the wallet calls: releasing the held reservation must make exactly one.
    const internalizeAction = vi.fn(async () => ({ accepted: true }))
    const built = async () =>
      deps({ reservations, ctx: { wallet: { internalizeAction }, chain: 'main' } as never })
    await expect(call('nmxSwapRelease', { ref: 'deal-1' }, built)).resolves.toEqual({
      success: true,
      data: { released: true },
    })
    expect(internalizeAction).toHaveBeenCalledTimes(1)
    // The first release removed the record, so repeating it is still a success but reports that
    // nothing was released.
    await expect(call('nmxSwapRelease', { ref: 'deal-1' }, built)).resolves.toEqual({
      success: true,
      data: { released: false },
    })
    // Here the default dependencies carry no reservation store at all, which also answers false
    // instead of failing.
    await expect(call('nmxSwapRelease', { ref: 'deal-1' })).resolves.toEqual({
      success: true,
      data: { released: false },
    })
  })

  // A rejected quote passes its own message on, while an undefined one gets the fixed text; both
  // share the code NO_RATE.
  it.each<[string, Partial<SwapDeps>, { error: string; code: string }]>([
    [
      'a quote failure',
      { quote: async () => Promise.reject(new Error('no price here')) },
      { error: 'no price here', code: 'NO_RATE' },
    ],
    [
      'no quote',
      { quote: async () => undefined },
      { error: "Couldn't get the BSV price. Check your connection and try again", code: 'NO_RATE' },
    ],
  ])('answers %s', async (_name, over, reply) => {
    await expect(call('nmxSwapOffer', { terms: baseTerms() }, async () => deps(over))).resolves.toEqual({
      success: false,
      ...reply,
    })
  })

  // Only a plain `false` counts as the user's refusal. An ask that ran out is reported as ERROR,
  // so the site can tell the two apart.
  it.each<[string, unknown, string]>([
    ['a declined ask', false, 'USER_REFUSED'],
    ['an expired ask', 'expired', 'ERROR'],
  ])('answers %s with %s', async (_name, answer, code) => {
    const reply = await call('nmxSwapOffer', { terms: { ...baseTerms(), ref: 'x' } }, async () =>
      deps({
        ask: async () => answer,
        ctx: {
          wallet: {
            // Together with the empty output list and token details, this lets the flow get as far
            // as the ask. The padding gives 66 hex characters, the length of a compressed public
            // key.
            getPublicKey: async () => ({ publicKey: '02'.padEnd(66, '1') }),
            listOutputs: async () => ({ outputs: [] }),
          },
          services: { bsv21: { getTokenDetails: async () => ({}) } },
          chain: 'main',
        } as never,
      }),
    )
    expect(reply).toMatchObject({ success: false, code })
  })

  // The refusal is recognised by its error class, since a plain error with "declined" in its text
  // stays ERROR. The time-out is also a plain error, so there the message decides.
  it.each<[string, unknown, string]>([
    ['a declined refusal', new SwapDeclinedError('you declined the swap'), 'USER_REFUSED'],
    ['a plain error that says declined', new Error('declined'), 'ERROR'],
    ['a time-out', new Error('Timed out waiting for the wallet'), 'TIMEOUT'],
  ])('answers %s thrown by the flow with %s', async (_name, error, code) => {
    const built = async () =>
      deps({
        // The price succeeds, so the outcome comes from the rejected `getPublicKey` and not from
        // NO_RATE.
        quote: async () => ({ rate: 50, source: 'x' }),
        ctx: { wallet: { getPublicKey: () => Promise.reject(error) }, chain: 'main' } as never,
      })
    await expect(call('nmxSwapOffer', { terms: baseTerms() }, built)).resolves.toMatchObject({
      success: false,
      code,
    })
  })
})

describe('the background routing', () => {
  // By default the url lies under the origin, as for a page's own frame; passing another url
  // imitates a sender whose two values disagree.
  const sender = (origin: string, url = `${origin}/deal`) => ({ origin, url }) as never

  it('answers from the chat site only when its own frame sent the call', async () => {
    // Resolving to undefined stands for a wallet that is not open yet, which the last call of this
    // test turns into the "still starting" reply.
    const open = vi.fn(async () => undefined)
    const handlers = swapSiteHandlers({
      open,
      area: memoryKvArea(),
      ask: async () => false,
      chatOrigins: ORIGINS,
    })
    const offer = handlers.nmxSwapOffer!
    // The origin is on the list but the frame's url belongs to another site, so the handler passes
    // on no origin at all.
    await expect(
      offer({ params: { terms: baseTerms() } }, sender(CHAT, 'https://evil.test/frame')),
    ).resolves.toMatchObject({ code: 'ORIGIN' })
    // Here origin and url agree with each other, and the refusal comes from the list.
    await expect(
      offer({ params: { terms: baseTerms() } }, sender('https://evil.test')),
    ).resolves.toMatchObject({ code: 'ORIGIN' })
    expect(open).not.toHaveBeenCalled()
    await expect(offer({ params: { terms: baseTerms() } }, sender(CHAT))).resolves.toEqual({
      success: false,
      error: SWAP_STILL_STARTING,
      code: 'ERROR',
    })
  })

  it('prices an offer from the price stand-in and caches the rate', async () => {
    const price = await startPriceStandIn(64)
    try {
      const area = memoryKvArea()
      let asked: Record<string, unknown> | undefined
      const handlers = swapSiteHandlers({
        // Two wallet methods are enough, because the wallet view skips any listed method the
        // object lacks.
        open: async () => ({
          wallet: {
            getPublicKey: async () => ({ publicKey: '02'.padEnd(66, '1') }),
            listOutputs: async () => ({ outputs: [] }),
          },
          identityKey: 'me',
          services: { bsv21: { getTokenDetails: async () => ({ token: { sym: 'GEM' } }) } } as never,
        }),
        area,
        // Keeps what the user would be shown, then refuses, so the flow ends before anything is
        // signed.
        ask: async (details) => {
          asked = details
          return false
        },
        sources: [jsonRateSource('Stand-in', price.url)],
        chatOrigins: ORIGINS,
      })
      // Clearing `priceSats` leaves the dollar price as the only one: 6.4 USD at 64 USD per BSV is
      // 0.1 BSV, or 10,000,000 satoshis.
      const reply = await handlers.nmxSwapOffer!(
        { params: { terms: baseTerms({ priceSats: undefined, priceUsd: 6.4 }) } },
        sender(CHAT),
      )
      expect(reply).toMatchObject({ success: false, code: 'USER_REFUSED' })
      expect(asked).toMatchObject({
        side: 'offer',
        priceSats: 10_000_000,
        rate: 64,
        rateSource: 'Stand-in BSV/USD rate',
        split: true,
      })
      expect(area.items.get('nmxSwapRate')).toMatchObject({ rate: 64 })
    } finally {
      await price.close()
    }
  })
})
