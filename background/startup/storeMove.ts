/**
 * The device-store move: after bring-up the wallet's store on this device is made the active one
 * (`localFirst` of device sync, bound here), at most one move tracked at a time.
 *
 * Decisions the next engineer needs:
 * - Retry policy of failed moves: each failure of an account doubles its hold-off, from one
 *   minute up to an hour (`nextAt`); a move of that account is held off until then. A failure of
 *   a move whose runtime is no longer the open one is not counted.
 * - `localFirst`, `restoreVerified`, `pullBackupIntoLocal` and `defaultBasketEmpty` of device sync
 *   default to the background's own bindings (./localFirstBindings); options may replace each.
 * - A saved configuration always writes `activeRemote`, empty when the pass dropped it: the account
 *   record is merged, and a missing member would leave the old active remote in place.
 * - A move that leaves this device's store active runs the deposit sweep: coins received before it
 *   (a new wallet starts on the backup store) wait in the funds basket, and no other trigger may
 *   come before the user tries to spend them.
 */
import { describeError } from '../describeError.js'
import type { BackupState, WalletRuntime } from '../runtime/types.js'
import { BG_TAG, STORE_MOVE_WAIT_MS } from './constants.js'
import {
  deviceHoldsNothing,
  pullBackupIntoDevice,
  restoreVerifiedFor,
  runLocalFirst,
} from './localFirstBindings.js'
import type { BackgroundState, LocalFirstBindings, MoveResult } from './state.js'

const FIRST_HOLD_OFF_MS = 60_000
const LONGEST_HOLD_OFF_MS = 60 * 60_000

/**
 * The device store is the account's active store: the manager's active one, and no configured
 * active remote still awaited (until that remote answers the device store only shows its copy).
 */
export const isLocalActive = (runtime: WalletRuntime): boolean => {
  try {
    return runtime.storage.isActiveStorageProvider() && runtime.awaitingRemote?.() === undefined
  } catch {
    return false
  }
}

export function moveStoreToDevice(bg: BackgroundState, runtime: WalletRuntime): Promise<MoveResult> {
  const ops = bg.deviceSync
  // The runtime's own account, not the one selected now: between a page's new selection and its
  // SWITCH_ACCOUNT, this move must not read or save another account's storage configuration.
  const account = bg.storage.getAllAccounts().find((listed) => listed.address === runtime.identityAddress)
  const id = account !== undefined ? runtime.identityAddress : undefined
  const bindings: LocalFirstBindings = {
    account: id !== undefined ? { id, config: account?.storageConfig } : undefined,
    failedThisSession: (accountId) => {
      const failure = bg.moveFailures.get(accountId)
      return failure !== undefined && bg.timers.now() < failure.nextAt
    },
    backupInFlight: () => bg.backupInFlight || bg.masterBackupGate.active,
    isLocalActive: () => isLocalActive(runtime),
    switchVerified: async (url) => {
      bg.log.log(`${BG_TAG} storage: switching active to this device after a verified copy of the backup`)
      const result = await (ops.restoreVerified ?? ((rt, to) => restoreVerifiedFor(bg, rt, to)))(runtime, url)
      bg.log.log(`${BG_TAG} storage: verified switch`, result)
      return result
    },
    localIsEmpty: async () => await (ops.defaultBasketEmpty ?? deviceHoldsNothing)(runtime),
    pullIntoLocal: async (url) => {
      bg.log.log(`${BG_TAG} storage: this device is empty; pulling the backup into it (it stays active)`)
      return await (ops.pullBackupIntoLocal ?? pullBackupIntoDevice)(runtime, url)
    },
    save: async (config) => {
      if (id === undefined) return
      const activeRemote = (config as { activeRemote?: unknown } | null)?.activeRemote
      const storageConfig = { ...(config as object), activeRemote }
      await bg.storage.updateNested('accounts', { [id]: { storageConfig } })
    },
    onFailed: (accountId, reason) => {
      // A move cut short because its runtime was closed (a lock, an account switch, a backup) says
      // nothing of the stores: holding the account off would refuse the next runtime's payments
      // for a minute while nothing is wrong.
      if (bg.accountContext !== runtime) return
      const failures = (bg.moveFailures.get(accountId)?.failures ?? 0) + 1
      const holdOff = Math.min(FIRST_HOLD_OFF_MS * 2 ** (failures - 1), LONGEST_HOLD_OFF_MS)
      bg.moveFailures.set(accountId, {
        failures,
        nextAt: bg.timers.now() + holdOff,
        ...(reason !== undefined ? { reason } : {}),
      })
    },
    status: (result) => {
      const succeeded = result === undefined || (result !== null && result.ok)
      if (succeeded && id !== undefined) bg.moveFailures.delete(id)
      // Deposits that arrived while the backup store was active could not be swept (a payment is
      // refused until this device's store is active); now they can.
      if (succeeded && isLocalActive(runtime))
        void Promise.resolve()
          .then(() => runtime.sweepDeposits())
          .catch((error: unknown) =>
            bg.log.warn(`${BG_TAG} deposit sweep after the store move failed:`, describeError(error)),
          )
    },
    log: bg.log,
  }
  return (ops.localFirst ?? runLocalFirst)(bindings)
}

