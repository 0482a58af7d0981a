/**
 * ReviewProvenTxs: compares the Merkle roots of stored proofs with the canonical chain, height by
 * height, keeping `minBlockAge` blocks below the tip out of review, and re-proves the
 * transactions whose proof names a root the chain no longer has at that height. It moves forward
 * by height (a JSON checkpoint record in its own events) and retries unresolved heights later.
 *
 * Decisions the next engineer needs:
 * - The canonical header is the header source's word: it is taken only as a valid block header
 *   (`copyValidatedHeader`) for exactly the height asked; anything else counts as unavailable
 *   and the height goes into the retry list.
 * - The retry list is kept to 600 heights and the review log is cut, so the record always fits
 *   the 8192 characters of an event and the next run can read it back (a cut record would send
 *   the review back to an older checkpoint and repeat its work).
 */
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { ReviewProvenTxsRequest } from '../requestFlags.js'
import {
  MAX_INTERVAL_MSECS,
  MAX_OFFSET_OR_HEIGHT,
  MAX_PAGE_LIMIT,
  optionalIntegerInRange,
  requireIntegerInRange,
} from '../validators.js'
import { asObject, checkpointText, readCheckpointRecords } from './reviewCheckpoints.js'
import { reviewHeaderSource } from './reviewHeaderSource.js'

const MAX_RETRY_LIST_READ = 1000
const MAX_RETRY_LIST_KEPT = 600

interface HeightCheckpoint {
  reviewedThroughHeight: number
  retryHeights: number[]
}

function heightCheckpointOf(record: unknown): HeightCheckpoint | undefined {
  const r = asObject(record)
  const through = optionalIntegerInRange(r?.reviewedThroughHeight, 0, MAX_OFFSET_OR_HEIGHT)
  if (r === undefined || through === undefined) return undefined
  const list = r.retryHeights
  const retryHeights: number[] = []
  if (Array.isArray(list) && list.length <= MAX_RETRY_LIST_READ) {
    for (const h of list) {
      const height = optionalIntegerInRange(h, 0, MAX_OFFSET_OR_HEIGHT)
      if (height !== undefined && !retryHeights.includes(height)) retryHeights.push(height)
    }
  }
  return { reviewedThroughHeight: through, retryHeights }
}

export class TaskReviewProvenTxs extends MonitorTask {
  static readonly taskName = 'ReviewProvenTxs'

  static get checkNow(): boolean {
    return ReviewProvenTxsRequest.checkNow
  }
  static set checkNow(value: boolean) {
    ReviewProvenTxsRequest.checkNow = value
  }

  readonly triggerMsecs: number
  readonly maxHeightsPerRun: number
  readonly minBlockAge: number
  readonly triggerQuickMsecs: number
  readonly maxRetryHeightsPerRun: number
  triggerNextMsecs: number

  constructor(
    monitor: Monitor,
    triggerMsecs = 600000,
    maxHeightsPerRun = 100,
    minBlockAge = 100,
    triggerQuickMsecs = 60000,
    maxRetryHeightsPerRun = 25,
  ) {
    super(monitor, TaskReviewProvenTxs.taskName)
    this.triggerMsecs = requireIntegerInRange(triggerMsecs, 'triggerMsecs', 0, MAX_INTERVAL_MSECS)
    this.maxHeightsPerRun = requireIntegerInRange(maxHeightsPerRun, 'maxHeightsPerRun', 0, MAX_PAGE_LIMIT)
    this.minBlockAge = requireIntegerInRange(minBlockAge, 'minBlockAge', 0, MAX_OFFSET_OR_HEIGHT)
    this.triggerQuickMsecs = requireIntegerInRange(
      triggerQuickMsecs,
      'triggerQuickMsecs',
      0,
      MAX_INTERVAL_MSECS,
    )
    this.maxRetryHeightsPerRun = requireIntegerInRange(
      maxRetryHeightsPerRun,
      'maxRetryHeightsPerRun',
      0,
      MAX_PAGE_LIMIT,
    )
    this.triggerNextMsecs = this.triggerQuickMsecs
  }

  trigger(nowMsecs: number): TaskTrigger {
    const due = this.triggerNextMsecs > 0 && nowMsecs - this.lastRunMsecsSinceEpoch > this.triggerNextMsecs
    return { run: ReviewProvenTxsRequest.checkNow || due }
  }

