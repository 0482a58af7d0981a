/**
 * The logic of the OpNS mint page: the cost of a checked list, the approved run built from it,
 * the guarded start or resume of the batch, the message each outcome leaves, and listing a
 * minted name by hand.
 *
 * Decisions worth knowing:
 * - A run exists only once the user approved its cost: `approvedRun` builds it with the shown
 *   amount as `approvedSats`, and `startBatch` refuses (without sweeping, mining or paying) a run
 *   whose approved amount is not a whole positive number of satoshis. The batch engine then stops
 *   before spending past it.
 * - The run holds only the free names of the check, in the user's order: names already yours or
 *   taken cost nothing and are shown from the check itself.
 * - The approved-amount stop is told apart by the item it leaves behind (the pending item noted
 *   "Over the approved amount"), not by matching error texts.
 * - "Waiting for a mint to be indexed" means the pending items a busy node held back, i.e. the
 *   items still pending after a finished run.
 */
import type { MintSweepResult } from '../sweepUnconfirmedMints.js'
import { OVER_APPROVED_NOTE, type NameCheck, type OpnsBatchItem, type OpnsBatchRun } from '../batch/batchTypes.js'
import { newBatchRun } from '../batch/batchRunStore.js'
import { batchOutcomeMessage } from './screenTexts.js'
import type { FetchLike } from '../../resolve/types.js'
import { opnsNameStatus } from '../../resolve/opns.js'

/** The page pays no per-name fee of its own: a name costs its characters' mints. */
export const OPNS_PER_NAME_SATS = 0

export interface BatchCost {
  names: number
  chars: number
  sats: number
}

/** The cost of mining the free, mineable names of a planned check list. */
export function batchCost(planned: readonly NameCheck[], perCharSats: number, perNameSats: number): BatchCost {
  const mineable = planned.filter((check) => check.state === 'free' && (check.chars ?? 0) > 0)
  const chars = mineable.reduce((sum, check) => sum + (check.chars ?? 0), 0)
  return { names: mineable.length, chars, sats: chars * perCharSats + mineable.length * perNameSats }
}

const wholeSats = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

/** The run the user approved: the free names to mine, with the approved amount kept in it. */
export function approvedRun(planned: readonly NameCheck[], approvedSats: number): OpnsBatchRun | null {
  if (!wholeSats(approvedSats)) return null
  const mineable = planned.filter((check) => check.state === 'free' && (check.chars ?? 0) > 0)
  if (mineable.length === 0) return null
  return newBatchRun(mineable, approvedSats)
}

export const isApprovedRun = (run: OpnsBatchRun | null | undefined): run is OpnsBatchRun =>
  run !== null && run !== undefined && wholeSats(run.approvedSats) && Array.isArray(run.items)

export const pendingCount = (run: OpnsBatchRun): number =>
  run.items.filter((item) => item.status === 'pending').length

export const leftToSpend = (run: OpnsBatchRun): number => Math.max(0, run.approvedSats - run.spentSats)

const stoppedOverApproved = (run: OpnsBatchRun): boolean =>
  run.items.some((item) => item.status === 'pending' && item.note === OVER_APPROVED_NOTE)

export interface BatchOutcome {
  stopped: 'finished' | 'cancelled' | 'error'
  state: OpnsBatchRun
  error?: string
  namesServer?: string
}

/** What the page hands the batch engine beyond the page's own mining, sweeps and checks. */
export interface PageBatchDeps {
  afterMint?: (name: string) => Promise<string>
  keep: (name: string) => boolean
  isMine: (name: string) => boolean
  save: (run: OpnsBatchRun) => void
  onUpdate: (run: OpnsBatchRun) => void
  perCharSats: number
  perNameSats: number
}

export interface BatchEngines {
  sweep: () => Promise<MintSweepResult>
  release: (run: OpnsBatchRun, sweep: MintSweepResult, perCharSats: number) => OpnsBatchRun
  run: (deps: PageBatchDeps, run: OpnsBatchRun, signal: AbortSignal) => Promise<BatchOutcome>
  /** The listing step after a mint: lists the name at its default price, answers the txid. */
  list: (name: string) => Promise<string>
  perCharSats: number
  perNameSats: number
}

export interface BatchStart {
  run: OpnsBatchRun | null
  engines: BatchEngines
  autoList: boolean
  keep: (name: string) => boolean
  isMine: (name: string) => boolean
  save: (run: OpnsBatchRun) => void
  onUpdate: (run: OpnsBatchRun) => void
  signal: AbortSignal
}

export const NOT_APPROVED_TEXT = 'Approve the cost of this batch before mining. Nothing was spent.'

const EMPTY_SWEEP: MintSweepResult = { dead: [], seen: [], unknown: [] }

/** The message line for a batch outcome: the approved stop, a service stop, other stops, waits. */
export function batchMessage(outcome: BatchOutcome): string {
  const approvedStop = stoppedOverApproved(outcome.state)
  return batchOutcomeMessage(outcome, outcome.stopped === 'finished' ? pendingCount(outcome.state) : 0, () => approvedStop)
}

/** Starts or resumes an approved batch; answers the final run (or null) and the message line. */
export async function startBatch(start: BatchStart): Promise<{ run: OpnsBatchRun | null; message: string }> {
  if (!isApprovedRun(start.run)) return { run: start.run, message: NOT_APPROVED_TEXT }
  const { engines } = start
  let run = start.run
  let swept: MintSweepResult
  try {
    swept = await engines.sweep()
  } catch {
    swept = EMPTY_SWEEP
  }
  const released = engines.release(run, swept, engines.perCharSats)
  if (released !== run) {
    run = released
    start.save(run)
    start.onUpdate(run)
  }
  const outcome = await engines.run(
    {
      ...(start.autoList ? { afterMint: engines.list } : {}),
      keep: start.keep,
      isMine: start.isMine,
      save: start.save,
      onUpdate: start.onUpdate,
      perCharSats: engines.perCharSats,
      perNameSats: engines.perNameSats,
    },
    run,
    start.signal,
  )
  return { run: outcome.state, message: batchMessage(outcome) }
}

/** Lists one minted item of the run by hand; the run comes back changed and saved either way. */
export async function listMintedItem(
  run: OpnsBatchRun,
  name: string,
  list: (name: string) => Promise<string>,
  save: (run: OpnsBatchRun) => void,
): Promise<{ run: OpnsBatchRun; listed: boolean }> {
  let change: Partial<OpnsBatchItem>
  let listed = false
  try {
    const txid = await list(name)
    const item = run.items.find((i) => i.name === name)
    change = { listed: true, note: '', txids: [...(item?.txids ?? []), txid] }
    listed = true
  } catch (error) {
    change = { listed: false, note: `Not listed: ${error instanceof Error ? error.message : String(error)}` }
  }
  const next: OpnsBatchRun = {
    ...run,
    items: run.items.map((item) => (item.name === name ? { ...item, ...change } : item)),
  }
  save(next)
  return { run: next, listed }
}

/** A minted item that can still be listed by hand: done, with a listing that failed or never ran. */
export const canListByHand = (item: OpnsBatchItem, inVault: boolean): boolean =>
  item.status === 'done' && item.listed !== true && !inVault

/** The open listing of a taken name at the OpNS indexer, or null. */
export function indexerListingOf(fetch: FetchLike) {
  return async (name: string): Promise<{ outpoint: string; priceSats: number } | null> => {
    const status = await opnsNameStatus(fetch, name)
    return status.status === 'taken' && status.listing !== undefined ? status.listing : null
  }
}
