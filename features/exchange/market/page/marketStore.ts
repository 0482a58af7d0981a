/**
 * The market page's state and operations, DOM-free: the kind and section, the boards and the NFT
 * listings, the open item with its book, the pending purchase, the own listings, the viewer and
 * the report target, and the busy text. The page draws what `getState` holds.
 *
 * Decisions worth knowing:
 * - The kind is read once when the store is made and written to "nimbra.market.kind" on every
 *   change.
 * - Boards and listings load when a screen first needs them; `refresh` clears the caches and loads
 *   again only what is on screen.
 * - Closing an item goes back to the kind and section it was opened from.
 * - The pending purchase holds the sheet's figures from the moment the sheet opens; the purchase
 *   is held to those and not to a book reloaded meanwhile.
 * - One purchase at a time: `buy` does nothing while one runs.
 * - The games section is a switch over the kind's sections: it needs the boards (its game tokens
 *   are board rows), an item opened from it returns to it, and choosing any other section, the
 *   kind, the contracts or the own listings leaves it.
 */
import type {
  BoardItem,
  ListingRow,
  ListingsOfRef,
  TicketRecord,
  TokenIndexRow,
} from '../../../tokens/index.js'
import type { OwnedListing } from '../cancels/index.js'
import type { MarketNft } from '../feed/index.js'
import { runPurchase, type NoticeKind } from '../detail/purchaseFlow.js'
import {
  purchaseSheetView,
  type OpenItem,
  type PendingPurchase,
  type PurchaseSheetView,
  type TicketContext,
} from '../detail/purchaseSheet.js'
import type { MarketDeps } from './marketDeps.js'
import { storeMarketKind, storedMarketKind, type MarketKind } from './marketKind.js'

export type MarketView = 'trending' | 'mine' | 'browse'
export type TokenTab = 'all' | 'names' | 'orvis' | 'tickets'
export type NftSection = 'collections' | '3d' | 'music' | 'video' | 'images' | 'documents'

export interface ReportTarget {
  outpoint: string
  origin: string
  collectionId: string | null
  name: string
}

export const TOKEN_TABS: readonly { id: TokenTab; label: string; flag: true }[] = [
  { id: 'all', label: 'All tokens', flag: true },
  { id: 'names', label: 'Names', flag: true },
  { id: 'orvis', label: 'Orvis', flag: true },
  { id: 'tickets', label: 'Tickets', flag: true },
]

export const NFT_SECTIONS: readonly { id: NftSection; label: string }[] = [
  { id: 'collections', label: 'Collections' },
  { id: '3d', label: '3D' },
  { id: 'images', label: 'Images' },
  { id: 'music', label: 'Music' },
  { id: 'video', label: 'Video' },
  { id: 'documents', label: 'Documents' },
]

/**
 * Step by which `shown` grows: it starts at 30, `showMore` makes it 60, then 90, and a change of
 * the search text puts it back to 30.
 */
export const ROWS_PAGE = 30

/**
 * One snapshot of the page. `set` replaces the whole object instead of editing it, so nested sets,
 * maps and lists must be copied before a change too. For `board`, `nfts` and `own`, null means not
 * loaded and is what makes `ensure` load them; an empty array counts as loaded, even after a
 * failed read.
 */
export interface MarketState {
  kind: MarketKind
  view: MarketView
  tokenTab: TokenTab
  nftSection: NftSection
  games: boolean
  contractsTab: string | null
  open: OpenItem | null
  /**
   * Null while no item is open and while a newly opened item's book is on its way. A failed read
   * gives a book without listings instead of null.
   */
  book: ListingsOfRef | null
  pending: { purchase: PendingPurchase; sheet: PurchaseSheetView } | null
  buying: boolean
  busy: string
  viewed: MarketNft | null
  reported: ReportTarget | null
  board: BoardItem[] | null
  ranking: boolean
  boardError: string | null
  index: TokenIndexRow[] | null
  indexUnreachable: boolean
  nfts: MarketNft[] | null
  nftError: string | null
  search: string
  shown: number
  expanded: ReadonlySet<string>
  bsvUsd: number | null
  own: OwnedListing[] | null
  /**
   * Keyed by `ref.key`. An entry outlives the closing of its item, so a board row can still show
   * the listed count and floor found when it was open.
   */
  books: ReadonlyMap<string, ListingsOfRef>
}

