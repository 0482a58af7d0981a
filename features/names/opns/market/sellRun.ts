/**
 * The sell run: many owned names listed one after another at tier (or chosen) prices, stored per
 * account under "nimbra.opnsSell.<account>" so a reload resumes it without listing twice.
 *
 * Decisions worth knowing:
 * - An item found "listing" after a reload comes back "pending", and every attempt first asks
 *   `isListed`, so a listing that went through before the reload is not paid for again.
 * - Only failures that a short wait can mend (unconfirmed inputs, reviews, conflicts, network
 *   trouble) are retried, after 5 s and 10 s; anything else, such as a lack of funds, stops the
 *   run at once with its text.
 * - The run never throws: a failing `list`, `isListed` or `save` ends it "error" with the text.
 */
import { defaultNameUsd, usdToSats } from './tiers.js'
import { pageStorage, type StorageArea } from './autoList.js'
import type { OwnedName } from './ownedNames.js'

/**
 * "listing" is saved just before the first attempt and replaced once the item settles. "error" is
 * set only for vault names and is final: a later run skips it, whereas a failed listing goes back
 * to "pending".
 */
export type OpnsSellStatus = 'pending' | 'listing' | 'done' | 'error'

export interface OpnsSellItem {
  name: string
  id: string
  usd: number
  /**
   * Fixed when the run is built, so a resumed run keeps its price even if the rate has moved
   * since.
   */
  sats: number
  status: OpnsSellStatus
  note: string
  /**
   * Stays empty when the name was found already listed, as no listing was made by this run.
   */
  txid: string
}

export interface OpnsSellRun {
  /**
   * Format marker of the stored JSON; `loadSellRun` discards a run with any other value.
   */
  v: 1
  items: OpnsSellItem[]
  rate: number
  createdAt: number
}

export const SELL_RUN_KEY_PREFIX = 'nimbra.opnsSell.'
export const LIST_ATTEMPTS = 3
export const LIST_RETRY_STEP_MS = 5_000
export const ALREADY_LISTED = 'Already listed'
export const IN_VAULT = 'In your Vault'

export const sellRunKey = (account: string): string => `${SELL_RUN_KEY_PREFIX}${account}`

/**
 * Prices each name by its override, else by its tier. The result is null when there is nothing to
 * sell or when any price fails to convert, so a run is never built with some names silently
 * dropped for a bad rate.
 */
export function buildSellRun(
  owned: readonly OwnedName[],
  rate: number | null | undefined,
  overrides: ReadonlyMap<string, number> | Readonly<Record<string, number>> = new Map(),
  now: number = Date.now(),
): OpnsSellRun | null {
  const override = (name: string): number | undefined =>
    overrides instanceof Map ? overrides.get(name) : (overrides as Record<string, number>)[name]
  const items: OpnsSellItem[] = []
  for (const { name, id } of owned) {
    const usd = override(name) ?? defaultNameUsd(name)
    // A name sold only on an offer has no default price and is left out, unless an override gives
    // it one.
    if (usd === null || usd === undefined) continue
    const sats = usdToSats(usd, rate)
    if (sats === null) return null
    items.push({ name, id, usd, sats, status: 'pending', note: '', txid: '' })
  }
  // With items present the rate has already passed `usdToSats`; the type test also narrows it to a
  // number for the returned run.
  if (items.length === 0 || typeof rate !== 'number') return null
  return { v: 1, items, rate, createdAt: now }
}

/**
 * Sums every item whatever its status, so finished and vault names count too.
 */
export function sellRunTotals(run: OpnsSellRun): { count: number; sats: number; usd: number } {
  return run.items.reduce(
    (sum, item) => ({ count: sum.count + 1, sats: sum.sats + item.sats, usd: sum.usd + item.usd }),
    { count: 0, sats: 0, usd: 0 },
  )
}

export function countUnfinishedSells(run: OpnsSellRun | null | undefined): number {
  return run?.items.filter((i) => i.status === 'pending' || i.status === 'listing').length ?? 0
}

const STATUSES: readonly string[] = ['pending', 'listing', 'done', 'error']

