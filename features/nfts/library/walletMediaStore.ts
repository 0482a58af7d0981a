/**
 * The wallet's media, page by page (50 at a time), with the refresh that first syncs the
 * addresses and then reads the first page again.
 *
 * Decisions worth knowing:
 * - Every read is bounded (`MEDIA_READ_MS`); a reply that is no list is an error, and an output
 *   that is no outpoint is left out (see ./mediaItems).
 * - A reload starts a new generation: a page that arrives from an older one is dropped, so a slow
 *   "Load more" cannot add the previous list's rows after a refresh.
 * - Items are kept once per outpoint: a page shifted by a new arrival repeats none.
 * - `added` counts the outpoints of the fresh first page the list did not show before.
 * - Before a first page the wallet's actions are scanned: an item whose transaction never reached
 *   the network is held back (counted in `hiddenUnbroadcast`), one still going out is marked
 *   pending; a failed scan keeps the sets of the last one. Then the content check flags what the
 *   blocked list or the user's reports name, and one item per origin is kept.
 * - A change of the user's hidden set (a report) reads the first page again.
 * - Items whose outputs carry no "type:" or no "origin:" tag, and that the ordinal origin cache
 *   does not hold, are looked up once per store (a pull-to-refresh asks again); when the lookup
 *   adds an entry, every item is built again from its output and one per origin kept. The raw
 *   outputs of the items shown are kept for that.
 */
import { errorMessage } from '../../../engine/utils.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'
import { dedupeByOrigin, isMediaInscription, tagValue } from '../../media/index.js'
import { txidOf, type UnbroadcastScan } from '../../media/index.js'
import { onHiddenContentChange, type ContentFilter } from '../../minting/index.js'
import { toMediaItem, type CachedOrdinalMeta, type WalletMediaItem } from './mediaItems.js'
import { MEDIA_LOAD_ERROR } from './nftTexts.js'

export const MEDIA_PAGE_SIZE = 50
export const MEDIA_READ_MS = 30_000
/** The sync may walk many keys; it gets longer than a page read. */
export const MEDIA_SYNC_MS = 90_000
/** The grid never holds more than this many items, however many pages are asked. */
export const MAX_MEDIA_ITEMS = 5_000
/** A page read is tried this many times, waiting `LIST_RETRY_MS` times the attempt between. */
export const LIST_ATTEMPTS = 3
export const LIST_RETRY_MS = 700

export interface MediaPage {
  outputs: unknown
}

export interface WalletMediaSource {
  listPage: (offset: number, limit: number) => Promise<MediaPage>
  contentUrl: (origin: string) => string
  /** Syncs the account's addresses; answers whether the sync ran. */
  syncAddresses: () => Promise<boolean>
  /** Items held back because their transaction never reached the chain. */
  hiddenUnbroadcast?: () => Promise<number>
  /** The wallet's transactions that never reached the network, and those still going out. */
  scanUnbroadcast?: () => Promise<UnbroadcastScan>
  /** The content check of the blocked list and the user's reports. */
  contentFilter?: () => Promise<ContentFilter>
  /** The ordinal origin cache's entry of an outpoint. */
  ordinalMeta?: CachedOrdinalMeta
  /** Looks outpoints up and fills that cache; answers how many entries it added. */
  resolveOrdinalMeta?: (outpoints: string[]) => Promise<number>
}

export interface WalletMediaState {
  items: WalletMediaItem[]
  hasMore: boolean
  loading: boolean
  error: string | undefined
  hiddenUnbroadcast: number
}

export interface RefreshResult {
  added: number
  synced: boolean
}

export interface WalletMediaStore {
  getState: () => WalletMediaState
  subscribe: (listener: () => void) => () => void
  /** The first read, once: later calls answer at once. */
  open: () => Promise<void>
  /** The first page again; the list is replaced when it arrives. */
  reload: () => Promise<void>
  loadMore: () => Promise<void>
  refresh: () => Promise<RefreshResult>
}

export interface WalletMediaStoreOptions {
  readMs?: number
  syncMs?: number
  log?: Pick<Console, 'warn'>
  /** Waits between list attempts (tests pass one that does not wait). */
  sleep?: (ms: number) => Promise<void>
  /** The signal of a change to the user's hidden items; the content check's by default. */
  onHiddenChange?: (listener: () => void) => () => void
}

