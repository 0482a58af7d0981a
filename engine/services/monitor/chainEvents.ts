/**
 * The Monitor's listening side: the reorganisation and header subscriptions of its event source,
 * and the check of a reorganisation event before anything is queued.
 *
 * Decisions the next engineer needs:
 * - The subscriptions are made once (`ready` keeps the completion). A failed set-up forgets its
 *   completion, so the next pass tries again; a reorganisation subscription made before the header
 *   subscription failed is cancelled first, so no half-made pair stays behind.
 * - `close` waits for both completions to settle, then cancels what was made; failures of either
 *   are ignored, because it runs while the wallet shuts down.
 * - A reorganisation event is a provider's word: `validateReorgEvent` checks and copies every
 *   header and the chain they form before the Monitor asks for anything, and the capacity bound
 *   keeps one event from flushing the whole queue.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { BlockHeader, ChainEventSource, HeaderListener, ReorgListener } from '../types.js'

/** One block that left the best chain, waiting to have its transactions re-proved. */
export interface DeactivatedHeaderEntry {
  header: BlockHeader
  /** Milliseconds since the epoch from which the entry's age counts. */
  whenMsecs: number
  /** Re-proving rounds it has had, 0 through 1000. */
  tries: number
}

export interface ValidatedReorgEvent {
  oldTip: BlockHeader
  newTip: BlockHeader
  deactivatedHeaders: BlockHeader[]
}

const MAX_REORG_DEPTH = 100_000

/**
 * Checks a reorganisation event and answers validated copies. `copy` is the Monitor's header check
 * (proof of work on every chain but "mock"); `capacity` is the queue's.
 */
export function validateReorgEvent(
  depth: unknown,
  oldTip: unknown,
  newTip: unknown,
  deactivatedHeaders: unknown,
  capacity: number,
  copy: (header: unknown, label: string) => BlockHeader,
): ValidatedReorgEvent {
  if (!Number.isSafeInteger(depth) || (depth as number) < 1 || (depth as number) > MAX_REORG_DEPTH) {
    throw new WERR_INVALID_PARAMETER('depth', `an integer from 1 through ${MAX_REORG_DEPTH}`)
  }
  const event: ValidatedReorgEvent = {
    oldTip: copy(oldTip, 'old tip'),
    newTip: copy(newTip, 'new tip'),
    deactivatedHeaders: [],
  }
  if (deactivatedHeaders === undefined) return event
  const list = deactivatedHeaders
  if (!Array.isArray(list) || list.length > (depth as number) || list.length > capacity) {
    throw new WERR_INVALID_PARAMETER(
      'deactivatedHeaders',
      'a bounded dense array no longer than the reorganization depth',
    )
  }
  const seen = new Set<string>()
  for (let i = 0; i < list.length; i++) {
    const descriptor = Object.getOwnPropertyDescriptor(list, i)
    if (descriptor === undefined || !('value' in descriptor)) {
      throw new WERR_INVALID_PARAMETER('deactivatedHeaders', 'a dense array')
    }
    const header = copy(descriptor.value, `deactivated header ${i}`)
    if (seen.has(header.hash)) throw new WERR_INVALID_PARAMETER('deactivatedHeaders', 'unique header hashes')
    seen.add(header.hash)
    const previous = event.deactivatedHeaders[i - 1]
    if (
      previous !== undefined &&
      (previous.height !== header.height + 1 || previous.previousHash !== header.hash)
    ) {
      throw new WERR_INVALID_PARAMETER('deactivatedHeaders', 'one descending linked header chain')
    }
    event.deactivatedHeaders.push(header)
  }
  const first = event.deactivatedHeaders[0]
  if (first !== undefined && first.hash !== event.oldTip.hash) {
    throw new WERR_INVALID_PARAMETER('deactivatedHeaders', 'a list beginning at the old tip')
  }
  return event
}

/** Cancels one subscription; its failure, thrown or rejected, is ignored. */
async function cancel(source: ChainEventSource, subscriptionId: string): Promise<void> {
  try {
    await source.unsubscribe(subscriptionId)
  } catch {
    // Cancelling is best effort: the source may already have dropped the subscription.
  }
}

/** The pair of subscriptions on one event source. */
export class ChainEventSubscriptions {
  private readyPromise: Promise<void> | undefined
  private reorgSubscription: Promise<string> | undefined
  private headerSubscription: Promise<string> | undefined

  constructor(
    private readonly source: ChainEventSource | undefined,
    private readonly chain: string,
    private readonly onReorg: ReorgListener,
    private readonly onHeader: HeaderListener,
  ) {}

  /** Makes the subscriptions on first use; a failed attempt is forgotten so the next use retries. */
  get ready(): Promise<void> {
    if (this.readyPromise === undefined) {
      const attempt = this.subscribe()
      this.readyPromise = attempt
      attempt.catch(() => {
        if (this.readyPromise === attempt) this.readyPromise = undefined
      })
    }
    return this.readyPromise
  }

  private async subscribe(): Promise<void> {
    const source = this.source
    if (source === undefined || source.supportsReorgEvents === false) return
    const chain = await source.getChain()
    if (chain !== this.chain) {
      throw new WERR_INVALID_PARAMETER('chaintracksWithEvents', `a ChainTracks source on ${this.chain}`)
    }
    const reorgs = source.subscribeReorgs(this.onReorg)
    this.reorgSubscription = reorgs
    let reorgId: string | undefined
    try {
      reorgId = await reorgs
      const headers = source.subscribeHeaders(this.onHeader)
      this.headerSubscription = headers
      await headers
    } catch (error) {
      if (reorgId !== undefined) await cancel(source, reorgId)
      this.reorgSubscription = undefined
      this.headerSubscription = undefined
      throw error
    }
  }

  /** Waits for both subscriptions to settle and cancels each one that was made. */
  async close(): Promise<void> {
    const source = this.source
    if (source === undefined) return
    const made = await Promise.allSettled([this.reorgSubscription, this.headerSubscription])
    for (const outcome of made) {
      if (outcome.status === 'fulfilled' && outcome.value !== undefined) {
        await cancel(source, outcome.value)
      }
    }
  }
}
