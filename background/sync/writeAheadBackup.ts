/**
 * The write-ahead backup: before the wallet broadcasts one of its own new sends, the device rows
 * go to every backup store, within a short budget, so the send's change is in the backup before
 * the payment is on the network. When that cannot be done in time the payment goes out anyway and
 * its txid is marked "unbacked" until a later push succeeds; the marks survive restarts.
 *
 * The hooks on the storage manager (./writeAheadHooks) arm the txids of the storage calls that
 * create sends; `beforeBroadcast` acts only for armed txids.
 *
 * Decisions the next engineer needs:
 * - `beforeBroadcast` runs on the store's broadcast path, inside a store operation the manager
 *   runs under its locks (the send's `processAction` holds the writer lock; a delayed send goes
 *   out from the store's send-waiting work, which the manager also runs locked). The manager's
 *   locks are not re-entrant, so the push names the active store as its source (`syncToWriter`
 *   then takes no lock) whether the send is in flight or delayed, and raw transactions are read
 *   from the active store itself. Nothing here waits for a manager lock.
 * - The payment never waits longer than the budget for the backup: besides the per-call limits
 *   (the first page is not started with less than the first-page minimum left), the whole push is
 *   cut at the budget's end; a pass cut that way runs on and is handed to the backup's in-flight
 *   tracker, so no other push starts over it.
 * - The mark is on disk before the payment goes out: "unbacked" is answered only after the save
 *   of its mark has settled (a failed save is ignored; a save that does not answer is waited for
 *   at most `MARK_SAVE_WAIT_MS`). Without that, a crash right after the broadcast could lose the
 *   only record that the change is not in the backup.
 * - Arms are persisted too, in the record's extra member `armed` ([{txid, at}]), which readers of
 *   `{txids, since}` ignore. The hooks wait for that save (at most `MARK_SAVE_WAIT_MS`) before the
 *   storage call runs, so a send committed for a delayed broadcast, or one whose storage call was
 *   cut short, that goes out after the background restarted is still found: `hydrate()` re-arms
 *   it as a delayed arm. An arm is dropped from the record when `beforeBroadcast` uses it, when
 *   its last in-flight call disarms it, or when it ages out as a delayed arm.
 * - No cool-off after failures that cost the payment no waiting and may mend at once: no backup
 *   connected, the manager not the enabled active store, a backup still answering an earlier
 *   call. A cool-off follows only a push that was tried and failed.
 * - Saves are made one after the other, each with the state at the time it runs, so the last
 *   save always holds the latest marks and arms.
 * - `applies()` throwing at a retry is a failed retry (the marks stay), not a reason to drop them.
 * - `warm()` (called by the hooks as an own send starts to be planned) asks the backups the push's
 *   first questions early (./writeAheadWarm); the push takes those answers. A pass that started
 *   from one and failed is run once more, asking afresh, within the same budget.
 * - The broadcast waits until each backup has merged a page that reached the end of the device's
 *   rows (`chunkReachesEnd`: every table read to its end, nothing cut off), not for the pass's
 *   closing round: that round carries no row of the send, it only tells the backup the pass is
 *   complete. It runs on beside the broadcast as the pass's tail, held in the backup's in-flight
 *   tracker so no other push starts over it; the next write-ahead to that backup (and the next
 *   early questions) wait for it, within their own budget. A tail that fails leaves the backup
 *   in the middle of a pass, as a pass cut short does: the next push goes on from there. The tail
 *   reads the device after the send's store call has ended, so its pages may carry the next own
 *   send's rows before that one's broadcast: every send armed when a page goes out is prepared
 *   as "sending", not only the pass's own.
 * - The tail's pages wait until the send's own storage call has ended (its broadcast and what
 *   follows it), at most the budget, and leave on the next turn of the event loop: every exchange
 *   with a backup is signed and its answer checked on this thread, work that would otherwise run
 *   while the broadcast's answer, and then the wallet's reply to the page, wait.
 *   A delayed send's tail does not wait (no storage call of it runs).
 */
