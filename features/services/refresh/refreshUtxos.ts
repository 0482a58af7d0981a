/**
 * The home's one refresh: the address sync (through the background, else the page's own wallet),
 * then the balances and tokens, compared with what the home showed before.
 *
 * Decisions worth knowing:
 * - Single-flight: a call while one runs is dropped, not queued, manual or not.
 * - The background's address sync counts as done only when its reply says `success` exactly true.
 *   When it did not, the page's own wallet syncs; a page without one has synced nothing, so the
 *   step counts as failed (the back-off hears of it and no up-to-date signal follows).
 * - A wait that runs out is a failure of its step; a failed or late stablecoin or token part is
 *   no answer, never a change.
 * - It never throws: every failure ends as a log line and the flags are always cleared.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { errorMessage, readMember } from '../../../engine/utils.js'
import type { RefreshBackoff } from './refreshBackoff.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'

export interface RefreshOptions {
  /** Show the loading screen meanwhile. */
  showLoad?: boolean
  /** The user asked for it (a manual refresh). */
  notifyIfUnchanged?: boolean
  /** An automatic refresh that yields to the back-off. */
  quiet?: boolean
}

/** Counters a view can watch to show what the last refresh found. */
export interface RefreshSignals {
  /** Raised when a manual refresh's address step succeeded. */
  manualSync: number
  /** Raised when a manual refresh found everything as it was. */
  upToDate: number
  /** Raised after a manual refresh or any refresh that found a change. */
  refreshed: number
}

export const RESYNC_ADDRESSES = 'RESYNC_ADDRESSES'
export const REFRESH_TIMEOUT_MS = 60_000
export const NO_PAGE_SYNC =
  'The background did not sync the addresses, and this page has no wallet to sync them itself'

export interface RefreshSnapshot {
  /** Whole satoshis. */
  sats: number
  mnee: number
  tokens: string
}

export interface RefreshDeps {
  /** The page's refresh block: while it answers true nothing runs. */
  blocked?: () => boolean
  snapshot: () => RefreshSnapshot
  /** How many deposit keys the address sync scans. */
  keyCount: () => number
  sendRuntimeMessage: (message: { action: string; manual: boolean }) => Promise<unknown>
  apiContext: () => ApiContext | undefined
  syncAddresses: (ctx: ApiContext, input: { count: number }) => Promise<unknown>
  backoff: RefreshBackoff
  /** Whole satoshis, or null when it failed. */
  refreshBsvBalance: () => Promise<number | null>
  refreshMnee: (options: { force: boolean }) => Promise<number | undefined>
  /** The token list's fingerprint after the reload, or nothing when it failed. */
  refreshTokens: () => Promise<string | undefined>
  afterRefresh?: () => void
  setRefreshing: (on: boolean) => void
  setProcessing: (on: boolean) => void
  signal: (name: keyof RefreshSignals) => void
  timeoutMs?: number
  log?: Pick<Console, 'warn'>
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>
}

export function createRefreshUtxos(deps: RefreshDeps): (options?: RefreshOptions) => Promise<void> {
  const log = deps.log ?? console
  const timeoutMs = deps.timeoutMs ?? REFRESH_TIMEOUT_MS
  let inFlight = false

  const bounded = <T>(work: Promise<T>, label: string) => withTimeout(work, timeoutMs, label, deps.timers)

  const addressStep = async (manual: boolean): Promise<boolean> => {
    try {
      const reply = await bounded(
        Promise.resolve()
          .then(() => deps.sendRuntimeMessage({ action: RESYNC_ADDRESSES, manual }))
          .catch(() => undefined),
        'Address sync',
      )
      if (readMember(reply, 'success') !== true) {
        const ctx = deps.apiContext()
        if (!ctx) throw new Error(NO_PAGE_SYNC)
        await bounded(
          Promise.resolve().then(() => deps.syncAddresses(ctx, { count: deps.keyCount() })),
          'Address sync',
        )
      }
      deps.backoff.success()
      if (manual) deps.signal('manualSync')
      return true
    } catch (error) {
      const delay = deps.backoff.failure()
      log.warn(
        '[refreshUtxos] syncAddresses failed:',
        errorMessage(error),
        `(next automatic try in ${Math.round(delay / 1000)} s)`,
      )
      return false
    }
  }

  const part = async <T>(work: () => Promise<T>, label: string): Promise<T | undefined> => {
    try {
      return await bounded(Promise.resolve().then(work), label)
    } catch (error) {
      log.warn('[refreshUtxos]', errorMessage(error))
      return undefined
    }
  }

  const balance = async (): Promise<number | null> => {
    try {
      return await deps.refreshBsvBalance()
    } catch {
      return null
    }
  }

  return async ({ showLoad = false, notifyIfUnchanged = false, quiet = false } = {}) => {
    if (deps.blocked?.() === true || inFlight) return
    if (quiet && !deps.backoff.ready()) return
    inFlight = true
    deps.setRefreshing(true)
    if (showLoad) deps.setProcessing(true)
    try {
      const before = deps.snapshot()
      const synced = await addressStep(notifyIfUnchanged)
      if (!synced && !notifyIfUnchanged) {
        await balance()
        return
      }
      const [sats, mnee, tokens] = await Promise.all([
        balance(),
        part(() => deps.refreshMnee({ force: notifyIfUnchanged }), 'MNEE balance'),
        part(() => deps.refreshTokens(), 'Tokens'),
      ])
      try {
        deps.afterRefresh?.()
      } catch (error) {
        log.warn('[refreshUtxos]', errorMessage(error))
      }
      const answers = [
        sats === null ? undefined : sats !== before.sats,
        mnee === undefined ? undefined : mnee !== before.mnee,
        tokens === undefined ? undefined : tokens !== before.tokens,
      ]
      const unchanged = answers.every((differs) => differs === false)
      const changed = answers.some((differs) => differs === true)
      if (notifyIfUnchanged && synced && unchanged) deps.signal('upToDate')
      if (notifyIfUnchanged || changed) deps.signal('refreshed')
    } catch (error) {
      log.warn('[refreshUtxos]', errorMessage(error))
    } finally {
      if (showLoad) deps.setProcessing(false)
      deps.setRefreshing(false)
      inFlight = false
    }
  }
}

/** The deposit keys to scan: the highest known key index and scan mark, plus one. */
export function addressKeyCount(settings: unknown): number {
  const whole = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined
  const highest = Math.max(
    whole(readMember(settings, 'maxKeyIndex')) ?? 4,
    whole(readMember(settings, 'addressScanThrough')) ?? 0,
  )
  return Math.min(1000, highest + 1)
}