export interface MarketStore {
  subscribe: (listener: () => void) => () => void
  getState: () => MarketState
  setKind(kind: MarketKind): void
  setView(view: MarketView): void
  setTokenTab(tab: TokenTab): void
  setNftSection(section: NftSection): void
  /** Shows the games section (true) or the kind's section again (false). */
  setGames(on: boolean): void
  setContractsTab(tab: string | null): void
  setSearch(text: string): void
  showMore(): void
  toggleGroup(key: string): void
  openItem(row: BoardItem | OpenItem['row'], ticket?: TicketContext): void
  openTicket(ticket: TicketRecord, holder: boolean): void
  closeItem(): void
  askPurchase(listing: ListingRow): void
  closePurchase(): void
  buy(): Promise<void>
  view(nft: MarketNft | null): void
  report(target: ReportTarget | null): void
  dropNft(outpoint: string): void
  cancelOwn(listing: OwnedListing): Promise<void>
  retryBoards(): void
  refresh(): Promise<void>
  /** Loads what the current screen needs and has not yet. */
  ensure(): void
}

/**
 * An Error with an empty message gets the fallback as well, so the user is not shown a blank text.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback

/**
 * Creating the store requests nothing: loading starts with `ensure`, which most setters call after
 * their change. `notify` carries the outcome messages of purchases and cancellations, which are
 * not kept in the state.
 */
