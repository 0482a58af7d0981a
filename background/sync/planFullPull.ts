/**
 * The plan before each scheduled pull of a backup: whether the pull is a full pass from the start
 * (periodic, the very first one after a random delay, or on demand), the daily deep pull of the
 * last 48 hours, or an ordinary pull, and whether a running pass that stopped moving is given up.
 *
 * Decisions the next engineer needs:
 * - The wifi state is asked first, outside the sync lock (it may wait for the host); a failure
 *   counts as not knowing. Everything else runs inside the manager's `runAsSync`, so the plan
 *   never interleaves with a sync writing the same sync state.
 * - On demand: `due` set or the last pull failed, not within the abandon hold of a given-up pass,
 *   and the on-demand spacing since `onDemandAt` has passed.
 * - A planned full pass without a resume point is never given up ("resuming"); a first pull
 *   (no planned pass, no tail) that stalls is "stuck" on every plan and retried as it is.
 * - On a phone on mobile data (wifi not known to be on), a due full pass waits until the
 *   mobile-data wait has passed since the later of the last wifi sighting and the last full pass
 *   (or its first planned start), and is then announced with a size estimate in megabytes.
 * - Store failures propagate to the caller, which logs them and pulls as usual; a failing
 *   `onMobileData` or size estimate does not stop the pass.
 */
import type { User } from '../../engine/storage/records.js'
import {
  ABANDON_HOLD_MS,
  DEEP_INTERVAL_MS,
  FIRST_PASS_SPREAD_MS,
  FULL_PASS_INTERVAL_MS,
  MOBILE_DATA_WAIT_MS,
  ON_DEMAND_SPACING_MS,
  OUTPUT_ROW_BYTES,
  TX_ROW_BYTES,
  WIFI_RECORD_INTERVAL_MS,
} from './constants.js'
import {
  abandonFullPass,
  abandonPass,
  endTailPass,
  fullPassResumePoint,
  isPullStalled,
  loadPullPass,
  passKinds,
  passResumePoint,
  patchPullPass,
  startDeepPull,
  startFullPass,
  type PullPassFields,
  type PullPassRef,
  type PullPassState,
  type PullPassStore,
} from './pullPass.js'

export type FullPullVerdict = 'resuming' | 'started' | 'abandoned' | 'stuck' | 'deep' | 'not-due'

/** What the size estimate reads of the device store, when it offers it. */
export interface SizeEstimateStore {
  countTransactions?(args: { partial: { userId: number } }): Promise<number>
  countOutputs?(args: { partial: { userId: number } }): Promise<number>
}

export interface PlanFullPullRequest {
  /** The storage manager: its `runAsSync` serialises the plan with running syncs. */
  manager: { runAsSync<T>(fn: () => Promise<T>): Promise<T> }
  /** The device store. */
  store: PullPassStore & SizeEstimateStore
  identityKey: string
  /** The backup's storage identity key. */
  readerSik: string
  /** The last pull of this backup failed. */
  failed: boolean
  /** The phone host. */
  phone: boolean
  /** True on wifi, false on mobile data, nothing when the host cannot tell. */
  wifi?: () => Promise<boolean | undefined> | boolean | undefined
  /** Told the size in megabytes before a full pass over mobile data. */
  onMobileData?: (megabytes: number) => void
  /** Milliseconds since the epoch. */
  now: number
  /** Uniform in [0, 1); the platform's by default. */
  random?: () => number
}

const STALL_CLEARED: PullPassFields = {
  progressKey: undefined,
  progressSeenAt: undefined,
  stuckMs: undefined,
}

async function askWifi(wifi: PlanFullPullRequest['wifi']): Promise<boolean | undefined> {
  if (wifi === undefined) return undefined
  try {
    const answer = await wifi()
    return typeof answer === 'boolean' ? answer : undefined
  } catch {
    return undefined
  }
}

/** The account's rows in the device store, in megabytes (at least 1); 0 when it cannot tell. */
async function estimateMegabytes(
  store: SizeEstimateStore & PullPassStore,
  identityKey: string,
): Promise<number> {
  try {
    const [user]: User[] = await store.findUsers({ partial: { identityKey } })
    if (user === undefined || store.countTransactions === undefined || store.countOutputs === undefined)
      return 0
    const partial = { userId: user.userId }
    const transactions = await store.countTransactions({ partial })
    const outputs = await store.countOutputs({ partial })
    const bytes = transactions * TX_ROW_BYTES + outputs * OUTPUT_ROW_BYTES
    return Number.isFinite(bytes) ? Math.max(1, Math.ceil(bytes / 1_000_000)) : 0
  } catch {
    return 0
  }
}

