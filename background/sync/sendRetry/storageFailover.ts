/**
 * Store fail-over: when the account's active store is the online store and it fails, the call is
 * tried once more there, then the active store moves to this device and the payment is built
 * there. Three attempts at most: two on the online store, one on this device.
 *
 * Decisions the next engineer needs:
 * - The reached-store check: when the online store was active and a processAction started on it
 *   during the attempt, the signed payment reached the store and may have gone out. That failure
 *   becomes `ReachedStoreFailure` (code "WERR_STORAGE_REACHED"), whose text carries "can't confirm
 *   whether this went out" so that the wording says money moved "unknown", never "Nothing was
 *   sent"; it is never retried. The first failure is kept as its `cause`.
 * - A switch to this device that fails, or leaves the online store active, fails the send with
 *   `RemoteStoreFailingError` (code "WERR_STORAGE_REMOTE_FAILING", the second failure as `cause`).
 * - `isStorageFailure` reads the code and the message; the refusals and the wallet's own verdicts
 *   (insufficient funds, invalid parameters, review results, denials) are never storage failures.
 */
import { WalletError } from '../../../engine/errors.js'
import { messageOf } from '../sendFailure/failureText.js'
import { NOTICE_PHRASES } from '../sendFailure/notices.js'
import { safeLog } from '../logText.js'
import { defaultLog, type SendLog } from './healContext.js'

export const REACHED_STORE_CODE = 'WERR_STORAGE_REACHED'
export const REMOTE_FAILING_CODE = 'WERR_STORAGE_REMOTE_FAILING'

export class ReachedStoreFailure extends WalletError {
  constructor(cause: unknown) {
    super(
      REACHED_STORE_CODE,
      `The online storage failed after the signed payment reached it, so we ${NOTICE_PHRASES.outcomeUnknown}. Check History before you try again.`,
    )
    this.cause = cause
  }
}

export class RemoteStoreFailingError extends WalletError {
  constructor(cause: unknown) {
    super(
      REMOTE_FAILING_CODE,
      'The online storage is failing and the wallet could not switch to This device.',
    )
    this.cause = cause
  }
}

export const isReachedStoreFailure = (error: unknown): boolean =>
  error instanceof ReachedStoreFailure ||
  (error !== null && typeof error === 'object' && (error as { code?: unknown }).code === REACHED_STORE_CODE)

/** The processor's reached-store check: the failure as it stands, or the reached-store failure. */
export function reachedStoreCheck(
  failure: unknown,
  facts: { remoteActive: boolean; processStarted: boolean },
): unknown {
  if (isReachedStoreFailure(failure)) return failure
  return facts.remoteActive && facts.processStarted ? new ReachedStoreFailure(failure) : failure
}

const NEVER = [
  'werr_insufficient_funds',
  'insufficient funds',
  'werr_invalid_parameter',
  'werr_review_actions',
  'denied',
]
const STORAGE_WORDS = [
  'werr_internal',
  'an internal error has occurred',
  'failed to fetch',
  'networkerror',
  'network error',
  'econnreset',
  'etimedout',
  'timeout',
  'timedout',
  'time out',
  'timed out',
  'remote storage connection',
]
const SERVER_ERROR =
  /(?:http|status)\s*5\d\d(?!\d)|(?<!\d)(?:500|502|503|504)(?!\d)|bad gateway|service unavailable|gateway timeout/i

export function isStorageFailure(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined
  const message = messageOf(error)
  const text = `${typeof code === 'string' ? code : ''} ${message}`.toLowerCase()
  if (NEVER.some((word) => text.includes(word))) return false
  if (STORAGE_WORDS.some((word) => text.includes(word))) return true
  return SERVER_ERROR.test(text)
}

export interface FailoverResult<R> {
  result: R
  via: 'first' | 'remote-retry' | 'local'
}

export interface StorageFailoverOptions<R> {
  create: () => Promise<R>
  remoteActive: () => boolean
  eligible: boolean
  processStarts: () => number
  switchToLocal: () => Promise<unknown>
  log?: SendLog
  /** Texts no log line may show (the chain-API key). */
  secrets?: readonly (string | undefined)[]
}

export async function storageFailover<R>(options: StorageFailoverOptions<R>): Promise<FailoverResult<R>> {
  const log = safeLog(options.log ?? defaultLog, options.secrets)
  const attempt = async (): Promise<{ ok: true; result: R } | { ok: false; error: unknown }> => {
    const before = options.processStarts()
    try {
      return { ok: true, result: await options.create() }
    } catch (failure) {
      const error = reachedStoreCheck(failure, {
        remoteActive: options.remoteActive(),
        processStarted: options.processStarts() > before,
      })
      if (error !== failure && isReachedStoreFailure(error)) {
        log('[storageFailover] online storage failed after the signed payment reached it; not retried', error)
      }
      return { ok: false, error }
    }
  }

  const first = await attempt()
  if (first.ok) return { result: first.result, via: 'first' }
  if (
    isReachedStoreFailure(first.error) ||
    !options.eligible ||
    !options.remoteActive() ||
    !isStorageFailure(first.error)
  ) {
    throw first.error
  }
  log('[storageFailover] online storage failed; trying it once more')
  const second = await attempt()
  if (second.ok) return { result: second.result, via: 'remote-retry' }
  if (isReachedStoreFailure(second.error) || !isStorageFailure(second.error)) throw second.error

  log('[storageFailover] online storage failed twice; switching to This device')
  try {
    await options.switchToLocal()
  } catch (error) {
    log('[storageFailover] could not switch to This device', error)
    throw new RemoteStoreFailingError(second.error)
  }
  if (options.remoteActive()) throw new RemoteStoreFailingError(second.error)
  const result = await options.create()
  log('[storageFailover] sent from This device')
  return { result, via: 'local' }
}
