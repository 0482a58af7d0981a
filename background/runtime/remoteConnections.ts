/**
 * The account's remote stores, connected after bring-up instead of on the unlock path: the wallet
 * opens over the device store alone and shows what it holds while the remotes are reached in the
 * background, each call bounded. A wallet on a train opens; a wallet whose active store is a
 * remote that does not answer opens too, read-only for payments until that store answers.
 *
 * Decisions the next engineer needs:
 * - With an active remote configured, it is connected first and made the manager's active store
 *   (`setActiveStorage`), then the backups (`addRemote`, one after another, each failure logged
 *   and skipped; device sync connects its backup again before each run). Without one, only the
 *   backups are connected; the device store is already the active one.
 * - While the active remote has not answered, `awaiting()` names it: payments are refused at once
 *   with `STORE_UNREACHABLE_SEND` (the device copy was never verified against that store, and
 *   change built on it could be lost or spent twice), device sync does not apply, and the store
 *   move does not count the device store as active. A refused payment asks for a new try.
 * - Tries of the active remote after the first are spaced by `RECONNECT_MS` (the last entry
 *   repeats); one try at a time. `onAnswered` is called when a later try gets through (the first
 *   round's success is what `firstRound` reports), so the background can move the store.
 * - `firstRound` settles when the first round of connections answered or failed, and at the
 *   latest after `FIRST_ROUND_MS` or at `stop`: the start-up move waits for it, nobody on the
 *   unlock path does.
 */
import { describeError } from '../describeError.js'
import type { TimerHandle, Timers } from '../permissions/timers.js'
import type { RuntimeLog } from './deviceSyncOperations.js'
import { INIT_TAG } from './constants.js'

/** In the send failures' "Payment refused: ... Nothing was sent." form, so the screens say nothing moved. */
export const STORE_UNREACHABLE_SEND =
  'Payment refused: Backup store unreachable. This wallet’s active store does not answer, so payments wait until it does. Nothing was sent.'

/** Spacing of the tries of an unreachable active remote (ms); the last entry repeats. */
export const RECONNECT_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000]
/** The longest the start-up move waits for the first round of connections. */
export const FIRST_ROUND_MS = 45_000

export interface RemoteConnector {
  setActiveStorage(url: string): Promise<unknown>
  addRemote(url: string): Promise<unknown>
}

export interface RemoteConnectionsOptions {
  connector: RemoteConnector
  activeRemote: string | undefined
  backups: readonly string[]
  timers: Timers
  isClosed(): boolean
  /** A later try reached the active remote. */
  onAnswered?(): unknown
  log: RuntimeLog
}

export interface RemoteConnections {
  /** The active remote while it has not answered; nothing once it did (or when there is none). */
  awaiting(): string | undefined
  /** True while the active remote is awaited and a try of it has failed. */
  unreachable(): boolean
  readonly firstRound: Promise<void>
  /** One more try of the active remote now (joined with one running); true once it answered. */
  retryNow(): Promise<boolean>
  stop(): void
}

export function connectRemotesLater(options: RemoteConnectionsOptions): RemoteConnections {
  const { connector, timers, log } = options
  let awaited = options.activeRemote
  let failed = false
  let tries = 0
  let running: Promise<boolean> | undefined
  let timer: TimerHandle | undefined
  let stopped = false
  const done = (): boolean => stopped || options.isClosed()

  const connectBackups = async (): Promise<void> => {
    for (const url of options.backups) {
      if (done()) return
      try {
        await connector.addRemote(url)
      } catch (error) {
        log(`[wallet-core] backup unreachable, skipped: ${url}`, describeError(error))
      }
    }
  }

  const arm = (): void => {
    if (done() || timer !== undefined) return
    const wait = RECONNECT_MS[Math.min(tries - 1, RECONNECT_MS.length - 1)] ?? RECONNECT_MS[0]!
    timer = timers.setTimer(() => {
      timer = undefined
      void retryNow()
    }, wait)
  }

  const tryActive = async (url: string): Promise<boolean> => {
    tries += 1
    try {
      await connector.setActiveStorage(url)
    } catch (error) {
      failed = true
      log(
        `${INIT_TAG} the active backup store did not answer; showing what this device holds:`,
        describeError(error),
      )
      arm()
      return false
    }
    if (done()) return false
    awaited = undefined
    failed = false
    log(`${INIT_TAG} the active backup store answered`)
    await connectBackups()
    return true
  }

  const retryNow = (): Promise<boolean> => {
    const url = awaited
    if (url === undefined) return Promise.resolve(true)
    if (done()) return Promise.resolve(false)
    if (running !== undefined) return running
    timers.clearTimer(timer)
    timer = undefined
    running = tryActive(url).finally(() => (running = undefined))
    return running.then((answered) => {
      if (answered && tries > 1)
        void Promise.resolve()
          .then(() => options.onAnswered?.())
          .catch((error: unknown) => log(`${INIT_TAG} onAnswered failed:`, describeError(error)))
      return answered
    })
  }

  const first: Promise<void> = (
    awaited !== undefined ? retryNow().then(() => undefined) : connectBackups()
  ).catch((error: unknown) => log(`${INIT_TAG} the remote stores were not connected:`, describeError(error)))
  let limit: TimerHandle | undefined
  let ended = (): void => undefined
  const firstRound = Promise.race([
    first,
    new Promise<void>((resolve) => {
      limit = timers.setTimer(resolve, FIRST_ROUND_MS)
      ended = resolve
    }),
  ]).finally(() => timers.clearTimer(limit))

  return {
    awaiting: () => awaited,
    unreachable: () => awaited !== undefined && failed,
    firstRound,
    retryNow,
    stop() {
      stopped = true
      timers.clearTimer(timer)
      timer = undefined
      ended()
    },
  }
}

type CreateAction = (args: unknown, originator?: unknown) => Promise<unknown>

/**
 * Refuses every `createAction` of `wallet` while the active remote is awaited, before anything is
 * built, and asks for a new try of that store.
 */
export function refuseSendsWhileAwaiting(
  wallet: { createAction?: CreateAction },
  connections: Pick<RemoteConnections, 'awaiting' | 'retryNow'>,
  log: RuntimeLog,
): void {
  const own = wallet.createAction
  if (typeof own !== 'function') return
  wallet.createAction = async (args, originator) => {
    if (connections.awaiting() !== undefined) {
      void connections.retryNow().catch(() => undefined)
      log(`${INIT_TAG} a payment was refused: the active backup store has not answered`)
      throw new Error(STORE_UNREACHABLE_SEND)
    }
    return await own.call(wallet, args, originator)
  }
}
