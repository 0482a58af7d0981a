/**
 * The page message "STORAGE_RESYNC_COINS": the "Resync coins" step of the refresh and repair
 * screens. It runs the resync of the open account under the coin-check lock, so it never overlaps
 * a coin spend check, and answers the report with its summary.
 *
 * Decisions the next engineer needs:
 * - Only the wallet's own pages may send it (it writes the store); the listener admits page
 *   handlers from pages only, and the action is also on the page-only list.
 * - No open account, or a resync that gave null: the error "Wallet services are not ready yet.
 *   Try again in a moment.". Progress texts go to the page as "resyncCoinsProgress" messages.
 */
import { withCoinCheckLock, type KvArea } from '../coinCheck/coinCheckState.js'
import type { CoinCheckRuntime } from './createCoinCheckContext.js'
import { resyncCoins } from './resyncCoins.js'
import type { ResyncReport } from './resyncEngine.js'

export const STORAGE_RESYNC_COINS = 'STORAGE_RESYNC_COINS'
export const RESYNC_PROGRESS_MESSAGE = 'resyncCoinsProgress'
export const SERVICES_NOT_READY = 'Wallet services are not ready yet. Try again in a moment.'

export interface ResyncMessageDeps {
  /** The open account's runtime and identity key, or none. */
  runtime(): (CoinCheckRuntime & { identityKey: string }) | undefined
  /** The host area whose coin-check lock the coin spend checks take, and the cleared-coins ledger's. */
  kv: KvArea
  /** Sends a progress text to the wallet's pages. */
  progress?: (text: string) => void
  log?: (line: string, ...details: unknown[]) => void
}

export type ResyncReply =
  { success: true; report: ResyncReport; summary: string } | { success: false; error: string }

export function resyncCoinsHandler(deps: ResyncMessageDeps): () => Promise<ResyncReply> {
  return async () => {
    const runtime = deps.runtime()
    if (runtime === undefined) return { success: false, error: SERVICES_NOT_READY }
    const report = await withCoinCheckLock(deps.kv, () =>
      resyncCoins(runtime, runtime.identityKey, deps.progress, {
        kv: deps.kv,
        ...(deps.log !== undefined ? { log: deps.log } : {}),
      }),
    )
    if (report === null) return { success: false, error: SERVICES_NOT_READY }
    return { success: true, report, summary: report.summary }
  }
}
