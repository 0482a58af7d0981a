/**
 * The exchange's route grammar: the sub-path below "/m/exchange" as an `ExchangeRoute`, the route
 * texts other screens link to, and the tab bar as data. Parsing never fails: a path that matches
 * nothing, or one that is malformed, is the markets board.
 */

export type ExchangeTab =
  | 'markets'
  | 'platforms'
  | 'platform'
  | 'swap'
  | 'orders'
  | 'names'
  | 'podcasts'
  | 'memepool'
  | 'movies'
  | 'launch'
  | 'launchpad'
  | 'more'
  | 'trade'

export interface ExchangeRoute {
  tab: ExchangeTab
  /** Only with `platform`. */
  slug?: string
  /** Only with `trade`: a lower-case "<txid>_<vout>" token id. */
  id?: string
}

/** A token or ordinal id: 64 hex digits, "_", 1 to 6 digits; letters in either case. */
export const outpointIdPattern = /^[0-9a-fA-F]{64}_[0-9]{1,6}$/
const SLUG = /^[a-z0-9][a-z0-9-]{0,39}$/
const NAMED_TABS = new Set<ExchangeTab>(['swap', 'orders', 'names', 'podcasts', 'memepool', 'movies'])

export const exchangeBasePath = '/m/exchange'
export const exchangeRoute = (text: string) => `${exchangeBasePath}/${text}`
export const platformRoute = (slug?: string) =>
  slug === undefined ? `${exchangeBasePath}/platform` : `${exchangeBasePath}/platform/${slug}`
export const launchFormRoute = () => `${exchangeBasePath}/launchpad/new`
export const collectiblesRoute = () => `${exchangeBasePath}/collectibles`

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment)
  } catch {
    return undefined
  }
}

export function parseExchangeRoute(subPath: string): ExchangeRoute {
  const text = typeof subPath === 'string' ? subPath.replace(/^\/+|\/+$/g, '') : ''
  const [first = '', second = ''] = text === '' ? [] : text.split('/')
  if (first === 'platform' || first === 'platforms') {
    const slug = second.toLowerCase()
    return SLUG.test(slug) ? { tab: 'platform', slug } : { tab: 'platforms' }
  }
  if (NAMED_TABS.has(first as ExchangeTab)) return { tab: first as ExchangeTab }
  if (first === 'launchpad') return { tab: second === 'new' ? 'launch' : 'launchpad' }
  if (first === 'collectibles') return { tab: 'more' }
  const id = decoded(first)?.replace('.', '_')
  if (id !== undefined && outpointIdPattern.test(id)) return { tab: 'trade', id: id.toLowerCase() }
  return { tab: 'markets' }
}

export interface ExchangeTabButton {
  id:
    | 'markets'
    | 'swap'
    | 'platforms'
    | 'names'
    | 'movies'
    | 'podcasts'
    | 'memepool'
    | 'launchpad'
    | 'orders'
    | 'more'
  label: string
  route: string
}

const TABS: readonly (ExchangeTabButton & { swapOnly?: true })[] = [
  { id: 'markets', label: 'Markets', route: exchangeBasePath },
  { id: 'swap', label: 'Swap', route: `${exchangeBasePath}/swap`, swapOnly: true },
  { id: 'platforms', label: 'Platforms', route: `${exchangeBasePath}/platform` },
  { id: 'names', label: 'Names', route: `${exchangeBasePath}/names` },
  { id: 'movies', label: 'Movies', route: `${exchangeBasePath}/movies` },
  { id: 'podcasts', label: 'Podcasts', route: `${exchangeBasePath}/podcasts` },
  { id: 'memepool', label: 'Memepool', route: `${exchangeBasePath}/memepool` },
  { id: 'launchpad', label: 'Launchpad', route: `${exchangeBasePath}/launchpad` },
  { id: 'orders', label: 'My orders', route: `${exchangeBasePath}/orders` },
  { id: 'more', label: 'Collectibles', route: `${exchangeBasePath}/collectibles` },
]

/** The tab bar in order; the Swap tab only in an edition that has the swap screen. */
export function exchangeTabs(withSwap: boolean): ExchangeTabButton[] {
  return TABS.filter((tab) => withSwap || tab.swapOnly !== true).map(({ id, label, route }) => ({
    id,
    label,
    route,
  }))
}

/** The tab button a route marks as current. */
export function activeExchangeTab(route: ExchangeRoute): ExchangeTabButton['id'] {
  switch (route.tab) {
    case 'trade':
      return 'markets'
    case 'platform':
      return 'platforms'
    case 'launch':
      return 'launchpad'
    default:
      return route.tab
  }
}

/** The sub-path of a location's path below "/m/exchange"; empty when the path is elsewhere. */
export function exchangeSubPath(pathname: string): string {
  if (pathname === exchangeBasePath) return ''
  return pathname.startsWith(`${exchangeBasePath}/`) ? pathname.slice(exchangeBasePath.length) : ''
}

/** Whether the route is one of the three tabs that show the board of listed tokens. */
export const isBoardRoute = (route: ExchangeRoute) =>
  route.tab === 'markets' || route.tab === 'platforms' || route.tab === 'platform'
