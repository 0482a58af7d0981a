/**
 * The gate every pulled page passes before the device store merges it: the own-payment gates, the
 * tail pass's cut, the unfiled payments (a re-pull, or the page refused and a full pass owed), the
 * inbound filter with its admissions written before the merge, and after the merge the coin
 * check's list and the close of the pass bookkeeping.
 *
 * Decisions the next engineer needs:
 * - The gate runs inside the sync that holds the manager's sync lock, so the pull pass record's
 *   operations are called without the manager (by the sync state's id, or by account and backup).
 * - A page is refused by throwing one of the three refusal errors below; nothing of it is merged.
 *   Their texts start with "inbound sync:" so a failed pull's log says where it stopped.
 * - A gate that fails (throws or answers something else) refuses: before a page nothing of it is
 *   merged; after a merged page the pull stops there. Both throw `GATE_FAILED`, so the pull fails
 *   and is tried again later; a gate in an unknown state never lets a page through.
 * - `onMore`, `onQueued` and the log sink never fail the page: their failures are swallowed.
 * - A completed full pass from the start also clears `fromWhen` (the cursor before the ended
 *   pass), so a later first pass cannot inherit it as its resume point.
 * - The checkpoint rule (`applyCheckpointRule`): a checkpoint's `since` never lies ahead of this
 *   device's clock. Between passes (every offset 0) a cursor ahead of the clock is moved back to
 *   now in the stored sync state before it is answered, so the request and the stored state agree;
 *   within a pass the `since` is left as it is (moving it would change what the offsets count, and
 *   the pass driver refuses a `since` moved back mid-pass). A backup's rows stamped ahead of this
 *   clock (a skewed or hostile device) can so never carry the cursor past rows other devices write
 *   meanwhile.
 */
import type { ProcessSyncChunkResult, SyncCheckpoint } from '../../../engine/storage/types.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { SyncMap } from '../../../engine/storage/entities/SyncMap.js'
import { describeError } from '../../describeError.js'
import { ON_DEMAND_SPACING_MS } from '../constants.js'
import {
  DEEP_START_FIELDS,
  FULL_START_FIELDS,
  HEAL_START_FIELDS,
  STALL_FIELDS,
  endTailPass,
  finishTailPass,
  loadPullPass,
  loadPullPassRow,
  passKinds,
  patchPullPass,
  startDeepPull,
  startFullPass,
  type PullPassFields,
  type PullPassRef,
  type PullPassState,
  type PullPassStore,
} from '../pullPass.js'
import { noteNewPaymentsForCoinCheck } from '../syncIntegrity/noteNewPaymentsForCoinCheck.js'
import { SYNC_ORDER, syncOrderIndex } from '../syncOrderTable.js'
import { findUnfiledPayments } from './findUnfiledPayments.js'
import { runInboundFilter } from './inboundFilter.js'
import { inboundQueueName, openInboundQueue, type OpenedInboundQueue } from './inboundQueue.js'
import {
  clearRepullMark,
  hasRepullMark,
  inboundContextOf,
  isInboundControlled,
  repullPair,
  setRepullMark,
} from './inboundRegistry.js'
import type { InboundContext, InboundPage, InboundQueue, InboundRequest } from './types.js'

export const TAG = '[inbound-sync]'

/** The three refusals of a page; nothing of a refused page is merged. */
export const NO_INBOUND_CONTEXT =
  'inbound sync: this device store takes pulled pages only while its pull is registered; the page was refused'
export const UNFILED_PAGE =
  'inbound sync: the backup page names payments this device has no record of; the page was refused and a full pass is owed'
export const ADMISSIONS_NOT_WRITTEN =
  'inbound sync: the admission list could not be written; the page was refused'
export const GATE_FAILED = "inbound sync: the pull's gate did not answer; the pull was stopped"

export class InboundPageRefused extends Error {
  readonly code: 'no-context' | 'unfiled' | 'admissions' | 'gate'
  constructor(code: InboundPageRefused['code'], message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'InboundPageRefused'
    this.code = code
  }
}

/** How many of the unfiled payments' outputs the log line lists. */
const LISTED_OUTPUTS = 20

export type MergeChunk = (request: InboundRequest, page: InboundPage) => Promise<ProcessSyncChunkResult>