import { chunkReachesEnd } from '../../engine/storage/sync/buildSyncChunk.js'
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import { LIMITED_BACKUP_METHODS, withBackupCallLimit } from './backupCallLimit.js'
import {
  DELAYED_ARM_MAX_AGE_MS,
  FIRST_PAGE_MIN_MS,
  MARK_SAVE_WAIT_MS,
  STILL_ANSWERING,
  WRITE_AHEAD_BUDGET_MS,
  WRITE_AHEAD_COOL_OFF_MS,
  WRITE_AHEAD_COOLING_OFF,
  WRITE_AHEAD_NOT_CONNECTED,
  WRITE_AHEAD_RETRY_LADDER_MS,
  timeLimitText,
} from './constants.js'
import { errorMessage } from './failures.js'
import { safeLog } from './logText.js'
import { createPassTails } from './writeAheadTails.js'
import { createWriteAheadWarm, EARLY_QUESTIONS, type WarmSender } from './writeAheadWarm.js'
import type {
  BackupClient,
  BackupStore,
  InFlightTracker,
  SyncLog,
  SyncRunResult,
  SyncStorageManager,
} from './types.js'
import { normaliseTxids, prepareWriteAheadChunk, rawTxReaderOf, type RawTxReader } from './writeAheadChunk.js'

export type WriteAheadOutcome =
  | { how: 'not-ours' }
  | { how: 'no-backup' }
  | { how: 'pushed'; ms: number }
  | { how: 'unbacked'; error: string }

/** The persisted record: the unbacked marks, and the arms not yet used. */
export interface WriteAheadRecord {
  txids: string[]
  since: number
  armed?: Array<{ txid: string; at: number }>
}

export interface WriteAheadKv {
  save(record: WriteAheadRecord | null): Promise<unknown>
  load(): Promise<unknown>
}

export interface WriteAheadOptions extends TimerPort {
  storage: SyncStorageManager
  backups: () => readonly BackupStore[]
  inFlightFor: (client: BackupClient) => InFlightTracker
  applies: () => boolean
  pushNow: () => Promise<SyncRunResult>
  kv?: WriteAheadKv
  onChange?: (count: number) => void
  budgetMs?: number
  /** Within the budget, the first page is not started with less than this left. */
  firstPageMinMs?: number
  retryMs?: readonly number[]
  coolOffMs?: number
  /** A delayed arm is dropped this long after it was made. */
  delayedArmMaxAgeMs?: number
  retryTimer?: { set(fn: () => void, ms: number): TimerHandle; clear(handle: TimerHandle): void }
  log?: SyncLog
}

/** Disarms the txids of one storage call; `saved` settles once the arm is on disk (or its save failed). */
export interface Disarm {
  (): void
  readonly saved: Promise<void>
}

export interface WriteAheadBackup {
  arm(txids: readonly unknown[], options?: { delayed?: boolean }): Disarm
  beforeBroadcast(txids: readonly unknown[]): Promise<WriteAheadOutcome>
  checkpoint(): number
  /** An own send is being planned: its backups are asked the push's first questions now. */
  warm(): void
  pushed(seq: number): void
  retryNow(): Promise<boolean>
  hydrate(): Promise<void>
  count(): number
  unbacked(): Array<{ txid: string; at: number }>
  stop(): void
}

/** A failure before any push was tried: it starts no cool-off. */
class NotTried extends Error {}

/** The budget ran out while a pass was still running: the pass goes on in the in-flight tracker. */
class PassCut extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createWriteAheadBackup(options: WriteAheadOptions): WriteAheadBackup {
  const { setTimer, clearTimer, now } = timersOf(options)
  const budgetMs = options.budgetMs ?? WRITE_AHEAD_BUDGET_MS
  const firstPageMinMs = options.firstPageMinMs ?? FIRST_PAGE_MIN_MS
  const ladder = options.retryMs ?? WRITE_AHEAD_RETRY_LADDER_MS
  const coolOffMs = options.coolOffMs ?? WRITE_AHEAD_COOL_OFF_MS
  const delayedMaxAge = options.delayedArmMaxAgeMs ?? DELAYED_ARM_MAX_AGE_MS
  const retryTimer = options.retryTimer ?? { set: setTimer, clear: clearTimer }
  const sink = safeLog(options.log ?? ((l: string, ...d: unknown[]) => console.warn(l, ...d)))
  const log: SyncLog = (line, ...details) => {
    try {
      sink(line, ...details)
    } catch {
      // A failing log sink must not fail a payment.
    }
  }

  const inFlightArms = new Map<string, number>()
  const delayedArms = new Map<string, number>()
  /** Arms not yet used or disarmed, with the time each was first made: what the record keeps. */
  const keptArms = new Map<string, number>()
  const marks = new Map<string, { at: number; seq: number }>()
  let counter = 0
  let coolOffEnd = 0
  const early = createWriteAheadWarm({ now })
  let retryHandle: TimerHandle | undefined
  let retries = 0
  let saving: Promise<void> = Promise.resolve()

