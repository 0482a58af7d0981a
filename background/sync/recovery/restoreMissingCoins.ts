/**
 * `restoreMissingCoins`: the chosen coins of the last scan made spendable again on this device's
 * store: UnFail for those the active store holds, a recovery by transaction id for what is still
 * short, then the coins their inputs spend marked spent.
 *
 * Decisions the next engineer needs:
 * - Every write goes through passes that check the chain themselves (UnFail on an authenticated
 *   proof, `recoverTxid` on a proof and an unspent answer, the input mark on a "spent" answer);
 *   a scan entry is only a hint of where to look, never a figure that is written.
 * - An entry that fails is reported with its reason; the others go on.
 */
import { errorMessage } from '../../../engine/utils.js'
import type { FoundEntry } from './findMissingCoins.js'
import type { RecoverTxidReport } from './recoverTxidTypes.js'

export interface RestoreContext {
  unfail?(txids: string[]): Promise<number>
  recoverTxid(txid: string): Promise<Pick<RecoverTxidReport, 'result' | 'restoredSats' | 'error'>>
  spendableSats(entry: FoundEntry): Promise<number>
  markInputsSpent(txid: string): Promise<number>
  log?(...args: unknown[]): void
}

export interface RestoreReport {
  restored: Array<{ txid: string; sats: number }>
  notRestored: Array<{ txid: string; reason: string }>
}

const TAG = '[nmx-recover]'

export async function restoreMissingCoins(
  entries: FoundEntry[],
  ctx: RestoreContext,
): Promise<RestoreReport> {
  const log = (...args: unknown[]) => {
    try {
      ctx.log?.(...args)
    } catch {
      // A failing log sink does not stop the restore.
    }
  }
  const report: RestoreReport = { restored: [], notRestored: [] }
  const inActive = entries.filter((e) => e.inActive).map((e) => e.txid)
  if (ctx.unfail !== undefined && inActive.length > 0) {
    try {
      const n = await ctx.unfail(inActive)
      log(`${TAG} UnFail: queued ${n} proven-tx request(s) for ${inActive.length} transaction(s)`)
    } catch (error) {
      log(`${TAG} UnFail failed: ${errorMessage(error)}`)
    }
  }
  for (const entry of entries) {
    try {
      let sats = await ctx.spendableSats(entry)
      if (sats < entry.sats) {
        const result = await ctx.recoverTxid(entry.txid)
        log(
          `${TAG} ${entry.txid}: recoverByTxid ${result.result} (${result.restoredSats} sats)${result.error !== undefined ? `: ${result.error}` : ''}`,
        )
        if (result.result === 'error') throw new Error(result.error ?? 'recovery failed')
        sats = await ctx.spendableSats(entry)
      }
      let marked = 0
      try {
        marked = await ctx.markInputsSpent(entry.txid)
      } catch (error) {
        log(`${TAG} ${entry.txid}: couldn't mark inputs spent: ${errorMessage(error)}`)
      }
      if (marked > 0) log(`${TAG} ${entry.txid}: ${marked} input(s) marked spent`)
      if (sats > 0) {
        report.restored.push({ txid: entry.txid, sats })
        log(`${TAG} ${entry.txid}: restored, ${sats} sats spendable`)
      } else report.notRestored.push({ txid: entry.txid, reason: 'still not spendable after the repair' })
    } catch (error) {
      report.notRestored.push({ txid: entry.txid, reason: errorMessage(error) })
      log(`${TAG} ${entry.txid}: NOT restored: ${errorMessage(error)}`)
    }
  }
  return report
}

/** The summary beside a restore's report. */
export function restoreSummary(report: RestoreReport): string {
  const parts: string[] = []
  if (report.restored.length > 0) {
    const sats = report.restored.reduce((sum, r) => sum + r.sats, 0)
    parts.push(
      `Restored ${report.restored.length} transaction${report.restored.length === 1 ? '' : 's'} (${sats.toLocaleString('en-GB')} sats spendable)`,
    )
  }
  for (const entry of report.notRestored)
    parts.push(`${entry.txid.slice(0, 8)}… not restored: ${entry.reason}`)
  return parts.length > 0 ? parts.join('. ') : 'Nothing to restore'
}
