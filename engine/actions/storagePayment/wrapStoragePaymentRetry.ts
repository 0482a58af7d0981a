/**
 * The wallet's writing calls (`createAction`, `signAction`, `internalizeAction`) made to pay a
 * full remote active store and try once more: on a 507 answer the store's account status is read,
 * the owner's consent hook is asked, the deficit is paid with an ordinary wallet action and the
 * call runs again.
 *
 * Decisions the next engineer needs:
 * - The store sets amount and payee, so nothing pays on its word alone:
 *   - without a consent hook every payment is refused ("storage payment declined: no consent
 *     hook is configured"); only an answer of exactly `true` consents, and a hook that throws
 *     declines (with its failure as the cause). The hook gets a copy of the info: what is paid is
 *     what was read, whatever the hook does with its copy;
 *   - the status answer is checked before the hook is asked (./storagePaymentInfo);
 *   - the wrapper holds its own caps whatever the hook says: `maxSatsPerPayment` (50,000) and
 *     `maxSatsPerDay` over a rolling 24 hours (200,000). They are checked before the hook is
 *     asked and again after it answers; a payment counts towards the day from the moment it is
 *     attempted, also when it then fails (it may have reached the network). The day's record
 *     lives in memory, per wrapped wallet; the consent hook keeps the persisted ledger.
 * - Concurrent 507s of one remote store join: while one status read, consent and payment run for
 *   an endpoint, every further 507 of that endpoint waits for that same outcome instead of
 *   starting its own, and then retries its own call once. A 507 after the outcome starts over.
 * - The payment uses the wallet's unwrapped `createAction`, so the payment itself is never
 *   retried or paid for.
 * - A refusal fails with `StoragePaymentError` whose cause is the caller's own first 507; a failed
 *   payment with the payment's failure as cause.
 */
import type { WalletInterface } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { sanitizeErrorText } from '../../utils.js'
import { payStorageDeficit } from './payStorageDeficit.js'
import {
  fetchStoragePaymentInfo,
  isStorageFullFailure,
  StoragePaymentError,
  type StoragePaymentInfo,
} from './storagePaymentInfo.js'

export const DEFAULT_MAX_SATS_PER_PAYMENT = 50_000
export const DEFAULT_MAX_SATS_PER_DAY = 200_000
/** The rolling window of the daily cap. */
export const STORAGE_PAYMENT_DAY_MS = 24 * 60 * 60 * 1000

export const DECLINED_BY_HOOK_MESSAGE = 'storage payment declined by consent hook'
export const NO_CONSENT_HOOK_MESSAGE = 'storage payment declined: no consent hook is configured'
export const STILL_FULL_MESSAGE = 'storage payment recorded but the operation still failed with 507'

/** The owner's answer to a storage payment: true to pay. */
export type StoragePaymentConsent = (info: StoragePaymentInfo) => boolean | Promise<boolean>

export interface StoragePaymentRetryOptions<W extends WalletInterface> {
  wallet: W
  /** The active store's endpoint when it is remote; none (or a failure) for a local one. */
  getActiveRemoteUrl: () => string | undefined | Promise<string | undefined>
  onStoragePaymentRequired?: StoragePaymentConsent
  maxSatsPerPayment?: number
  maxSatsPerDay?: number
  /** The clock of the daily cap; the wall clock by default. */
  now?: () => number
}

type WrappedName = 'createAction' | 'signAction' | 'internalizeAction'
const WRAPPED: readonly WrappedName[] = ['createAction', 'signAction', 'internalizeAction']

type Outcome =
  | { kind: 'none' }
  | { kind: 'paid'; info: StoragePaymentInfo }
  /** Refused before paying: the caller's own 507 is the cause. */
  | { kind: 'refused'; message: string; info: StoragePaymentInfo }
  | { kind: 'failed'; message: string; info: StoragePaymentInfo; cause: unknown }

function cap(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback
  if (!Number.isSafeInteger(value) || value < 0)
    throw new WERR_INVALID_PARAMETER(name, 'a safe integer of 0 or more')
  return value
}