const EMPTY: WalletMediaState = {
  items: [],
  hasMore: false,
  loading: false,
  error: undefined,
  hiddenUnbroadcast: 0,
}

export function createWalletMediaStore(
  source: WalletMediaSource,
  options: WalletMediaStoreOptions = {},
): WalletMediaStore {
  const readMs = options.readMs ?? MEDIA_READ_MS
  const syncMs = options.syncMs ?? MEDIA_SYNC_MS
  const log = options.log ?? console
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const listeners = new Set<() => void>()
  let state: WalletMediaState = EMPTY
  let generation = 0
  let offset = 0
  let opened = false
  let sets: UnbroadcastScan = { offChain: new Set(), pending: new Set() }
  let raws = new Map<string, unknown>()
  /** Outpoints handed to the details lookup in this store's life. */
  const asked = new Set<string>()

  const set = (next: Partial<WalletMediaState>) => {
    state = { ...state, ...next }
    for (const listener of [...listeners]) listener()
  }

  const readPage = async (
    from: number,
  ): Promise<{
    items: WalletMediaItem[]
    raws: Map<string, unknown>
    full: boolean
    read: number
    dropped: number
  }> => {
    let page: MediaPage | undefined
    for (let attempt = 1; ; attempt++) {
      try {
        page = await withTimeout(
          Promise.resolve().then(() => source.listPage(from, MEDIA_PAGE_SIZE)),
          readMs,
          'NFT list',
        )
        break
      } catch (error) {
        // A busy wallet or indexer often answers the next try; the last failure is the answer.
        if (attempt >= LIST_ATTEMPTS) throw error
        await sleep(LIST_RETRY_MS * attempt)
      }
    }
    const outputs = (page as { outputs?: unknown } | undefined)?.outputs
    if (!Array.isArray(outputs)) throw new Error('The wallet answered no list of outputs')
    const listed = outputs.slice(0, MEDIA_PAGE_SIZE)
    const filter = await readFilter()
    const items: WalletMediaItem[] = []
    const raws = new Map<string, unknown>()
    let dropped = 0
    for (const output of listed) {
      const built = buildItem(output, filter)
      if (built === 'off-chain') dropped++
      if (typeof built !== 'object') continue
      items.push(built)
      raws.set(built.output.outpoint, output)
    }
    return {
      items: dedupeByOrigin(items),
      raws,
      full: outputs.length >= MEDIA_PAGE_SIZE,
      read: listed.length,
      dropped,
    }
  }

  const readFilter = () =>
    source.contentFilter ? source.contentFilter().catch(() => undefined) : Promise.resolve(undefined)

  /** One listed output as an item with its flags; no item for no media, "off-chain" for a held-back one. */
  const buildItem = (
    output: unknown,
    filter: ContentFilter | undefined,
  ): WalletMediaItem | 'off-chain' | undefined => {
    const item = toMediaItem(output, (origin) => source.contentUrl(origin), source.ordinalMeta)
    // Token and tag inscriptions are no media.
    if (item === undefined || !isMediaInscription(item.output)) return undefined
    const txid = txidOf(item.output.outpoint)
    if (sets.offChain.has(txid)) return 'off-chain'
    return {
      ...item,
      pending: sets.pending.has(txid),
      flagged:
        filter?.check({ ids: [item.output.outpoint, item.origin], texts: [item.name] }).blocked === true,
    }
  }

  /** Keeps the raw outputs of the items shown, and looks up what their tags leave out. */
  const shown = (items: readonly WalletMediaItem[], fresh: Map<string, unknown>) => {
    const next = new Map<string, unknown>()
    for (const item of items) {
      const output = fresh.get(item.output.outpoint) ?? raws.get(item.output.outpoint)
      if (output !== undefined) next.set(item.output.outpoint, output)
    }
    raws = next
    void fillMeta(items)
  }

  const fillMeta = async (items: readonly WalletMediaItem[]): Promise<void> => {
    const { resolveOrdinalMeta, ordinalMeta } = source
    if (resolveOrdinalMeta === undefined) return
    const missing = items
      .filter(
        (i) =>
          (tagValue(i.output.tags, 'type') === undefined ||
            tagValue(i.output.tags, 'origin') === undefined) &&
          ordinalMeta?.(i.output.outpoint) === undefined &&
          !asked.has(i.output.outpoint),
      )
      .map((i) => i.output.outpoint)
    if (missing.length === 0) return
    for (const outpoint of missing) asked.add(outpoint)
    let added = 0
    try {
      added = await resolveOrdinalMeta(missing)
    } catch (error) {
      log.warn('[media] ordinal details lookup failed:', errorMessage(error))
    }
    if (added < 1) return
    const filter = await readFilter()
    const rebuilt = state.items.flatMap((item) => {
      const output = raws.get(item.output.outpoint)
      const built = output === undefined ? item : buildItem(output, filter)
      return typeof built === 'object' ? [built] : []
    })
    set({ items: dedupeByOrigin(rebuilt) })
  }

  const scan = async (): Promise<void> => {
    if (source.scanUnbroadcast === undefined) return
    try {
      sets = await withTimeout(
        Promise.resolve().then(() => source.scanUnbroadcast!()),
        readMs,
        'Unbroadcast check',
      )
    } catch (error) {
      log.warn('[media] listActions for unbroadcast check failed:', errorMessage(error))
    }
  }

  const readHidden = async (): Promise<number> => {
    if (source.hiddenUnbroadcast === undefined) return 0
    try {
      const n = await withTimeout(
        Promise.resolve().then(() => source.hiddenUnbroadcast!()),
        readMs,
        'Hidden items',
      )
      return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_MEDIA_ITEMS) : 0
    } catch {
      return 0
    }
  }

  const fail = (error: unknown) => {
    log.warn('[useWalletMedia]', errorMessage(error))
    set({ loading: false, error: MEDIA_LOAD_ERROR })
  }

  const reload = async (): Promise<void> => {
    const mine = ++generation
    set({ loading: true, error: undefined })
    try {
      await scan()
      const [page, hidden] = await Promise.all([readPage(0), readHidden()])
      if (mine !== generation) return
      offset = page.read
      set({
        items: page.items,
        hasMore: page.full,
        loading: false,
        hiddenUnbroadcast: Math.min(MAX_MEDIA_ITEMS, hidden + page.dropped),
      })
      shown(page.items, page.raws)
    } catch (error) {
      if (mine === generation) fail(error)
    }
  }

  const loadMore = async (): Promise<void> => {
    if (state.loading || !state.hasMore) return
    const mine = generation
    set({ loading: true, error: undefined })
    try {
      const page = await readPage(offset)
      if (mine !== generation) return
      offset += page.read
      const seen = new Set(state.items.map((i) => i.output.outpoint))
      const fresh = page.items.filter((i) => !seen.has(i.output.outpoint))
      const items = dedupeByOrigin([...state.items, ...fresh]).slice(0, MAX_MEDIA_ITEMS)
      set({
        items,
        hasMore: page.full && items.length < MAX_MEDIA_ITEMS,
        loading: false,
        hiddenUnbroadcast: Math.min(MAX_MEDIA_ITEMS, state.hiddenUnbroadcast + page.dropped),
      })
      shown(items, page.raws)
    } catch (error) {
      if (mine === generation) fail(error)
    }
  }

  const refresh = async (): Promise<RefreshResult> => {
    // A pull-to-refresh asks the details lookup again for what it could not answer before.
    asked.clear()
    const before = new Set(state.items.map((i) => i.output.outpoint))
    let synced = false
    try {
      synced =
        (await withTimeout(
          Promise.resolve().then(() => source.syncAddresses()),
          syncMs,
          'Address sync',
        )) === true
    } catch (error) {
      log.warn('[useWalletMedia] address sync:', errorMessage(error))
    }
    await reload()
    if (state.error !== undefined) throw new Error(state.error)
    const added = state.items.filter((i) => !before.has(i.output.outpoint)).length
    return { added, synced }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    open: () => {
      if (opened) return Promise.resolve()
      opened = true
      // Lives as long as the store: a report made anywhere in the page flags its item here.
      ;(options.onHiddenChange ?? onHiddenContentChange)(() => void reload())
      return reload()
    },
    reload,
    loadMore,
    refresh,
  }
}
