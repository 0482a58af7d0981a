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
 * - The postage reconcile's row repair is the recovery by txid's (`repairRows`); until that is in
 *   this build the port fails the settle with `ROW_REPAIR_NOT_BUILT`, so a mined entry is reported
 *   as an error and nothing is written.
 */
import { MerklePath } from '@bsv/sdk'
import { recordCleared, type KvArea } from '../sync/coinCheck/coinCheckState.js'
import { underscoreKey } from '../sync/chainLookups/wocClient.js'
import { expireUnsentActions } from '../sync/unsentExpiry/expireUnsentActions.js'
import { postageReconcile } from '../sync/unsentExpiry/postageReconcile.js'
import { createPostageReconcileContext, type PostageRecovery } from './postageReconcileContext.js'
import type { RuntimeContext } from './types.js'
import {
  createUnsentExpiryContext,
  type ExpiryWallet,
  type UnsentExpiryContextOptions,
} from './unsentExpiryContext.js'

export const ROW_REPAIR_NOT_BUILT = 'the row repair of a mined payment is not available in this build'

export type WiringLog = (line: string, ...details: unknown[]) => void

const isByteList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)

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
  const services = runtime.syncContext.services
  return {
    getRawTx: async (txid) => {
      const raw = (await services.getRawTx(txid))?.rawTx
      return isByteList(raw) ? raw : undefined
    },
    getMerklePath: async (txid) => {
      const path = (await services.getMerklePath(txid))?.merklePath
      return path instanceof MerklePath ? path : undefined
    },
    isUnspent: async (outpoint) => {
      const answer = await services.getUtxoStatus('', undefined, outpoint)
      return answer?.status === 'success' && typeof answer.isUtxo === 'boolean' ? answer.isUtxo : undefined
    },
    repairRows: async () => {
      throw new Error(ROW_REPAIR_NOT_BUILT)
    },
    pushBackups: () => runtime.storage.updateBackups(),
  }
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
