/**
 * One full-height card of the token reel: the token's picture or advert, its name, ticker, price
 * and 24-hour change, the line of its recent trades, Like, Buy and Sell, and the risk note.
 */
import { TOKEN_RISK_LINE, exchangeRoute, type TokenCard } from '../../../exchange/index.js'
import { inReelWindow } from '../../frames/reelMedia.js'
import { REEL_INDEX_ATTRIBUTE } from '../useReel.js'
import { cardFigures, sparklinePath, tradeSparkline } from './cardFigures.js'
import type { LikePorts } from './likeFlow.js'
import { LikeTokenButton } from './LikeTokenButton.js'
import type { TokenLiveData } from './tokenLiveData.js'
import { TokenReelMedia } from './TokenReelMedia.js'
import styles from './tokenReel.module.css'

/**
 * Units of the SVG's own box, not pixels. The drawing is stretched to the card's real width, while
 * the non-scaling stroke keeps the line equally thick.
 */
const SPARK_WIDTH = 300
const SPARK_HEIGHT = 40

export interface TokenReelCardProps {
  card: TokenCard
  index: number
  /**
   * Index of the card in view, not a flag: this card is the active one when it equals `index`.
   */
  active: number
  /**
   * Whether the reel itself is on screen. When false, even the active card's advert does not play.
   */
  shown: boolean
  /**
   * Undefined until the token's figures have loaded; the card then prints "…" for price and change
   * and draws no line.
   */
  live: TokenLiveData | undefined
  /** US dollars per BSV; 0 while unknown. */
  rate: number
  /**
   * Undefined when there is nothing to buy with. Like then disappears, while Buy and Sell stay, as
   * they only navigate.
   */
  like: LikePorts | undefined
  openRoom: (tokenId: string) => boolean
  go: (route: string) => void
}

/**
 * Holds no state: everything is derived from the props on each render. Buy and Sell both lead to
 * the token's exchange page. The sparkline takes its colour from the 24-hour tone, not from its
 * own slope, and a muted tone is drawn in the success colour.
 */
export function TokenReelCard({
  card,
  index,
  active,
  shown,
  live,
  rate,
  like,
  openRoom,
  go,
}: TokenReelCardProps) {
  const figures = cardFigures(live, rate)
  // Prices 1500, 1620 … 1840 become "M 0.0 40.0 L 60.0 25.9 … L 300.0 0.0": the lowest sits at the
  // bottom because y grows downwards. Fewer than two usable prices give an empty path, and the
  // `path` element is left out.
  const path = live === undefined ? '' : sparklinePath(tradeSparkline(live.trades), SPARK_WIDTH, SPARK_HEIGHT)
  // Controls the icon alone. The advert has the stricter condition below: this very card, in a
  // reel that is shown.
  const near = inReelWindow(index, active, true)
  return (
    <article className={styles.card} {...{ [REEL_INDEX_ATTRIBUTE]: index }} aria-label={`$${card.ticker}`}>
      <TokenReelMedia card={card} near={near} playing={shown && index === active} />
      <div className={styles.lower}>
        <div className={styles.head}>
          <div>
            <h2 className={styles.name}>{card.name}</h2>
            <div className={styles.ticker}>${card.ticker}</div>
            <div className={styles.price} data-testid="token-price">
              {figures.price}
            </div>
            {figures.usd !== '' && <div className={styles.usd}>{figures.usd}</div>}
          </div>
          <div className={`${styles.change} ${styles[figures.tone]}`} data-testid="token-change">
            {figures.change}
            <span className={styles.changeLabel}>24h</span>
          </div>
        </div>
        <svg
          className={styles.spark}
          viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`}
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          {path !== '' && (
            <path
              d={path}
              fill="none"
              strokeWidth="2"
              stroke={figures.tone === 'down' ? 'var(--nm-danger)' : 'var(--nm-success)'}
              vectorEffect="non-scaling-stroke"
            />
          )}
        </svg>
        <div className={styles.buttons}>
          <LikeTokenButton
            tokenId={card.id}
            ticker={card.ticker}
            rate={rate}
            ports={like}
            openRoom={openRoom}
          />
          <button
            type="button"
            className={styles.button}
            aria-label={`Buy $${card.ticker}`}
            onClick={() => go(exchangeRoute(card.id))}
          >
            Buy
          </button>
          <button
            type="button"
            className={styles.button}
            aria-label={`Sell $${card.ticker}`}
            onClick={() => go(exchangeRoute(card.id))}
          >
            Sell
          </button>
        </div>
        <p className={styles.risk}>{TOKEN_RISK_LINE}</p>
      </div>
    </article>
  )
}
