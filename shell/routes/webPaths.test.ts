/*
 * Pins down the two converters between the app's routes and the web addresses: `toWebPath` for
 * showing a route and `toPhonePath` for opening a link. One table per direction covers the single
 * rules, and a third sends routes through both to show that they come back unchanged. The two are
 * not inverses everywhere: several web spellings lead to one route, and the entry screens all show
 * as "/", which opens nothing. A rule changed on one side therefore usually needs its counterpart
 * on the other.
 */
import { describe, expect, it } from 'vitest'
import { nftRoute, outpointOfNftParam } from '../../kit/navigation/nftRoute.js'
import { toPhonePath } from '../../kit/navigation/toPhonePath.js'
import { toWebPath } from '../../kit/navigation/toWebPath.js'

/**
 * Lowercase, so the NFT test can pass in an uppercased copy and see that `nftRoute` lowers it.
 */
const TXID = 'a3f1c9e2b4d6f8a0c1e3b5d7f9a2c4e6b8d0f2a4c6e8b1d3f5a7c9e0b2d4f6a8'

describe('toWebPath, rule by rule', () => {
  // A valid space id moves from the query into the path and the other parameters stay, so
  // "space=blue-room&tab=2" becomes "/spaces/blue-room?tab=2"; an id that fails the check stays in
  // the query. Names such as "/m/callsign" and "/m/mediaplayer" guard the segment boundary: a
  // plain prefix test would turn the first into "/tonnelign".
  it.each([
    ['gate path drops its query', '/unlock', '?x=1', '/'],
    ['restore screen is never shown', '/restore-wallet', '', '/'],
    ['valid space id', '/m/spaces', 'space=blue-room&tab=2', '/spaces/blue-room?tab=2'],
    ['invalid space id keeps the query', '/m/spaces', '?space=No!', '/spaces?space=No!'],
    ['a room to open keeps its query', '/m/spaces', 'open=TALK', '/spaces?open=TALK'],
    ['built-in album', '/m/media/album/first-12', '', '/lirra/artist/nimbra-sessions/album/first-twelve'],
    [
      'album id URL-encoded',
      '/m/media/album/first%2D12',
      '',
      '/lirra/artist/nimbra-sessions/album/first-twelve',
    ],
    ['unknown album', '/m/media/album/zzz', '', '/lirra/album/zzz'],
    ['calls', '/m/calls', '', '/tonnel'],
    ['below calls', '/m/calls/room/7', '?join=1', '/tonnel/room/7?join=1'],
    ['calls prefix of another word', '/m/callsign', '', '/callsign'],
    ['feed', '/m/feed', '', '/rideza-feed'],
    ['media', '/m/media/browse', '', '/lirra/browse'],
    ['media prefix of another word', '/m/mediaplayer', '', '/mediaplayer'],
    ['wallet home', '/bsv-wallet', '', '/wallet'],
    ['wallet sub-page', '/m/lock/subscriptions', '', '/wallet/lock/subscriptions'],
    ['other /m/ page', '/m/settings', '?a=b', '/settings?a=b'],
    ['root path unchanged', '/browser', '', '/browser'],
    ['bare "?" adds nothing', '/m/settings', '?', '/settings'],
  ])('%s: %s%s → %s', (_name, path, search, web) => {
    // The query is passed as the table has it, with or without its "?", so `toWebPath` must add
    // the mark itself and add none for an empty query.
    expect(toWebPath(path, search)).toBe(web)
  })
})

