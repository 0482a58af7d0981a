/**
 * `runOpnsBatch`: mines the names of a batch one after another within the run's approved amount,
 * settling names that are already the user's or someone else's, paying each name's fee and
 * listing it for sale right after its mint unless it is in the vault.
 *
 * Decisions worth knowing:
 * - The cost is checked before every mine: planned characters times `perCharSats` plus
 *   `perNameSats` must fit in `approvedSats - spentSats`. A name without a planned count (or a
 *   plan of 0, which no name still to mine can have) is priced at its full length, as if mined
 *   from the root: a missing plan must never let a run spend more than it was allowed.
 * - `mine` gets the most characters the rest of the budget pays for as its third argument; a mine
 *   that would need more throws `OpnsBudgetError` before broadcasting, and the run stops as on the
 *   check above.
 * - A mine that fails after some of its mints went out says which (`withMintedBefore`): those
 *   stay on the item and in `spentSats`, so a failure never hides money already spent.
 * - Every change is applied to a new copy of the run, stored with `save` and shown with
 *   `onUpdate`. The run never raises: a failure of its own (a throwing `save`) ends it "error".
 * - Names held back (a busy name tree, too many releases) stay "pending" with their note and are
 *   tried again by the next run.
 */
import { OpnsCancelledError, OpnsNameTakenError, OpnsNodeBusyError } from '../mining/mineOpnsName.js'
import type { OpnsNodeStore } from '../OpnsNodeStore.js'
import type { OpnsMintResult } from '../opnsTypes.js'
import type { MintSweepResult } from '../sweepUnconfirmedMints.js'
import type { FetchLike } from '../../resolve/types.js'
import {
  ALREADY_YOURS_NOTE,
  APPROVED_AMOUNT_ERROR,
  CONFIRMING_NOTE,
  errorText,
  IN_VAULT_NOTE,
  OTHER_ACCOUNT_NOTE,
  OVER_APPROVED_NOTE,
  RELEASE_LIMIT,
  releasedTimesNote,
  SKIPPED_NOTE,
  type OpnsBatchItem,
  type OpnsBatchRun,
  type RunStop,
} from './batchTypes.js'
import { opnsBatchLookup, type OpnsBatchLookup } from './checkBatchNames.js'
import { releaseDeadMints } from './releaseDeadMints.js'

/** A names-service failure: its text is shown as it comes, with the service's host. */
export class NamesServiceError extends Error {
  readonly host: string
  constructor(message: string, host: string) {
    super(message)
    this.name = 'NamesServiceError'
    this.host = host
  }
}

/** A mine that would need more characters than the rest of the approved amount pays for. */
export class OpnsBudgetError extends Error {
  constructor() {
    super(APPROVED_AMOUNT_ERROR)
    this.name = 'OpnsBudgetError'
  }
}

/** The txids a failing `mine` broadcast before it failed, when it says (see `withMintedBefore`). */
function mintedBeforeFailure(error: unknown): string[] {
  const txids = (error as { opnsMintTxids?: unknown } | null)?.opnsMintTxids
  return Array.isArray(txids) ? txids.filter((t): t is string => typeof t === 'string') : []
}

/** Marks a mine's failure with the mints it broadcast first, so the run counts what they cost. */
export function withMintedBefore(error: unknown, txids: readonly string[]): unknown {
  if (txids.length > 0 && typeof error === 'object' && error !== null) {
    Object.defineProperty(error, 'opnsMintTxids', {
      value: [...txids],
      enumerable: false,
      configurable: true,
    })
  }
  return error
}

export interface OpnsBatchDeps {
  fetch?: FetchLike
  mine: (name: string, signal: AbortSignal | undefined, maxChars?: number) => Promise<OpnsMintResult[]>
  sweep?: () => Promise<MintSweepResult>
  takenBy?: (name: string) => Promise<string | null | undefined> | string | null | undefined
  payFee?: (name: string) => Promise<string>
  afterMint?: (name: string) => Promise<string>
  keep?: (name: string) => boolean
  isMine: (name: string) => boolean | Promise<boolean>
  tree?: Pick<OpnsNodeStore, 'isOurs'>
  save: (run: OpnsBatchRun) => void
  onUpdate: (run: OpnsBatchRun) => void
  perCharSats?: number
  perNameSats?: number
  /** Taken or not on chain; by default the indexer's lookup through `fetch`. */
  lookup?: OpnsBatchLookup
}

export interface OpnsBatchOutcome {
  stopped: RunStop
  state: OpnsBatchRun
  error?: string
  namesServer?: string
}

