/**
 * NewHeader: reads the chain tip at every pass and hands a new tip to `processNewBlockHeader` once
 * it has held for one more pass, so a run of quickly changing tips hands on only the last.
 *
 * Decisions the next engineer needs:
 * - The tip is a header service's word: it is copied and checked with proof of work required on
 *   every chain (also "mock"), and a failure leaves `header` as it was.
 * - A lower tip than the one held is reported and otherwise ignored: the held tip stays.
 * - The tip is polled at every pass and mostly unchanged, so the last tip this task validated
 *   itself is kept: an answer with the very same eight values is not hashed again (the check could
 *   only give the same result). A header restored from saved state is never taken as validated.
 * - `header`, `queuedHeader` and `queuedHeaderWhen` are what the owner saves with the task's
 *   last-run time and restores at start.
 */
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import type { BlockHeader } from '../../types.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { copyBlockHeaderFields, copyValidBlockHeader, sameBlockHeader } from '../validators.js'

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

  async runTask(): Promise<string> {
    const previous = this.header
    const tip = await this.getHeader()
    this.header = tip
    let log = ''
    let queue = false
    if (previous === undefined) {
      log = `first header: ${tip.height} ${tip.hash}`
      queue = true
    } else if (previous.height > tip.height) {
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
