/**
 * The background's bindings of the local-first pass over an open runtime: the restore request of
 * the verified switch, the pull of a backup into an empty device store, the emptiness check, and
 * `localFirst` itself over the move's bindings. Each is the default of the same-named device-sync
 * operation; one given in the background's options is used instead.
 *
 * Decisions the next engineer needs:
 * - The restore's second pull is the runtime's own pull (under the account's inbound context) when
 *   the backup is the manager's first backup, else the manager's pull of that store.
 * - `admit` runs `admitInboundRows` on the device store with the account's chain context: the one
 *   device sync names (`inboundChain`), else the runtime's own (the inbound gate's, with its owner
 *   check and its opening of sealed instructions). Without one the restore counts no pending
 *   admissions, which can only make the device look shorter, never covered when it is not.
 * - Progress lines go to the pages as the runtime's notices do ("syncStatusUpdate", progress).
 * - "Empty" is by the wallet totals of the active wallet: no change-basket output and no action.
 */
import { admitInboundRows } from '../sync/inbound/admitInboundRows.js'
import { localFirst, type LocalFirstRequest, type StorageConfigShape } from '../sync/localFirst/localFirst.js'
import { restoreFromBackupStore, type RestoreResult } from '../sync/localFirst/restoreFromBackupStore.js'
import { buildRestoreRequest, pullStoreInto } from '../sync/localFirst/restoreRequest.js'
import { walletTotals } from '../sync/tallies/walletTotals.js'
import { deviceStoreOf, firstBackupOf } from '../runtime/pullContext.js'
import type { WalletRuntime } from '../runtime/types.js'
import type { BackgroundState, LocalFirstBindings, MoveResult } from './state.js'

/** A progress line for the pages, as the runtime's notices go ("syncStatusUpdate", progress). */
export function progressNotice(bg: BackgroundState): (text: string) => void {
  return (message) => {
    void Promise.resolve()
      .then(() =>
        bg.host.runtime.sendMessage({
          action: 'syncStatusUpdate',
          data: { status: 'progress', pending: 0, done: 0, failed: 0, message },
        }),
      )
      .catch(() => undefined)
  }
}

const endpointOf = (store: unknown): string | undefined => {
  const endpoint = (store as { endpointUrl?: unknown } | undefined)?.endpointUrl
  return typeof endpoint === 'string' ? endpoint : undefined
}

/** `restoreFromBackupStore` from `url` for the runtime's account, with the request built here. */
export async function restoreVerifiedFor(
  bg: BackgroundState,
  runtime: WalletRuntime,
  url: string,
): Promise<RestoreResult> {
  const manager = runtime.storage
  const chain = bg.deviceSync.inboundChain?.(runtime) ?? runtime.inboundChain
  const device = deviceStoreOf(manager)
  const first = firstBackupOf(manager)
  const request = buildRestoreRequest({
    manager,
    wallet: runtime.baseWallet,
    identityKey: runtime.identityKey,
    remoteUrl: url,
    ...(chain !== undefined && device !== undefined
      ? { admit: () => admitInboundRows(device, runtime.identityKey, chain) }
      : {}),
    ...(first !== undefined && endpointOf(first.reader) === url
      ? { pullRemote: () => runtime.pullFromBackup() }
      : {}),
    progress: progressNotice(bg),
    log: (...args) => bg.log.log(...args),
  })
  return await restoreFromBackupStore(request)
}

export async function pullBackupIntoDevice(runtime: WalletRuntime, url: string): Promise<void> {
  await pullStoreInto(runtime.storage, runtime.identityKey, url)
}

export async function deviceHoldsNothing(runtime: WalletRuntime): Promise<boolean> {
  const totals = await walletTotals(runtime.baseWallet)
  return totals.outputs === 0 && totals.actions === 0
}

/** The move's bindings as the local-first request. */
export function localFirstRequestOf(bindings: LocalFirstBindings): LocalFirstRequest {
  return {
    account: () => bindings.account,
    failedThisSession: (id) => bindings.failedThisSession(id),
    backupInFlight: () => bindings.backupInFlight(),
    isLocalActive: () => bindings.isLocalActive(),
    switchVerified: (url) => bindings.switchVerified(url),
    localIsEmpty: () => bindings.localIsEmpty(),
    pullIntoLocal: (url) => bindings.pullIntoLocal(url),
    save: (config: StorageConfigShape) => bindings.save(config),
    onFailed: (id, reason) => bindings.onFailed(id, reason),
    status: (value) => bindings.status(value),
    log: (...args) => bindings.log.log(...args),
  }
}

export const runLocalFirst = async (bindings: LocalFirstBindings): Promise<MoveResult> =>
  await localFirst(localFirstRequestOf(bindings))
