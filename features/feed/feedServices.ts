/**
 * The base URLs of the outside post services the feed reads: the post indexer, Twetch's API,
 * Treechat's and Peck's feed API, Grubble's API and the block explorer. Under the local network
 * setting they are the local chain's stand-ins (its first server), so `npm run dev:local` has
 * posts and no request leaves the machine.
 *
 * Paths the feed sends under these bases (answers are read by the post readers):
 * - indexer: GET "/social/post/search?q=&limit=", "/social/post/<txid>",
 *   "/social/post/address/<address>" and "/social/post/bap/<BAP id>" with `page` and `limit`;
 * - Twetch: GET "/v1/users/<id>/posts" (`limit` 20, `cursor`) and "/v1/users/<id>";
 * - Treechat/Peck: GET "/v1/feed" (`app`, `author`, `limit`, `offset`), Peck "/v1/thread/<txid>";
 * - Grubble: GET "/posts" (`limit`, `offset`) and "/posts/<txid>/replies";
 * - explorer: POST "/txs/hex" {"txids": [up to 20]} and GET "/tx/<txid>/hex".
 */
import {
  currentLocalChain,
  type LocalChainUrls,
} from '../../engine/services/options/localChainSetting.js'

export interface FeedServiceBases {
  indexer: string
  twetch: string
  treechat: string
  peck: string
  grubble: string
  explorer: string
}

export const FEED_SERVICE_BASES: FeedServiceBases = {
  indexer: 'https://api.sigmaidentity.com/v1',
  twetch: 'https://api.twetch.app',
  treechat: 'https://api.treechat.com',
  peck: 'https://api.peck.to',
  grubble: 'https://api.grubble.app',
  explorer: 'https://api.whatsonchain.com/v1/bsv/main',
}

/** The local chain's first server, where its feed stand-ins answer. */
function localRoot(local: LocalChainUrls): string {
  return new URL(local.arc).origin
}

export function feedServiceBases(local: LocalChainUrls | undefined = currentLocalChain()): FeedServiceBases {
  if (local === undefined) return FEED_SERVICE_BASES
  const root = localRoot(local)
  return {
    indexer: `${root}/feed/indexer`,
    twetch: `${root}/feed/twetch`,
    treechat: `${root}/feed/treechat`,
    peck: `${root}/feed/peck`,
    grubble: `${root}/feed/grubble`,
    explorer: local.whatsOnChain,
  }
}