/** The device store as the gate uses it. */
export type GateStore = StorageProvider & PullPassStore

export interface GateOptions {
  now?: () => number
  /** The admission queue of a store (tests give a failing one); `openInboundQueue` by default. */
  queueOf?: (storageIdentityKey: string) => InboundQueue
}

// One queue connection per device store, kept between pages (a page writes its admissions in one
// call); closed by `closeGateQueue` when the store's runtime closes, and all of them on uninstall.
// A closed queue opens again on its next call, so a late page still finds its queue.
const queues = new Map<string, OpenedInboundQueue>()

function defaultQueueOf(storageIdentityKey: string): InboundQueue {
  const name = inboundQueueName(storageIdentityKey)
  let queue = queues.get(name)
  if (queue === undefined) queues.set(name, (queue = openInboundQueue(name)))
  return queue
}

/** Closes the gate's queue connection of one device store (or of every store), if it has one. */
export function closeGateQueue(storageIdentityKey?: string): void {
  for (const [name, queue] of queues) {
    if (storageIdentityKey !== undefined && name !== inboundQueueName(storageIdentityKey)) continue
    queues.delete(name)
    queue.close()
  }
}

export function storeKeyOf(store: { getSettings?(): { storageIdentityKey?: string } }): string | undefined {
  try {
    const key = store.getSettings?.().storageIdentityKey
    return typeof key === 'string' && key !== '' ? key : undefined
  } catch {
    return undefined
  }
}

const quietly = (fn: () => unknown): void => {
  try {
    const answer = fn()
    if (answer instanceof Promise) answer.catch(() => undefined)
  } catch {
    // Callbacks of the context never fail a page.
  }
}

/** The gate's answer, one of `answers`; a gate that throws or answers anything else refuses. */
async function gateAnswer<T extends string>(ask: () => T | Promise<T>, answers: readonly T[]): Promise<T> {
  let answer: unknown
  try {
    answer = await ask()
  } catch (error) {
    throw new InboundPageRefused('gate', GATE_FAILED, { cause: error })
  }
  if (!answers.includes(answer as T)) throw new InboundPageRefused('gate', GATE_FAILED)
  return answer as T
}

const BEFORE_ANSWERS = ['stop', 'go'] as const
const AFTER_ANSWERS = ['yield', 'go'] as const

const stopped = (): ProcessSyncChunkResult => ({ done: true, inserts: 0, updates: 0 })

/** Empties the arrays of `tailUntil` and every entity after it; true when any of them held rows. */
function cutPage(page: InboundPage, tailUntil: string): boolean {
  const from = syncOrderIndex(tailUntil)
  if (from < 0) return false
  const arrays = page as unknown as Record<string, unknown[] | undefined>
  let cut = false
  for (const entry of SYNC_ORDER.slice(from)) {
    const rows = arrays[entry.array]
    if (rows !== undefined && rows.length > 0) {
      cut = true
      arrays[entry.array] = []
    }
  }
  return cut
}

function unfiledList(page: InboundPage, ids: readonly number[]): string {
  const wanted = new Set(ids)
  const rows = ((page.outputs ?? []) as unknown as Array<Record<string, unknown>>).filter((o) =>
    wanted.has(o.transactionId as number),
  )
  const named = rows.slice(0, LISTED_OUTPUTS).map((o) => {
    const txid = typeof o.txid === 'string' && o.txid !== '' ? o.txid : '?'
    return `${txid}.${String(o.vout)} (backup transaction ${String(o.transactionId)})`
  })
  const more = rows.length - named.length
  return named.join(', ') + (more > 0 ? ` and ${more} more` : '')
}

/**
 * The checkpoint rule: a `since` ahead of this device's clock is moved back to now when the pass
 * has not begun (see the module notes); anything else is answered as it is.
 */
export async function applyCheckpointRule(
  store: Pick<PullPassStore, 'updateSyncState'>,
  checkpoint: SyncCheckpoint,
  now: number,
): Promise<SyncCheckpoint> {
  if (checkpoint === undefined || checkpoint === null) return checkpoint
  const since = checkpoint.since === undefined ? undefined : new Date(checkpoint.since).getTime()
  if (since === undefined || !Number.isFinite(since) || since <= now) return checkpoint
  if (!checkpoint.offsets.every((entry) => entry.offset === 0)) return checkpoint
  await store.updateSyncState(checkpoint.syncStateId, { when: new Date(now) })
  return { ...checkpoint, since: new Date(now) }
}

