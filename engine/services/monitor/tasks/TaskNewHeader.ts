/**
 * NewHeader: reads the chain tip at every pass and hands a new tip to `processNewBlockHeader` once
 * it has held for one more pass, so a run of quickly changing tips hands on only the last.
 *
 * Decisions the next engineer needs:
 * - The tip is a header service's word: it is copied and checked with proof of work required on
 *   every chain (also "mock"), and a failure leaves `header` as it was.
 * - One answer never moves the tip for good. A tip whose height its own header time cannot reach
 *   (from genesis, or from the held tip) is refused (`requireReachableHeight`): the height is the
 *   one field its hash does not cover. A lower tip is ignored only while the source still
 *   confirms the held tip at its height; otherwise the held tip has left the chain (or never was
 *   on it) and the lower tip is taken, so a bogus tip, also one restored from saved state, is
 *   replaced at the next pass.
 * - Whenever a new tip does not extend the held one, the source is asked whether the held tip is
 *   still canonical (its Merkle root at its height). When it is not, the held tip and each parent
 *   the source no longer confirms (found by hash, at most 100) left the best chain: they go to
 *   the Monitor's `processReorg`, the same checked path as an event source's reorganisations, and
 *   the Reorg task re-proves their transactions. A failed lookup fails the run with the tip state
 *   unchanged, so the next pass asks again.
 * - The tip is polled at every pass and mostly unchanged, so the last tip this task validated
 *   itself is kept: an answer with the very same eight values is not hashed again (the check could
 *   only give the same result). A header restored from saved state is never taken as validated.
 * - `header`, `queuedHeader` and `queuedHeaderWhen` are what the owner saves with the task's
 *   last-run time and restores at start.
 */
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import type { BlockHeader, ChainTipHeaderSource } from '../../types.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import {
  copyBlockHeaderFields,
  copyValidBlockHeader,
  requireReachableHeight,
  sameBlockHeader,
} from '../validators.js'

/** The most blocks one reorganisation found by polling hands to the Reorg task. */
export const MAX_DEPARTED_BLOCKS = 100

/** True when `tip` is `held` itself or its child. */
function extendsTip(held: BlockHeader, tip: BlockHeader): boolean {
  return tip.hash === held.hash || (tip.height === held.height + 1 && tip.previousHash === held.hash)
}

export class TaskNewHeader extends MonitorTask {
  static readonly taskName = 'NewHeader'

  /** The last tip accepted. */
  header: BlockHeader | undefined
  /** A tip waiting to be handed on. */
  queuedHeader: BlockHeader | undefined
  /** When `queuedHeader` was queued. */
  queuedHeaderWhen: Date | undefined
  /** The last tip `getHeader` validated in full. */
  private validatedTip: BlockHeader | undefined

  constructor(monitor: Monitor) {
    super(monitor, TaskNewHeader.taskName)
  }

  trigger(): TaskTrigger {
    return { run: true }
  }

  /** The current tip of the header source, validated. */
  async getHeader(): Promise<BlockHeader> {
    const source = this.monitor.chaintracks
    if (source === undefined)
      throw new WERR_INVALID_OPERATION('The monitor has no chaintracks header source.')
    const answer = await source.findChainTipHeader()
    const known = this.validatedTip
    if (known !== undefined) {
      const fields = copyBlockHeaderFields(answer, 'chain tip header')
      if (sameBlockHeader(fields, known)) return fields
    }
    const copy = copyValidBlockHeader(answer, 'chain tip header', true)
    this.validatedTip = copy
    return { ...copy }
  }

  /**
   * The blocks from `held` down that the source no longer confirms, `held` first, each the parent
   * of the one before; empty while `held` is still canonical.
   */
  private async departedBlocks(held: BlockHeader): Promise<BlockHeader[]> {
    const source = this.monitor.chaintracks as ChainTipHeaderSource
    let block: BlockHeader
    try {
      block = this.monitor.copyValidatedHeader(held, 'held tip')
    } catch {
      // A held tip that is no block (a damaged saved state) took no transactions with it.
      return []
    }
    const departed: BlockHeader[] = []
    const limit = Math.min(MAX_DEPARTED_BLOCKS, this.monitor.maxQueuedDeactivatedHeaders)
    while (departed.length < limit) {
      if ((await source.isValidRootForHeight(block.merkleRoot, block.height)) === true) break
      departed.push(block)
      if (block.height === 0 || typeof source.findHeaderForBlockHash !== 'function') break
      const parent = await source.findHeaderForBlockHash(block.previousHash)
      if (parent === undefined || parent === null) break
      const copy = this.monitor.copyValidatedHeader(parent, 'departed block header')
      if (copy.hash !== block.previousHash || copy.height !== block.height - 1) break
      block = copy
    }
    return departed
  }

  async runTask(): Promise<string> {
    const previous = this.header
    const tip = await this.getHeader()
    requireReachableHeight(tip, 'chain tip header', previous)
    const departed =
      previous === undefined || extendsTip(previous, tip) ? [] : await this.departedBlocks(previous)
    // The reorganisation is checked and queued before the tip moves: a refused one fails the run.
    if (previous !== undefined && departed.length > 0) {
      this.monitor.processReorg(departed.length, previous, tip, departed)
    }
    this.header = tip
    let log = ''
    let queue = false
    if (previous === undefined) {
      log = `first header: ${tip.height} ${tip.hash}`
      queue = true
    } else if (previous.height > tip.height && departed.length === 0) {
      log = `old header: ${tip.height} vs ${previous.height}`
      this.header = previous
    } else if (previous.height < tip.height) {
      const skipped = tip.height - previous.height - 1
      log = `new header: ${tip.height} ${tip.hash}${skipped > 0 ? ` SKIPPED ${skipped}` : ''}`
      queue = true
    } else if (previous.hash !== tip.hash) {
      log = `reorg header: ${tip.height} ${tip.hash}`
      queue = true
    }
    if (queue) {
      this.queuedHeader = tip
      this.queuedHeaderWhen = new Date()
    } else if (this.queuedHeader !== undefined) {
      const since = this.queuedHeaderWhen?.getTime() ?? Date.now()
      const seconds = ((Date.now() - since) / 1000).toFixed(1)
      const current = this.header
      log = `process header: ${current.height} ${current.hash} delayed ${seconds} secs`
      this.monitor.processNewBlockHeader(this.queuedHeader)
      this.queuedHeader = undefined
    }
    return log
  }
}