const amount = (value: number | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0

export async function runOpnsBatch(
  deps: OpnsBatchDeps,
  start: OpnsBatchRun,
  signal?: AbortSignal,
): Promise<OpnsBatchOutcome> {
  const perChar = amount(deps.perCharSats)
  const perName = amount(deps.perNameSats)
  const priced = deps.perCharSats !== undefined || deps.perNameSats !== undefined
  const lookup = deps.lookup ?? (deps.fetch !== undefined ? opnsBatchLookup(deps.fetch) : undefined)
  const held = new Set<string>()
  const releases = new Map<string, number>()
  const swept = new Set<string>()
  const aborted = () => signal?.aborted === true

  let state: OpnsBatchRun = {
    ...start,
    items: start.items.map((item) => {
      if (item.status !== 'pending' && item.status !== 'mining' && item.status !== 'error') return { ...item }
      const { note: _note, ...rest } = item
      return { ...rest, status: 'pending' as const, txids: [...item.txids] }
    }),
  }
  const publish = (next: OpnsBatchRun) => {
    state = next
    deps.save(state)
    deps.onUpdate(state)
  }
  const update = (index: number, change: (item: OpnsBatchItem) => OpnsBatchItem, spent?: number) => {
    publish({
      ...state,
      ...(spent !== undefined ? { spentSats: spent } : {}),
      items: state.items.map((item, i) => (i === index ? change(item) : item)),
    })
  }
  const set = (index: number, change: Partial<OpnsBatchItem>, drop: Array<keyof OpnsBatchItem> = []) =>
    update(index, (item) => {
      const next: OpnsBatchItem = { ...item, ...change }
      for (const key of drop) delete next[key]
      return next
    })
  const settleTaken = async (index: number, name: string) => {
    let answer: string | null | undefined
    try {
      answer = await deps.takenBy?.(name)
    } catch {
      answer = undefined
    }
    if (answer === 'another-account') set(index, { status: 'mine', note: OTHER_ACCOUNT_NOTE })
    else set(index, { status: 'skipped', note: SKIPPED_NOTE })
  }
  const overBudget = (index: number): OpnsBatchOutcome => {
    set(index, { status: 'pending', note: OVER_APPROVED_NOTE })
    return { stopped: 'error', state, error: APPROVED_AMOUNT_ERROR }
  }
  const nextPending = () => state.items.findIndex((item) => item.status === 'pending' && !held.has(item.name))

  try {
    publish(state)
    for (let index = nextPending(); index >= 0; index = nextPending()) {
      if (aborted()) return { stopped: 'cancelled', state }

      if (deps.sweep !== undefined) {
        const found = await deps.sweep().catch(() => null)
        // A dead mint is released once: a sweep that names it again cannot keep the run going round.
        const fresh = (found?.dead ?? []).filter((entry) => !swept.has(entry.txid))
        for (const entry of fresh) swept.add(entry.txid)
        const released = releaseDeadMints(state, { dead: fresh }, perChar)
        if (released !== state) {
          const names = released.items
            .filter((item, i) => item !== state.items[i] && item.status === 'pending')
            .map((item) => item.name)
          let next = released
          for (const name of new Set(names)) {
            held.delete(name)
            const times = (releases.get(name) ?? 0) + 1
            releases.set(name, times)
            if (times > RELEASE_LIMIT) {
              held.add(name)
              next = {
                ...next,
                items: next.items.map((item) =>
                  item.name === name ? { ...item, note: releasedTimesNote(times) } : item,
                ),
              }
            }
          }
          publish(next)
          continue
        }
      }

      const name = (state.items[index] as OpnsBatchItem).name
      try {
        if (await deps.isMine(name)) {
          set(index, { status: 'mine', note: ALREADY_YOURS_NOTE })
          continue
        }
        if (deps.tree?.isOurs(name) === true) {
          set(index, { status: 'mine', note: CONFIRMING_NOTE })
          continue
        }
        const onChain = lookup === undefined ? undefined : await lookup(name).catch(() => undefined)
        if (onChain?.taken === true) {
          await settleTaken(index, name)
          continue
        }

        const item = state.items[index] as OpnsBatchItem
        const left = state.approvedSats - state.spentSats
        let maxChars: number | undefined
        if (priced) {
          const chars = item.chars !== undefined && item.chars > 0 ? item.chars : name.length
          if (chars * perChar + perName > left) return overBudget(index)
          maxChars = perChar > 0 ? Math.floor((left - perName) / perChar) : undefined
        }

        set(index, { status: 'mining' }, ['note'])
        const mints = await deps.mine(name, signal, maxChars)
        const mintTxids = mints.map((mint) => mint.txid)
        update(
          index,
          (current) => ({ ...current, txids: [...current.txids, ...mintTxids] }),
          state.spentSats + mints.length * perChar + perName,
        )
        if (deps.payFee !== undefined) {
          const feeTxid = await deps.payFee(name)
          update(index, (current) => ({ ...current, txids: [...current.txids, feeTxid] }))
        }
        set(index, { status: 'done' })

        if (deps.afterMint !== undefined && mints.length > 0) {
          if (deps.keep?.(name) === true) {
            set(index, { note: IN_VAULT_NOTE })
          } else {
            try {
              const listing = await deps.afterMint(name)
              update(index, (current) => {
                const { note: _note, ...rest } = current
                return { ...rest, listed: true, txids: [...current.txids, listing] }
              })
            } catch (error) {
              set(index, { listed: false, note: `Not listed: ${errorText(error)}` })
            }
          }
        }
      } catch (error) {
        const partial = mintedBeforeFailure(error)
        if (partial.length > 0) {
          // Mints that went out before the failure were paid for: they stay on the item and in the spend.
          update(
            index,
            (current) => ({ ...current, txids: [...current.txids, ...partial] }),
            state.spentSats + partial.length * perChar,
          )
        }
        if (error instanceof OpnsBudgetError) return overBudget(index)
        if (aborted() || error instanceof OpnsCancelledError) {
          set(index, { status: 'pending' }, ['note'])
          return { stopped: 'cancelled', state }
        }
        if (error instanceof OpnsNameTakenError) {
          await settleTaken(index, name)
          continue
        }
        const text = errorText(error)
        if (error instanceof OpnsNodeBusyError) {
          set(index, { status: 'pending', note: text })
          held.add(name)
          continue
        }
        set(index, { status: 'pending', note: text })
        return {
          stopped: 'error',
          state,
          error: text,
          ...(error instanceof NamesServiceError ? { namesServer: error.host } : {}),
        }
      }
    }
    return { stopped: 'finished', state }
  } catch (error) {
    return { stopped: 'error', state, error: errorText(error) }
  }
}
