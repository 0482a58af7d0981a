/**
 * The market page: the kind (tokens or NFTs) and its sections, the trending header, and below it
 * one screen at a time: the own listings, the contracts section, an open item's detail, the
 * names market, the tickets tab, the token list, the collections order book or the NFT grid;
 * then the order book's footer. The viewer, the report sheet, the confirmation sheet and the busy
 * overlay are drawn over it. Its state is `createMarketStore`.
 *
 * Decisions worth knowing:
 * - The header reads "Market" over the price of one BSV; inside the exchange (`embedded`) the
 *   exchange's own header stands instead.
 * - The section selector is one row of chips: the kind's tabs, then "Games", "Contracts" and
 *   "My listings".
 * - The trending header is one line naming the order book, shown while nothing is open.
 * - The extra token tab is not offered yet: it has no module in this build.
 */
import { lazy, Suspense, useContext, useEffect, useMemo, useSyncExternalStore } from 'react'
import { LoadingOverlay } from '../../../../kit/LoadingOverlay.js'
import { PullToRefresh } from '../../../../kit/PullToRefresh.js'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { BottomMenuContext } from '../../../../kit/menu/BottomMenuProvider.js'
import { fetchBsvUsdRate } from '../../../prices/index.js'
import { ServiceContext } from '../../../services/index.js'
import { openTicketRoom, pinFavoriteToken } from '../../../tokens/index.js'
import { ContractsSection } from '../../contracts/index.js'
import { Featured3d, GamesSection } from '../../games/index.js'
import { ListingDetail } from '../detail/ListingDetail.js'
import { OwnListings } from '../detail/OwnListings.js'
import { PurchaseSheet } from '../detail/PurchaseSheet.js'
import { TicketsTab } from '../detail/TicketsTab.js'
import { liveMarketDeps, MarketDepsContext, type MarketDeps } from './marketDeps.js'
import { createMarketStore, NFT_SECTIONS, TOKEN_TABS, type MarketState, type MarketStore } from './marketStore.js'
import { MarketThumb } from './MarketThumb.js'
import { MarketReportSheet, NftGrid, NftViewer, REPORT_TEXTS } from './NftViews.js'
import { CollectionsBook, TokenList } from './TokenList.js'
import styles from './market.module.css'

/**
 * Fetched when the names tab is first drawn, so the rest of the market does not wait for it.
 * `lazy` needs a default export, hence the mapping of the named one.
 */
const OpnsMarket = lazy(() => import('../../../names/index.js').then((m) => ({ default: m.OpnsMarket })))

/**
 * `title` is the heading and also the accessible name of the page's frame, so it is still in use
 * when the header is not drawn.
 */
export const MARKET_TEXTS = {
  title: 'Market',
  tokens: 'Tokens',
  nfts: 'NFTs',
  contracts: 'Contracts',
  mine: 'My listings',
  games: 'Games',
  trending: 'What is listed and selling now in the 1Sat order book.',
} as const

/**
 * The host comes from the ports, so the line names the order book actually configured.
 */
export const footerText = (host: string) => `Listings from the 1Sat order book (${host}).`

/** The contracts section's tab for the page's: the page's "contracts" is the section's "all". */
export const sectionTabOf = (tab: string) => (tab === 'contracts' ? 'all' : tab)
/**
 * The way back from `sectionTabOf`: "contracts" becomes "all" for the section and "contracts"
 * again for the page, while other tabs pass unchanged. Change both together, or the section and
 * the page's chip lose track of each other.
 */
export const pageTabOf = (tab: string) => (tab === 'all' ? 'contracts' : tab)

/**
 * Empty while the rate is unknown, so no false price is shown; a rate of 50 reads "1 BSV =
 * $50.00".
 */
const price = (usd: number | null) =>
  usd === null ? '' : `1 BSV = ${usd.toLocaleString('en-US', { style: 'currency', currency: 'USD' })}`

/**
 * Builds the ports from the app's services and the context's overrides, then the store over them.
 * Both are memoised by reference: a new wallet context, storage or overrides object makes a new
 * store, and with it a new state. A provider should therefore hand in a stable object and not
 * build one on each render.
 */
function useMarketStore(): { store: MarketStore; deps: MarketDeps } {
  const services = useContext(ServiceContext)
  const overrides = useContext(MarketDepsContext)
  const notify = useContext(SnackbarContext)?.addSnackbar
  const ctx = services?.apiContext
  const storage = services?.chromeStorageService
  // The overrides are spread last, so a key given there wins over the live port, even if its value
  // is undefined. `ctx` and `pinFavorite` are left out altogether when their service is absent.
  const deps = useMemo(
    () => ({
      ...liveMarketDeps({
        ...(ctx !== undefined ? { ctx } : {}),
        bsvUsd: () => fetchBsvUsdRate('main'),
        ...(storage !== undefined ? { pinFavorite: (id: string) => pinFavoriteToken(storage, id) } : {}),
      }),
      ...overrides,
    }),
    [ctx, storage, overrides],
  )
  // Only new ports rebuild the store. A changed `notify` alone does not, so an open item or a
  // search is not lost to it; the store goes on with the function from the render that made it.
  const store = useMemo(() => createMarketStore(deps, (text, kind) => notify?.(text, kind)), [deps])
  return { store, deps }
}

