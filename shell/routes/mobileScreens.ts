/**
 * The "/m/" route table as data: each path and the screen it opens. Screens this build does not
 * have yet open the one placeholder with their name; redirects replace the entry.
 */
import { matchPath } from 'react-router'

export type MobileRouteEntry = { path: string; screen: string } | { path: string; redirect: string }

export const MOBILE_ROUTES: readonly MobileRouteEntry[] = [
  { path: 'settings', screen: 'Settings' },
  { path: 'media', screen: 'Lirra' },
  { path: 'media/album/:albumId', screen: 'Lirra' },
  { path: 'media/browse', screen: 'Lirra' },
  { path: 'media/artists', screen: 'Artists' },
  { path: 'media/artists/:slug', screen: 'Artists' },
  { path: 'glimra', screen: 'Glimra' },
  { path: 'ask-quova', screen: 'Quova' },
  { path: 'reports', screen: 'My reports' },
  { path: 'ferrin', screen: 'Ferrin mail' },
  { path: 'ferrin/pay', screen: 'Pay statements' },
  { path: 'ferrin/agreements', screen: 'Agreements' },
  { path: 'bureau', redirect: '/m/ferrin/agreements' },
  { path: 'agent', redirect: '/m/ask-quova' },
  { path: 'stampel/opns', screen: 'Mint names in bulk' },
  { path: 'stampel/*', screen: 'Stampel studio' },
  { path: 'check', screen: 'Check a mint' },
  { path: 'mint/:type', screen: 'Mint' },
  { path: 'mint/opns', screen: 'Mint names in bulk' },
  { path: 'opns-mint', screen: 'Mint a name' },
  { path: 'names', screen: 'Names' },
  { path: 'names/store', screen: 'Name stock' },
  { path: 'store', screen: 'Store' },
  { path: 'calls', screen: 'Calls' },
  { path: 'calls/*', screen: 'Calls' },
  { path: 'you', screen: 'You' },
  { path: 'calendar', screen: 'Calendar' },
  { path: 'quintar', screen: 'Quintar' },
  { path: 'notifications', screen: 'Notifications' },
  { path: 'lock', screen: 'Locks' },
  { path: 'lock/locks', screen: 'Locks' },
  { path: 'lock/subscriptions', screen: 'Locks' },
  { path: 'lock/verify', screen: 'Verify a lock' },
  { path: 'gladna', screen: 'Gladna' },
  { path: 'pots', screen: 'Subscriptions' },
  { path: 'nfts', screen: 'NFTs' },
  { path: 'nfts/:outpoint', screen: 'NFTs' },
  { path: 'tickets', screen: 'Tickets' },
  { path: 'credits', redirect: '/bsv-wallet' },
  { path: 'my-names', screen: 'My names' },
  { path: 'friends', screen: 'Friends' },
  { path: 'friends/:slug', screen: 'Friend' },
  { path: 'address-book', screen: 'Address book' },
  { path: 'home', screen: 'Home' },
  { path: 'apps', screen: 'Apps' },
  { path: 'screen/:n', screen: 'Apps' },
  { path: 'games', screen: 'Games' },
  { path: 'orvi/:slug', screen: 'Orvi link' },
  { path: 'people', screen: 'People' },
  { path: 'exchange/*', screen: 'Exchange' },
  { path: 'portfolio', screen: 'Portfolio' },
  { path: 'market/*', screen: 'Market' },
  { path: 'feed', screen: 'Feed' },
  { path: 'chat', screen: 'Chat' },
  { path: 'chat/orvis', screen: 'Chat' },
  { path: 'chat/room/:ticker', screen: 'Chat' },
  { path: 'chat/dm/:ticker', screen: 'Chat' },
]

/** The bottom-bar tab each screen belongs to; screens missing here belong to none. */
const SCREEN_TABS: Readonly<Record<string, string>> = {
  Chat: 'chat',
  Feed: 'feed',
  Exchange: 'market',
  Market: 'market',
  Apps: 'browser',
  Settings: 'settings',
}

/**
 * The bar tab of the "/m/" screen at `path`, for the bar to light while no tab is selected; none
 * for paths outside the table, redirects and screens of no tab.
 */
export function tabOfMobilePath(path: string): string | undefined {
  if (!path.startsWith('/m/')) return undefined
  for (const entry of MOBILE_ROUTES) {
    if (!matchPath(`/m/${entry.path}`, path)) continue
    return 'screen' in entry && Object.prototype.hasOwnProperty.call(SCREEN_TABS, entry.screen)
      ? SCREEN_TABS[entry.screen]
      : undefined
  }
  return undefined
}
