/**
 * The storage screen's two passes that take the wallet from a backup onto this device:
 * STORAGE_RESTORE_BACKUP (the verified restore, then the paymail restore) and STORAGE_RECOVER_MINED
 * (unfinished payments found mined, with the move onto this device when a remote store is active,
 * then the sweeps of the history).
 *
 * Decisions the next engineer needs:
 * - Both restore from the account's active remote, else its first remote; without one,
 *   STORAGE_RESTORE_BACKUP fails `NO_BACKUP_REMOTE` before anything runs.
 * - A verified restore saves the configuration with no active remote, the remote kept among the
 *   remotes and `localFirst` true; a failed one saves nothing (the backup stays active).
 * - The paymail restore runs after the restore whatever its outcome: it takes payments in on
 *   whichever store is active, and says so in the summary.
 * - STORAGE_RECOVER_MINED progress goes out as RECOVER_PROGRESS with kind "mined".
 * - The runtime's `sweepCandidates` may be missing (a stand-in): that gives no candidates.
 */
import { errorMessage } from '../../engine/utils.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import { isNotChecked } from '../runtime/notChecked.js'
import type { WalletRuntime } from '../runtime/types.js'
import { timedRecoveryStep } from '../sync/recovery/timedRecoveryStep.js'
import { describeRecoverMinedResult } from '../sync/recovery/recoverFailed.js'
import { RECOVER_PROGRESS } from './recoveryPages.js'
import { accountRemote, changeStorageConfig, readStorageConfig } from './storageConfig.js'
import { described, withWallet, type PageContext } from './pageContext.js'

export const NO_BACKUP_REMOTE = 'This account has no backup store to restore from'
export const RESTORED_ON_DEVICE = 'Your wallet now runs from this device’s storage'
export const NOTHING_TO_RESTORE_MINED = 'Nothing to restore'
export const PAYMAIL_NOT_CHECKED = 'Paymail payments not checked'
export const SKIPPED_REMOTE = 'active storage is remote'

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

export const switchFailureText = (reason: unknown): string =>
  `This device's storage couldn't take over from the backup: ${String(reason)}.`

/** The summary of a paymail restore. */
export function paymailRestoreSummary(report: {
  restored?: unknown
  satoshis?: unknown
  errors?: unknown
}): string {
  // Without the pass its empty report is no "nothing missing".
  if (isNotChecked(report)) return PAYMAIL_NOT_CHECKED
  const restored = typeof report.restored === 'number' ? report.restored : 0
  if (restored > 0) {
    const sats = typeof report.satoshis === 'number' ? report.satoshis : 0
    return `Restored ${restored} paymail payment${restored === 1 ? '' : 's'} (${sats.toLocaleString()} sats)`
  }
  const errors = Array.isArray(report.errors) ? report.errors.length : 0
  if (errors > 0) return `Could not restore ${errors} paymail payment${errors === 1 ? '' : 's'}`
  return 'No paymail payments missing'
}

interface Restored {
  ok: boolean
  reason?: string
}

const restoredOf = (value: unknown): Restored => {
  const record = (typeof value === 'object' && value !== null ? value : {}) as {
    ok?: unknown
    reason?: unknown
  }
  return record.ok === true
    ? { ok: true }
    : { ok: false, reason: textOf(record.reason) ?? 'switch not verified' }
}

/** The configuration after a verified restore from `url`. */
async function saveLocalFirst(ctx: PageContext, url: string): Promise<void> {
  await changeStorageConfig(ctx.storage(), (config) => {
    const { activeRemote: _dropped, ...rest } = config
    return { ...rest, remotes: [...rest.remotes, url], localFirst: true }
  })
}

/** The stuck-action text of a `recoverFailed` report. */
function stuckText(report: Record<string, unknown>): string {
  return textOf(report.summary) ?? describeRecoverMinedResult(report)
}

const txidsOf = (list: unknown): string[] =>
  Array.isArray(list)
    ? list.flatMap((item) => {
        const txid = typeof item === 'string' ? item : (item as { txid?: unknown } | null)?.txid
        return typeof txid === 'string' ? [txid.toLowerCase()] : []
      })
    : []