  const snapshot = (): WriteAheadRecord | null => {
    if (marks.size === 0 && keptArms.size === 0) return null
    const ats = [...marks.values()].map((m) => m.at)
    const record: WriteAheadRecord = {
      txids: [...marks.keys()],
      since: ats.length > 0 ? Math.min(...ats) : Math.min(...keptArms.values()),
    }
    if (keptArms.size > 0) record.armed = [...keptArms].map(([txid, at]) => ({ txid, at }))
    return record
  }

  const persist = (): Promise<void> => {
    try {
      options.onChange?.(marks.size)
    } catch {
      // The marks in memory stay authoritative.
    }
    const kv = options.kv
    if (kv === undefined) return Promise.resolve()
    saving = saving.then(async () => {
      try {
        await kv.save(snapshot())
      } catch {
        // Ignored: the marks in memory stay authoritative and the next save carries them.
      }
    })
    return saving
  }

  const waitAtMost = async (work: Promise<void>, ms: number): Promise<void> => {
    let timer: TimerHandle | undefined
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimer(resolve, ms)))])
    clearTimer(timer)
  }
  /** The closing rounds of the passes (./writeAheadTails). */
  const tails = createPassTails(waitAtMost, (run) => void setTimer(run, 0))

  const dropAgedDelayed = (t: number): boolean => {
    let dropped = false
    for (const [txid, at] of delayedArms) {
      if (t - at <= delayedMaxAge) continue
      delayedArms.delete(txid)
      if (!inFlightArms.has(txid)) dropped = keptArms.delete(txid) || dropped
    }
    return dropped
  }

  const cancelRetry = (): void => {
    if (retryHandle === undefined) return
    retryTimer.clear(retryHandle)
    retryHandle = undefined
  }

  const armRetry = (): void => {
    if (retryHandle !== undefined || marks.size === 0) return
    const delay = ladder[Math.min(retries, ladder.length - 1)] ?? 0
    retryHandle = retryTimer.set(() => {
      retryHandle = undefined
      void api.retryNow()
    }, delay)
  }

  /** Clears the marks made at or before checkpoint `seq`; settles once that is saved. */
  const clearUpTo = (seq: number): Promise<void> => {
    coolOffEnd = 0
    let removed = 0
    for (const [txid, mark] of marks) {
      if (mark.seq > seq) continue
      marks.delete(txid)
      removed++
    }
    if (removed === 0) return Promise.resolve()
    log(`[writeAhead] ${removed} payment(s) whose change was not backed up are now in the backup`)
    if (marks.size === 0) {
      retries = 0
      cancelRetry()
    }
    return persist()
  }

  const markUnbacked = async (
    txids: string[],
    reason: string,
    coolOff: boolean,
  ): Promise<WriteAheadOutcome> => {
    const t = now()
    if (coolOff) coolOffEnd = t + coolOffMs
    const seq = ++counter
    for (const txid of txids) marks.set(txid, { at: t, seq })
    log(
      `[writeAhead] backup before broadcast failed (${reason}): sending anyway, change of ${txids.map((id) => id.slice(0, 8)).join(', ')} not backed up yet`,
    )
    const saved = persist()
    armRetry()
    await waitAtMost(saved, MARK_SAVE_WAIT_MS)
    return { how: 'unbacked', error: reason }
  }

  /** The writer a backup gets: limited calls, chunks prepared for the armed txids, the method last called noted. */
  const writerFor = (
    client: BackupClient,
    inFlight: InFlightTracker,
    deadlineAt: number,
    txids: string[],
    readRawTx: RawTxReader,
    onCarried: () => void,
  ) => {
    const limited = withBackupCallLimit(client, {
      inFlight,
      deadlineAt,
      firstPageMinMs,
      setTimer,
      clearTimer,
      now,
    })
    const calling = { method: 'processSyncChunk', early: false }
    /** The page that carried every row has been merged: what follows is the pass's tail. */
    let tailing = false
    const writer = new Proxy(limited, {
      get(target, member) {
        const value: unknown = Reflect.get(target, member, target)
        if (typeof value !== 'function') return value
        const fn = value as (...args: unknown[]) => unknown
        if (typeof member === 'string' && EARLY_QUESTIONS.has(member)) {
          return (...args: unknown[]) => {
            calling.method = member
            const taken = early.take(client, member, args)
            if (taken === undefined) {
              const asked = fn.apply(target, args)
              if (asked instanceof Promise)
                asked.then(
                  (answer) => early.remember(client, member, args, answer),
                  () => undefined,
                )
              return asked
            }
            calling.early = true
            return taken.catch(() => fn.apply(target, args))
          }
        }
        if (member === 'processSyncChunk') {
          return async (request: unknown, chunk: unknown) => {
            calling.method = member
            // The tail's pages wait for the send's broadcast to end: each exchange is signed and
            // checked on this thread, and the broadcast and its answer go first.
            if (tailing) await tails.callsEnded(txids, (txid) => inFlightArms.has(txid), budgetMs)
            const whole = chunkReachesEnd(chunk)
            // A page of the pass's tail, read after the broadcast let go, may carry the rows of the
            // next own send before its broadcast: every armed send goes out as "sending" too.
            const armed = [...new Set([...txids, ...inFlightArms.keys(), ...delayedArms.keys()])]
            const merged = await fn.call(
              target,
              request,
              await prepareWriteAheadChunk(chunk, armed, readRawTx),
            )
            // The backup holds every row the device had to send, this send's among them.
            if (whole) {
              tailing = true
              onCarried()
            }
            return merged
          }
        }
        if (typeof member !== 'string' || !LIMITED_BACKUP_METHODS.has(member)) return fn.bind(target)
        return (...args: unknown[]) => {
          calling.method = member
          return fn.apply(target, args)
        }
      },
    })
    return { writer, calling }
  }

  /** Pushes the device rows to every backup before `deadlineAt`; throws what went wrong. */
  const pushAhead = async (txids: string[], deadlineAt: number): Promise<void> => {
    const stores = options.backups().slice()
    if (stores.length === 0) throw new NotTried(WRITE_AHEAD_NOT_CONNECTED)
    const active = options.storage.getActive()
    let auth
    try {
      auth = await options.storage.getAuth(true)
    } catch (error) {
      throw new NotTried(errorMessage(error))
    }
    const readRawTx = rawTxReaderOf(active)
    const passTo = async (client: BackupClient, inFlight: InFlightTracker): Promise<{ early: boolean }> => {
      let carried!: () => void
      const carriedAll = new Promise<'carried'>((resolve) => (carried = () => resolve('carried')))
      const { writer, calling } = writerFor(client, inFlight, deadlineAt, txids, readRawTx, carried)
      const pass = options.storage.syncToWriter(auth, writer, active)
      let timer: TimerHandle | undefined
      const cut = new Promise<'cut'>((resolve) => {
        timer = setTimer(() => resolve('cut'), Math.max(0, deadlineAt - now()))
      })
      try {
        const first = await Promise.race([pass.then(() => 'ended' as const), carriedAll, cut])
        if (first === 'cut') {
          inFlight.add(pass)
          throw new PassCut(timeLimitText(calling.method))
        }
        if (first === 'carried') tails.keep(client, inFlight, pass)
      } catch (error) {
        if (error instanceof PassCut || !calling.early) throw error
        return { early: true }
      } finally {
        clearTimer(timer)
      }
      return { early: false }
    }
    for (const store of stores) {
      const inFlight = options.inFlightFor(store.storage)
      if (!(await inFlight.settled(0))) {
        // Our own tail is no reason to give up: it ends within moments.
        await tails.ended(store.storage, Math.max(0, deadlineAt - firstPageMinMs - now()))
        if (!(await inFlight.settled(0))) throw new NotTried(STILL_ANSWERING)
      }
      // A pass that started from an early answer failed: another push may have moved the
      // backup's position on since it was asked. Once more, asking the backup afresh.
      if ((await passTo(store.storage, inFlight)).early) {
        early.invalidate()
        early.forgetUsers()
        await passTo(store.storage, inFlight)
      }
    }
  }

  const api: WriteAheadBackup = {
    arm(txids, armOptions = {}) {
      const ids = normaliseTxids(txids)
      const t = now()
      if (armOptions.delayed === true) {
        dropAgedDelayed(t)
        for (const txid of ids) {
          delayedArms.set(txid, t)
          if (!keptArms.has(txid)) keptArms.set(txid, t)
        }
        const saved = ids.length > 0 ? waitAtMost(persist(), MARK_SAVE_WAIT_MS) : Promise.resolve()
        return Object.assign(() => {}, { saved })
      }
      for (const txid of ids) {
        inFlightArms.set(txid, (inFlightArms.get(txid) ?? 0) + 1)
        if (!keptArms.has(txid)) keptArms.set(txid, t)
      }
      const saved = ids.length > 0 ? waitAtMost(persist(), MARK_SAVE_WAIT_MS) : Promise.resolve()
      let disarmed = false
      return Object.assign(
        () => {
          if (disarmed) return
          disarmed = true
          let dropped = false
          for (const txid of ids) {
            const left = (inFlightArms.get(txid) ?? 0) - 1
            if (left > 0) {
              inFlightArms.set(txid, left)
              continue
            }
            inFlightArms.delete(txid)
            tails.callEnded(txid)
            if (!delayedArms.has(txid)) dropped = keptArms.delete(txid) || dropped
          }
          if (dropped) void persist()
        },
        { saved },
      )
    },

    async beforeBroadcast(txids) {
      try {
        const ours = normaliseTxids(txids).filter((txid) => inFlightArms.has(txid) || delayedArms.has(txid))
        if (ours.length === 0) return { how: 'not-ours' }
        let usedArm = false
        for (const txid of ours) {
          delayedArms.delete(txid)
          usedArm = keptArms.delete(txid) || usedArm
        }
        let applies = false
        try {
          applies = options.applies()
        } catch {
          applies = false
        }
        if (!applies) {
          if (usedArm) void persist()
          return { how: 'no-backup' }
        }
        if (now() < coolOffEnd) return await markUnbacked(ours, WRITE_AHEAD_COOLING_OFF, false)
        const start = now()
        const seq = ++counter
        try {
          await pushAhead(ours, start + budgetMs)
        } catch (error) {
          return await markUnbacked(ours, errorMessage(error), !(error instanceof NotTried))
        }
        api.pushed(seq)
        if (usedArm) void persist()
        return { how: 'pushed', ms: now() - start }
      } catch (error) {
        // Nothing above should throw; if it does, the payment still goes out, marked.
        return { how: 'unbacked', error: errorMessage(error) }
      }
    },

    checkpoint: () => counter,

    warm() {
      try {
        if (!options.applies() || now() < coolOffEnd) return
      } catch {
        return
      }
      const stores = options.backups().slice()
      if (stores.length === 0) return
      const begin = async (): Promise<void> => {
        const auth = await options.storage.getAuth(true)
        const active = options.storage.getActive() as { makeAvailable?: () => Promise<WarmSender> }
        const sender = await active.makeAvailable?.()
        if (sender === undefined) return
        for (const store of stores) {
          const client = store.storage
          const inFlight = options.inFlightFor(client)
          // Asked during the tail, the answers would name the position before the pass closed.
          await tails.ended(client, budgetMs)
          if (!(await inFlight.settled(0))) continue
          const limited = withBackupCallLimit(client, { inFlight, firstPageMinMs, setTimer, clearTimer, now })
          early.begin(client, limited, auth, sender)
        }
      }
      // Only a head start: whatever fails here, the push asks again.
      begin().catch(() => undefined)
    },

    pushed(seq) {
      early.invalidate()
      void clearUpTo(seq)
    },

    async retryNow() {
      if (marks.size === 0) return true
      let applies: boolean
      try {
        applies = options.applies()
      } catch (error) {
        log(`[writeAhead] urgent backup retry failed: ${errorMessage(error)}`)
        armRetry()
        return false
      }
      if (!applies) {
        log(`[writeAhead] no device backup applies any more: ${marks.size} unbacked mark(s) dropped`)
        marks.clear()
        retries = 0
        cancelRetry()
        await persist()
        return true
      }
      retries++
      const seq = counter
      let result: SyncRunResult
      try {
        result = await options.pushNow()
      } catch (error) {
        result = { ok: false, error: errorMessage(error) }
      }
      if (result.ok && result.pushed) await clearUpTo(seq)
      else log(`[writeAhead] urgent backup retry failed: ${result.ok ? 'not pushed' : result.error}`)
      armRetry()
      return marks.size === 0
    },

    async hydrate() {
      let record: unknown
      try {
        record = await options.kv?.load()
      } catch {
        record = undefined
      }
      if (!isRecord(record)) return
      const t = now()
      const since = typeof record.since === 'number' && Number.isFinite(record.since) ? record.since : t
      let changed = false
      for (const txid of normaliseTxids(Array.isArray(record.txids) ? record.txids : [])) {
        if (marks.has(txid)) continue
        marks.set(txid, { at: since, seq: 0 })
        changed = true
      }
      for (const entry of Array.isArray(record.armed) ? record.armed : []) {
        if (!isRecord(entry)) continue
        const [txid] = normaliseTxids([entry.txid])
        if (txid === undefined || delayedArms.has(txid)) continue
        const at = typeof entry.at === 'number' && Number.isFinite(entry.at) ? entry.at : t
        delayedArms.set(txid, at)
        if (!keptArms.has(txid)) keptArms.set(txid, at)
        changed = true
      }
      dropAgedDelayed(t)
      if (!changed) return
      await persist()
      armRetry()
    },

    count: () => marks.size,
    unbacked: () => [...marks].map(([txid, mark]) => ({ txid, at: mark.at })),
    stop: cancelRetry,
  }
  return api
}