export function wrapStoragePaymentRetry<W extends WalletInterface>(
  options: StoragePaymentRetryOptions<W>,
): W {
  const { wallet, getActiveRemoteUrl, onStoragePaymentRequired: hook } = options
  if (
    typeof wallet !== 'object' ||
    wallet === null ||
    WRAPPED.some((name) => typeof wallet[name] !== 'function')
  ) {
    throw new WERR_INVALID_PARAMETER('wallet', 'a wallet with createAction, signAction and internalizeAction')
  }
  if (typeof getActiveRemoteUrl !== 'function')
    throw new WERR_INVALID_PARAMETER('getActiveRemoteUrl', 'a function')
  if (hook !== undefined && typeof hook !== 'function') {
    throw new WERR_INVALID_PARAMETER('onStoragePaymentRequired', 'a function or absent')
  }
  const maxPerPayment = cap(options.maxSatsPerPayment, DEFAULT_MAX_SATS_PER_PAYMENT, 'maxSatsPerPayment')
  const maxPerDay = cap(options.maxSatsPerDay, DEFAULT_MAX_SATS_PER_DAY, 'maxSatsPerDay')
  const now = options.now ?? Date.now

  const unwrapped = Object.fromEntries(WRAPPED.map((name) => [name, wallet[name].bind(wallet)])) as Pick<
    W,
    WrappedName
  >
  const createAction = unwrapped.createAction
  /** Payments attempted within the rolling day. */
  const spends: { at: number; sats: number }[] = []
  /** The outcome under way for each endpoint. */
  const underway = new Map<string, Promise<Outcome>>()

  const overCap = (info: StoragePaymentInfo): string | undefined => {
    const sats = info.satsRequired
    if (sats > maxPerPayment) {
      return `storage payment declined: ${sats} sats is over the cap of ${maxPerPayment} sats per payment`
    }
    const since = now() - STORAGE_PAYMENT_DAY_MS
    while (spends.length > 0 && spends[0]!.at <= since) spends.shift()
    const today = spends.reduce((sum, spend) => sum + spend.sats, 0)
    if (today + sats > maxPerDay) {
      return `storage payment declined: ${sats} sats would pass the cap of ${maxPerDay} sats per day (${today} paid)`
    }
    return undefined
  }

  const settle = async (remoteUrl: string): Promise<Outcome> => {
    const info = await fetchStoragePaymentInfo(wallet, remoteUrl)
    if (info === undefined) return { kind: 'none' }
    if (hook === undefined) return { kind: 'refused', message: NO_CONSENT_HOOK_MESSAGE, info }
    const before = overCap(info)
    if (before !== undefined) return { kind: 'refused', message: before, info }
    let consent: unknown
    try {
      consent = await hook(structuredClone(info))
    } catch (failure) {
      return { kind: 'failed', message: DECLINED_BY_HOOK_MESSAGE, info, cause: failure }
    }
    if (consent !== true) return { kind: 'refused', message: DECLINED_BY_HOOK_MESSAGE, info }
    const after = overCap(info)
    if (after !== undefined) return { kind: 'refused', message: after, info }
    spends.push({ at: now(), sats: info.satsRequired })
    try {
      await payStorageDeficit(createAction, wallet, info)
    } catch (failure) {
      const message = `storage payment of ${info.satsRequired} sats to ${remoteUrl} failed: ${sanitizeErrorText(failure)}`
      return { kind: 'failed', message, info, cause: failure }
    }
    return { kind: 'paid', info }
  }

  const settleJoined = (remoteUrl: string): Promise<Outcome> => {
    const joined = underway.get(remoteUrl)
    if (joined !== undefined) return joined
    const started = settle(remoteUrl).finally(() => {
      if (underway.get(remoteUrl) === started) underway.delete(remoteUrl)
    })
    underway.set(remoteUrl, started)
    return started
  }

  const activeRemoteUrl = async (): Promise<string | undefined> => {
    try {
      const url = await getActiveRemoteUrl()
      return typeof url === 'string' && url.length > 0 ? url : undefined
    } catch {
      return undefined
    }
  }

  const retrying =
    (call: (args: never, originator?: string) => Promise<unknown>) =>
    async (args: never, originator?: string): Promise<unknown> => {
      try {
        return await call(args, originator)
      } catch (first) {
        if (!isStorageFullFailure(first)) throw first
        const remoteUrl = await activeRemoteUrl()
        if (remoteUrl === undefined) throw first
        const outcome = await settleJoined(remoteUrl)
        if (outcome.kind === 'none') throw first
        if (outcome.kind === 'refused') throw new StoragePaymentError(outcome.message, outcome.info, first)
        if (outcome.kind === 'failed')
          throw new StoragePaymentError(outcome.message, outcome.info, outcome.cause)
        try {
          return await call(args, originator)
        } catch (second) {
          if (isStorageFullFailure(second))
            throw new StoragePaymentError(STILL_FULL_MESSAGE, outcome.info, second)
          throw second
        }
      }
    }

  for (const name of WRAPPED) {
    ;(wallet as Record<WrappedName, unknown>)[name] = retrying(unwrapped[name])
  }
  return wallet
}