/** The plan for a running pass (step 4 of the plan). */
async function planRunning(
  ref: PullPassRef,
  state: PullPassState,
  onDemand: boolean,
  now: number,
): Promise<FullPullVerdict> {
  const r = state.record
  const kinds = passKinds(state)
  if (r.due === 'unfiled' && onDemand) {
    await startFullPass(ref, now, { onDemandAt: now })
    return 'started'
  }
  if (kinds.full) {
    const resume = r.startedAt !== undefined ? fullPassResumePoint(state) : undefined
    const tailWithCursor = kinds.tail && r.tailFromWhen !== undefined
    if (resume === undefined && !tailWithCursor && r.startedAt !== undefined) return 'resuming'
    if (!(await isPullStalled(ref, now))) return 'resuming'
    if (resume !== undefined) {
      await abandonFullPass(ref, resume, now)
      return 'abandoned'
    }
    if (tailWithCursor) {
      await endTailPass(ref, STALL_CLEARED)
      return 'abandoned'
    }
    return 'stuck'
  }
  if (!(await isPullStalled(ref, now))) return 'resuming'
  const resume = passResumePoint(state)
  if (resume === undefined) return 'stuck'
  await abandonPass(ref, resume, now)
  return 'abandoned'
}

export async function planFullPull(request: PlanFullPullRequest): Promise<FullPullVerdict> {
  const { now } = request
  const wifi = await askWifi(request.wifi)
  const ref: PullPassRef = {
    store: request.store,
    identityKey: request.identityKey,
    readerSik: request.readerSik,
  }
  return await request.manager.runAsSync(async () => {
    const state = await loadPullPass(ref)
    if (state === undefined) return 'resuming'
    const r = state.record
    const recentlyAbandoned = r.abandonedAt !== undefined && now - r.abandonedAt < ABANDON_HOLD_MS
    const onDemand =
      !recentlyAbandoned &&
      (r.due !== undefined || request.failed) &&
      (r.onDemandAt === undefined || now - r.onDemandAt >= ON_DEMAND_SPACING_MS)

    if (passKinds(state).running) return await planRunning(ref, state, onDemand, now)

    if (onDemand) {
      await startFullPass(ref, now, { onDemandAt: now })
      return 'started'
    }

    // The periodic full pass.
    const changes: PullPassFields = {}
    if (
      request.phone &&
      wifi === true &&
      (r.wifiAt === undefined || now - r.wifiAt >= WIFI_RECORD_INTERVAL_MS)
    )
      changes.wifiAt = now
    const fullDue = !recentlyAbandoned && (r.doneAt === undefined || now - r.doneAt >= FULL_PASS_INTERVAL_MS)
    if (fullDue && r.doneAt === undefined && r.firstAt === undefined) {
      const random = request.random ?? Math.random
      changes.firstAt = now + Math.trunc(random() * FIRST_PASS_SPREAD_MS)
    }
    if (Object.keys(changes).length > 0) await patchPullPass(ref, changes)
    const current = (await loadPullPass(ref))?.record ?? { ...r, ...changes }

    const waitingForFirst =
      current.doneAt === undefined && current.firstAt !== undefined && now < current.firstAt
    if (fullDue && !waitingForFirst) {
      const mark = Math.max(current.wifiAt ?? 0, current.doneAt ?? current.firstAt ?? now)
      const onMobileData = request.phone && wifi !== true
      if (!onMobileData || now - mark >= MOBILE_DATA_WAIT_MS) {
        if (onMobileData) {
          const megabytes = await estimateMegabytes(request.store, request.identityKey)
          try {
            request.onMobileData?.(megabytes)
          } catch {
            // The notice is the user's information; the pass runs whether it could be shown or not.
          }
        }
        await startFullPass(ref, now)
        return 'started'
      }
    }
    if (current.deepDoneAt === undefined || now - current.deepDoneAt >= DEEP_INTERVAL_MS) {
      await startDeepPull(ref, now)
      return 'deep'
    }
    return 'not-due'
  })
}
