/*
 * Checks the decisions of clipsModel as plain values, with nothing rendered. The purchase line is
 * driven through promises that the tests finish by hand, so its state can be read while a purchase
 * is still running. The podcast rules run on items from one small builder, and the texts and
 * figures are compared with literal strings. Each test makes its own line, so no purchase state
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import type { PodcastItem } from '../market/feed/index.js'
import type { ListedNftOutcome } from './buyListedNft.js'
import {
  clipBought,
  createPurchaseLine,
  isOwnedPodcast,
  ownClipLabel,
  playStatus,
  podcastActions,
  podcastBought,
  priceHero,
  shownPodcasts,
  statusLine,
  type PurchaseLineState,
} from './clipsModel.js'

const ORIGIN = `${'ab'.repeat(32)}_0`
const LISTING = `${'cd'.repeat(32)}_0`
/**
 * The default podcast is neither for sale nor owned: it has no outpoint or price, and its origin
 * index is the length of its id, so 'a' gets index 1 while ORIGIN has index 0. The overrides are
 * spread last, so a test can put any of this back.
 */
const podcast = (
  id: string,
  nft: Partial<PodcastItem['nft']> = {},
  extra: Partial<PodcastItem> = {},
): PodcastItem => ({
  id,
  title: `Episode ${id}`,
  host: 'norrow',
  nft: { origin: ORIGIN.replace('_0', `_${id.length}`), contentType: 'audio/mpeg', ...nft },
  ...extra,
})

describe('the purchase line', () => {
  const line = () => {
    const seen: PurchaseLineState[] = []
    return { seen, line: createPurchaseLine((s) => void seen.push(s)) }
  }

  it('marks the item, reads "Buying…" while it runs, then shows the outcome and clears the mark', async () => {
    const { seen, line: l } = line()
    // Leaves an old status behind, so that the empty status expected below proves that run clears
    // it.
    l.say('an earlier outcome')
    let finish!: (o: ListedNftOutcome) => void
    // Not awaited, so the running state can be inspected. An async function runs synchronously up
    // to its first await, so by the time run returns the mark is set and finish has been assigned.
    const running = l.run(
      'p1',
      () => new Promise((ok) => (finish = ok)),
      () => 'bought it',
    )
    expect(l.get()).toEqual({ buying: 'p1', status: '' })
    expect(statusLine(l.get())).toBe('Buying…')
    finish({ kind: 'bought', txid: 'ee'.repeat(32) })
    await running
    expect(seen.at(-1)).toEqual({ buying: null, status: 'bought it' })
  })

  it('runs one purchase at a time: a second one while the first runs is never started', async () => {
    const { line: l } = line()
    let finish!: (o: ListedNftOutcome) => void
    const first = l.run(
      'p1',
      () => new Promise((ok) => (finish = ok)),
      () => 'first',
    )
    let started = false
    // This can be awaited while the first purchase hangs, because run returns undefined at once
    // when a mark is set, without calling the purchase.
    const second = await l.run(
      'p2',
      async () => {
        started = true
        return { kind: 'bought', txid: 'ff'.repeat(32) }
      },
      () => 'second',
    )
    expect(second).toBeUndefined()
    expect(started).toBe(false)
    finish({ kind: 'failed', message: 'insufficient-funds' })
    await first
    // The first purchase still ends normally after the refused one. Having failed, it shows its
    // own message and not its success text.
    expect(l.get()).toEqual({ buying: null, status: 'insufficient-funds' })
  })

  // A thrown error becomes a failed outcome, with a fixed text when its message is empty. An
  // outcome of 'none' keeps the current status, which is empty here because run cleared it at the
  // start.
  it.each([
    ['throws with a message', () => Promise.reject(new Error('network down')), 'network down'],
    ['throws without one', () => Promise.reject(new Error('')), 'Purchase failed'],
    ['does nothing', async (): Promise<ListedNftOutcome> => ({ kind: 'none' }), ''],
  ])('clears the mark when the purchase %s', async (_case, purchase, status) => {
    const { line: l } = line()
    await l.run('p1', purchase, () => 'bought')
    expect(l.get()).toEqual({ buying: null, status })
  })
})

