/**
 * How the device sync reads a failure: the plain sentence it hands back (the error's message
 * only; log lines carry `describeError`'s one-line form instead) and the kind that caps its
 * back-off.
 *
 * Decisions the next engineer needs:
 * - Network failures: our own backup-call texts ("network: ..."), the remote client's HTTP
 *   failures ("... network error <status>") and time-outs, and the platform's failures to reach a
 *   host at all (fetch failures, refused or reset connections, name lookups). They usually mend
 *   by themselves, so their back-off is capped low.
 * - The second kind: no backup connected ("backup storage is not connected") and the manager's
 *   refusal while the device store is not the enabled active store (WERR_NOT_ACTIVE). Both wait
 *   for the device-active heal, which reconnects within minutes; their cap sits between the
 *   network cap and the top of the ladder.
 */
import { BACKUP_NOT_CONNECTED } from './constants.js'

/** The sentence a caller is given for a failure: its message, never its stack. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  if (typeof error === 'string' && error !== '') return error
  return 'unknown error'
}

const NETWORK_FAILURE =
  /^network:|network error|timed out|time-out|timeout|failed to fetch|fetch failed|networkerror|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN|ENOTFOUND|socket hang up|load failed/i

export function isNetworkFailure(error: unknown): boolean {
  return NETWORK_FAILURE.test(errorMessage(error))
}

/** The manager's refusal while the device store is not the enabled active store, by its code. */
export function isNotActiveRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { name, code } = error as { name?: unknown; code?: unknown }
  return name === 'WERR_NOT_ACTIVE' || code === 'WERR_NOT_ACTIVE'
}

export function isNotConnectedFailure(error: unknown): boolean {
  if (errorMessage(error) === BACKUP_NOT_CONNECTED) return true
  return isNotActiveRefusal(error)
}