interface PageFacts {
  store: GateStore
  request: InboundRequest
  context: InboundContext
  pair: string
  state: PullPassState | undefined
  fromStart: boolean
  tail: boolean
  ours: boolean
  now: number
}

/** The sync state of the page's backup, by account and backup (inside the caller's sync lock). */
const accountRef = (facts: PageFacts): PullPassRef => ({
  store: facts.store,
  identityKey: facts.request.identityKey,
  readerSik: facts.request.fromStorageIdentityKey,
})

const log = (context: InboundContext, line: string, ...details: unknown[]): void =>
  quietly(() => context.log(line, ...details))

/** Step 6: a re-pull, or the page refused with a full pass owed. Answers the result, or throws. */
async function handleUnfiled(facts: PageFacts, page: InboundPage, ids: number[]): Promise<ProcessSyncChunkResult> {
  const { context, pair, state, fromStart, tail, ours, now } = facts
  const record = state?.record
  const spaced = record?.onDemandAt === undefined || now - record.onDemandAt >= ON_DEMAND_SPACING_MS
  const deep = !fromStart && state !== undefined && !ours && !hasRepullMark(pair)
  const full = !fromStart && state !== undefined && ours && record?.startedAt === undefined && spaced
  const ref = accountRef(facts)
  if (!deep && !full) {
    const suffix = fromStart && !tail ? ', even from the start' : ''
    log(
      context,
      `${TAG} backup page names ${ids.length} payment(s) this device has no record of and the backup doesn't send${suffix}: ${unfiledList(page, ids)}`,
    )
    if (state !== undefined) {
      if (tail) await endTailPass(ref, { due: 'unfiled' })
      else await patchPullPass(ref, fromStart ? { due: 'unfiled', onDemandAt: now } : { due: 'unfiled' })
    }
    throw new InboundPageRefused('unfiled', UNFILED_PAGE)
  }
  if (deep) await startDeepPull(ref, now)
  else await startFullPass(ref, now, { onDemandAt: now })
  setRepullMark(pair)
  log(
    context,
    `${TAG} backup page names ${ids.length} payment(s) an earlier pull skipped: pulling this backup again ${deep ? 'from 48 h back' : 'from the start'}`,
  )
  if ((await gateAnswer(() => context.beforePage(!deep, true), BEFORE_ANSWERS)) === 'stop') {
    quietly(() => context.onMore())
    return stopped()
  }
  return { done: false, inserts: 0, updates: 0 }
}

/** Step 8: the admissions on the queue before the merge; throws the queue-write refusal. */
async function queueAdmissions(
  facts: PageFacts,
  admissions: Parameters<InboundQueue['add']>[1],
  options: GateOptions,
): Promise<void> {
  const key = storeKeyOf(facts.store)
  try {
    if (key === undefined) throw new Error('the device store has no storage identity key')
    await (options.queueOf ?? defaultQueueOf)(key).add(facts.request.identityKey, admissions, facts.now)
  } catch (error) {
    log(facts.context, `${TAG} admission list not written:`, describeError(error))
    throw new InboundPageRefused('admissions', ADMISSIONS_NOT_WRITTEN, { cause: error })
  }
}

/** Step 12: the pass bookkeeping when the last page of a planned pass was merged. */
async function closePass(facts: PageFacts): Promise<void> {
  const { store, state, fromStart, tail, ours, now } = facts
  clearRepullMark(facts.pair)
  if (state === undefined) return
  const rowRef = { store, syncStateId: state.row.syncStateId }
  if (tail) {
    await finishTailPass(accountRef(facts))
    return
  }
  if (!fromStart && !ours) return
  const reloaded = await loadPullPassRow(rowRef)
  if (reloaded === undefined || reloaded.when === undefined) return
  const clear = (names: readonly string[]): PullPassFields =>
    Object.fromEntries(names.map((name) => [name, undefined]))
  if (fromStart) {
    await patchPullPass(rowRef, {
      ...clear([...FULL_START_FIELDS, ...DEEP_START_FIELDS, ...HEAL_START_FIELDS, ...STALL_FIELDS]),
      due: undefined,
      awaitOutputs: undefined,
      doneAt: now,
      deepDoneAt: now,
    })
    return
  }
  const kinds = passKinds(state)
  await patchPullPass(rowRef, {
    ...clear([...DEEP_START_FIELDS, ...HEAL_START_FIELDS, ...STALL_FIELDS]),
    ...(kinds.deep ? { deepDoneAt: now } : {}),
    ...(kinds.heal ? { healDoneAt: now } : {}),
  })
}

