/**
 * The exchange's "Memepool" tab: the market's coins with sort modes and a search, one card per
 * coin with its figures, "Buy or sell" (the trade sheet), a link to the coin on the market's site
 * and the shared coin panel. Its state is `useMemepoolCoinList`.
 *
 * The coin panel is the token identity card (id, same-ticker warning, deployer), folded away
 * under "Token details" and mounted only when opened: the card reads the token services, and a
 * list of two hundred coins would otherwise ask them four hundred times.
 */
import { useState } from 'react'
import { useNavigate } from 'react-router'
import '../../../../kit/tokens.css'
import { TokenIdentityCard } from '../../../tokens/index.js'
import { exchangeRoute } from '../../exchangeRoute.js'
import { formatSatsPrice } from '../../formats.js'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import { MemepoolCoinIcon } from './MemepoolCoinIcon.js'
import {
  changeText,
  countText,
  curveText,
  MEMEPOOL_SORTS,
  MEMEPOOL_TEXTS,
  memepoolCoinPage,
  memepoolSiteName,
  shortMoney,
} from './memepoolScreenModel.js'
import { useMemepoolScreenDeps } from './memepoolScreenDeps.js'
import { MemepoolTradeSheet } from './MemepoolTradeSheet.js'
import { useMemepoolCoinList } from './useMemepoolCoinList.js'
import { PAGE_WALLET_SIDE } from './pageWalletSide.js'
import styles from './memepool.module.css'

/**
 * The browser opens and closes the `details` element itself; the toggle event copies that into
 * state, and the state decides whether the identity card is mounted. Closing the panel unmounts
 * the card, so reopening it mounts a new one. Picking a token in the card leads to that token's
 * exchange route.
 */
function CoinPanel({ coin }: { coin: MemepoolCoin }) {
  const [open, setOpen] = useState(false)
  const navigate = useNavigate()
  return (
    <details className={styles.panel} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>Token details</summary>
      {open && <TokenIdentityCard tokenId={coin.id} ticker={coin.sym} onPick={(id) => void navigate(exchangeRoute(id))} />}
    </details>
  )
}

/**
 * Holds no state of its own: pressing "Buy or sell" only calls `onTrade`, and the list decides
 * which coin's sheet is shown. `rate` is used for the value and the day's trading, while the price
 * itself is shown in satoshis without it.
 */
function CoinCard({ coin, rate, siteBase, onTrade }: {
  coin: MemepoolCoin
  rate: number
  siteBase: string
  onTrade: () => void
}) {
  // A coin without a 24-hour figure shows no change at all, which keeps "not known" distinct from
  // a change of zero.
  const change = coin.change24h === undefined ? undefined : changeText(coin.change24h)
  // May be undefined, in which case the link is left out and the card keeps its trade button.
  const page = memepoolCoinPage(siteBase, coin.id)
  // A graduated coin is marked beside its ticker and loses its curve progress; other coins show
  // the progress and no mark.
  return (
    <li className={styles.card} aria-label={`$${coin.sym}`}>
      <div className={styles.cardHead}>
        <MemepoolCoinIcon coin={coin} />
        <div className={styles.names}>
          <h3 className={styles.name}>{coin.name}</h3>
          <span className={styles.ticker}>
            ${coin.sym}
            {coin.graduated ? ' · Graduated' : ''}
          </span>
        </div>
      </div>
      <p className={styles.figures}>
        <span className={styles.price}>{formatSatsPrice(coin.priceSats)}</span>
        {change !== undefined && <span className={change.up ? styles.up : styles.down}>{change.text}</span>}
      </p>
      <p className={styles.figures}>
        <span>Value {shortMoney(coin.mcapSats, rate)}</span>
        <span>Traded today {shortMoney(coin.vol24hSats, rate)}</span>
        <span>{countText(coin.holders, 'holder', 'holders')}</span>
        {!coin.graduated && <span>{curveText(coin.progress)}</span>}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.primary} onClick={onTrade}>
          Buy or sell
        </button>
        {page !== undefined && (
          <a className={styles.link} href={page} target="_blank" rel="noopener noreferrer">
            Open on Memepool
          </a>
        )}
      </div>
      <CoinPanel coin={coin} />
    </li>
  )
}

/**
 * Draws what `useMemepoolCoinList` reports and sends sorting, searching, retrying and picking back
 * to it. The trade sheet stands beside the list, one at a time, for the picked coin. Its key is
 * the coin's id, so picking another coin mounts a fresh sheet and nothing typed for the previous
 * one carries over.
 */
export function MemepoolCoinList({ rate }: { rate: number }) {
  // The same dependencies serve the list, the site links and the trade sheet, so they share one
  // set of endpoints.
  const deps = useMemepoolScreenDeps(PAGE_WALLET_SIDE)
  const list = useMemepoolCoinList(deps)
  const siteName = memepoolSiteName(deps.endpoints.siteBase)
  // Undefined until there is something to filter, which is a different state from an empty array:
  // the first shows the loading text, the second the "no match" text.
  const { matches } = list
  // The order of the cases below matters. Loading comes first; then a failure, but only when no
  // coins are held, so a failed refresh leaves the earlier cards in place. The empty result comes
  // after that, because a failed first load would otherwise read as a search that found nothing.
  return (
    <section className={styles.list} aria-label="Memepool">
      <p className={styles.intro}>{MEMEPOOL_TEXTS.intro(siteName)}</p>
      <div className={styles.chips} role="group" aria-label="Sort Memepool coins">
        {MEMEPOOL_SORTS.map((sort) => (
          <button
            key={sort.key}
            type="button"
            className={list.sort === sort.key ? styles.chipOn : styles.chip}
            aria-pressed={list.sort === sort.key}
            onClick={() => list.setSort(sort.key)}
          >
            {sort.label}
          </button>
        ))}
      </div>
      <input
        className={styles.search}
        type="search"
        placeholder="Search by name or ticker"
        aria-label="Search Memepool coins"
        value={list.search}
        onChange={(event) => list.setSearch(event.target.value)}
      />
      {matches === undefined ? (
        <p className={styles.state}>{MEMEPOOL_TEXTS.loading}</p>
      ) : list.failed && (list.coins ?? []).length === 0 ? (
        <div className={styles.state}>
          <p>{MEMEPOOL_TEXTS.away}</p>
          <button type="button" className={styles.secondary} onClick={list.retry}>
            {MEMEPOOL_TEXTS.retry}
          </button>
        </div>
      ) : matches.length === 0 ? (
        <p className={styles.state}>{MEMEPOOL_TEXTS.noMatch}</p>
      ) : (
        <>
          <p className={styles.count}>{countText(matches.length, 'coin', 'coins')}</p>
          <ul className={styles.cards} aria-label="Memepool coins">
            {matches.map((coin) => (
              <CoinCard
                key={coin.id}
                coin={coin}
                rate={rate}
                siteBase={deps.endpoints.siteBase}
                onTrade={() => list.pick(coin)}
              />
            ))}
          </ul>
        </>
      )}
      <p className={styles.footer}>{MEMEPOOL_TEXTS.footer(siteName)}</p>
      {list.picked !== undefined && (
        <MemepoolTradeSheet
          key={list.picked.id}
          coin={list.picked}
          rate={rate}
          deps={deps}
          onClose={list.unpick}
        />
      )}
    </section>
  )
}
