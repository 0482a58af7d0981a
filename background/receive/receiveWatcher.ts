/**
 * The receive watcher: while the wallet is in front, it reads the indexer's owner sync for the
 * receive addresses, shows new coins as arriving and takes them in through the receive intake, so
 * a payment shows within seconds instead of at the next address sync.
 *
 * A look (`tick`, one at a time; a second call joins the running one) answers {taken, shown,
 * pulled, spent, skipped?}; skipped is "background", "inactive", "no-addresses" or "failed".
 *
 * Decisions the next engineer needs:
 * - Bounds: the stream is read under the `streamMs` watchdog (it then aborts the request, closes
 *   the sequence and fails with "the indexer did not answer in time") and may send at most
 *   `maxEntries` entries; `from()` is waited for `fromMs`, after which a start score from the
 *   clock is used (`startScoreAt`). Entries that are not whole owner-sync entries are dropped.
 * - Nothing the stream says is taken in on its word: a coin is taken only once the store lacks
 *   it, the classification says it pays a coin, the spend lookup answers "unspent" for every
 *   outpoint of the txid, and the intake finds our outputs in a BEEF that verifies.
 * - Timing: `foreground(true)` keeps the watcher in front for `foregroundMs` and schedules a look
 *   at once unless one is scheduled; looks then follow each other after `delay(failures, kind)`
 *   (`LOOK_MS` while nothing fails, doubling per failed look up to `LOOK_MAX_MS`, at least
 *   `LATE_LOOK_MS` after a time-out). `foreground(false)` cancels the pending look; `stop()` ends
 *   the watcher for good. `onLooked` runs after each scheduled look (the runtime's guard pass).
 * - A failure of one txid backs that txid off only; a failure of the look counts for the delay.
 * - The set of txids found not to be coins lives as long as the watcher, bounded to
 *   `NOT_COIN_CAP` (the oldest leave first).
 * - Other watched addresses (`others`: the account's legacy addresses, whose coins the intake
 *   cannot take) are read after the look's own work, each group under the same watchdog, from the
 *   same start score. New unspent entries the store lacks run that group's own `takeIn` once per
 *   look (which verifies what it takes; the indexer's word only wakes it); an entry the store
 *   still lacks afterwards backs its txid off and, after `ELSEWHERE_TRIES` looks, is left to the
 *   address sync. What they take adds to `taken` and calls `changed`. A group that fails is
 *   logged and does not fail the look.
 * - `changed(taken, received)` carries the satoshis of the coins taken in (the intake's coins, or
 *   what a group's take-in reports), so the page can say what arrived.
 */
import { errorMessage } from '../sync/failures.js'
import type { ArrivingCoins } from './arrivingCoins.js'
import {
  BLOCK_MS,
  ELSEWHERE_TRIES,
  FOREGROUND_MS,
  INDEXER_LATE,
  KNOWN_BLOCK,
  LATE_LOOK_MS,
  LOOK_MAX_MS,
  LOOK_MS,
  LOOKBACK_BLOCKS,
  PENDING_SCORE,
  TAKE_PER_LOOK,
  WATCH_FROM_MS,
  WATCH_MAX_ENTRIES,
  WATCH_STREAM_MS,
  WATCH_TAG,
} from './constants.js'
import { readOwnerEntry, type OwnerEntry } from './ownerSyncStream.js'
import type { BeefBytes, ReceiveIntake, SpendLookup } from './receiveIntake.js'
import type { StoreState } from './retryUnaccountedReceives.js'
import type { TxidBackoff } from './txidBackoff.js'
import { createTxidBackoff } from './txidBackoff.js'

export type Classification = 'coin' | 'not-coin' | 'later'
export type FailureKind = 'timeout' | 'error'

export interface LookResult {
  taken: number
  shown: number
  pulled: boolean
  spent: number
  skipped?: 'background' | 'inactive' | 'no-addresses' | 'failed'
}

type TimerId = unknown

/** Addresses watched for a take-in of their own, outside the receive intake. */
export interface WatchedElsewhere {
  /** Names the group in the log. */
  name: string
  addresses: () => readonly string[]
  /**
   * Takes in what the addresses hold and the store lacks; answers how many outputs it took, and
   * the satoshis of the coins among them when it knows them.
   */
  takeIn: () => Promise<number | { taken: number; satoshis: number }>
}