describe('toPhonePath, rule by rule', () => {
  // Null means the address names no route to open. A leading "/m" is taken off and the rest
  // converted, so "/m/tonnel/r" gives "/m/calls/r"; "/m/market" is an exception and stays, while
  // "/market" goes to the exchange. Unknown names fall back to a page above them: a missing album
  // to "/m/media", an unknown artist to the artists page, and a bad space id to the list with its
  // other parameters kept.
  it.each([
    ['trailing slashes', '/settings//', '', '/m/settings'],
    ['"/" names no route', '/', '', null],
    ['only slashes', '///', '', null],
    ['gate path', '/unlock', '', null],
    ['restore screen is never opened from a link', '/restore-wallet/', '', null],
    ['file', '/index.html', '', null],
    ['file with digits', '/assets/app.js2', '', null],
    ['query with or without "?"', '/settings', '?a=1', '/m/settings?a=1'],
    ['query without "?"', '/settings', 'a=1', '/m/settings?a=1'],
    ['"/m" alone', '/m', '', '/m'],
    ['"/m/" of a gate', '/m/unlock', '', '/m'],
    ['"/m/<x>" is never doubled', '/m/settings', '', '/m/settings'],
    ['"/m/<x>" converts as "/<x>"', '/m/tonnel/r', '', '/m/calls/r'],
    ['"/mx" is not "/m"', '/mx', '', '/m/mx'],
    ['valid space', '/spaces/blue-room', '?tab=2', '/m/spaces?space=blue-room&tab=2'],
    ['invalid space drops to the list', '/spaces/NO', '?tab=2', '/m/spaces?tab=2'],
    ['space of two segments', '/spaces/a/b', '', '/m/spaces/a/b'],
    ['album', '/lirra/artist/nimbra-sessions/album/first-twelve', '', '/m/media/album/first-12'],
    [
      'album under "/media"',
      '/media/artist/nimbra-sessions/album/first-twelve',
      '',
      '/m/media/album/first-12',
    ],
    ['missing album', '/lirra/artist/nimbra-sessions/album/nope', '', '/m/media'],
    ['artist', '/lirra/artist/ode-marrow', '', '/m/media/artists/ode-marrow'],
    ['artists', '/lirra/artists/ode-marrow', '', '/m/media/artists/ode-marrow'],
    ['unknown artist', '/lirra/artist/nobody', '', '/m/media/artists'],
    ['artists page', '/lirra/artists', '', '/m/media/artists'],
    ['tonnel', '/tonnel', '', '/m/calls'],
    ['tonnel, any case, below', '/TonNel/room/7', '?join=1', '/m/calls/room/7?join=1'],
    ['calls', '/calls/x', '', '/m/calls/x'],
    ['"/tonnelling" is no calls path', '/tonnelling', '', '/m/tonnelling'],
    ['"/callsx" is no calls path', '/callsx', '', '/m/callsx'],
    ['feed', '/rideza-feed', '', '/m/feed'],
    ['short feed', '/feed', '', '/m/feed'],
    ['market', '/market', '', '/m/exchange'],
    ['below market with query', '/market/pair/bsv', '?side=buy', '/m/exchange/pair/bsv?side=buy'],
    ['"/marketing" is no market path', '/marketing', '', '/m/marketing'],
    ['the market page keeps its phone path', '/m/market', '', '/m/market'],
    ['swap with query', '/swap', 'from=bsv', '/m/exchange/swap?from=bsv'],
    ['lirra', '/lirra/browse', '', '/m/media/browse'],
    ['media', '/media', '', '/m/media'],
    ['"/mediaplayer" is not media', '/mediaplayer', '', '/m/mediaplayer'],
    ['wallet', '/wallet', '', '/bsv-wallet'],
    ['wallet sub-page', '/wallet/lock/locks', '', '/m/lock/locks'],
    ['wallet non-sub-page', '/wallet/secret', '', '/m/wallet/secret'],
    ['unchanged root path', '/browser', '', '/browser'],
    ['anything else', '/settings', '', '/m/settings'],
  ])('%s: %s%s → %s', (_name, path, search, route) => {
    // `toBe` keeps null apart from an empty string, and "/m/unlock" apart from "/unlock": the
    // first still opens "/m", the second nothing.
    expect(toPhonePath(path, search)).toBe(route)
  })
})

// Every internal route of the table, as the app writes it, comes back from its web form.
const ROUND_TRIP = [
  '/bsv-wallet',
  '/browser',
  '/m/settings',
  '/m/settings?tab=identity',
  '/m/media',
  '/m/media/browse',
  '/m/media/album/first-12',
  '/m/media/album/unknown',
  '/m/media/artists',
  '/m/media/artists/ode-marrow',
  '/m/calls',
  '/m/calls/room/abc?join=1',
  '/m/feed',
  '/m/exchange/swap',
  '/m/lock',
  '/m/lock/locks',
  '/m/lock/verify',
  '/m/nfts',
  nftRoute(`${TXID}.0`),
  nftRoute(`${TXID}_12`),
  '/m/spaces?space=blue-room',
  '/m/spaces?open=TALK&name=Talk+room',
  '/m/home',
  '/m/screen/2',
  '/m/orvi/some-app',
  '/m/chat/orvis',
  '/m/chat/room/LOBBY',
  '/m/chat/room/%24NIMB',
  '/m/friends/ann',
  '/m/mint/ordinal',
  '/m/stampel/studio/new',
]

describe('web path round trip', () => {
  // The whole string is compared, so parameter order and encoding must survive too: "%24NIMB" has
  // to keep its escape and "Talk+room" its plus sign. A space takes the longer way, from
  // "?space=blue-room" to "/spaces/blue-room" and back into the query.
  it.each(ROUND_TRIP)('%s reopens from its web form', (route) => {
    // The query comes out without its "?" and is empty when the route has none. Listed routes may
    // hold only one "?", since anything after a second would be dropped here.
    const [path, query = ''] = route.split('?') as [string, string?]
    const web = toWebPath(path, query)
    const [webPath, webQuery = ''] = web.split('?') as [string, string?]
    expect(toPhonePath(webPath, webQuery)).toBe(route)
  })
})

describe('NFT routes', () => {
  it('writes "<txid>_<vout>", so the route reopens from the address bar; the dotted form would not', () => {
    // Two changes happen at once: the uppercase id is lowered and the dot before the output number
    // 3 becomes an underscore.
    const route = nftRoute(`${TXID.toUpperCase()}.3`)
    expect(route).toBe(`/m/nfts/${TXID}_3`)
    expect(toPhonePath(toWebPath(route))).toBe(route)
    // The form the mend avoids: read as a file, never taken back.
    expect(toPhonePath(toWebPath(`/m/nfts/${TXID}.3`))).toBeNull()
  })

  it('reads either form of the segment back to the wallet form, and nothing from junk', () => {
    // Both separators are accepted on reading, though `nftRoute` writes only the underscore, so a
    // segment in the wallet's dotted form still finds its output. A missing or malformed segment
    // gives undefined instead of throwing.
    expect(outpointOfNftParam(`${TXID}_3`)).toBe(`${TXID}.3`)
    expect(outpointOfNftParam(`${TXID}.3`)).toBe(`${TXID}.3`)
    expect(outpointOfNftParam('../settings')).toBeUndefined()
    expect(outpointOfNftParam(undefined)).toBeUndefined()
    // Unusable input leads to the list page, and no part of it enters the route, so the "../"
    // pieces cannot point elsewhere.
    expect(nftRoute('not-an-outpoint/../../x')).toBe('/m/nfts')
  })
})
