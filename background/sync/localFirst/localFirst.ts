/**
 * `localFirst`: the pass that makes this device's store the account's active store, the remote
 * stores staying on as backups. A remote store that is active is left only through the verified
 * switch (`restoreFromBackupStore`); an empty device store that is already active is filled from
 * the remote and stays active. It never throws.
 *
 * Decisions the next engineer needs:
 * - The remote is the configuration's `activeRemote`, else its first listed remote.
 * - A configuration that is not an object, or has no usable remote, counts as "no configuration".
 * - The switch's result is read as `{ok, reason}`; any other answer counts as a failed switch with
 *   the reason "switch not verified".
 * - The saved configuration keeps every other field of the account's configuration.
 */
import { errorMessage } from '../../../engine/utils.js'
export const LOCAL_FIRST_TAG = '[localFirst]'
export const SWITCH_NOT_VERIFIED = 'switch not verified'

export interface StorageConfigShape {
  remotes?: unknown
  activeRemote?: unknown
  localFirst?: unknown
  [field: string]: unknown
}

export interface LocalFirstRequest {
  account(): { id: string; config: unknown } | undefined
  failedThisSession(id: string): boolean
  backupInFlight(): boolean
  isLocalActive(): boolean
  switchVerified(url: string): Promise<unknown>
  localIsEmpty(): Promise<boolean>
  pullIntoLocal(url: string): Promise<unknown>
  save(config: StorageConfigShape): Promise<unknown>
  onFailed(id: string, reason?: string): unknown
  /** Nothing after a success, null after a failure. */
  status?(value: null | undefined): unknown
  log?(...args: unknown[]): unknown
}

export type LocalFirstHow =
  | 'already-local'
  | 'no-account'
  | 'no-remote'
  | 'failed-this-session'
  | 'busy'
  | 'switched'
  | 'failed'
  | 'pulled'
  | 'pull-failed'

export interface LocalFirstResult {
  ok: boolean
  how: LocalFirstHow
  reason?: string
}

const isUrl = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

function remoteOf(config: StorageConfigShape): string | undefined {
  if (isUrl(config.activeRemote)) return config.activeRemote
  const remotes = Array.isArray(config.remotes) ? config.remotes : []
  return remotes.find(isUrl)
}

function switchOutcome(result: unknown): { ok: boolean; reason?: string } {
  if (typeof result !== 'object' || result === null) return { ok: false, reason: SWITCH_NOT_VERIFIED }
  const { ok, reason } = result as { ok?: unknown; reason?: unknown }
  if (ok === true) return { ok: true }
  return { ok: false, reason: typeof reason === 'string' && reason !== '' ? reason : SWITCH_NOT_VERIFIED }
}

export async function localFirst(request: LocalFirstRequest): Promise<LocalFirstResult> {
  const log = (...args: unknown[]): void => {
    try {
      request.log?.(...args)
    } catch {
      // A failing log sink must not change the outcome.
    }
  }
  const status = (value: null | undefined): void => {
    try {
      request.status?.(value)
    } catch (error) {
      log(`${LOCAL_FIRST_TAG} the status could not be reported:`, errorMessage(error))
    }
  }

  let remote: string
  try {
    const local = request.isLocalActive()
    const account = request.account()
    if (account === undefined)
      return local ? { ok: true, how: 'already-local' } : { ok: false, how: 'no-account' }
    const config =
      typeof account.config === 'object' && account.config !== null && !Array.isArray(account.config)
        ? (account.config as StorageConfigShape)
        : undefined
    const found = config !== undefined ? remoteOf(config) : undefined
    if (config === undefined || found === undefined)
      return local ? { ok: true, how: 'no-remote' } : { ok: false, how: 'no-account' }
    remote = found
    if (request.failedThisSession(account.id))
      return local ? { ok: true, how: 'already-local' } : { ok: false, how: 'failed-this-session' }
    if (request.backupInFlight())
      return local ? { ok: true, how: 'already-local' } : { ok: false, how: 'busy' }

    const listed = Array.isArray(config.remotes) ? config.remotes.filter(isUrl) : []
    const remotes = listed.includes(remote) ? listed : [...listed, remote]

    if (isUrl(config.activeRemote) || !local) {
      log(`${LOCAL_FIRST_TAG} the remote store is active: verifying the device copy, then switching to it`)
      const outcome = switchOutcome(await request.switchVerified(remote))
      if (outcome.ok) {
        status(undefined)
        const { activeRemote: _dropped, ...rest } = config
        await request.save({ ...rest, remotes, localFirst: true })
        return { ok: true, how: 'switched' }
      }
      status(null)
      log(`${LOCAL_FIRST_TAG} switch not verified; staying on the backup for now:`, outcome.reason)
      request.onFailed(account.id, outcome.reason)
      return { ok: false, how: 'failed', ...(outcome.reason !== undefined ? { reason: outcome.reason } : {}) }
    }

    if (!(await request.localIsEmpty())) return { ok: true, how: 'already-local' }
  } catch (error) {
    status(null)
    log(`${LOCAL_FIRST_TAG} could not settle the active store:`, errorMessage(error))
    return { ok: false, how: 'failed', reason: errorMessage(error) }
  }

  log(
    `${LOCAL_FIRST_TAG} this device holds nothing; pulling the backup into it (this device stays the active store)`,
  )
  try {
    await request.pullIntoLocal(remote)
  } catch (error) {
    log(
      `${LOCAL_FIRST_TAG} could not pull the backup into this device yet; it stays the active store:`,
      errorMessage(error),
    )
    status(null)
    return { ok: true, how: 'pull-failed', reason: errorMessage(error) }
  }
  status(undefined)
  return { ok: true, how: 'pulled' }
}
