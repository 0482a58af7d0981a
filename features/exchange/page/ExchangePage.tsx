/**
 * The exchange: its header (title and the price of one BSV), the tab bar and the screen of the
 * current route below "/m/exchange".
 */
import { useLocation, useNavigate } from 'react-router'
import { useTabHome } from '../../../kit/menu/useTabHome.js'
import { OpnsMarket } from '../../names/index.js'
import { SwapTab } from '../../swap/index.js'
import { TokenBoardList } from '../../tokens/index.js'
import { exchangeBasePath, exchangeRoute } from '../exchangeRoute.js'
import { MarketPage } from '../market/page/MarketPage.js'
import { MemepoolCoinList } from '../memepool/screens/MemepoolCoinList.js'
import { LaunchpadBoard } from '../launchpad/board/LaunchpadBoard.js'
import { LaunchFormScreen } from '../launch/LaunchFormScreen.js'
import { MoviesTab } from '../clips/MoviesTab.js'
import { PodcastsTab } from '../clips/PodcastsTab.js'
import type { ExchangeDeps } from './exchangeDeps.js'
import { MarketsBoard } from './MarketsBoard.js'
import { OrdersTab } from './OrdersTab.js'
import { TradePage } from './TradePage.js'
import { useExchangePage } from './useExchangePage.js'
import { FilteredMarkets } from '../filter/FilteredMarkets.js'
import { TokenLabelLine } from '../filter/TokenLabelLine.js'
import { labelOf } from '../filter/useTokenRegistry.js'
import { PlatformList } from '../platforms/PlatformList.js'
import { PlatformPage } from '../platforms/PlatformPage.js'
import styles from './exchange.module.css'

/**
 * Gives an object to spread into the props, so an unknown title leaves the prop out instead of
 * passing undefined. A row titled "DOGE" gives { knownTitle: 'DOGE' }; no matching row, or one
 * with an empty title, gives {}.
 */
const knownTitleOf = (board: readonly { ref: { id: string }; title: string }[], id: string) => {
  const title = board.find((row) => row.ref.id === id)?.title
  return title !== undefined && title !== '' ? { knownTitle: title } : {}
}

/**
 * Draws one screen for the current path. useExchangePage turns the path into a route and holds the
 * data the tabs share, such as board, price, favourites and registry. The chain below then picks
 * the body, so switching tabs replaces the body while that shared state stays with this component.
 */