/** The hooked `processSyncChunk` of store `store`: the gate, then the engine's `merge`. */
export async function gatePage(
  store: GateStore,
  request: InboundRequest,
  page: InboundPage,
  merge: MergeChunk,
  options: GateOptions = {},
): Promise<ProcessSyncChunkResult> {
  const now = options.now ?? (() => Date.now())
  const deviceKey = storeKeyOf(store)
  // 1. The context of the account.
  const context = inboundContextOf(request.identityKey)
  if (context === undefined) {
    if (isInboundControlled(deviceKey) || isInboundControlled(request.toStorageIdentityKey)) {
      throw new InboundPageRefused('no-context', NO_INBOUND_CONTEXT)
    }
    return await merge(request, page)
  }
  // 2. The pair, the sync state and its record, the sync map.
  const pair = repullPair(deviceKey ?? request.toStorageIdentityKey, request.fromStorageIdentityKey)
  const state = await loadPullPass({
    store,
    identityKey: request.identityKey,
    readerSik: request.fromStorageIdentityKey,
  })
  const syncMap = state?.map as unknown as SyncMap | undefined
  // 3. The kind of pull.
  const fromStart = request.since === undefined || request.since === null
  const kinds = state !== undefined ? passKinds(state) : undefined
  const tail = fromStart && kinds?.tail === true
  const ours = fromStart
    ? state?.record.startedAt !== undefined || tail
    : kinds?.deep === true || kinds?.heal === true
  const facts: PageFacts = { store, request, context, pair, state, fromStart, tail, ours, now: now() }
  // 4. Own payments first.
  if ((await gateAnswer(() => context.beforePage(fromStart, ours), BEFORE_ANSWERS)) === 'stop') {
    quietly(() => context.onMore())
    return stopped()
  }
  // 5. A tail pass stops short of `tailUntil`.
  const tailUntil = state?.record.tailUntil
  const cut = tail && tailUntil !== undefined ? cutPage(page, tailUntil) : false
  // 6. Payments the device has no record of.
  const unfiled = findUnfiledPayments(store, request, page, state?.row, syncMap)
  if (unfiled.length > 0) return await handleUnfiled(facts, page, unfiled)
  // 7-8. The filter, and its admissions on the queue before the merge.
  const filtered = await runInboundFilter(store, request, page, context, {
    requeueHeld: fromStart,
    ...(syncMap !== undefined ? { syncMap } : {}),
  })
  const queued = filtered.admissions.length > 0
  if (queued) await queueAdmissions(facts, filtered.admissions, options)
  // 9. The merge.
  const result = await merge(request, page)
  if (queued) quietly(() => context.onQueued())
  // 10.
  if (result === undefined || result === null) return result
  // 11. New payments for the coin check.
  if (filtered.newTx.length > 0 && state !== undefined) {
    try {
      await noteNewPaymentsForCoinCheck(store, state.row, filtered.newTx, facts.now)
    } catch (error) {
      log(context, `${TAG} new payments not noted for the coin check:`, describeError(error))
    }
  }
  // 12. The last page of a pass.
  if (result.done || cut) {
    await closePass(facts)
    return cut ? { ...result, done: true } : result
  }
  // 13. The checkpoint rule.
  if (result.nextCheckpoint !== undefined && (isInboundControlled(deviceKey) || isInboundControlled(request.toStorageIdentityKey))) {
    result.nextCheckpoint = await applyCheckpointRule(store, result.nextCheckpoint, facts.now)
  }
  // 14. Own payments first, after the page.
  if ((await gateAnswer(() => context.afterPage(), AFTER_ANSWERS)) === 'yield') {
    quietly(() => context.onMore())
    return { ...result, done: true }
  }
  return result
}

