/**
 * The named routes and route sets of the wallet page, shared by the conversions between internal
 * routes and web paths, the start-up route and the route tests.
 *
 * Decisions worth knowing:
 * - The entry screens of the root (gate paths) are never shown in the address bar and never taken
 *   from it: a link cannot open the restore or unlock screen, and a reload never lands on one.
 * - Outpoints in NFT routes are written "<txid>_<vout>": a last segment "<txid>.<vout>" reads as a
 *   file name, and a path ending in a file extension is never taken back as a route.
 */

/** The start route; the root decides its screen. */
export const START_ROUTE = '/'
export const WALLET_ROUTE = '/bsv-wallet'
export const APPS_ROUTE = '/browser'
export const RESTORE_ROUTE = '/restore-wallet'
/** The unlock screen, shown while the wallet is locked; never in the address bar. */
export const UNLOCK_ROUTE = '/unlock'

/** The calls route, also the one `route` query value the wallet page accepts. */
export const callsRoute = '/m/calls'

/** The root's entry screens; with "/" they are the entry paths. */
export const GATE_PATHS: ReadonlySet<string> = new Set([
  UNLOCK_ROUTE,
  '/welcome',
  '/create-wallet',
  RESTORE_ROUTE,
  '/import-wallet',
])

export const isGatePath = (path: string): boolean => GATE_PATHS.has(path)
export const isEntryPath = (path: string): boolean => path === START_ROUTE || isGatePath(path)

/** Pages of the wallet tab shown as "/wallet/<x>" in the address bar; internally "/m/<x>". */
export const WALLET_SUBPAGES: ReadonlySet<string> = new Set([
  '/tickets',
  '/my-names',
  '/lock',
  '/lock/locks',
  '/lock/subscriptions',
  '/lock/verify',
  '/nfts',
  '/credits',
])

/** The in-app browser's sheets on a page of their own, in development builds ("?route=demo-in-app"). */
export const IN_APP_DEMO_ROUTE = '/demo/in-app'

/** The frame's sheets and small controls on a page of their own, in development builds ("?route=demo-sheets"). */
export const SHEETS_DEMO_ROUTE = '/demo/sheets'
/** The built-in looks as swatches that apply on tap, in development builds ("?route=demo-themes"). */
export const THEME_DEMO_ROUTE = '/demo/themes'
/** The media parts (track list, sponsor line, the shared player), in development builds ("?route=demo-media"). */
export const MEDIA_DEMO_ROUTE = '/demo/media'
/** The feed's frames, tiles, app lists and post blocks, in development builds ("?route=demo-feed"). */
export const FEED_DEMO_ROUTE = '/demo/feed'

/** Root routes that keep their form in the address bar. */
export const UNCHANGED_ROOT_PATHS: ReadonlySet<string> = new Set([APPS_ROUTE, WALLET_ROUTE])

/** Space ids: lower-case letters, digits and dashes, 3 to 64 characters, no dash at either end. */
const SPACE_ID = /^[a-z0-9](?:[a-z0-9-]{1,62})[a-z0-9]$/
export const isValidSpaceId = (id: string): boolean => SPACE_ID.test(id)

export const ARTISTS_ROUTE = '/m/media/artists'

export interface BuiltInAlbum {
  id: string
  slug: string
  artistSlug: string
}

/** The albums the app ships with. */
export const BUILT_IN_ALBUMS: readonly BuiltInAlbum[] = [
  { id: 'first-12', slug: 'first-twelve', artistSlug: 'nimbra-sessions' },
  { id: 'night-signal', slug: 'night-signal', artistSlug: 'ode-marrow' },
  { id: 'low-tide', slug: 'low-tide', artistSlug: 'ode-marrow' },
]

export const albumWebPath = (album: BuiltInAlbum): string =>
  `/lirra/artist/${album.artistSlug}/album/${album.slug}`

export const COMPOSER_ROUTES: readonly string[] = ['/m/ask-quova', '/m/chat', '/m/ferrin']
export const ACCOUNT_SETUP_SUBPAGES: readonly string[] = ['create-account', 'restore-account']

const SLASH = 0x2f

/** True when `path` is `base` or lies below it, segment by segment ("/m/callsx" is not below "/m/calls"). */
export const isAtOrBelow = (path: string, base: string): boolean =>
  path.startsWith(base) && (path.length === base.length || path.charCodeAt(base.length) === SLASH)

/** The rest of `path` after `base`, for a path at or below it ("" for the base itself). */
export const restAfter = (path: string, base: string): string => path.slice(base.length)
