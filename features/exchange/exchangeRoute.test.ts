/*
 * Pins the exchange's route grammar in both directions: sub-paths parsed into routes, and the
 * route texts and tabs that lead back to them. The parsing table covers the limits of slugs and
 * token ids and the fallback to the markets board. The later tests chain `exchangeSubPath`,
 * `parseExchangeRoute` and `activeExchangeTab`, as a location's path would pass through them.
 */
import { describe, expect, it } from 'vitest'
import {
  activeExchangeTab,
  exchangeBasePath,
  exchangeRoute,
  exchangeSubPath,
  exchangeTabs,
  launchFormRoute,
  parseExchangeRoute,
  platformRoute,
  type ExchangeRoute,
} from './exchangeRoute.js'

/**
 * 64 hex digits, the exact length `outpointIdPattern` asks for, with a letter in them so that the
 * upper-case row has something to lower.
 */
const TXID = 'a1'.repeat(32)

describe('parseExchangeRoute', () => {
  // Rows at a limit come in pairs: a slug may have 40 characters but not 41, an output number 6
  // digits but not 7. "%5F" is decoded to "_" before the id is matched, while a broken escape
  // makes `decodeURIComponent` throw and ends at the markets board. Slugs are lower-cased, but
  // "Swap" and "launchpad/New" don't match their lower-case names. "constructor" is no tab because
  // a `Set` holds only what was put in it, not inherited property names.
  it.each<[string, ExchangeRoute]>([
    ['', { tab: 'markets' }],
    ['/', { tab: 'markets' }],
    ['//', { tab: 'markets' }],
    ['platform', { tab: 'platforms' }],
    ['platforms', { tab: 'platforms' }],
    ['/platform/Abc-1/', { tab: 'platform', slug: 'abc-1' }],
    ['platform/a_b', { tab: 'platforms' }],
    [`platform/${'a'.repeat(40)}`, { tab: 'platform', slug: 'a'.repeat(40) }],
    [`platform/${'a'.repeat(41)}`, { tab: 'platforms' }],
    ['platform/-abc', { tab: 'platforms' }],
    ['swap', { tab: 'swap' }],
    ['orders/anything/else', { tab: 'orders' }],
    ['names', { tab: 'names' }],
    ['podcasts', { tab: 'podcasts' }],
    ['memepool', { tab: 'memepool' }],
    ['movies', { tab: 'movies' }],
    ['launchpad', { tab: 'launchpad' }],
    ['launchpad/new', { tab: 'launch' }],
    ['launchpad/new/more/segments', { tab: 'launch' }],
    ['launchpad/old', { tab: 'launchpad' }],
    ['launchpad/New', { tab: 'launchpad' }],
    ['collectibles', { tab: 'more' }],
    [`${TXID}_0`, { tab: 'trade', id: `${TXID}_0` }],
    [`${TXID.toUpperCase()}.12`, { tab: 'trade', id: `${TXID}_12` }],
    [`${TXID}%5F3`, { tab: 'trade', id: `${TXID}_3` }],
    [`${TXID}_123456`, { tab: 'trade', id: `${TXID}_123456` }],
    [`${TXID}_1234567`, { tab: 'markets' }],
    [`${TXID}%E0%A4%A`, { tab: 'markets' }],
    ['%', { tab: 'markets' }],
    ['Swap', { tab: 'markets' }],
    ['constructor', { tab: 'markets' }],
  ])('%j', (subPath, route) => {
    expect(parseExchangeRoute(subPath)).toEqual(route)
  })
})

describe('route texts', () => {
  // 'x y' comes out with its space, neither encoded nor refused, so a caller with unusual text
  // must encode it first.
  it('are made without checking their argument', () => {
    expect([
      exchangeBasePath,
      exchangeRoute(`${TXID}_0`),
      exchangeRoute('swap'),
      platformRoute(),
      platformRoute('x y'),
      launchFormRoute(),
    ]).toEqual([
      '/m/exchange',
      `/m/exchange/${TXID}_0`,
      '/m/exchange/swap',
      '/m/exchange/platform',
      '/m/exchange/platform/x y',
      '/m/exchange/launchpad/new',
    ])
  })

  // "/m/exchangex" shares the base path's letters but not the slash after it, so it counts as
  // elsewhere. A real sub-path keeps its leading slash, which the parser strips.
  it.each([
    ['/m/exchange', ''],
    ['/m/exchange/swap', '/swap'],
    ['/m/exchangex', ''],
    ['/m/wallet', ''],
  ])('the sub-path of %s is %j', (path, sub) => {
    expect(exchangeSubPath(path)).toBe(sub)
  })
})

describe('exchangeTabs', () => {
  it('lists the tabs in order, Swap only in an edition with the swap screen', () => {
    const labels = [
      'Markets',
      'Platforms',
      'Names',
      'Movies',
      'Podcasts',
      'Memepool',
      'Launchpad',
      'My orders',
      'Collectibles',
    ]
    expect(exchangeTabs(false).map((t) => t.label)).toEqual(labels)
    expect(exchangeTabs(true).map((t) => t.label)).toEqual(['Markets', 'Swap', ...labels.slice(1)])
    expect(exchangeTabs(true).map((t) => t.route)).toEqual([
      '/m/exchange',
      '/m/exchange/swap',
      '/m/exchange/platform',
      '/m/exchange/names',
      '/m/exchange/movies',
      '/m/exchange/podcasts',
      '/m/exchange/memepool',
      '/m/exchange/launchpad',
      '/m/exchange/orders',
      '/m/exchange/collectibles',
    ])
  })

  // Guards against a tab whose link would highlight another button. The Platforms link is
  // "/m/exchange/platform" with no slug, which parses to `platforms`.
  it('every tab route parses back to a route that marks that tab', () => {
    for (const tab of exchangeTabs(true))
      expect(activeExchangeTab(parseExchangeRoute(exchangeSubPath(tab.route)))).toBe(tab.id)
  })

  // The first three are routes without a button of their own, each marking the tab it belongs
  // under.
  it.each([
    [`${TXID}_0`, 'markets'],
    ['platform/abc', 'platforms'],
    ['launchpad/new', 'launchpad'],
    ['collectibles', 'more'],
  ])('%s marks %s', (subPath, id) => {
    expect(activeExchangeTab(parseExchangeRoute(subPath))).toBe(id)
  })
})
