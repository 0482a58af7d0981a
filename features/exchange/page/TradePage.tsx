/** A token's trade page: price chart, 24-hour figures, listings with Buy, and the favourite star. */
import { ArrowLeft, Star } from 'lucide-react'
import { useMemo } from 'react'
import { MyListingsSection, TokenDetailsSection, TokenIdentityCard } from '../../tokens/index.js'
import { formatSatsPrice, formatUsdValue } from '../formats.js'
import type { ExchangeDeps } from './exchangeDeps.js'
import { PriceChart } from './PriceChart.js'
import { PriceChart as TokenPriceChart } from '../charts/TokenPriceChart.js'
import { PeopleTokenCard } from '../launchpad/peopleTokens/PeopleTokenCard.js'
import { IndexFundCard } from '../fund/IndexFundCard.js'
import { CreatorVestingPanel } from '../vesting/CreatorVestingPanel.js'
import { tradeFigures, useTradePage } from './useTradePage.js'
import styles from './exchange.module.css'

export interface TradePageProps {
  deps: ExchangeDeps
  id: string
  bsvUsd: number
  favourite: boolean
  /**
   * Takes no id: whoever renders this page ties the callback to the token shown. The same holds
   * for `favourite`, which is already reduced to this token's flag.
   */
  onToggleFavourite: () => void
  onBack: () => void
  /** The token's title as the board showed it, for when its own data names none. */
  knownTitle?: string
  /** The token's label line (category, platform, tags), shown under its name. */
  labels?: React.ReactNode
  /** Opens another token's page (the identity card's same-ticker list). */
  onOpenToken?: (id: string) => void
}

/**
 * The heading, star and id are drawn in every state; the market part waits for `ready` and a
 * `series`. Sections whose port is missing from `deps` are left out. The details section is priced
 * by the last sale, then by the first listing's price per token, then null. `tokenListings` sorts
 * cheapest first, so with no sale and listings at 40 and 55 satoshis per token it gets 40. The
 * cards that take a ticker get the title without its leading "$", so "$PEPE" is passed as "PEPE".
 */