  /** The last height reviewed without a checkpoint: the first stored proof's height minus 1. */
  private async firstProofHeightBefore(): Promise<number | undefined> {
    const [first] = await this.storage.runAsStorageProvider(
      async (s) => await s.findProvenTxs({ partial: {}, paged: { limit: 1 } }),
    )
    const height = optionalIntegerInRange(first?.height, 0, MAX_OFFSET_OR_HEIGHT)
    return height === undefined ? undefined : height - 1
  }

  async runTask(): Promise<string> {
    ReviewProvenTxsRequest.checkNow = false
    const source = reviewHeaderSource(this.monitor)
    const tip = requireIntegerInRange(
      await source.currentHeight(),
      'chain tip height',
      0,
      MAX_OFFSET_OR_HEIGHT,
    )
    const highest = tip - this.minBlockAge
    const records = await readCheckpointRecords(this.storage, this.name)
    const checkpoint = records.map(heightCheckpointOf).find((c) => c !== undefined)
    const lastReviewed = checkpoint?.reviewedThroughHeight ?? (await this.firstProofHeightBefore())
    const start = lastReviewed === undefined ? 0 : lastReviewed + 1
    const end = Math.min(start + this.maxHeightsPerRun - 1, highest)
    const range: number[] = []
    for (let h = start; h <= end; h++) range.push(h)
    const pending = checkpoint?.retryHeights ?? []
    const retried = pending.filter((h) => h <= highest).slice(0, this.maxRetryHeightsPerRun)
    if (range.length === 0 && retried.length === 0) {
      this.triggerNextMsecs = this.triggerMsecs
      return ''
    }

    this.triggerNextMsecs = this.triggerQuickMsecs
    const counts = {
      reviewedHeights: 0,
      mismatchedHeights: 0,
      affectedTransactions: 0,
      updatedTransactions: 0,
    }
    const unresolved: number[] = []
    let head = ''
    let lines = ''
    const review = async (height: number): Promise<void> => {
      counts.reviewedHeights++
      const header = await this.canonicalHeader(source, height)
      if (header === undefined) {
        lines += `  height ${height} canonical header unavailable\n`
        unresolved.push(height)
        return
      }
      const stale = await this.storage.runAsStorageProvider(
        async (s) => await s.findStaleMerkleRoots({ height, merkleRoot: header.merkleRoot }),
      )
      if (stale.length === 0) return
      counts.mismatchedHeights++
      lines += `  height ${height} canonical ${header.merkleRoot} stale ${stale.join(',')}\n`
      for (const root of stale) {
        const result = await this.storage.reproveHeightMerkleRoot(height, root)
        counts.affectedTransactions +=
          result.updated.length + result.unchanged.length + result.unavailable.length
        counts.updatedTransactions += result.updated.length
        lines += result.log
        if ((result.unchanged.length > 0 || result.unavailable.length > 0) && !unresolved.includes(height)) {
          unresolved.push(height)
        }
      }
    }
    if (retried.length > 0) head += `retrying unresolved heights ${retried.join(',')}\n`
    if (range.length > 0) {
      head += `reviewing heights ${start}..${end} tip=${tip} minAge=${this.minBlockAge} maxPerRun=${this.maxHeightsPerRun}\n`
    }
    for (const height of retried) await review(height)
    for (const height of range) await review(height)

    const retryHeights = [...new Set([...pending.filter((h) => !retried.includes(h)), ...unresolved])].slice(
      0,
      MAX_RETRY_LIST_KEPT,
    )
    return checkpointText({
      tipHeight: tip,
      minBlockAge: this.minBlockAge,
      maxHeightsPerRun: this.maxHeightsPerRun,
      startHeight: start,
      reviewedThroughHeight: range.length > 0 ? end : (lastReviewed ?? -1),
      ...counts,
      retryHeights,
      reviewLog: head + lines,
    })
  }

  /** The source's header at `height`, when it is a valid block header for exactly that height. */
  private async canonicalHeader(
    source: ReturnType<typeof reviewHeaderSource>,
    height: number,
  ): Promise<{ merkleRoot: string } | undefined> {
    const answer = await source.findHeaderForHeight(height)
    if (answer === undefined || answer === null) return undefined
    try {
      const header = this.monitor.copyValidatedHeader(answer, 'canonical header')
      return header.height === height ? header : undefined
    } catch {
      return undefined
    }
  }
}