export function restorePages(ctx: PageContext): Record<string, MessageHandler> {
  const restore = async (runtime: WalletRuntime, url: string): Promise<Restored> => {
    if (ctx.restoreBackup === undefined) return { ok: false, reason: 'restore is not available' }
    return restoredOf(await ctx.restoreBackup(runtime, url))
  }

  return {
    STORAGE_RESTORE_BACKUP: withWallet(
      ctx,
      async (runtime) => {
        const url = accountRemote(await readStorageConfig(ctx.storage()))
        if (url === undefined) return { success: false, error: NO_BACKUP_REMOTE }
        const result = await restore(runtime, url)
        if (result.ok) await saveLocalFirst(ctx, url)
        const parts = [result.ok ? RESTORED_ON_DEVICE : switchFailureText(result.reason).replace(/\.$/, '')]
        try {
          parts.push(paymailRestoreSummary(await runtime.restorePaymails()))
        } catch (error) {
          parts.push(`Paymail: ${errorMessage(error)}`)
        }
        const summary = parts.join('. ')
        return result.ok
          ? { success: true, data: { result, summary } }
          : { success: false, error: result.reason, data: { result, summary } }
      },
      described,
    ),
    STORAGE_RECOVER_MINED: withWallet(
      ctx,
      async (runtime) => {
        const progress = (step: string): void =>
          ctx.send({ action: RECOVER_PROGRESS, data: { kind: 'mined', step } })
        const log = (...args: unknown[]): void => ctx.log.log(...args)
        progress('Checking payments that didn’t finish…')
        let report: Record<string, unknown> = await timedRecoveryStep(
          'find mined',
          60_000,
          'Checking unfinished payments took too long',
          () => runtime.recoverFailed(),
          log,
        )
        let switchFailure: string | undefined
        const url = accountRemote(await readStorageConfig(ctx.storage()))
        if (report.skipped !== undefined && !runtime.storage.isActiveStorageProvider() && url !== undefined) {
          progress('Copying your backup to this device…')
          let result: Restored
          try {
            result = await timedRecoveryStep(
              'switch to device',
              90_000,
              'Copying the backup to this device took too long',
              () => restore(runtime, url),
              log,
            )
          } catch (error) {
            result = { ok: false, reason: errorMessage(error) }
          }
          if (result.ok) {
            await saveLocalFirst(ctx, url)
            report = await timedRecoveryStep(
              'find mined (device)',
              60_000,
              'Checking unfinished payments took too long',
              () => runtime.recoverFailed(),
              log,
            )
          } else switchFailure = switchFailureText(result.reason)
        }

        progress('Looking for sweeps in your history…')
        const sweepCandidates = (runtime as { sweepCandidates?: () => Promise<unknown> }).sweepCandidates
        let candidates: string[] = []
        if (typeof sweepCandidates === 'function') {
          try {
            candidates = txidsOf(
              await timedRecoveryStep(
                'sweep candidates',
                20_000,
                'Reading your sweeps took too long',
                () => sweepCandidates.call(runtime),
                log,
              ),
            )
          } catch {
            candidates = []
          }
        }
        const seen = new Set([...txidsOf(report.restored), ...txidsOf(report.notRestored)])
        const todo = candidates.filter((txid) => !seen.has(txid))
        const sweepTexts: string[] = []
        for (const [i, txid] of todo.entries()) {
          const found = await runtime.recoverTxid(txid, (step) =>
            progress(`Sweep ${i + 1} of ${todo.length}: ${step}`),
          )
          if (found.result === 'restored' || found.result === 'error')
            sweepTexts.push(textOf(found.summary) ?? `${txid.slice(0, 8)}…: ${found.result}`)
        }

        const stillSkipped = switchFailure !== undefined && report.skipped !== undefined
        const stuck = stillSkipped ? undefined : stuckText(report)
        const others = [switchFailure, ...sweepTexts].filter((t): t is string => t !== undefined)
        const texts = [
          switchFailure,
          ...(stuck !== undefined && !(stuck === NOTHING_TO_RESTORE_MINED && others.length > 0)
            ? [stuck]
            : []),
          ...sweepTexts,
        ].filter((t): t is string => t !== undefined)
        const summary = texts.length > 0 ? texts.join(' ') : NOTHING_TO_RESTORE_MINED
        return {
          success: report.error === undefined,
          data: { report, summary },
          ...(report.error !== undefined ? { error: String(report.error) } : {}),
        }
      },
      described,
    ),
  }
}
