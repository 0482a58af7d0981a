/**
 * Where the page's NFT grid reads from: the ordinals basket through `listOrdinals`, content
 * addresses from the page's 1Sat stack client, and the address sync the background runs (the
 * home's "RESYNC_ADDRESSES", asked as a manual sync), after which the page's cached output lists
 * are dropped.
 *
 * The wallet's own actions say which items came from a transaction that never reached the
 * network (held back) or is still going out (pending); the content check flags blocked items.
 * The background's sync takes the older ordinals in with the addresses, so no separate
 * older-ordinals step runs. What an output's tags leave out (origin, type, name) is filled from
 * the ordinal origin cache and the ordinals API's outpoint lookup.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { listOrdinals } from '../../../onesat/actions/ordinals/listOrdinals.js'
import { readMember } from '../../../engine/utils.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { RESYNC_ADDRESSES } from '../../services/index.js'
import { invalidatePageReadCacheLists } from '../../services/index.js'
import { scanUnbroadcast } from '../../media/index.js'
import { contentFilter } from '../../minting/index.js'
import { readOrdinalMeta, resolveOrdinalMeta } from '../../exchange/index.js'
import type { WalletMediaSource } from './walletMediaStore.js'

export interface PageMediaPorts {
  apiContext: () => ApiContext | undefined
  send: (message: { action: string; manual: boolean }) => Promise<unknown>
  /** Drops the page's cached output lists; the page read cache's by default. */
  invalidateLists?: () => void
  /** The ordinals API's base for the details lookup; the build's by default. */
  ordinalsBase?: string
}

/** The stack's content path when the page has no stack client. */
export const FALLBACK_CONTENT_BASE = `${ONESAT_MAIN_URL}/content`

export function pageMediaSource(ports: PageMediaPorts): WalletMediaSource {
  return {
    async listPage(offset, limit) {
      const ctx = ports.apiContext()
      if (!ctx) throw new Error('The wallet is not open')
      const listed = await listOrdinals.execute(ctx, {
        limit,
        offset,
        includeTags: true,
        includeCustomInstructions: true,
      })
      return { outputs: listed.outputs }
    },
    contentUrl(origin) {
      const ordfs = ports.apiContext()?.services?.ordfs
      if (ordfs) return ordfs.getContentUrl(origin)
      return `${FALLBACK_CONTENT_BASE}/${encodeURIComponent(origin)}`
    },
    async scanUnbroadcast() {
      const ctx = ports.apiContext()
      if (!ctx) throw new Error('The wallet is not open')
      return scanUnbroadcast(ctx.wallet)
    },
    contentFilter,
    ordinalMeta: readOrdinalMeta,
    resolveOrdinalMeta: (outpoints) =>
      resolveOrdinalMeta(
        outpoints,
        undefined,
        ports.ordinalsBase !== undefined ? { ordinalsBase: ports.ordinalsBase } : {},
      ),
    async syncAddresses() {
      try {
        const reply = await ports.send({ action: RESYNC_ADDRESSES, manual: true })
        return readMember(reply, 'success') === true
      } finally {
        // What the sync took in is new to the page's cached lists: the next page read must reach
        // the wallet, or the refresh would show the list from before it.
        ;(ports.invalidateLists ?? invalidatePageReadCacheLists)()
      }
    },
  }
}
