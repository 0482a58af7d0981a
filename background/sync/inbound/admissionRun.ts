/**
 * One run of `admitInboundRows`: the account's store and queue, the chain answers it already
 * has, its report, and the outcomes an item can have (refuse, apply, admit, wait, retire).
 *
 * Decisions the next engineer needs:
 * - The run reads the clock once: every outcome of a run is timed at that instant.
 * - `txKnown` and `chainTx` are asked at most once per txid and run. A failing `txKnown` answers
 *   "unclear", a missing one "unknown"; a failing or missing `chainTx` answers "unclear". Raw
 *   bytes from `chainTx` that are not the transaction of that txid count as not found: the run
 *   goes on, the item backs off.
 * - Outcomes write the queue at once (one transaction each); a queue failure ends the run as a
 *   store failure does. A failing note write is ignored.
 */
import type { Transaction } from '@bsv/sdk'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { safeLog } from '../logText.js'
import { readWholeTransaction } from './collectOpenSpends.js'
import { backoffMs, GIVE_UP_MS, INBOUND_TAG, PROMPT_DELAY_MS, REFUSED_NOTE } from './admissionPolicy.js'
import type {
  AdmissionReport,
  InboundChainContext,
  InboundQueue,
  InboundQueueItem,
  OpenSpends,
  TxKnown,
} from './types.js'

export type ChainTxState = { state: 'found'; tx: Transaction } | { state: 'unclear' } | { state: 'missing' }

export interface WaitOptions {
  /** Explicit time of the next attempt. */
  at?: number
  waitingFor?: 'row' | 'other'
  spentAt?: number
}

export interface AdmissionRun {
  readonly store: StorageProvider
  readonly identityKey: string
  readonly userId: number
  readonly chain: InboundChainContext
  readonly queue: InboundQueue
  readonly now: number
  readonly report: AdmissionReport
  /** Txids with a queued "tx" item at the start of the run. */
  readonly txItems: ReadonlySet<string>
  log(line: string, ...details: unknown[]): void
  txKnown(txid: string): Promise<TxKnown>
  chainTx(txid: string): Promise<ChainTxState>
  openSpends(): Promise<OpenSpends>
  /** The run stops before the next item. */
  defer(): void
  refuse(item: InboundQueueItem, reason?: string): Promise<void>
  apply(item: InboundQueueItem): Promise<void>
  admit(item: InboundQueueItem): Promise<void>
  wait(item: InboundQueueItem, reason: 'local' | 'chain', options?: WaitOptions): Promise<void>
}

export interface AdmissionRunSetup {
  store: StorageProvider
  identityKey: string
  userId: number
  chain: InboundChainContext
  queue: InboundQueue
  now: number
  prompt?: { from: number; until: number }
  txItems: ReadonlySet<string>
  openSpends: () => Promise<OpenSpends>
}

export const emptyReport = (): AdmissionReport => ({
  admitted: 0,
  applied: 0,
  refused: 0,
  waiting: 0,
  retired: 0,
  deferred: false,
  left: 0,
  pendingActions: 0,
})

/** "<txid>.<vout>" of a coin; the txid of a transaction. */
export const itemName = (item: InboundQueueItem): string =>
  item.kind === 'coin' ? `${item.txid}.${item.vout}` : item.txid

/** The transaction of `txid` from raw bytes, or nothing when they are not that transaction. */
export function parsedAs(rawTx: readonly number[] | undefined, txid: string): Transaction | undefined {
  const tx = readWholeTransaction(rawTx === undefined ? undefined : [...rawTx])
  return tx !== undefined && tx.id('hex') === txid ? tx : undefined
}

function once<T>(ask: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | undefined
  return () => (answer ??= ask())
}

export function startRun(setup: AdmissionRunSetup): AdmissionRun {
  const { chain, queue, now } = setup
  const report = emptyReport()
  const log = safeLog((line: string, ...details: unknown[]) => chain.log?.(line, ...details))
  const known = new Map<string, Promise<TxKnown>>()
  const found = new Map<string, Promise<ChainTxState>>()

  const askKnown = async (txid: string): Promise<TxKnown> => {
    if (chain.txKnown === undefined) return 'unknown'
    try {
      const answer = await chain.txKnown(txid)
      return answer === 'known' || answer === 'unknown' ? answer : 'unclear'
    } catch {
      return 'unclear'
    }
  }
  const askTx = async (txid: string): Promise<ChainTxState> => {
    if (chain.chainTx === undefined) return { state: 'unclear' }
    try {
      const answer = await chain.chainTx(txid)
      if (answer?.state !== 'found')
        return answer?.state === 'unclear' ? { state: 'unclear' } : { state: 'missing' }
      const tx = parsedAs(answer.rawTx, txid)
      return tx === undefined ? { state: 'missing' } : { state: 'found', tx }
    } catch {
      return { state: 'unclear' }
    }
  }

  const remove = async (item: InboundQueueItem): Promise<void> => {
    await queue.remove(item.key)
  }

  return {
    store: setup.store,
    identityKey: setup.identityKey,
    userId: setup.userId,
    chain,
    queue,
    now,
    report,
    txItems: setup.txItems,
    log,
    txKnown(txid) {
      let answer = known.get(txid)
      if (answer === undefined) known.set(txid, (answer = askKnown(txid)))
      return answer
    },
    chainTx(txid) {
      let answer = found.get(txid)
      if (answer === undefined) found.set(txid, (answer = askTx(txid)))
      return answer
    },
    openSpends: once(setup.openSpends),
    defer() {
      report.deferred = true
    },
    async refuse(item, reason) {
      await remove(item)
      report.refused++
      if (reason === undefined) return
      log(`${INBOUND_TAG} ${item.txid}.${item.vout} not admitted: ${reason}`)
      try {
        await queue.setNote(setup.identityKey, REFUSED_NOTE(`${item.txid}.${item.vout}`), now)
      } catch {
        // The note only spaces out rechecks of this coin; the refusal stands without it.
      }
    },
    async apply(item) {
      await remove(item)
      report.applied++
    },
    async admit(item) {
      await remove(item)
      report.admitted++
    },
    async wait(item, reason, options = {}) {
      if (reason === 'local' && now - item.firstAt >= GIVE_UP_MS) {
        await remove(item)
        report.retired++
        log(`${INBOUND_TAG} gave up on ${item.kind} ${itemName(item)}: left as is`)
        return
      }
      const next: InboundQueueItem = { ...item, waitingFor: options.waitingFor ?? 'other' }
      if (options.spentAt !== undefined) next.spentAt = options.spentAt
      const prompt = setup.prompt
      if (
        options.at === undefined &&
        prompt !== undefined &&
        now < prompt.until &&
        item.firstAt >= prompt.from
      ) {
        next.nextAt = now + PROMPT_DELAY_MS
      } else {
        next.tries = item.tries + 1
        next.nextAt = options.at ?? now + backoffMs(item.tries)
      }
      await queue.put(next)
      report.waiting++
    },
  }
}
