/**
 * `restoreFromBackupStore`: the verified switch of an account's active store from a remote backup
 * to this device. The device store stays active only once it has been shown to hold everything the
 * backup holds; on any failure the backup is (made) active again and the result says why. It never
 * throws: a failing store call, network or summary becomes `ok` false with its reason.
 *
 * Decisions the next engineer needs:
 * - The totals comparison passes when the device's `outputs`, `spendableSats` and `actions` (the
 *   pending admissions added to `actions`) are each no less than the backup's. A device that holds
 *   more than the backup (own payments made since the last push) is covered.
 * - The coin test compares outpoints in the totals' one text form ("<txid>.<vout>", lower-case
 *   txid); `deviceHolds` answers in the same form. A `deviceHolds` that throws holds none.
 * - Exactly one extra pull: a device still short after it stays on the backup; nothing loops.
 * - The admissions after the switch count a failure as no report (the second pull follows); after
 *   the extra pull a failed admission ends the restore ("second pull failed: ..."), as a failed
 *   pull or summary does: the device is then not shown to hold what the backup holds.
 * - A throwing `onSwitched` is logged; the verified switch stands.
 */
import type { WalletTotals } from '../tallies/walletTotals.js'

export const RESTORE_TAG = '[restore]'
export const RESTORE_PROGRESS = 'Loading your wallet from backup…'
export const RESTORE_PROGRESS_COPYING = 'Loading your wallet from backup… copying to this device'
export const DEVICE_STILL_SHORT = 'device still holds less than the backup'

export interface RestoreRequest {
  remoteUrl: string
  /** The URL of the remote store active now; nothing while the device store is active. */
  activeRemoteUrl(): string | undefined
  /** Makes that store the active one; "local" first brings the active store's rows onto the device. */
  setActiveStorage(target: string): Promise<unknown>
  summarize(): Promise<WalletTotals>
  /** Works through the account's inbound admission queue; only `pendingActions` is read. */
  admit?(): Promise<{ pendingActions?: number } | undefined>
  /** Those of `coins` for which the device store holds an output row, spendable or not. */
  deviceHolds?(coins: readonly string[]): Promise<ReadonlySet<string>>
  pullRemote(): Promise<unknown>
  onSwitched?(): unknown
  progress?(text: string): unknown
  log?(...args: unknown[]): unknown
}

export interface RestoreResult {
  ok: boolean
  reason?: string
  remote?: WalletTotals
  local?: WalletTotals
  activeIsRemote?: boolean
}

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** No less than the backup in every total; `pending` actions wait in the admission queue. */
function totalsCover(device: WalletTotals, pending: number, backup: WalletTotals): boolean {
  return (
    device.outputs >= backup.outputs &&
    device.spendableSats >= backup.spendableSats &&
    device.actions + pending >= backup.actions
  )
}

export async function restoreFromBackupStore(request: RestoreRequest): Promise<RestoreResult> {
  const log = (...args: unknown[]): void => {
    try {
      request.log?.(...args)
    } catch {
      // A log sink that fails must not change the outcome of the restore.
    }
  }
  const progress = (text: string): void => {
    try {
      request.progress?.(text)
    } catch {
      // As with the log: the progress line is for the user only.
    }
  }
  const activeIsRemote = (): boolean => {
    try {
      return request.activeRemoteUrl() === request.remoteUrl
    } catch {
      return false
    }
  }

  let backup: WalletTotals | undefined
  let device: WalletTotals | undefined

  const stayOnBackup = async (reason: string): Promise<RestoreResult> => {
    log(`${RESTORE_TAG} staying on the backup store:`, reason)
    if (!activeIsRemote()) {
      try {
        await request.setActiveStorage(request.remoteUrl)
      } catch (error) {
        log(`${RESTORE_TAG} could not make the backup active again:`, textOf(error))
      }
    }
    return {
      ok: false,
      reason,
      ...(backup !== undefined ? { remote: backup } : {}),
      ...(device !== undefined ? { local: device } : {}),
      activeIsRemote: activeIsRemote(),
    }
  }

  /** The pending actions of one round of admissions; `strict` lets a failure end the restore. */
  const pendingAdmissions = async (strict: boolean): Promise<number> => {
    if (request.admit === undefined) return 0
    try {
      const report = await request.admit()
      const pending = report?.pendingActions
      return typeof pending === 'number' && Number.isSafeInteger(pending) && pending > 0 ? pending : 0
    } catch (error) {
      log(`${RESTORE_TAG} inbound admissions not worked through:`, textOf(error))
      if (strict) throw error
      return 0
    }
  }

  const holdsEveryCoin = async (
    totals: WalletTotals,
    pending: number,
    of: WalletTotals,
  ): Promise<boolean> => {
    if (!Array.isArray(of.coins) || request.deviceHolds === undefined) return false
    if (totals.actions + pending < of.actions) return false
    let held: ReadonlySet<string>
    try {
      held = await request.deviceHolds(of.coins)
    } catch {
      held = new Set()
    }
    if (!of.coins.every((coin) => held.has(coin))) return false
    log(`${RESTORE_TAG} every backup coin is on the device; some are held back by the inbound check`)
    return true
  }

  const covered = async (
    totals: WalletTotals | undefined,
    pending: number,
    of: WalletTotals,
  ): Promise<boolean> =>
    totals !== undefined && (totalsCover(totals, pending, of) || (await holdsEveryCoin(totals, pending, of)))

  progress(RESTORE_PROGRESS)
  if (!activeIsRemote()) {
    try {
      await request.setActiveStorage(request.remoteUrl)
    } catch (error) {
      return { ok: false, reason: `backup unreachable: ${textOf(error)}`, activeIsRemote: activeIsRemote() }
    }
  }
  try {
    backup = await request.summarize()
  } catch (error) {
    return await stayOnBackup(`could not read the backup: ${textOf(error)}`)
  }

  progress(RESTORE_PROGRESS_COPYING)
  try {
    await request.setActiveStorage('local')
  } catch (error) {
    return await stayOnBackup(`copy to this device failed: ${textOf(error)}`)
  }

  let pending = await pendingAdmissions(false)
  try {
    device = await request.summarize()
  } catch {
    // A device that cannot be summarised counts as not covered: the second pull follows.
  }

  if (!(await covered(device, pending, backup))) {
    log(`${RESTORE_TAG} the device is short after the switch; pulling the backup once more`, {
      backup,
      device,
      pending,
    })
    try {
      await request.pullRemote()
      pending = await pendingAdmissions(true)
      device = await request.summarize()
    } catch (error) {
      return await stayOnBackup(`second pull failed: ${textOf(error)}`)
    }
    if (!(await covered(device, pending, backup))) return await stayOnBackup(DEVICE_STILL_SHORT)
  }

  log(`${RESTORE_TAG} device verified`, { backup, device, pending })
  try {
    request.onSwitched?.()
  } catch (error) {
    log(`${RESTORE_TAG} the switch was verified; its follow-up failed:`, textOf(error))
  }
  return { ok: true, remote: backup, ...(device !== undefined ? { local: device } : {}) }
}