export interface ReceiveWatcherOptions {
  now?: () => number
  setTimer?: (fn: () => void, ms: number) => TimerId
  clearTimer?: (id: TimerId) => void
  log?: (line: string, ...details: unknown[]) => void
  backoff?: TxidBackoff
  stream: (addresses: string[], from: number, signal: AbortSignal) => AsyncIterable<unknown>
  timeouts?: { streamMs?: number; fromMs?: number }
  active: () => boolean
  addresses: () => readonly string[]
  from: () => Promise<number | undefined> | number | undefined
  recheck?: () => Promise<unknown>
  knownTxids: (txids: string[]) => Promise<Set<string>>
  askPull: (txids: string[]) => boolean
  states: (outpoints: string[]) => Promise<Map<string, StoreState>>
  processed: (txid: string) => Promise<boolean>
  classify: (txids: string[], outpointsByTxid: Map<string, string[]>) => Promise<Map<string, Classification>>
  spends: SpendLookup
  fetchBeef: (txid: string) => Promise<BeefBytes>
  intake: () => Promise<ReceiveIntake> | ReceiveIntake
  /** The balance changed; `received` is the satoshis of the coins taken in, when any. */
  changed: (taken: number, received?: number) => unknown
  arriving: ArrivingCoins
  /** After each scheduled look. */
  onLooked?: (result: LookResult) => unknown
  /** The other watched addresses, read after the look's own. */
  others?: () => readonly WatchedElsewhere[]
  foregroundMs?: number
  takePerLook?: number
  maxEntries?: number
  delay?: (failures: number, kind: FailureKind | undefined) => number
  startScoreAt?: (now: number) => number
}

export interface ReceiveWatcher {
  foreground: (on: boolean) => void
  tick: () => Promise<LookResult>
  stop: () => void
  state: () => { inFront: boolean; scheduled: boolean; failures: number; nextDelay: number }
}

export const NOT_COIN_CAP = 10_000

class LateError extends Error {
  constructor() {
    super(INDEXER_LATE)
    this.name = 'LateError'
  }
}

/** The pause before the next look after `failures` failed looks in a row. */
export function lookDelay(failures: number, kind: FailureKind | undefined): number {
  if (failures <= 0) return LOOK_MS
  const grown = Math.min(LOOK_MAX_MS, LOOK_MS * 2 ** Math.min(failures, 16))
  return kind === 'timeout' ? Math.max(LATE_LOOK_MS, grown) : grown
}

/** A start score from the clock: the height the time suggests, less a day and a half of blocks. */
export function startScoreAt(now: number): number {
  return Math.max(0, KNOWN_BLOCK.height + Math.floor((now - KNOWN_BLOCK.at) / BLOCK_MS) - LOOKBACK_BLOCKS)
}

const none = (skipped?: LookResult['skipped']): LookResult => ({
  taken: 0,
  shown: 0,
  pulled: false,
  spent: 0,
  ...(skipped !== undefined ? { skipped } : {}),
})

async function within<T>(work: Promise<T> | T, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      Promise.resolve(work),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}

