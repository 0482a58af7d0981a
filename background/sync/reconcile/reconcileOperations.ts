/**
 * Store reconciliation as the background binds it: the repair handler's `reconcileStores` over
 * the host's persistent area, and the close-out at start-up of a run a restart cut off.
 *
 * Decisions the next engineer needs:
 * - The keep-alive is a read of the run record from the host's area: any call into the host keeps
 *   an extension's worker from being suspended, and this one costs nothing.
 * - A record without `finishedAt` at start-up belongs to a run that no longer runs (one run at a
 *   time, and this background just started): it is closed out as failed with
 *   `INTERRUPTED_TEXT`, so the screen stops showing it as running and offers the repair again.
 *   What the cut-off run changed stays: every step of it is a sync or a chain verdict that a new
 *   run finds again.
 * - One run at a time: a repair asked for while one runs joins it and answers its record.
 */
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import {
  RECONCILE_LAST_RUN_KEY,
  reconcileStores,
  type ReconcileRecord,
} from './reconcileStores.js'
import type { ChainSpendServices } from './spendVerdicts.js'

export const INTERRUPTED_TEXT = 'The repair was cut off before it finished (the wallet restarted). Nothing was lost; run it again.'

export interface ReconcileArea {
  get(keys: string): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
}

export interface ReconcileBindingOptions {
  area: ReconcileArea
  appVersion: string
  now?: () => number
  log?: (line: string, ...details: unknown[]) => void
}

/** Closes out a run left without `finishedAt`; answers whether there was one. */
export async function closeOutInterruptedRepair(area: ReconcileArea, now: () => number = Date.now): Promise<boolean> {
  const stored = (await area.get(RECONCILE_LAST_RUN_KEY))[RECONCILE_LAST_RUN_KEY]
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return false
  const record = stored as Record<string, unknown>
  if (typeof record.finishedAt === 'string') return false
  await area.set({
    [RECONCILE_LAST_RUN_KEY]: { ...record, error: INTERRUPTED_TEXT, finishedAt: new Date(now()).toISOString() },
  })
  return true
}

export function reconcileOperations(options: ReconcileBindingOptions) {
  const { area, appVersion } = options
  let running: Promise<ReconcileRecord> | undefined
  return {
    reconcileStores: (
      manager: WalletStorageManager,
      services: unknown,
      remoteUrl: string,
      trigger: string,
      resumeAttempts?: number,
    ): Promise<ReconcileRecord> => {
      if (running !== undefined) return running
      const run = reconcileStores(manager, services as ChainSpendServices, remoteUrl, trigger, resumeAttempts, {
        area,
        appVersion,
        keepAlive: () => area.get(RECONCILE_LAST_RUN_KEY),
        ...(options.now !== undefined ? { now: options.now } : {}),
        ...(options.log !== undefined ? { log: options.log } : {}),
      }).finally(() => {
        if (running === run) running = undefined
      })
      running = run
      return run
    },
    closeOutInterruptedRepair: async (): Promise<boolean> => await closeOutInterruptedRepair(area, options.now),
  }
}