describe('the podcasts shown and their actions', () => {
  // The same origin as ORIGIN, written in capitals and with a dot, so it matches only if both
  // sides are normalised before they are compared.
  const owned = [{ outpoint: `${'ee'.repeat(32)}.2`, origin: `${ORIGIN.slice(0, 64).toUpperCase()}.0` }]

  it('shows podcasts for sale and those the wallet owns, in the service order', () => {
    // 'a' has an outpoint and a price, and 'c' is owned through its origin. 'b' has neither claim,
    // and 'd' has an outpoint but no price, so both drop out.
    const items = [
      podcast('a', { outpoint: LISTING, price: 10 }),
      podcast('b'),
      podcast('c', { origin: ORIGIN }),
      podcast('d', { outpoint: LISTING }),
    ]
    expect(shownPodcasts(items, owned).map((p) => p.id)).toEqual(['a', 'c'])
  })

  it('tells an owned podcast by its origin in either outpoint form', () => {
    expect(isOwnedPodcast(podcast('c', { origin: ORIGIN }), owned)).toBe(true)
    // The same transaction id with index 1 is a different NFT: the whole outpoint must match.
    expect(isOwnedPodcast(podcast('c', { origin: `${'ab'.repeat(32)}_1` }), owned)).toBe(false)
  })

  // The two booleans are isOwned and canBuy. The owned row has no preview yet still gets "Play",
  // and it loses "Buy" although its listing is still there.
  it.each([
    [
      'for sale with a preview',
      podcast('a', { outpoint: LISTING, price: 5 }, { previewUrl: 'https://p.example/a.mp3' }),
      false,
      true,
      ['play', 'buy', 'info'],
    ],
    ['for sale, no preview', podcast('a', { outpoint: LISTING, price: 5 }), false, true, ['buy', 'info']],
    ['without a wallet context', podcast('a', { outpoint: LISTING, price: 5 }), false, false, ['info']],
    ['without a listing outpoint', podcast('a', { price: 5 }), false, true, ['info']],
    ['owned', podcast('a', { outpoint: LISTING, price: 5 }), true, true, ['play', 'info']],
  ])('offers a podcast %s its actions', (_case, p, isOwned, canBuy, actions) => {
    expect(podcastActions(p, isOwned, canBuy)).toEqual(actions)
  })

  it.each([
    ['listed', 'Listed for sale — cancel the listing to play in full'],
    ['none', 'Preview not available yet.'],
    ['full', ''],
    ['preview', ''],
  ] as const)('says after "Play" that ended %s: %j', (outcome, text) => {
    expect(playStatus(outcome)).toBe(text)
  })
})

describe('the texts and figures', () => {
  it('words the outcomes and the clip button', () => {
    expect(podcastBought('Local Frequencies')).toBe(
      'You bought “Local Frequencies”. It plays in full once your wallet has indexed it.',
    )
    expect(clipBought('Night shift', 'The Long Night')).toBe(
      'You own “Night shift” from The Long Night. It plays in your media player once indexed.',
    )
    expect([ownClipLabel(3), ownClipLabel(0)]).toEqual(['Own a clip (3)', 'No clips for sale'])
  })

  // For the first row, 1,500 sats are 0.000015 of a coin, which at $50 makes $0.00075. A rate of 0
  // leaves the dollar text empty, while a missing price counts as 0 sats and still gets "$0".
  it.each([
    [1_500, 50, { usd: '$0.00075', sats: '1,500 sats' }],
    [1_500, 0, { usd: '', sats: '1,500 sats' }],
    [undefined, 50, { usd: '$0', sats: '0 sats' }],
  ])('heroes %s sats at $%s a coin', (sats, rate, hero) => {
    expect(priceHero(sats, rate)).toEqual(hero)
  })
})
