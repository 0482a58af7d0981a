/**
 * The storage screen's repair passes: the seed-change recovery (run on this device's store only)
 * and the repair of the sync with the backup store (store reconciliation, then the token passes).
 *
 * Decisions the next engineer needs:
 * - STORAGE_RECOVER_SEED_CHANGE goes through `recoverOnDevice`: the active store is moved to this
 *   device first, and a pass that did not run answers `paused` with the reason, never a failure
 *   that would look like a finished search.
 * - STORAGE_REPAIR_SYNC reconciles through `reconcileStores` when the background was given one; a
 *   background without it fails the repair with `RECONCILE_NOT_AVAILABLE` (logged as a failed
 *   reconcile) instead of pretending the stores agree. Without a remote store only the token passes
 *   run.
 * - The reply's `outcome` summarises the reconcile run: its `verify` counts and how many spend
 *   conflicts it judged, outpoints it corrected and sends it released.
 * - The run record is written under `storageReconcileLastRun` in the host's persistent area; a
 *   failure to write it is ignored (the repair itself is done).
 */
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import { describeSeedChangeResult, type SeedChangeReport } from '../sync/recovery/describeSeedChangeResult.js'
import { recoverOnDevice } from '../sync/recovery/recoverOnDevice.js'
import { isNotChecked } from '../runtime/notChecked.js'
import { described, plainError, withWallet, type PageContext } from './pageContext.js'
import { RECOVER_PROGRESS } from './recoveryPages.js'
import { accountRemote, readStorageConfig } from './storageConfig.js'

export const RECONCILE_LAST_RUN_KEY = 'storageReconcileLastRun'
export const RECONCILE_NOT_AVAILABLE = 'Store reconciliation is not available in this build'

export type ReconcileRecord = Record<string, unknown> & {
  verify?: { onlyLocal?: number; onlyRemote?: number; mismatched?: unknown[] }
}

export interface RepairPageDeps {
  /** The store reconciliation of the device store with a backup store. */
  reconcileStores?(
    manager: WalletStorageManager,
    services: unknown,
    remoteUrl: string,
    trigger: string,
  ): Promise<ReconcileRecord>
  /** Where the last run record is kept (the host's persistent area). */
  lastRunArea?: { set(items: Record<string, unknown>): Promise<void> }
  appVersion?: string
}

interface TokenPass {
  recovered: number
  staleDropped: unknown[]
  unseenFixed?: number
  errors?: string[]
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}

const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

const lengthOrCount = (value: unknown): number => (Array.isArray(value) ? value.length : numberOf(value))

const errorTexts = (value: unknown): string[] =>
  listOf(value).map((entry) => (typeof entry === 'string' ? entry : plainError(entry)))