export function ExchangePage({ deps }: { deps: ExchangeDeps }) {
  const location = useLocation()
  const go = useNavigate()
  // Narrows the router's function to string paths and drops its result, so callers have nothing to
  // await.
  const navigate = (path: string, options?: { replace?: boolean }) => void go(path, options)
  const page = useExchangePage(deps, location.pathname, navigate)
  // Pressing the Market tab again while the exchange is open returns to the board from any route
  // below it.
  useTabHome('market', () => navigate(exchangeBasePath))
  const { route } = page

  // Stays null when no branch matches, for example a trade route without an id; header and tabs
  // are still drawn. The platform routes wait until both board and registry have settled, since
  // they join the two, and a platform route without a slug falls back to the list. In the swap
  // branch the page's own price is spread last, so it replaces a rate already among the ports.
  let body: React.ReactNode = null
  // The filter narrows the board and hands the result to its child function, so both lists show
  // the same tokens. In the second list, opening and buying both lead to the trade page; nothing
  // is bought from the board itself.
  if (route.tab === 'markets')
    body = (
      <FilteredMarkets
        board={page.board}
        tokens={page.labelled}
        registry={page.registry}
        search={location.search}
        navigate={navigate}
        onNames={() => navigate(`${exchangeBasePath}/names`)}
      >
        {(shown) => (
          <>
            <MarketsBoard
              board={shown}
              settled={page.boardSettled}
              bsvUsd={page.bsvUsd}
              favourites={page.favourites}
              onToggleFavourite={page.toggleFavourite}
              loadSales={deps.loadSales}
              navigate={navigate}
            />
            <TokenBoardList
              list={shown}
              rate={page.bsvUsd}
              settled={page.boardSettled}
              fetchListings={page.boardListings}
              onOpen={(item) => navigate(exchangeRoute(item.ref.id))}
              onBuy={(item) => navigate(exchangeRoute(item.ref.id))}
            />
          </>
        )}
      </FilteredMarkets>
    )
  else if (route.tab === 'trade' && route.id !== undefined) {
    // A constant keeps the type narrowed to string inside the callbacks below, where TypeScript
    // would no longer trust the check on route.id.
    const id = route.id
    // The key makes React build a new trade page for each token, so state held for one token can't
    // show under the next. The known title comes from the board row, if there is one, and the
    // label line is passed only once the registry is there.
    body = (
      <TradePage
        key={id}
        deps={deps}
        id={id}
        bsvUsd={page.bsvUsd}
        favourite={page.favourites.includes(id)}
        onToggleFavourite={() => page.toggleFavourite(id)}
        onBack={() => navigate(exchangeBasePath)}
        onOpenToken={(other) => navigate(exchangeRoute(other))}
        {...knownTitleOf(page.board, id)}
        {...(page.registry !== null
          ? { labels: <TokenLabelLine label={labelOf(page.registry, id)} registry={page.registry} navigate={navigate} /> }
          : {})}
      />
    )
  } else if (route.tab === 'platforms' || route.tab === 'platform')
    body = !page.boardSettled || !page.registrySettled ? (
      <p className={styles.state}>Loading platforms…</p>
    ) : route.tab === 'platform' && route.slug !== undefined ? (
      <PlatformPage
        key={route.slug}
        slug={route.slug}
        registry={page.registry}
        tokens={page.labelled}
        board={page.boardLooks}
        lookUp={page.lookUpToken}
        navigate={navigate}
      />
    ) : (
      <PlatformList platforms={page.registry?.platforms ?? []} tokens={page.labelled} navigate={navigate} />
    )
  else if (route.tab === 'orders') body = <OrdersTab deps={deps} navigate={navigate} />
  else if (route.tab === 'swap')
    body = deps.swap ? (
      <SwapTab getAddress={deps.swap.getAddress} ports={{ ...deps.swap.ports, bsvUsdRate: page.bsvUsd }} />
    ) : (
      <p className={styles.state}>Swap isn't available in this edition.</p>
    )
  else if (route.tab === 'names') body = <OpnsMarket rate={page.bsvUsd} />
  else if (route.tab === 'memepool') body = <MemepoolCoinList rate={page.bsvUsd} />
  else if (route.tab === 'podcasts') body = <PodcastsTab bsvUsd={page.bsvUsd} />
  else if (route.tab === 'movies') body = <MoviesTab bsvUsd={page.bsvUsd} />
  else if (route.tab === 'launchpad') body = <LaunchpadBoard rate={page.bsvUsd} />
  else if (route.tab === 'launch') body = <LaunchFormScreen />
  else if (route.tab === 'more') body = <MarketPage embedded />

  // The marked tab comes from page.activeTab and not from the route's own tab, because some routes
  // have no button: a trade page marks Markets. aria-current tells screen readers what the style
  // shows, and is left out on the other buttons.
  return (
    <main className={styles.page} aria-labelledby="exchange-title">
      <header className={styles.header}>
        <h1 id="exchange-title" className={styles.heading}>
          Exchange
        </h1>
        <span className={styles.price}>{page.priceText}</span>
      </header>
      <nav className={styles.tabs} aria-label="Exchange sections">
        {page.tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            className={tab.id === page.activeTab ? styles.tabOn : styles.tab}
            aria-current={tab.id === page.activeTab ? 'page' : undefined}
            onClick={() => navigate(tab.route)}
          >
            {tab.label}
          </button>
        ))}
      </nav>
      <div className={styles.body}>{body}</div>
    </main>
  )
}