/**
 * Draws the chips from flags that can be set side by side, so it follows the same precedence as
 * the page body: the own listings come before games and contracts, and those before the kind's own
 * tabs.
 */
function Sections({ state, store }: { state: MarketState; store: MarketStore }) {
  const chips =
    state.kind === 'tokens'
      ? TOKEN_TABS.map((t) => ({ id: t.id, label: t.label, on: state.tokenTab === t.id, go: () => store.setTokenTab(t.id) }))
      : NFT_SECTIONS.map((s) => ({ id: s.id, label: s.label, on: state.nftSection === s.id, go: () => store.setNftSection(s.id) }))
  // The kind keeps its selected tab in the state while another section is shown, but its chip must
  // not look pressed then. With the names tab selected and games on, for example, Games is pressed
  // and Names is not.
  const plain = state.view !== 'mine' && state.contractsTab === null && !state.games
  const gamesOn = state.games && state.view !== 'mine'
  return (
    <nav className={styles.sections} aria-label="Market sections">
      {chips.map((chip) => (
        <button
          key={chip.id}
          type="button"
          className={chip.on && plain ? styles.chipOn : styles.chip}
          aria-pressed={chip.on && plain}
          onClick={chip.go}
        >
          {chip.label}
        </button>
      ))}
      <button
        type="button"
        className={gamesOn ? styles.chipOn : styles.chip}
        aria-pressed={gamesOn}
        onClick={() => store.setGames(true)}
      >
        {MARKET_TEXTS.games}
      </button>
      <button
        type="button"
        className={state.contractsTab !== null && state.view !== 'mine' ? styles.chipOn : styles.chip}
        aria-pressed={state.contractsTab !== null && state.view !== 'mine'}
        onClick={() => store.setContractsTab('contracts')}
      >
        {MARKET_TEXTS.contracts}
      </button>
      <button
        type="button"
        className={state.view === 'mine' ? styles.chipOn : styles.chip}
        aria-pressed={state.view === 'mine'}
        onClick={() => store.setView('mine')}
      >
        {MARKET_TEXTS.mine}
      </button>
    </nav>
  )
}

/**
 * Turns the store's state into one body and the layers over it; every action goes back to the
 * store, whose change draws the page again. `embedded` drops the header and changes the frame,
 * while state and sections stay the same.
 */