export function repairPages(ctx: PageContext, deps: RepairPageDeps = {}): Record<string, MessageHandler> {
  const progress = (kind: string) => (step: string) =>
    ctx.send({ action: RECOVER_PROGRESS, data: { kind, step } })

  const tokenPass = async (
    runtime: NonNullable<ReturnType<PageContext['runtime']>>,
    tokenIds: string[] | undefined,
  ): Promise<TokenPass> => {
    const errors: string[] = []
    const staleDropped: unknown[] = []
    let recovered = 0
    // A pass that is not built says so among the errors: its zeros are no clean repair.
    const unchecked = (result: Record<string, unknown>): void => {
      if (isNotChecked(result) && typeof result.summary === 'string') errors.push(result.summary)
    }
    let unseenFixed = 0
    try {
      const result = recordOf(
        await runtime.recoverTokens({ thorough: true, ...(tokenIds !== undefined ? { tokenIds } : {}) }),
      )
      recovered = numberOf(result.imported)
      unchecked(result)
    } catch (error) {
      errors.push(`recover: ${plainError(error)}`)
    }
    try {
      const result = recordOf(await runtime.dropSpentTokens())
      staleDropped.push(...listOf(result.dropped))
      errors.push(...errorTexts(result.errors))
      unchecked(result)
    } catch (error) {
      errors.push(`spend pass: ${plainError(error)}`)
    }
    try {
      const result = recordOf(await runtime.healUnseenTokens())
      unseenFixed =
        lengthOrCount(result.submitted) + lengthOrCount(result.rebroadcast) + numberOf(result.keysRepaired)
      staleDropped.push(...listOf(result.dropped))
      const unsignable = numberOf(result.keysDropped)
      if (unsignable > 0) errors.push(`${unsignable} token output(s) this wallet can't sign were removed`)
      errors.push(...errorTexts(result.errors))
      unchecked(result)
    } catch (error) {
      errors.push(`unseen pass: ${plainError(error)}`)
    }
    return {
      recovered,
      staleDropped,
      ...(unseenFixed !== 0 ? { unseenFixed } : {}),
      ...(errors.length > 0 ? { errors } : {}),
    }
  }

  const keepRecord = async (record: Record<string, unknown>): Promise<void> => {
    try {
      await deps.lastRunArea?.set({ [RECONCILE_LAST_RUN_KEY]: record })
    } catch {
      // The repair ran; a record that could not be kept only hides it from the screen.
    }
  }

  return {
    STORAGE_RECOVER_SEED_CHANGE: withWallet(ctx, async (runtime, message) => {
      const step = progress('seed')
      const outcome = await recoverOnDevice({
        isLocal: () => {
          try {
            return runtime.storage.isActiveStorageProvider()
          } catch {
            return false
          }
        },
        moveNow: () => ctx.ensureLocalStore(),
        run: async () =>
          (await runtime.recoverSeedChange(step, { fresh: message.fresh === true })) as SeedChangeReport,
        progress: step,
        log: (line, ...details) => ctx.log.warn(line, ...details),
      })
      if (!outcome.ran) return { success: false, data: { summary: outcome.message, paused: true } }
      const report = recordOf(outcome.report) as SeedChangeReport
      return {
        success: report.error === undefined,
        data: {
          report,
          summary: describeSeedChangeResult(report),
          paused: report.paused === true || report.done !== true,
        },
      }
    }),
    STORAGE_REPAIR_SYNC: withWallet(
      ctx,
      async (runtime, message) => {
        const tokenIds = Array.isArray(message.tokenIds)
          ? message.tokenIds.filter((id): id is string => typeof id === 'string' && id.trim() !== '')
          : undefined
        const remote = accountRemote(await readStorageConfig(ctx.storage()))
        if (remote === undefined) {
          const tokens = await tokenPass(runtime, tokenIds)
          const now = new Date(ctx.now()).toISOString()
          await keepRecord({
            startedAt: now,
            finishedAt: now,
            trigger: 'manual',
            appVersion: deps.appVersion ?? '',
            remoteUrl: '',
            verify: { onlyLocal: 0, onlyRemote: 0, mismatched: [] },
            tokens,
          })
          return {
            success: true,
            data: {
              tokensRecovered: tokens.recovered,
              staleDropped: tokens.staleDropped.length,
              noRemote: true,
            },
          }
        }
        let run: ReconcileRecord
        try {
          if (deps.reconcileStores === undefined) throw new Error(RECONCILE_NOT_AVAILABLE)
          run = recordOf(
            await deps.reconcileStores(runtime.storage, runtime.syncContext?.services, remote, 'manual'),
          )
        } catch (error) {
          ctx.log.warn('[STORAGE_REPAIR_SYNC] reconcile failed:', described(error))
          throw error
        }
        const tokens = await tokenPass(runtime, tokenIds)
        await keepRecord({ ...run, tokens })
        return {
          success: true,
          data: {
            outcome: {
              verify: run.verify,
              conflicts: listOf(run.spendConflicts).length,
              corrected: listOf(run.corrected).length,
              released: listOf(run.released).length,
            },
            tokensRecovered: tokens.recovered,
            staleDropped: tokens.staleDropped.length,
          },
        }
      },
      described,
    ),
  }
}
