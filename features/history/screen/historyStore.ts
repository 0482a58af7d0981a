/**
 * The history screen's state, DOM-free: loading with its phases, the rows, the error, the view,
 * the period and the row filter, and what is shown.
 *
 * Decisions worth knowing:
 * - The cached rows of the tab show at once; a fresh load replaces them when it ends.
 * - A load that fails keeps what was shown and says why in the loader's own words.
 * - Only the latest load may write: an older one that ends late is dropped.
 * - The filter value "all" is fixed (the statement's balances depend on it); the others select
 *   rows by direction or asset.
 */

import { filterPeriod, periodRange } from '../model/statement.js'
import type { HistoryProgress, PeriodRange, TxHistoryRow } from '../model/types.js'

export type HistoryView = 'list' | 'table' | 'gains'
export type HistoryPeriodChoice = '7d' | '30d' | 'year' | 'all' | 'custom'
export type HistoryFilter = 'all' | 'in' | 'out' | 'tokens' | 'nfts'

export const HISTORY_FILTERS: readonly { id: HistoryFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'in', label: 'Received' },
  { id: 'out', label: 'Sent' },
  { id: 'tokens', label: 'Tokens' },
  { id: 'nfts', label: 'NFTs' },
]

export const HISTORY_PERIODS: readonly { id: HistoryPeriodChoice; label: string }[] = [
  { id: '7d', label: '7 days' },
  { id: '30d', label: '30 days' },
  { id: 'year', label: 'This year' },
  { id: 'all', label: 'All time' },
  { id: 'custom', label: 'Custom' },
]

export interface HistoryState {
  phase: 'loading' | 'ready' | 'error'
  progress: HistoryProgress | undefined
  rows: TxHistoryRow[]
  error: string | undefined
  view: HistoryView
  period: HistoryPeriodChoice
  custom: { from?: string; to?: string }
  filter: HistoryFilter
}

export interface HistoryStoreDeps {
  load: (onProgress: (progress: HistoryProgress) => void) => Promise<TxHistoryRow[]>
  cached?: () => TxHistoryRow[] | undefined
  save?: (rows: TxHistoryRow[]) => void
  now: () => number
}

export function matchesFilter(row: TxHistoryRow, filter: HistoryFilter): boolean {
  switch (filter) {
    case 'all':
      return true
    case 'in':
      return row.direction === 'in'
    case 'out':
      return row.direction === 'out'
    case 'tokens':
      return row.asset?.kind === 'token'
    case 'nfts':
      return row.asset?.kind === 'nft'
  }
}

export function rangeOf(state: Pick<HistoryState, 'period' | 'custom'>, now: number): PeriodRange {
  return periodRange(state.period, now, state.custom)
}

export function shownRows(state: HistoryState, now: number): TxHistoryRow[] {
  return filterPeriod(state.rows, rangeOf(state, now)).filter((row) => matchesFilter(row, state.filter))
}

/** The progress line: "<phase> (<done> of <total>)". */
export const progressText = (p: HistoryProgress | undefined): string =>
  p === undefined ? 'Loading history…' : p.total > 0 ? `${p.phase} (${p.done} of ${p.total})` : p.phase

export function createHistoryStore(deps: HistoryStoreDeps) {
  const cached = deps.cached?.()
  let state: HistoryState = {
    phase: 'loading',
    progress: undefined,
    rows: cached ?? [],
    error: undefined,
    view: 'list',
    period: 'all',
    custom: {},
    filter: 'all',
  }
  const listeners = new Set<() => void>()
  const set = (patch: Partial<HistoryState>) => {
    state = { ...state, ...patch }
    for (const l of listeners) l()
  }
  let generation = 0

  async function reload(): Promise<void> {
    const mine = ++generation
    set({ phase: 'loading', progress: undefined, error: undefined })
    try {
      const rows = await deps.load((progress) => {
        if (mine === generation) set({ progress })
      })
      if (mine !== generation) return
      deps.save?.(rows)
      set({ phase: 'ready', rows, progress: undefined })
    } catch (e) {
      if (mine !== generation) return
      set({ phase: 'error', error: e instanceof Error ? e.message : String(e), progress: undefined })
    }
  }

  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    snapshot: () => state,
    reload,
    setView: (view: HistoryView) => set({ view }),
    setPeriod: (period: HistoryPeriodChoice) => set({ period }),
    setCustom: (custom: { from?: string; to?: string }) => set({ period: 'custom', custom }),
    setFilter: (filter: HistoryFilter) => set({ filter }),
    /** Stops writes of a running load (the screen closed). */
    close: () => void generation++,
  }
}

export type HistoryStore = ReturnType<typeof createHistoryStore>
