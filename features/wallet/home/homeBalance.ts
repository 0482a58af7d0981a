/**
 * The home's BSV balance read, free of React: one read on demand, and while the home is shown
 * without a figure, a read that failed is tried again with a growing, capped delay.
 *
 * Decisions worth knowing:
 * - The first read often fails for no lasting reason (the background is still bringing the wallet
 *   up after the page opened), so the home does not wait for the user to leave and come back:
 *   it asks again after 1 s, then 2 s, 4 s … up to 30 s between tries, for as long as it is shown
 *   and has no figure. Once a figure is shown, a later failed read keeps it and arms nothing; the
 *   refreshes of the home bring the next one.
 * - A figure is written only for the account it was read for: a read remembers the selected
 *   account when it starts, and its answer is dropped when the home was closed or opened again
 *   since (an account switch closes and opens it), or when another account is selected by then.
 *   A dropped answer counts as no answer (null), so a refresh never compares against it.
 * - Opening the home for another account than the one whose figure is shown clears the figure
 *   first: the home shows "unread" rather than the last account's balance.
 * - `close` ends the tries at once, also one whose timer is already armed.
 * - A read the background leaves unanswered for `BALANCE_READ_TIMEOUT_MS` counts as failed, so a
 *   background that never answers still gets the next try instead of leaving the home unread.
 */
import { errorMessage } from '../../../engine/utils.js'
import { createRefreshBackoff } from '../../services/index.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'

export const BALANCE_RETRY_FIRST_MS = 1_000
export const BALANCE_RETRY_MAX_MS = 30_000
/** Far past any answer of a working background (a refresh step waits 60 s): only a lost read hits it. */
export const BALANCE_READ_TIMEOUT_MS = 120_000

export interface HomeBalanceDeps {
  /** The wallet's balance in whole satoshis; rejects when the background could not answer. */
  fetchBalance: () => Promise<number>
  /** The identity address of the account selected right now ("" when none). */
  account: () => string
  /** Puts a figure (whole satoshis) on the home, or clears it (`undefined`: not read yet). */
  show: (sats: number | undefined) => void
  /**
   * Whether the home, showing no figure, is between tries after a failed read (true) or not
   * (false: a figure came, or the home was opened afresh). Lets the home say "couldn't read"
   * rather than "not read yet" while it waits for the next try.
   */
  failing?: (failing: boolean) => void
  firstMs?: number
  maxMs?: number
  readTimeoutMs?: number
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>
  log?: Pick<Console, 'warn'>
}

export interface HomeBalance {
  /** The home is shown for `account`: reads now, and again after failures until one answers. */
  open(account: string): void
  /** The home went away, or its account is about to change: no more tries, late answers dropped. */
  close(): void
  /** One read; whole satoshis, or null when it failed or its answer was dropped. */
  read(): Promise<number | null>
}

export function createHomeBalance(deps: HomeBalanceDeps): HomeBalance {
  const timers = deps.timers ?? globalThis
  const log = deps.log ?? console
  const backoff = createRefreshBackoff({
    firstMs: deps.firstMs ?? BALANCE_RETRY_FIRST_MS,
    maxMs: deps.maxMs ?? BALANCE_RETRY_MAX_MS,
  })
  /** Bumped by every open and close: answers of reads started before are not written. */
  let generation = 0
  /** The account the home is shown for; undefined while closed. */
  let openFor: string | undefined
  /** The account whose figure is on the home; undefined while it shows none. */
  let shownFor: string | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const disarm = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }

  const retryLater = (error: unknown) => {
    if (openFor === undefined || shownFor === openFor || timer !== undefined) return
    deps.failing?.(true)
    const delay = backoff.failure()
    log.warn(
      '[BsvWallet] balance read failed:',
      errorMessage(error),
      `(next try in ${Math.round(delay / 1000)} s)`,
    )
    timer = timers.setTimeout(() => {
      timer = undefined
      void read()
    }, delay)
  }

  const read = async (): Promise<number | null> => {
    const started = generation
    const account = deps.account()
    let sats: number
    try {
      sats = await withTimeout(
        deps.fetchBalance(),
        deps.readTimeoutMs ?? BALANCE_READ_TIMEOUT_MS,
        'Balance read',
        timers,
      )
    } catch (error) {
      if (started === generation) retryLater(error)
      return null
    }
    // The answer is the background's word for whichever account it held when it read.
    if (started !== generation || openFor !== account || deps.account() !== account) return null
    disarm()
    shownFor = account
    deps.show(sats)
    deps.failing?.(false)
    return sats
  }

  const close = () => {
    generation += 1
    openFor = undefined
    disarm()
  }

  return {
    open(account) {
      close()
      openFor = account
      backoff.success()
      deps.failing?.(false)
      if (shownFor !== undefined && shownFor !== account) {
        shownFor = undefined
        deps.show(undefined)
      }
      void read()
    },
    close,
    read,
  }
}
