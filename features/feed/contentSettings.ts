/**
 * Where the feed finds on-chain files and IPFS content: the ordfs base (posts name their media as
 * "<ordfs base>/<txid>_<n>"), the public IPFS gateway, and the web app origin that Treechat's
 * relative paths belong to.
 *
 * Decisions the next engineer needs:
 * - These are fixed per build, never taken from a post. Under the local network setting the ordfs
 *   base is the local chain's 1Sat stand-in (its "/content/<outpoint>" route serves the same
 *   bytes) and there is no IPFS gateway, so no feed picture leaves the machine.
 * - The content hosts in fallback order are those of `contentUrlsFor` (features/content).
 */
import {
  currentLocalChain,
  type LocalChainUrls,
} from '../../engine/services/options/localChainSetting.js'

export interface FeedContentSettings {
  /** No trailing "/". */
  ordfsBase: string
  /** No trailing "/"; null when IPFS content is not fetched at all. */
  ipfsGateway: string | null
  /** Null when relative Treechat paths are not fetched. */
  treechatOrigin: string | null
}

export const ORDFS_BASE = 'https://ordfs.network'
export const IPFS_GATEWAY = 'https://ipfs.io'
export const TREECHAT_ORIGIN = 'https://treechat.com'

export function feedContentSettings(
  local: LocalChainUrls | undefined = currentLocalChain(),
): FeedContentSettings {
  if (local !== undefined) {
    return {
      ordfsBase: `${local.oneSat.replace(/\/+$/, '')}/content`,
      ipfsGateway: null,
      treechatOrigin: null,
    }
  }
  return { ordfsBase: ORDFS_BASE, ipfsGateway: IPFS_GATEWAY, treechatOrigin: TREECHAT_ORIGIN }
}