/** A stored item, or null when it is not one this wallet wrote. */
function storedItem(value: unknown): OpnsSellItem | null {
  if (value === null || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (typeof v.name !== 'string' || typeof v.id !== 'string') return null
  if (typeof v.usd !== 'number' || !Number.isFinite(v.usd)) return null
  if (typeof v.sats !== 'number' || !Number.isSafeInteger(v.sats) || v.sats <= 0) return null
  if (typeof v.status !== 'string' || !STATUSES.includes(v.status)) return null
  // No attempt survives a reload, so an interrupted item must become eligible again.
  const status = (v.status === 'listing' ? 'pending' : v.status) as OpnsSellStatus
  return {
    name: v.name,
    id: v.id,
    usd: v.usd,
    sats: v.sats,
    status,
    note: typeof v.note === 'string' ? v.note : '',
    txid: typeof v.txid === 'string' ? v.txid : '',
  }
}

/**
 * Reads the run back all or nothing: one malformed item, bad JSON, another version or a throwing
 * storage read gives null.
 */
export function loadSellRun(
  account: string,
  storage: StorageArea | undefined = pageStorage(),
): OpnsSellRun | null {
  try {
    const text = storage?.getItem(sellRunKey(account))
    if (typeof text !== 'string') return null
    const parsed = JSON.parse(text) as Record<string, unknown> | null
    if (parsed === null || typeof parsed !== 'object' || parsed.v !== 1 || !Array.isArray(parsed.items))
      return null
    const items = parsed.items.map(storedItem)
    if (items.some((i) => i === null)) return null
    return {
      v: 1,
      items: items as OpnsSellItem[],
      rate: typeof parsed.rate === 'number' ? parsed.rate : 0,
      createdAt: typeof parsed.createdAt === 'number' ? parsed.createdAt : 0,
    }
  } catch {
    return null
  }
}

/**
 * A null run deletes the entry. A failing write is not caught here, so it reaches the caller.
 */
export function saveSellRun(
  account: string,
  run: OpnsSellRun | null,
  storage: StorageArea | undefined = pageStorage(),
): void {
  if (storage === undefined) return
  if (run === null) storage.removeItem(sellRunKey(account))
  else storage.setItem(sellRunKey(account), JSON.stringify(run))
}

/**
 * Matched anywhere in the text and in any case, so "Failed to fetch" is retryable through "fetch",
 * while "Insufficient funds" matches nothing.
 */
const RETRYABLE = [
  /review_actions/i,
  /require review/i,
  /missing.?inputs/i,
  /orphan/i,
  /double/i,
  /conflict/i,
  /not found/i,
  /timeout/i,
  /fetch/i,
]

export function isRetryableListError(text: string): boolean {
  return RETRYABLE.some((pattern) => pattern.test(String(text)))
}

export interface OpnsSellDeps {
  list: (item: OpnsSellItem) => Promise<string>
  isListed: (name: string) => boolean | Promise<boolean>
  keep?: (name: string) => boolean
  save: (run: OpnsSellRun) => void
  onUpdate: (run: OpnsSellRun) => void
  sleep?: (ms: number) => Promise<void>
}

export interface OpnsSellOutcome {
  stopped: 'finished' | 'cancelled' | 'error'
  state: OpnsSellRun
  error?: string
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)

const isAborted = (signal: AbortSignal | undefined): boolean => signal?.aborted === true

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Works through the items strictly in order, one listing at a time. A vault name is passed over,
 * but a failed listing ends the run and leaves the later items untouched.
 */
export async function runOpnsSell(
  deps: OpnsSellDeps,
  start: OpnsSellRun,
  signal?: AbortSignal,
): Promise<OpnsSellOutcome> {
  // Copies the items too, so the caller's run is never changed.
  let state: OpnsSellRun = { ...start, items: start.items.map((i) => ({ ...i })) }
  const sleep = deps.sleep ?? defaultSleep
  // Replaces the state instead of editing it, so snapshots handed out earlier stay as they were.
  // Saving comes first: the screen is told of a change only after `save` has returned.
  const update = (index: number, change: Partial<OpnsSellItem>): void => {
    state = { ...state, items: state.items.map((item, i) => (i === index ? { ...item, ...change } : item)) }
    deps.save(state)
    deps.onUpdate(state)
  }
  try {
    for (let index = 0; index < state.items.length; index++) {
      const item = state.items[index] as OpnsSellItem
      if (item.status !== 'pending' && item.status !== 'listing') continue
      // Cancelling takes effect between items and after a retry wait; a `list` call already under
      // way is left to settle, and its result is recorded.
      if (isAborted(signal)) return { stopped: 'cancelled', state }
      // Asked before `keep`, so a vault name that is already listed ends "done" and not "error".
      if (await deps.isListed(item.name)) {
        update(index, { status: 'done', note: ALREADY_LISTED })
        continue
      }
      if (deps.keep?.(item.name) === true) {
        update(index, { status: 'error', note: IN_VAULT })
        continue
      }
      update(index, { status: 'listing', note: '' })
      let failure: string | undefined
      let listedMeanwhile = false
      let txid: string | undefined
      for (let attempt = 1; attempt <= LIST_ATTEMPTS; attempt++) {
        if (attempt > 1) {
          // Attempt 2 waits 5,000 × 1 ms and attempt 3 waits 5,000 × 2 ms.
          await sleep(LIST_RETRY_STEP_MS * (attempt - 1))
          if (isAborted(signal)) {
            update(index, { status: 'pending' })
            return { stopped: 'cancelled', state }
          }
          // An attempt that reported a failure may still have gone through, so the market is asked
          // again before paying for another one.
          if (await deps.isListed(item.name)) {
            listedMeanwhile = true
            failure = undefined
            break
          }
        }
        try {
          // Reads the item from the current state, because `item` was taken before the update and
          // still has the old status and note.
          txid = await deps.list(state.items[index] as OpnsSellItem)
          failure = undefined
          break
        } catch (error) {
          failure = errorText(error)
          if (!isRetryableListError(failure)) break
        }
      }
      if (txid !== undefined) {
        update(index, { status: 'done', txid, note: '' })
        continue
      }
      // Also covers a `list` that resolves without a txid: the item counts as done only if the
      // name now shows as listed.
      if (failure === undefined && (listedMeanwhile || (await deps.isListed(item.name)))) {
        update(index, { status: 'done', note: ALREADY_LISTED })
        continue
      }
      const text = failure ?? 'Listing failed'
      // Back to "pending" so that a resumed run starts again at this item, with the reason kept in
      // its note.
      update(index, { status: 'pending', note: text })
      return { stopped: 'error', state, error: text }
    }
    return { stopped: 'finished', state }
  } catch (error) {
    // Catches what the retry loop does not, such as a throwing `isListed` or `save`. The item may
    // still read "listing" here, which the status check at the top of the loop accepts on a later
    // run.
    return { stopped: 'error', state, error: errorText(error) }
  }
}
