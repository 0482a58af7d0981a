/**
 * The runtime's `expireUnsent` and `reconcilePostage`: the unsent-expiry review and the postage
 * reconcile bound to one open runtime.
 *
 * Decisions the next engineer needs:
 * - `expireUnsent` does nothing while the store is busy (the caller's `storageBusy`, or the
 *   runtime's backup state); the review's own storage gate asks the runtime's state again before
 *   every write, so a store that becomes busy mid-run stops the release too.
 * - A late-seen released payment is recovered by txid; a recovery that answers "error" fails, so
 *   the review keeps watching the txid.
 * - The postage reconcile's chain reads, row repair and push are the recovery context's: the same
 *   checks as a recovery by txid (the proof's root against the header at its height, one storage
 *   transaction for the rows), so a mined entry is settled only on the chain's word.
 */
import { recordCleared, type KvArea } from '../sync/coinCheck/coinCheckState.js'
import { underscoreKey } from '../sync/chainLookups/wocClient.js'
import { createRecoveryContext } from '../sync/recovery/createRecoveryContext.js'
import { expireUnsentActions } from '../sync/unsentExpiry/expireUnsentActions.js'
import { postageReconcile } from '../sync/unsentExpiry/postageReconcile.js'
import { createPostageReconcileContext, type PostageRecovery } from './postageReconcileContext.js'
import type { RuntimeContext } from './types.js'
import {
  createUnsentExpiryContext,
  type ExpiryWallet,
  type UnsentExpiryContextOptions,
} from './unsentExpiryContext.js'

export type WiringLog = (line: string, ...details: unknown[]) => void

function storeBusy(runtime: RuntimeContext): boolean {
  try {
    return runtime.backupState().storageBusy
  } catch {
    return true
  }
}

export async function expireUnsentOf(
  runtime: RuntimeContext,
  area: KvArea | undefined,
  log: WiringLog,
  options: { storageBusy?: boolean } = {},
  extra: Partial<UnsentExpiryContextOptions> = {},
): Promise<{ released: number; settled: number; lateSeen: number } | undefined> {
  if (options.storageBusy === true || storeBusy(runtime)) return undefined
  const services = runtime.syncContext.services as unknown as UnsentExpiryContextOptions['services']
  const presence = runtime.sendSafetyOptions?.presence
  const delaysMs = runtime.sendSafetyOptions?.delaysMs
  const context = createUnsentExpiryContext({
    baseWallet: runtime.baseWallet as unknown as ExpiryWallet,
    storage: runtime.storage,
    services,
    identityKey: runtime.identityKey,
    ...(area !== undefined ? { area } : {}),
    ...(presence !== undefined ? { presence } : {}),
    ...(presence?.fetch !== undefined ? { fetch: presence.fetch } : {}),
    woc: {
      ...(presence?.wocBase !== undefined ? { base: presence.wocBase } : {}),
      ...(presence?.wocApiKey !== undefined ? { apiKey: presence.wocApiKey } : {}),
    },
    storageBusy: () => storeBusy(runtime),
    ...(area !== undefined
      ? {
          recordCleared: async (outpoint: string, spender: string) => {
            const key = underscoreKey(outpoint)
            if (key !== undefined) await recordCleared(area, runtime.identityKey, [[key, spender]])
          },
        }
      : {}),
    recoverLate: async (txid) => {
      const report = await runtime.recoverTxid(txid)
      if (report.result === 'error')
        throw new Error(typeof report.error === 'string' ? report.error : 'recovery failed')
      return report
    },
    log: (line) => log(line),
    ...extra,
    ...(delaysMs !== undefined ? { extra: { delaysMs, ...extra.extra } } : {}),
  })
  const report = await expireUnsentActions(context)
  return {
    released: report.released.length,
    settled: report.settled.length,
    lateSeen: report.lateSeen.length,
  }
}

/** The recovery operations the postage reconcile needs, over the runtime's services and manager. */
export function postageRecoveryOf(runtime: RuntimeContext): PostageRecovery {
  return createRecoveryContext({
    baseWallet: runtime.baseWallet,
    storage: runtime.storage,
    services: runtime.syncContext.services,
  })
}

export async function reconcilePostageOf(
  runtime: RuntimeContext,
  log: WiringLog,
  recovery: PostageRecovery = postageRecoveryOf(runtime),
): Promise<{
  settled: number
  errors: Array<{ txid: string; error: string }>
  pending: number
  checked: number
}> {
  const context = createPostageReconcileContext({
    storage: runtime.storage,
    identityKey: runtime.identityKey,
    recovery,
  })
  const report = await postageReconcile({ ...context, log: (line) => log(line) })
  return {
    settled: report.settled.length,
    errors: report.errors,
    pending: report.pending.length,
    checked: report.checked,
  }
}
