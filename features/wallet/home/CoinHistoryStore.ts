/**
 * The logic of a coin page's "Recent Activity": which loader reads the coin, the cursor, whether
 * more pages are expected, and which answers still count.
 *
 * Decisions the next engineer needs:
 * - Every change of the filter (by content) or of the refresh key starts a new generation: the
 *   rows, the error and the cursor are reset, and any answer of an older generation, first page
 *   or more, is dropped when it arrives. A user who switches coins never sees the old coin's rows.
 * - More pages are expected only after a full page: for BSV, when the loader read as many actions
 *   as the page size (hidden actions dropped after reading still count); for a token or the
 *   stablecoin, when it answered as many rows. The cursor moves by that same count.
 * - A failing first page shows its message ("Failed to load activity" when it has none); a
 *   failing further page is only logged and changes nothing, so the rows already shown stay.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { loadBsvActivity, loadTokenActivity, type ActivityRow } from '../../tokens/index.js'
import { loadStablecoinActivity } from '../mnee/loadStablecoinActivity.js'

export type CoinFilter =
  | { type: 'bsv' }
  | { type: 'mnee'; addresses?: string[] }
  | { type: 'bsv21'; tokenId: string; decimals?: number; symbol?: string }

export const DEFAULT_PAGE_SIZE = 25
export const LOAD_FAILED_TEXT = 'Failed to load activity'

export interface CoinHistoryState {
  rows: ActivityRow[]
  loading: boolean
  loadingMore: boolean
  error: string | undefined
  hasMore: boolean
}

export interface CoinLoaders {
  bsv: typeof loadBsvActivity
  token: typeof loadTokenActivity
  stablecoin: typeof loadStablecoinActivity
}

export const defaultCoinLoaders: CoinLoaders = {
  bsv: loadBsvActivity,
  token: loadTokenActivity,
  stablecoin: loadStablecoinActivity,
}

interface PageRead {
  rows: ActivityRow[]
  /** How far the cursor moves; a full page (equal to the page size) expects more. */
  advance: number
}

/** The content of a filter, so that an equal filter made anew is the same filter. */
export const filterKey = (filter: CoinFilter): string => JSON.stringify(filter)

const EMPTY: CoinHistoryState = {
  rows: [],
  loading: true,
  loadingMore: false,
  error: undefined,
  hasMore: false,
}

export class CoinHistoryStore {
  #state: CoinHistoryState = EMPTY
  readonly #listeners = new Set<() => void>()
  #generation = 0
  #cursor = 0
  #filter: CoinFilter | undefined
  #ctx: ApiContext | undefined
  #pageSize = DEFAULT_PAGE_SIZE

  constructor(private readonly loaders: CoinLoaders = defaultCoinLoaders) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CoinHistoryState => this.#state

  #set(change: Partial<CoinHistoryState>): void {
    this.#state = { ...this.#state, ...change }
    for (const listener of this.#listeners) listener()
  }

  async #read(cursor: number): Promise<PageRead> {
    const ctx = this.#ctx
    const filter = this.#filter
    if (ctx === undefined || filter === undefined) return { rows: [], advance: 0 }
    const limit = this.#pageSize
    if (filter.type === 'bsv') {
      const page = await this.loaders.bsv(ctx, { limit, offset: cursor })
      return { rows: page.rows, advance: page.read }
    }
    const rows =
      filter.type === 'bsv21'
        ? await this.loaders.token(ctx, filter.tokenId, filter.decimals ?? 0, filter.symbol ?? '', {
            limit,
            offset: cursor,
          })
        : await this.loaders.stablecoin(ctx, filter.addresses ?? [], {
            limit,
            ...(cursor > 0 ? { fromScore: cursor } : {}),
          })
    return { rows, advance: rows.length }
  }

  /** Starts over for this filter and page size: the newest page, older answers dropped. */
  async start(ctx: ApiContext | undefined, filter: CoinFilter, pageSize = DEFAULT_PAGE_SIZE): Promise<void> {
    const generation = ++this.#generation
    this.#ctx = ctx
    this.#filter = filter
    this.#pageSize = Number.isSafeInteger(pageSize) && pageSize > 0 ? pageSize : DEFAULT_PAGE_SIZE
    this.#cursor = 0
    if (ctx === undefined) {
      this.#set({ rows: [], loading: false, loadingMore: false, error: undefined, hasMore: false })
      return
    }
    this.#set({ rows: [], loading: true, loadingMore: false, error: undefined, hasMore: false })
    try {
      const page = await this.#read(0)
      if (generation !== this.#generation) return
      this.#cursor = page.advance
      this.#set({ rows: page.rows, loading: false, hasMore: page.advance === this.#pageSize })
    } catch (error) {
      if (generation !== this.#generation) return
      console.error('[CoinHistory] Failed to load:', error)
      const message = error instanceof Error && error.message !== '' ? error.message : LOAD_FAILED_TEXT
      this.#set({ loading: false, error: message })
    }
  }

  /** The next older page, when more are expected and nothing is loading. */
  async loadMore(): Promise<void> {
    const state = this.#state
    if (!state.hasMore || state.loading || state.loadingMore || state.error !== undefined) return
    const generation = this.#generation
    this.#set({ loadingMore: true })
    try {
      const page = await this.#read(this.#cursor)
      if (generation !== this.#generation) return
      this.#cursor += page.advance
      this.#set({
        rows: [...this.#state.rows, ...page.rows],
        loadingMore: false,
        hasMore: page.advance === this.#pageSize,
      })
    } catch (error) {
      if (generation !== this.#generation) return
      console.error('[CoinHistory] Load more failed:', error)
      this.#set({ loadingMore: false })
    }
  }

  /** Drops whatever is still on its way (the page closed). */
  stop(): void {
    this.#generation += 1
  }
}