export function MarketPage({ embedded = false }: { embedded?: boolean }) {
  const { store, deps } = useMarketStore()
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const notify = useContext(SnackbarContext)?.addSnackbar
  const menu = useContext(BottomMenuContext)
  // Runs again when the store is rebuilt, so a store made for a new wallet context is started as
  // well. Whatever `ensure` returns goes to React as the effect's cleanup, so it has to be nothing
  // or a function.
  useEffect(() => store.ensure(), [store])
  // Read from the merged ports, not from the services, so buying depends on the same context the
  // store was given.
  const canBuy = deps.ctx !== undefined
  // Answers false when there is no bottom menu, since the room is opened through the menu's
  // selection handler.
  const openRoom = (tokenId: string) => menu !== undefined && openTicketRoom(tokenId, menu.handleSelect)

  // The first branch that matches wins, so the order is part of the behaviour. The own listings
  // cover even an open item. Games and contracts step aside while an item is open, so one opened
  // from the games list shows its detail, and closing it leads back as long as the flag is still
  // set. From there on nothing is open and the kind decides: names and tickets must come before
  // the general token list, and the last branch takes each NFT section not named above it.
  let body: React.ReactNode
  if (state.view === 'mine')
    body = <OwnListings kind={state.kind} own={state.own} busy={state.busy !== ''} onCancel={(l) => void store.cancelOwn(l)} />
  else if (state.games && state.open === null)
    body = <GamesSection tokens={state.board ?? []} onOpenToken={(row) => store.openItem(row)} />
  else if (state.contractsTab !== null && state.open === null)
    body = (
      <ContractsSection tab={sectionTabOf(state.contractsTab)} onTabChange={(tab) => store.setContractsTab(pageTabOf(tab))} />
    )
  else if (state.open !== null)
    body = (
      <ListingDetail
        item={state.open}
        book={state.book}
        canBuy={canBuy}
        bsvUsd={state.bsvUsd ?? 0}
        onBack={() => store.closeItem()}
        onBuy={(listing) => store.askPurchase(listing)}
        onReport={(listing) =>
          store.report({
            outpoint: listing.outpoint,
            origin: listing.origin ?? listing.outpoint,
            collectionId: state.open?.row.ref.kind === 'coll' ? state.open.row.ref.id : null,
            name: listing.label,
          })
        }
        onOpenRoom={openRoom}
      />
    )
  else if (state.kind === 'tokens' && state.tokenTab === 'names')
    body = (
      <Suspense fallback={null}>
        <OpnsMarket rate={state.bsvUsd ?? 0} />
      </Suspense>
    )
  else if (state.kind === 'tokens' && state.tokenTab === 'tickets')
    body = (
      <TicketsTab
        deps={deps.tickets}
        art={(ticket) => <MarketThumb outpoint={ticket.icon} kind="bsv21" />}
        onBuy={(ticket, held) => store.openTicket(ticket, held)}
        onOpenRoom={openRoom}
      />
    )
  else if (state.kind === 'tokens')
    body = (
      <TokenList
        state={state}
        onOpen={(row) => store.openItem(row)}
        onSearch={(text) => store.setSearch(text)}
        onMore={() => store.showMore()}
        onRetry={() => store.retryBoards()}
      />
    )
  else if (state.nftSection === 'collections') body = <CollectionsBook state={state} onOpen={(row) => store.openItem(row)} />
  else if (state.nftSection === '3d')
    body = (
      <Featured3d>
        <NftGrid state={state} onView={(nft) => store.view(nft)} onToggleGroup={(key) => store.toggleGroup(key)} />
      </Featured3d>
    )
  else body = <NftGrid state={state} onView={(nft) => store.view(nft)} onToggleGroup={(key) => store.toggleGroup(key)} />

  // Inside the exchange the market is just one part of a screen, so it becomes a named section; a
  // document should show only one `main` at a time.
  const Frame = embedded ? 'section' : 'main'
  return (
    <Frame className={embedded ? `${styles.page} ${styles.embedded}` : styles.page} aria-label={MARKET_TEXTS.title}>
      <PullToRefresh onRefresh={() => store.refresh()} disabled={state.buying} />
      {!embedded ? (
        <header className={styles.header}>
          <h1 className={styles.heading}>{MARKET_TEXTS.title}</h1>
          <span className={styles.muted}>{price(state.bsvUsd)}</span>
        </header>
      ) : null}
      <div className={styles.kinds} role="group" aria-label="Market kind">
        {(['tokens', 'nfts'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            className={state.kind === kind ? styles.kindOn : styles.kind}
            aria-pressed={state.kind === kind}
            onClick={() => store.setKind(kind)}
          >
            {kind === 'tokens' ? MARKET_TEXTS.tokens : MARKET_TEXTS.nfts}
          </button>
        ))}
      </div>
      {state.view === 'trending' && state.open === null ? <p className={styles.trending}>{MARKET_TEXTS.trending}</p> : null}
      <Sections state={state} store={store} />
      {body}
      <p className={styles.footer}>{footerText(deps.apiHost)}</p>
      {state.viewed !== null ? (
        <NftViewer
          nft={state.viewed}
          onClose={() => store.view(null)}
          onReport={() => {
            // Read and checked again because TypeScript does not carry the check around the viewer
            // into a callback. The viewer is not closed here, so it is still there if the report
            // sheet is dismissed.
            const nft = state.viewed
            if (nft !== null)
              store.report({ outpoint: nft.outpoint, origin: nft.origin, collectionId: nft.collectionId, name: nft.name })
          }}
        />
      ) : null}
      {state.reported !== null ? (
        <MarketReportSheet
          target={state.reported}
          onClose={() => store.report(null)}
          onReported={() => {
            // `state` is this render's snapshot, so the target stays readable while the store
            // changes. The reported NFT is dropped first, then the sheet and the viewer are
            // closed, so the user returns to a list without it before the message appears.
            const target = state.reported
            if (target !== null) store.dropNft(target.outpoint)
            store.report(null)
            store.view(null)
            notify?.(REPORT_TEXTS.done, 'success')
          }}
        />
      ) : null}
      {state.pending !== null ? (
        <PurchaseSheet
          sheet={state.pending.sheet}
          buying={state.buying}
          onBuy={() => void store.buy()}
          onClose={() => store.closePurchase()}
        />
      ) : null}
      {state.busy !== '' ? <LoadingOverlay message={state.busy} /> : null}
    </Frame>
  )
}

/**
 * The form the route loads: it takes no props, so the market opened by its own address has its
 * header and a `main` frame.
 */
export default function MarketRoute() {
  return <MarketPage />
}