export function TradePage({
  deps,
  id,
  bsvUsd,
  favourite,
  onToggleFavourite,
  onBack,
  knownTitle,
  onOpenToken,
  labels,
}: TradePageProps) {
  // `purchase` is started without waiting for its promise; its outcome comes back through `buy`,
  // which drives the notices and the buttons. While one purchase runs, every Buy button is
  // disabled, so a second cannot be started from this list, but the "Buying…" text appears just on
  // the listing whose outpoint matches. Without `canBuy` the listings stay readable and a line
  // explains why there are no buttons.
  const { state, buy, canBuy, purchase, series } = useTradePage(deps, id)
  // Memoised so that `TokenPriceChart` gets the same `reads` object on each render until `deps`
  // changes. When `chartSales` is absent this is undefined and the page falls back to
  // `PriceChart`. The same fallback applies to a token with fewer than two trades, even when the
  // port is there.
  const chartReads = useMemo(
    () =>
      deps.chartSales === undefined ? undefined : { salesById: deps.chartSales, usdPerBsv: deps.bsvUsdRate },
    [deps],
  )
  // Gives the heading a name while the data is loading or after it failed: the board's title if
  // known, else the first eight characters of the id.
  const fallback = knownTitle ?? id.slice(0, 8)
  const own = state.kind === 'ready' ? state.data.title : undefined
  // `loadTrade` in the page's ports returns the id's first eight characters when it finds no
  // ticker, so a title equal to those counts as no title. For an id starting "01010101" that the
  // board called "$PEPE", a loaded title of "01010101" keeps "$PEPE", while a loaded "$DOGE" would
  // replace it.
  const title = own !== undefined && own !== id.slice(0, 8) ? own : fallback
  return (
    <section className={styles.trade} aria-label={`Trade ${title}`}>
      <div className={styles.tradeHead}>
        <button type="button" className={styles.iconButton} aria-label="Back to markets" onClick={onBack}>
          <ArrowLeft size={18} />
        </button>
        <h2 className={styles.tradeTitle}>{title}</h2>
        <button
          type="button"
          className={styles.star}
          aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
          aria-pressed={favourite}
          onClick={onToggleFavourite}
        >
          <Star size={18} fill={favourite ? 'currentColor' : 'none'} />
        </button>
      </div>
      {labels}
      <p className={styles.tokenId}>{id}</p>
      {state.kind === 'loading' && <p className={styles.state}>Loading this token's market…</p>}
      {state.kind === 'error' && (
        <p className={styles.state} role="alert">
          {state.message}
        </p>
      )}
      {state.kind === 'ready' && series !== undefined && (
        <>
          {/* A token with sales gets the sale-price chart when the host reads sales; otherwise the
              listing/launch line (never the context's own outside reads from here). */}
          {state.data.trades.length >= 2 && chartReads !== undefined ? (
            <TokenPriceChart tokenId={id} reads={chartReads} />
          ) : (
            <PriceChart series={series} priceLabel={formatSatsPrice} />
          )}
          <Figures {...tradeFigures(state.data, bsvUsd)} />
          {/* A person's own token: their room's card with "Buy & chat". */}
          {deps.peopleTokens !== undefined && (
            <PeopleTokenCard tokenId={id} usdPerBsv={bsvUsd} load={deps.peopleTokens} />
          )}
          <h3 className={styles.subhead}>Listings</h3>
          {!canBuy && <p className={styles.state}>Buying listings needs the wallet to be open.</p>}
          {canBuy && state.data.indexFeeSats > 0 && (
            <p className={styles.state}>
              Each purchase also pays the token's indexer up to {state.data.indexFeeSats} sats.
            </p>
          )}
          {buy.kind === 'bought' && (
            <p className={styles.notice} role="status">
              Bought {buy.label}
            </p>
          )}
          {buy.kind === 'failed' && (
            <p className={styles.state} role="alert">
              {buy.message}
            </p>
          )}
          {state.data.listings.length === 0 ? (
            <p className={styles.state}>Nobody is selling this token right now.</p>
          ) : (
            <ul className={styles.listings}>
              {state.data.listings.map((listing) => (
                <li key={listing.outpoint} className={styles.listing}>
                  <span className={styles.title}>{listing.label}</span>
                  <span>
                    {formatSatsPrice(listing.priceSats)}
                    {formatUsdValue(listing.priceSats, bsvUsd) !== '' && (
                      <span className={styles.usd}>{formatUsdValue(listing.priceSats, bsvUsd)}</span>
                    )}
                  </span>
                  {canBuy && (
                    <button
                      type="button"
                      className={styles.buy}
                      disabled={buy.kind === 'buying'}
                      aria-label={`Buy ${listing.label}`}
                      onClick={() => void purchase(listing)}
                    >
                      {buy.kind === 'buying' && buy.outpoint === listing.outpoint ? 'Buying…' : 'Buy'}
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
          {deps.identityCard !== undefined && (
            <TokenIdentityCard
              tokenId={id}
              ticker={title.replace(/^\$/, '')}
              onPick={(other) => onOpenToken?.(other)}
              deps={deps.identityCard}
            />
          )}
          <TokenDetailsSection
            tokenId={id}
            sym={title.replace(/^\$/, '')}
            rate={bsvUsd}
            trades={state.data.trades}
            facts={{ priceSats: state.data.stats.last ?? state.data.listings[0]?.pricePerToken ?? null }}
          />
          <MyListingsSection tokenId={id} />
          {deps.indexFund !== undefined && (
            <IndexFundCard deps={deps.indexFund} tokenId={id} ticker={title.replace(/^\$/, '')} usdPerBsv={bsvUsd} />
          )}
          {deps.creatorVesting !== undefined && <CreatorVestingPanel deps={deps.creatorVesting} tokenId={id} />}
        </>
      )}
    </section>
  )
}

/**
 * Takes the result of `tradeFigures` spread as props, so its fields are the props and a field
 * renamed there must be renamed here. The values are printed as they come, with no formatting at
 * this point. An empty `lastUsd` means there is no dollar value to show, and its span is dropped.
 */
function Figures(f: ReturnType<typeof tradeFigures>) {
  return (
    <dl className={styles.figures}>
      <div>
        <dt>Price</dt>
        <dd>
          {f.last}
          {f.lastUsd !== '' && <span className={styles.usd}>{f.lastUsd}</span>}
        </dd>
      </div>
      <div>
        <dt>24h change</dt>
        <dd>{f.change}</dd>
      </div>
      <div>
        <dt>24h volume</dt>
        <dd>{f.volume}</dd>
      </div>
      <div>
        <dt>24h trades</dt>
        <dd>{f.trades}</dd>
      </div>
    </dl>
  )
}