/** Records `move` as the running store move; the record is cleared when it settles, if still current. */
export function trackStoreMove(bg: BackgroundState, move: Promise<MoveResult>): Promise<MoveResult> {
  const tracked: Promise<MoveResult> = move.finally(() => {
    if (bg.storeMove === tracked) bg.storeMove = undefined
  })
  bg.storeMove = tracked
  tracked.catch(() => undefined)
  return tracked
}

function waitAtMost(bg: BackgroundState, work: Promise<unknown>, ms: number): Promise<void> {
  let timer: unknown
  const limit = new Promise<void>((resolve) => {
    timer = bg.timers.setTimer(resolve, ms)
  })
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    limit,
  ]).finally(() => bg.timers.clearTimer(timer))
}

export async function ensureLocalStore(bg: BackgroundState): Promise<boolean> {
  const runtime = bg.accountContext
  if (runtime === undefined) return false
  if (isLocalActive(runtime)) return true
  if (bg.storeMove !== undefined) await waitAtMost(bg, bg.storeMove, STORE_MOVE_WAIT_MS)
  const now = bg.accountContext
  if (now === undefined) return false
  if (isLocalActive(now) || now !== runtime) return isLocalActive(now)
  const move = trackStoreMove(
    bg,
    moveStoreToDevice(bg, now).catch((error: unknown) => {
      bg.log.warn(`${BG_TAG} storage: device-store move failed:`, describeError(error))
      return { ok: false, reason: describeError(error) }
    }),
  )
  await waitAtMost(bg, move, STORE_MOVE_WAIT_MS)
  return isLocalActive(now)
}

const NO_BACKUP: BackupState = {
  backupConfigured: false,
  pendingPush: false,
  failures: 0,
  lastPushOkAt: 0,
  paused: false,
  storageBusy: false,
}

export function storeMoveStatus(bg: BackgroundState) {
  const runtime = bg.accountContext
  const moving = bg.storeMove !== undefined
  const id = bg.storage.getCurrentAccountObject().account?.addresses?.identityAddress
  const failure = id !== undefined ? bg.moveFailures.get(id) : undefined
  const backup = runtime !== undefined ? runtime.backupState() : NO_BACKUP
  return {
    onDevice: runtime !== undefined && isLocalActive(runtime),
    moving,
    failures: failure?.failures ?? 0,
    nextRetryAt: failure?.nextAt ?? 0,
    reason: failure?.reason,
    backup: { ...backup, storageBusy: runtime !== undefined && (backup.storageBusy || moving) },
  }
}