export function createReceiveWatcher(options: ReceiveWatcherOptions): ReceiveWatcher {
  const now = options.now ?? (() => Date.now())
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = options.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))
  const log = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const backoff = options.backoff ?? createTxidBackoff(now)
  const streamMs = options.timeouts?.streamMs ?? WATCH_STREAM_MS
  const fromMs = options.timeouts?.fromMs ?? WATCH_FROM_MS
  const foregroundMs = options.foregroundMs ?? FOREGROUND_MS
  const takePerLook = options.takePerLook ?? TAKE_PER_LOOK
  const maxEntries = options.maxEntries ?? WATCH_MAX_ENTRIES
  const delay = options.delay ?? lookDelay
  const startScore = options.startScoreAt ?? startScoreAt
  const arriving = options.arriving

  let inFrontUntil = 0
  let stopped = false
  let timer: TimerId | undefined
  let running: Promise<LookResult> | undefined
  let failures = 0
  let kind: FailureKind | undefined
  const notCoins = new Set<string>()
  /** Outpoints this watcher put in the arriving list. */
  const shownHere = new Set<string>()
  /** Per group and outpoint, looks whose take-in left it lacking in the store; bounded as `notCoins`. */
  const triedElsewhere = new Map<string, number>()
  const elsewhereBackoff = createTxidBackoff(now)

  const inFront = (): boolean => !stopped && now() < inFrontUntil
  const active = (): boolean => {
    try {
      return !stopped && options.active()
    } catch {
      return false
    }
  }
  const notCoin = (txid: string): void => {
    notCoins.delete(txid)
    notCoins.add(txid)
    while (notCoins.size > NOT_COIN_CAP) notCoins.delete(notCoins.keys().next().value as string)
  }

  const readStream = async (addresses: string[], from: number): Promise<OwnerEntry[]> => {
    const controller = new AbortController()
    const iterator = options.stream(addresses, from, controller.signal)[Symbol.asyncIterator]()
    const entries: OwnerEntry[] = []
    let timerId: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timerId = setTimeout(() => {
        controller.abort(new LateError())
        reject(new LateError())
      }, streamMs)
    })
    const reading = (async () => {
      for (;;) {
        const next = await iterator.next()
        if (next.done === true) return
        if (entries.length >= maxEntries) throw new Error(`the indexer sent more than ${maxEntries} entries`)
        const entry = readOwnerEntry(next.value)
        if (entry !== undefined) entries.push(entry)
      }
    })()
    try {
      await Promise.race([reading, late])
      return entries
    } finally {
      clearTimeout(timerId)
      reading.catch(() => undefined)
      controller.abort()
      void Promise.resolve(iterator.return?.()).catch(() => undefined)
    }
  }

  const handOverSpenders = async (spenders: string[]): Promise<boolean> => {
    if (spenders.length === 0) return false
    let known: Set<string>
    try {
      known = await options.knownTxids(spenders)
    } catch {
      return false
    }
    const unknown = [...new Set(spenders)].filter((txid) => !known.has(txid))
    if (unknown.length === 0) return false
    try {
      return options.askPull(unknown) === true
    } catch {
      return false
    }
  }

  const distinct = (addresses: readonly string[]): string[] => [
    ...new Set(addresses.filter((a) => typeof a === 'string' && a !== '')),
  ]

  const startFrom = async (): Promise<number> => {
    const given = await within(
      Promise.resolve()
        .then(() => options.from())
        .catch(() => undefined),
      fromMs,
    )
    return typeof given === 'number' && Number.isFinite(given) ? given : startScore(now())
  }

  /** Entries of `list` the store lacks. */
  const lacking = async (list: OwnerEntry[]): Promise<OwnerEntry[]> => {
    const states = await options.states(list.map((e) => e.outpoint))
    return list.filter((e) => (states.get(e.outpoint) ?? 'absent') === 'absent')
  }

  /** What one other group's take-in took in this look: nothing when no new entry of it is lacking. */
  const lookAtGroup = async (
    watch: WatchedElsewhere,
    addresses: string[],
    from: number,
  ): Promise<{ taken: number; satoshis: number }> => {
    // Tries and back-offs are each group's own: another group's take-in not taking a coin says
    // nothing of this one's.
    const tried = (e: OwnerEntry) => `${watch.name} ${e.outpoint}`
    const latest = new Map<string, OwnerEntry>()
    for (const entry of await readStream(addresses, from)) latest.set(entry.outpoint, entry)
    const open = [...latest.values()].filter(
      (e) =>
        e.spendTxid === undefined &&
        (triedElsewhere.get(tried(e)) ?? 0) < ELSEWHERE_TRIES &&
        elsewhereBackoff.due(`${watch.name} ${e.txid}`),
    )
    const missing = open.length > 0 ? await lacking(open) : []
    if (missing.length === 0 || !inFront() || !active()) return { taken: 0, satoshis: 0 }
    let taken = 0
    let satoshis = 0
    let still: Set<string>
    try {
      const got = await watch.takeIn()
      taken = typeof got === 'number' ? got : got.taken
      satoshis = typeof got === 'number' ? 0 : got.satoshis
      still = new Set((await lacking(missing)).map((e) => e.outpoint))
    } catch (error) {
      // A failed take-in counts as a try for each of them.
      still = new Set(missing.map((e) => e.outpoint))
      log(`${WATCH_TAG} ${watch.name} take-in failed:`, errorMessage(error))
    }
    for (const entry of missing) {
      const tries = (triedElsewhere.get(tried(entry)) ?? 0) + 1
      triedElsewhere.delete(tried(entry))
      if (!still.has(entry.outpoint)) continue
      // Newest last, so the cap drops the oldest.
      triedElsewhere.set(tried(entry), tries)
      elsewhereBackoff.fail(`${watch.name} ${entry.txid}`)
    }
    while (triedElsewhere.size > NOT_COIN_CAP)
      triedElsewhere.delete(triedElsewhere.keys().next().value as string)
    return { taken, satoshis }
  }

  /** What the take-ins of the other watched addresses took in this look. */
  const lookElsewhere = async (
    groups: ReadonlyArray<{ watch: WatchedElsewhere; addresses: string[] }>,
    from: number,
  ): Promise<{ taken: number; satoshis: number }> => {
    const sum = { taken: 0, satoshis: 0 }
    for (const { watch, addresses } of groups) {
      if (!inFront() || !active()) break
      try {
        const got = await lookAtGroup(watch, addresses, from)
        sum.taken += got.taken
        sum.satoshis += got.satoshis
      } catch (error) {
        log(`${WATCH_TAG} ${watch.name} look failed:`, errorMessage(error))
      }
    }
    return sum
  }

  const look = async (): Promise<LookResult> => {
    if (!inFront()) return none('background')
    if (!active()) return none('inactive')
    const addresses = distinct(options.addresses())
    const groups = (options.others?.() ?? [])
      .map((watch) => ({ watch, addresses: distinct(watch.addresses()) }))
      .filter((group) => group.addresses.length > 0)
    if (addresses.length === 0 && groups.length === 0) return none('no-addresses')
    const from = await startFrom()
    const result = addresses.length > 0 ? await lookAt(addresses, from) : none()
    if (result.skipped !== undefined || groups.length === 0) return result
    const { taken, satoshis } = await lookElsewhere(groups, from)
    if (taken > 0) {
      result.taken += taken
      await options.changed(taken, satoshis)
    }
    return result
  }

  const lookAt = async (addresses: string[], from: number): Promise<LookResult> => {
    const result = none()
    // The satoshis of the coins taken in, from the intake's reading of their verified BEEF.
    let received = 0
    const entries = await readStream(addresses, from)
    if (!inFront() || !active()) return none('inactive')
    void Promise.resolve()
      .then(() => options.recheck?.())
      .catch(() => undefined)

    const latest = new Map<string, OwnerEntry>()
    for (const entry of entries) latest.set(entry.outpoint, entry)
    const mined = (entry: OwnerEntry | undefined) => entry !== undefined && entry.score < PENDING_SCORE
    // What this watcher showed leaves the list once mined or no longer reported; what the guard
    // put there is the guard's to replace.
    const gone: string[] = []
    for (const outpoint of shownHere)
      if (!latest.has(outpoint) || mined(latest.get(outpoint))) gone.push(outpoint)
    for (const outpoint of gone) shownHere.delete(outpoint)
    arriving.forget(gone)

    const settleSpent = async (spentEntries: Array<{ outpoint: string; spender: string }>) => {
      for (const { outpoint, spender } of spentEntries)
        arriving.settle([outpoint], { waiting: true, spender })
      if (await handOverSpenders(spentEntries.map((e) => e.spender))) result.pulled = true
    }
    const withSpend = [...latest.values()].filter((e) => e.spendTxid !== undefined)
    await settleSpent(withSpend.map((e) => ({ outpoint: e.outpoint, spender: e.spendTxid as string })))

    const unspent = [...latest.values()].filter((e) => e.spendTxid === undefined)
    const states = unspent.length > 0 ? await options.states(unspent.map((e) => e.outpoint)) : new Map()
    const grouped = new Map<string, OwnerEntry[]>()
    for (const entry of unspent) {
      if ((states.get(entry.outpoint) ?? 'absent') !== 'absent') continue
      if (notCoins.has(entry.txid) || !backoff.due(entry.txid)) continue
      const list = grouped.get(entry.txid) ?? []
      list.push(entry)
      grouped.set(entry.txid, list)
    }
    for (const txid of [...grouped.keys()]) if (await options.processed(txid)) grouped.delete(txid)
    if (grouped.size === 0) return result

    const outpointsByTxid = new Map([...grouped].map(([txid, list]) => [txid, list.map((e) => e.outpoint)]))
    const classes = await options.classify([...grouped.keys()], outpointsByTxid)
    const coinTxids: string[] = []
    for (const txid of grouped.keys()) {
      const verdict = classes.get(txid)
      if (verdict === 'not-coin') notCoin(txid)
      else if (verdict === 'coin') coinTxids.push(txid)
    }
    if (coinTxids.length === 0) return result

    let answers = new Map<string, string | null>()
    try {
      answers = await options.spends(coinTxids.flatMap((txid) => outpointsByTxid.get(txid) ?? []))
    } catch {
      answers = new Map()
    }
    const spentHere: Array<{ outpoint: string; spender: string }> = []
    const takeable: string[] = []
    for (const txid of coinTxids) {
      const outpoints = outpointsByTxid.get(txid) ?? []
      let allUnspent = true
      for (const outpoint of outpoints) {
        const answer = answers.get(outpoint)
        if (typeof answer === 'string') spentHere.push({ outpoint, spender: answer })
        if (answer !== null) allUnspent = false
      }
      if (allUnspent && outpoints.length > 0) takeable.push(txid)
    }
    result.spent += spentHere.length
    await settleSpent(spentHere)

    for (const txid of takeable.slice(0, takePerLook)) {
      const list = grouped.get(txid) ?? []
      const wanted = new Set(list.map((e) => e.outpoint))
      try {
        const beef = await options.fetchBeef(txid)
        const intake = await options.intake()
        const coins = (await intake.coins(txid, beef))
          .map((c) => ({ outpoint: `${txid}.${c.vout}`, satoshis: c.satoshis, address: '' }))
          .filter((c) => wanted.has(c.outpoint))
        if (coins.length === 0) {
          notCoin(txid)
          continue
        }
        const outpoints = coins.map((c) => c.outpoint)
        arriving.show(coins)
        for (const outpoint of outpoints) shownHere.add(outpoint)
        if (!list.some(mined)) arriving.noteUnconfirmed(outpoints, now())
        result.shown += coins.length
        await options.changed(0)
        if (!active()) break
        const outcome = await intake.take(txid, beef)
        arriving.settle(outpoints)
        backoff.clear(txid)
        if (outcome === 'taken') {
          result.taken++
          received += coins.reduce((sum, c) => sum + c.satoshis, 0)
        }
        if (outcome === 'none') notCoin(txid)
        if (outcome === 'spent' || outcome === 'unclear' || outcome === 'none') {
          arriving.forget(outpoints)
          for (const outpoint of outpoints) shownHere.delete(outpoint)
        }
        if (outcome === 'spent') result.spent += outpoints.length
      } catch (error) {
        const next = backoff.fail(txid, error)
        log(
          `${WATCH_TAG} ${txid} not taken in (next try in ${Math.round(next / 1000)} s):`,
          errorMessage(error),
        )
      }
    }
    if (result.taken > 0 || result.spent > 0) await options.changed(result.taken, received)
    return result
  }

  const tick = (): Promise<LookResult> => {
    running ??= (async () => {
      try {
        const result = await look()
        if (result.skipped === undefined) {
          failures = 0
          kind = undefined
        }
        return result
      } catch (error) {
        failures++
        kind = error instanceof LateError ? 'timeout' : 'error'
        log(
          `${WATCH_TAG} look failed (next in ${Math.round(delay(failures, kind) / 1000)} s):`,
          errorMessage(error),
        )
        return none('failed')
      }
    })().finally(() => (running = undefined))
    return running
  }

  const schedule = (ms: number): void => {
    if (stopped || timer !== undefined) return
    timer = setTimer(() => {
      timer = undefined
      if (!inFront()) return
      void tick().then(async (result) => {
        try {
          await options.onLooked?.(result)
        } catch {
          // The pass after a look reports its own failures.
        }
        if (inFront()) schedule(delay(failures, kind))
      })
    }, ms)
  }

  return {
    foreground(on) {
      if (stopped) return
      if (on) {
        inFrontUntil = now() + foregroundMs
        schedule(0)
      } else {
        inFrontUntil = 0
        if (timer !== undefined) clearTimer(timer)
        timer = undefined
      }
    },
    tick,
    stop() {
      stopped = true
      inFrontUntil = 0
      if (timer !== undefined) clearTimer(timer)
      timer = undefined
    },
    state: () => ({
      inFront: inFront(),
      scheduled: timer !== undefined,
      failures,
      nextDelay: delay(failures, kind),
    }),
  }
}
