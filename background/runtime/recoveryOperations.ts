/**
 * The recovery passes bound to a wallet runtime, as `builtOperations` hands them out: recovery by
 * transaction id, the stuck-action pass and the missing-coins scan and restore.
 *
 * Decisions the next engineer needs:
 * - Each call builds its context afresh from the runtime (its base wallet, storage manager, 1Sat
 *   services and monitor), so a pass always sees the stores as they are now.
 * - The reports carry their user text (`summary`, and `headline`/`note` for a scan), made by the
 *   passes' own describers, so the pages never guess at a report's meaning.
 * - A restore takes the chosen found entries, or a scan report whose `found` holds them; the
 *   entries are those of the background's own last scan (the page names txids only).
 * - The account's legacy addresses ("legacy ord", "legacy pay") are handed in: a coin on one is
 *   named and left to the legacy take-in and Sweep, never claimed here.
 */
import { createMissingCoinsContext } from '../sync/recovery/createMissingCoinsContext.js'
import { createRecoveryContext } from '../sync/recovery/createRecoveryContext.js'
import { createUnfailContext } from '../sync/recovery/createUnfailContext.js'
import { describeRecoverTxidResult } from '../sync/recovery/describeRecoverTxidResult.js'
import {
  describeMissingCoinsNote,
  findMissingCoins,
  missingCoinsHeadline,
  type FoundEntry,
} from '../sync/recovery/findMissingCoins.js'
import { describeRecoverMinedResult, recoverFailed } from '../sync/recovery/recoverFailed.js'
import { recoverTxid } from '../sync/recovery/recoverTxid.js'
import type { RecoverTxidReport } from '../sync/recovery/recoverTxidTypes.js'
import { restoreMissingCoins, restoreSummary } from '../sync/recovery/restoreMissingCoins.js'
import type { DeviceSyncOperations, RuntimeLog } from './deviceSyncOperations.js'
import type { RuntimeContext } from './types.js'

type RecoveryNames = 'recoverTxid' | 'recoverFailed' | 'findMissingCoins' | 'restoreMissingCoins'

const logOf =
  (log: RuntimeLog | undefined) =>
  (...args: unknown[]): void => {
    const [line, ...rest] = args
    ;(log ?? ((text: string, ...more: unknown[]) => console.log(text, ...more)))(String(line), ...rest)
  }

const unfailOf = (runtime: RuntimeContext) =>
  createUnfailContext({
    baseWallet: runtime.baseWallet,
    storage: runtime.storage,
    services: runtime.syncContext.services,
    ...(runtime.monitor !== undefined ? { monitor: runtime.monitor } : {}),
  })

const entriesOf = (found: unknown): FoundEntry[] => {
  const list = Array.isArray(found) ? found : (found as { found?: unknown } | null)?.found
  return Array.isArray(list)
    ? list.filter(
        (e): e is FoundEntry =>
          typeof e === 'object' &&
          e !== null &&
          typeof (e as FoundEntry).txid === 'string' &&
          Array.isArray((e as FoundEntry).outputs),
      )
    : []
}

export function recoveryOperations(log?: RuntimeLog): Pick<DeviceSyncOperations, RecoveryNames> {
  const say = logOf(log)
  const missingOf = (runtime: RuntimeContext) => {
    const unfail = unfailOf(runtime)
    return createMissingCoinsContext({
      storage: runtime.storage,
      services: runtime.syncContext.services,
      identityKey: runtime.identityKey,
      unfail: async (txids) => {
        const queued = await unfail.queueUnfail(txids)
        if (queued > 0) say(`[nmx-recover] UnFail: ${(await unfail.runUnFail()).trim() || 'done'}`)
        return queued
      },
      recoverTxid: async (txid) => {
        const report = await runtime.recoverTxid(txid)
        return {
          result: report.result as RecoverTxidReport['result'],
          restoredSats: typeof report.restoredSats === 'number' ? report.restoredSats : 0,
          ...(typeof report.error === 'string' ? { error: report.error } : {}),
        }
      },
      log: say,
    })
  }
  return {
    recoverTxid: async (runtime, txid, progress) => {
      const report = await recoverTxid(
        txid,
        createRecoveryContext({
          baseWallet: runtime.baseWallet,
          storage: runtime.storage,
          services: runtime.syncContext.services,
          ...(progress !== undefined ? { progress } : {}),
          log: say,
          legacyAddresses: runtime.legacyAddresses?.() ?? [],
        }),
      )
      return { ...report, summary: describeRecoverTxidResult(report) }
    },
    recoverFailed: async (runtime) => {
      const report = await recoverFailed(unfailOf(runtime), say)
      return { ...report, summary: describeRecoverMinedResult(report) }
    },
    findMissingCoins: async (runtime) => {
      const report = await findMissingCoins(missingOf(runtime).scan)
      return { ...report, headline: missingCoinsHeadline(report), note: describeMissingCoinsNote(report) }
    },
    restoreMissingCoins: async (runtime, found) => {
      const report = await restoreMissingCoins(entriesOf(found), missingOf(runtime).restore)
      return { ...report, summary: restoreSummary(report) }
    },
  }
}
