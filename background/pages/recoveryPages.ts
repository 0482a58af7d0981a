/**
 * The recovery tools of the storage screen: one transaction, the missing-coins scan and its
 * restore, the token fixes and the store the lock scans read.
 *
 * Decisions the next engineer needs:
 * - The last missing-coins scan is kept per background; a restore takes only coins of that scan
 *   whose txid the page names (in lower case), and forgets the scan once it ran.
 * - A restore succeeds exactly when its report lists restored coins and no coin left behind.
 *   A page can therefore never restore coins the wallet did not find itself.
 * - A token id is 64 hex digits, "." or "_", then decimal digits; anything else is refused before
 *   the wallet is touched.
 * - Progress is pushed as RECOVER_PROGRESS {data: {kind, step}}.
 * - A scan that did not run (its pass is not built: ../runtime/notChecked) answers `notChecked`
 *   with its own "Not checked: ..." headline, never a count, and leaves nothing to restore.
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import { isNotChecked } from '../runtime/notChecked.js'
import { describeRecoverTxidResult } from '../sync/recovery/describeRecoverTxidResult.js'
import {
  describeMissingCoinsNote,
  missingCoinsHeadline,
  type MissingCoinsReport,
} from '../sync/recovery/findMissingCoins.js'
import { restoreSummary, type RestoreReport } from '../sync/recovery/restoreMissingCoins.js'
import type { RecoverTxidReport } from '../sync/recovery/recoverTxidTypes.js'
import { described, withWallet, type PageContext } from './pageContext.js'

export const SCAN_AGAIN = 'Scan again first: nothing from the last scan matches.'
export const INVALID_TOKEN_ID = 'Invalid token ID'
export const NOTHING_TO_RESTORE = 'Nothing to restore'
export const RECOVER_PROGRESS = 'RECOVER_PROGRESS'
export const NO_TXID_GIVEN = 'Name the transaction'

export const isTokenId = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-fA-F]{64}[._]\d+$/.test(value)

const isTxid = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value)

interface Scan {
  found: Array<Record<string, unknown>>
  [field: string]: unknown
}

const scanOf = (report: unknown): Scan => {
  const found = (report as { found?: unknown } | null)?.found
  return {
    ...(typeof report === 'object' && report !== null ? report : {}),
    found: Array.isArray(found)
      ? found.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
      : [],
  }
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

export function recoveryPages(ctx: PageContext): Record<string, MessageHandler> {
  let lastScan: Scan | undefined
  const progress = (kind: string) => (step: string) =>
    ctx.send({ action: RECOVER_PROGRESS, data: { kind, step } })

  const tokenFix = (
    tag: string,
    run: (
      runtime: Parameters<Parameters<typeof withWallet>[1]>[0],
      message: Record<string, unknown>,
    ) => Promise<unknown>,
  ): MessageHandler => {
    const open = withWallet(
      ctx,
      async (runtime, message) => {
        try {
          return { success: true, data: await run(runtime, message) }
        } catch (error) {
          ctx.log.warn(`[${tag}] failed:`, described(error))
          throw error
        }
      },
      described,
    )
    // The id is checked before the wallet is asked for.
    return async (message, sender) =>
      isTokenId(message.tokenId) ? await open(message, sender) : { success: false, error: INVALID_TOKEN_ID }
  }

  return {
    STORAGE_RECOVER_TXID: withWallet(ctx, async (runtime, message) => {
      if (!isTxid(message.txid)) return { success: false, error: NO_TXID_GIVEN }
      const report = await runtime.recoverTxid(message.txid.toLowerCase(), progress('txid'))
      const summary =
        textOf(report.summary) ??
        describeRecoverTxidResult({
          txid: message.txid.toLowerCase(),
          outputs: [],
          restoredSats: 0,
          ...(report as Partial<RecoverTxidReport>),
        } as RecoverTxidReport)
      return {
        success: report.result === 'restored' || report.result === 'already',
        data: { report, summary },
      }
    }),
    LOCK_SCAN_STORE: withWallet(ctx, async (runtime) => ({
      success: true,
      data: { store: runtime.storage.getActiveStore() },
    })),
    STORAGE_FIND_MISSING_COINS: withWallet(ctx, async (runtime) => {
      const answer = await runtime.findMissingCoins()
      const report = scanOf(answer)
      // A scan that did not run says so: its empty list is no "0 missing coins".
      if (isNotChecked(answer)) {
        lastScan = undefined
        return { success: true, data: { report, headline: textOf(report.summary), notChecked: true } }
      }
      lastScan = report
      ctx.log.log('[nmx-recover] scan', report.found.length)
      const headline =
        textOf(report.headline) ?? missingCoinsHeadline(report as unknown as MissingCoinsReport)
      const note =
        textOf(report.note) ?? describeMissingCoinsNote(report as unknown as Partial<MissingCoinsReport>)
      return { success: true, data: { report, headline, note } }
    }),
    STORAGE_RESTORE_MISSING_COINS: withWallet(ctx, async (runtime, message) => {
      const wanted = new Set(
        (Array.isArray(message.txids) ? message.txids : [])
          .filter((txid): txid is string => typeof txid === 'string')
          .map((txid) => txid.toLowerCase()),
      )
      const scan = lastScan
      const chosen = (scan?.found ?? []).filter((coin) => wanted.has(String(coin.txid).toLowerCase()))
      if (scan === undefined || chosen.length === 0) return { success: false, error: SCAN_AGAIN }
      const answer = (await runtime.restoreMissingCoins({ ...scan, found: chosen })) as
        (Partial<RestoreReport> & { summary?: unknown }) | null
      lastScan = undefined
      ctx.log.log('[nmx-recover] restore', chosen.length)
      // Only a report that lists what came back counts: anything else restored nothing.
      const report: RestoreReport & { summary?: unknown } = {
        ...(answer ?? {}),
        restored: Array.isArray(answer?.restored) ? answer.restored : [],
        notRestored: Array.isArray(answer?.notRestored) ? answer.notRestored : [],
      }
      const summary = isNotChecked(answer)
        ? (textOf(report.summary) ?? NOTHING_TO_RESTORE)
        : (textOf(report.summary) ?? restoreSummary(report))
      return {
        success: report.restored.length > 0 && report.notRestored.length === 0,
        data: { report, summary },
      }
    }),
    BSV21_FIX_UNSEEN: tokenFix('BSV21_FIX_UNSEEN', (runtime, message) =>
      runtime.healUnseenTokens(message.tokenId, message.keysOnly === true),
    ),
    BSV21_FIX_STALE: tokenFix('BSV21_FIX_STALE', (runtime, message) =>
      runtime.fixStaleToken(String(message.tokenId)),
    ),
  }
}