export function createMarketStore(
  deps: MarketDeps,
  notify: (text: string, kind: NoticeKind) => void,
): MarketStore {
  let state: MarketState = {
    kind: storedMarketKind(),
    view: 'trending',
    tokenTab: 'all',
    nftSection: 'collections',
    games: false,
    contractsTab: null,
    open: null,
    book: null,
    pending: null,
    buying: false,
    busy: '',
    viewed: null,
    reported: null,
    board: null,
    ranking: false,
    boardError: null,
    index: null,
    indexUnreachable: false,
    nfts: null,
    nftError: null,
    search: '',
    shown: ROWS_PAGE,
    expanded: new Set(),
    bsvUsd: null,
    own: null,
    books: new Map(),
  }
  // Where `closeItem` returns to. `openItem` fills it and `closeItem` uses it once and clears it.
  // `view` is not part of it, so closing leaves the view as it is.
  let from: Pick<MarketState, 'kind' | 'tokenTab' | 'nftSection' | 'games'> | null = null
  // Requests under way, kept outside the state because nothing draws them. Each flag stops a
  // second request of its sort, for instance when `ensure` runs again before the first answer has
  // replaced null.
  const loading = { board: false, nfts: false, own: false, price: false }
  // Number of the newest book request. An answer that carries an older number is dropped.
  let bookRound = 0
  const listeners = new Set<() => void>()
  // Replaces the state first and then calls the listeners synchronously, so a listener and the
  // code after `set` both read the new values. Code that resumes after a wait must read `state`
  // again, since an object taken earlier does not change.
  const set = (next: Partial<MarketState>) => {
    state = { ...state, ...next }
    for (const l of listeners) l()
  }

  // Rows can arrive in two ways: the callback passes interim rows while `ranking` is still true,
  // and the promise delivers the final ones. If the read fails after interim rows came, those stay
  // on screen beside the error text.
  const loadBoards = () => {
    if (loading.board) return
    loading.board = true
    set({ ranking: true, boardError: null })
    deps
      .board((rows) => set({ board: rows }))
      .then(
        (rows) => set({ board: rows, ranking: false }),
        (error: unknown) =>
          set({
            board: state.board ?? [],
            ranking: false,
            boardError: messageOf(error, 'The market could not be read.'),
          }),
      )
      .finally(() => (loading.board = false))
    // The token index is read beside the board and fails separately: the board still shows, with
    // an empty index and `indexUnreachable` set.
    deps.tokenIndex().then(
      (index) => set({ index, indexUnreachable: false }),
      () => set({ index: [], indexUnreachable: true }),
    )
  }

  // A failure stores an empty list, not null. With null, `ensure` would ask again on every later
  // change of section.
  const loadNfts = () => {
    if (loading.nfts) return
    loading.nfts = true
    set({ nftError: null })
    deps
      .nfts()
      .then(
        (nfts) => set({ nfts }),
        (error: unknown) =>
          set({ nfts: [], nftError: messageOf(error, 'The NFT listings could not be read.') }),
      )
      .finally(() => (loading.nfts = false))
  }

  const loadOwn = () => {
    if (loading.own) return
    loading.own = true
    deps
      .ownListings()
      .then(
        (own) => set({ own }),
        () => set({ own: [] }),
      )
      .finally(() => (loading.own = false))
  }

  // Opening A takes round 1 and opening B takes round 2. If A's answer arrives last, 1 is not 2,
  // so it cannot replace B's book. The same test guards the failure path.
  const loadBook = (item: OpenItem) => {
    const mine = ++bookRound
    deps.book(item.row.ref).then(
      (book) => {
        if (mine !== bookRound) return
        // Copied because the current map belongs to a snapshot that listeners may still hold.
        const books = new Map(state.books)
        books.set(item.row.ref.key, book)
        set({ book, books })
      },
      () =>
        mine === bookRound &&
        set({ book: { listings: [], floorLabel: '', floorSats: null, live: 0, buyableCount: 0 } }),
    )
  }

  // Safe to call after any change of screen, as it requests only what is still null and not
  // already under way. The order of the tests matters: own listings first, then an open item, then
  // the boards, then the NFT listings.
  const ensure = () => {
    // Asked for once per store: the flag is not lowered again, so after a failure `bsvUsd` stays
    // null.
    if (!loading.price && state.bsvUsd === null) {
      loading.price = true
      deps.bsvUsd().then(
        (bsvUsd) => set({ bsvUsd }),
        () => undefined,
      )
    }
    if (state.view === 'mine') {
      if (state.own === null) loadOwn()
      return
    }
    // `openItem` has already requested the book, and the lists behind it can wait until
    // `closeItem` calls `ensure` again.
    if (state.open !== null) return
    // The collections section draws board rows, so the NFT kind needs the boards there. With kind
    // "nfts" and section "music" this is false, and only the NFT listings load.
    const needsBoards = state.games || state.kind === 'tokens' || state.nftSection === 'collections'
    if (needsBoards && state.board === null) loadBoards()
    // The kind's section is hidden behind the games, so its NFT listings are not needed yet.
    if (state.games) return
    if (state.kind === 'nfts' && state.nftSection !== 'collections' && state.nfts === null) loadNfts()
  }

  const openItem: MarketStore['openItem'] = (row, ticket) => {
    // Must be taken before the `set` below, and covers just the fields that `closeItem` puts back.
    from = { kind: state.kind, tokenTab: state.tokenTab, nftSection: state.nftSection, games: state.games }
    const item: OpenItem = { row, ...(ticket !== undefined ? { ticket } : {}) }
    // The book is emptied at once so that the previous item's listings do not appear under the new
    // title while its own load.
    set({ open: item, book: null, contractsTab: null })
    loadBook(item)
  }

  const store: MarketStore = {
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getState: () => state,
    setKind(kind) {
      storeMarketKind(kind)
      // The own listings stay in view when the kind changes; "browse" falls back to "trending".
      set({ kind, open: null, contractsTab: null, games: false, view: state.view === 'mine' ? 'mine' : 'trending' })
      ensure()
    },
    setView(view) {
      // Only "mine" closes the open item and leaves the games; the other views keep both.
      set({ view, ...(view === 'mine' ? { open: null, games: false } : {}) })
      ensure()
    },
    setTokenTab(tokenTab) {
      set({ tokenTab, open: null, contractsTab: null, games: false, view: 'trending' })
      ensure()
    },
    setNftSection(nftSection) {
      set({ nftSection, open: null, contractsTab: null, games: false, view: 'trending' })
      ensure()
    },
    setGames(games) {
      set({ games, open: null, contractsTab: null, view: 'trending' })
      ensure()
    },
    setContractsTab(contractsTab) {
      set({ contractsTab, open: null, games: false, view: 'trending' })
    },
    setSearch(search) {
      set({ search, shown: ROWS_PAGE })
    },
    showMore() {
      set({ shown: state.shown + ROWS_PAGE })
    },
    toggleGroup(key) {
      const expanded = new Set(state.expanded)
      // `delete` returns false when the key was absent, which is the case where the group has to
      // be expanded.
      if (!expanded.delete(key)) expanded.add(key)
      set({ expanded })
    },
    openItem,
    // A ticket comes without a board row, so one is built with zero counts and no floor. Its key
    // has the form `bsv21:` plus the token id, under which the loaded book is cached.
    openTicket(ticket, holder) {
      openItem(
        {
          ref: { kind: 'bsv21', id: ticket.tokenId, key: `bsv21:${ticket.tokenId}` },
          title: ticket.name,
          subtitle: `$${ticket.ticker} · ticket`,
          icon: ticket.icon,
          trades: 0,
          newListings: 0,
          floorLabel: '',
          heat: 0,
        },
        { ticket, holder },
      )
    },
    closeItem() {
      // Retires a book request still under way; otherwise its answer would fill `book` after the
      // item is closed.
      bookRound++
      set({ open: null, book: null, pending: null, ...(from ?? {}) })
      from = null
      ensure()
    },
    askPurchase(listing) {
      // A purchase belongs to the open item, and the sheet must not be swapped while one is being
      // carried out.
      if (state.open === null || state.buying) return
      const purchase: PendingPurchase = { item: state.open, listing }
      set({ pending: { purchase, sheet: purchaseSheetView(purchase, deps.fees) } })
    },
    closePurchase() {
      if (!state.buying) set({ pending: null })
    },
    async buy() {
      // Held in a local because `closeItem` can clear `state.pending` during the run, which still
      // needs the purchase and its figures.
      const pending = state.pending
      const ctx = deps.ctx
      if (pending === null || state.buying || ctx === undefined) return
      // Set before the first wait, so a second click already finds `buying` true.
      set({ buying: true })
      try {
        await runPurchase(
          {
            ctx,
            fees: deps.fees,
            ...(deps.purchase !== undefined ? { deps: deps.purchase } : {}),
            ...(deps.pinFavorite !== undefined ? { pinFavorite: deps.pinFavorite } : {}),
            setBusy: (busy) => set({ busy }),
            notify,
            // Takes the listing out of the open book at once. The floor and the counts keep their
            // values until the book is loaded again.
            dropListing: (outpoint) => {
              if (state.book === null) return
              const listings = state.book.listings.filter((l) => l.outpoint !== outpoint)
              set({ book: { ...state.book, listings } })
            },
            closeSheet: () => set({ pending: null }),
            clearCaches: () => deps.clearCaches(),
            // Looks at the item open at the time of the call, not at the start of the purchase.
            // With none open, the NFT listings are read again.
            reload: () => {
              if (state.open !== null) loadBook(state.open)
              else {
                set({ nfts: null })
                loadNfts()
              }
            },
            markHeld: () => {
              const open = state.open
              if (open?.ticket !== undefined)
                set({ open: { ...open, ticket: { ...open.ticket, holder: true } } })
            },
          },
          pending.purchase,
          pending.sheet,
        )
      } finally {
        // Runs on failure too; left true, it would block every later purchase and keep the sheet
        // from closing.
        set({ buying: false })
      }
    },
    view(viewed) {
      set({ viewed })
    },
    report(reported) {
      set({ reported })
    },
    // The argument may also be an origin when matching the NFT listings, while the book is matched
    // by outpoint alone.
    dropNft(outpoint) {
      if (state.nfts !== null)
        set({ nfts: state.nfts.filter((n) => n.outpoint !== outpoint && n.origin !== outpoint) })
      if (state.book !== null)
        set({ book: { ...state.book, listings: state.book.listings.filter((l) => l.outpoint !== outpoint) } })
    },
    async cancelOwn(listing) {
      set({ busy: 'Cancelling…' })
      try {
        // Resolves to null on success and to a text for the user on refusal. A refusal leaves the
        // own listings untouched.
        const refusal = await deps.cancelListing(listing)
        if (refusal !== null) notify(refusal, 'error')
        else {
          notify('Listing cancelled.', 'success')
          set({ own: (state.own ?? []).filter((o) => o.outpoint !== listing.outpoint) })
        }
      } catch (error) {
        notify(messageOf(error, 'The listing could not be cancelled. Nothing was sent.'), 'error')
      } finally {
        set({ busy: '' })
      }
    },
    retryBoards() {
      deps.clearCaches()
      set({ board: null, index: null })
      loadBoards()
    },
    // Chooses what to reload in the same order as `ensure`. An open item's old book stays visible
    // until the new one arrives, whereas the lists go back to null first.
    async refresh() {
      deps.clearCaches()
      if (state.view === 'mine') {
        set({ own: null })
        loadOwn()
      } else if (state.open !== null) loadBook(state.open)
      else if (state.games || state.kind === 'tokens' || state.nftSection === 'collections') {
        set({ board: null, index: null })
        loadBoards()
      } else {
        set({ nfts: null })
        loadNfts()
      }
    },
    ensure,
  }
  return store
}
