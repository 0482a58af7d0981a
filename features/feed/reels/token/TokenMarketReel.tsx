/**
 * The Trocca feed: a vertical reel with one card per BSV-21 token of the market, sort tabs and
 * the active-only filter at the top. The state is the hook's (useTokenMarketReel.ts); this screen
 * joins the page's ports (the wallet's context, the bottom menu, the router) and draws.
 */
import { useContext, useMemo, useRef } from 'react'
import { useNavigate } from 'react-router'
import { BottomMenuContext } from '../../../../kit/menu/BottomMenuProvider.js'
import { tabIdOf } from '../../../../kit/menu/tabs.js'
import '../../../../kit/tokens.css'
import { setPendingRoom, tokenRoomKey } from '../../../chat/index.js'
import { TOKEN_CARD_SORTS, type TokenCard } from '../../../exchange/index.js'
import { ServiceContext } from '../../../services/index.js'
import { TokenReelCard } from './TokenReelCard.js'
import { TokenReelPortsContext, pageTokenReelPorts, type TokenReelPorts } from './tokenReelPorts.js'
import { useTokenMarketReel } from './useTokenMarketReel.js'
import styles from './tokenReel.module.css'

/**
 * `filtered` must be false when the market could not be reached, even with the filter on: the
 * caller passes `activeOnly && !unreachable`, so an empty list is not blamed on a market that
 * never answered.
 */
export const emptyText = (filtered: boolean, site: string) =>
  filtered ? `No tokens active on ${site} right now.` : 'No tokens to show yet.'

/**
 * While `active` is false the section stays mounted and is merely hidden, so sort, filter and
 * loaded cards survive a switch to another feed.
 */
export interface TokenMarketReelProps {
  /** Whether the feed shows the reel; nothing is read before the first show. */
  active: boolean
  /** Told how many cards near the active one the reel shows (0 while hidden), under "Trocca". */
  onShownCount?: (name: string, count: number) => void
}

/** Cards this far from the active one are drawn in full; the others keep only their height. */
export const DRAWN_WINDOW = 3

/**
 * Builds the reel's ports from the surrounding contexts. Overrides are spread last, so a port
 * given through `TokenReelPortsContext` replaces the page's own, even when its value is undefined.
 */
function usePagePorts() {
  const services = useContext(ServiceContext)
  const overrides = useContext(TokenReelPortsContext)
  const menu = useContext(BottomMenuContext)
  const go = useNavigate()
  // The ports are built before the cards are known, since the reel hook needs them to load the
  // cards. This map closes the loop: the `ticker` port reads it when called, so new cards need no
  // new ports object.
  const tickers = useRef(new Map<string, string>())
  const ctx = services?.apiContext
  const storage = services?.chromeStorageService
  // Memoised because the reel hook receives this object: a fresh one on every render would look
  // like changed ports. It is rebuilt when the services, the menu or the overrides change.
  const ports = useMemo<TokenReelPorts>(
    () => ({
      ...pageTokenReelPorts({
        ctx,
        ...(storage !== undefined ? { storage } : {}),
        // Gives an empty text for a token that no render has listed yet.
        ticker: (id) => tickers.current.get(id) ?? '',
        // Returns false, with nothing changed, when the token id yields no room key.
        openRoom: (tokenId) => {
          const key = tokenRoomKey('bsv21', tokenId)
          if (key === undefined) return false
          // The room is noted before the tab switch, so the key is already in place when the chat
          // opens.
          setPendingRoom(key)
          menu?.handleSelect(tabIdOf('chat'))
          return true
        },
      }),
      ...overrides,
    }),
    [ctx, storage, menu, overrides],
  )
  // The same Map on every render, which is why the component may write to it without causing
  // another render.
  return { ports, go, tickers: tickers.current }
}

/**
 * Asks the hook for the state and draws one of three things in the reel box: the placeholder, the
 * empty text or the cards. Cards outside the drawn window become bare elements with the same class
 * and reel index, so scroll positions and the index of each card stay right.
 */
export function TokenMarketReel({ active, onShownCount }: TokenMarketReelProps) {
  const { ports, go, tickers } = usePagePorts()
  const reel = useTokenMarketReel(ports, active, onShownCount)
  // Filled during render, so the tickers are there before a press can ask for one. Repeating it is
  // harmless, and entries are not removed, so a token hidden later by the filter keeps its ticker.
  for (const card of reel.cards) tickers.set(card.id, card.ticker)
  const site = ports.siteName
  return (
    <section className={styles.screen} aria-label="Trocca" hidden={!active}>
      <div className={styles.topBar}>
        <div role="tablist" aria-label="Sort" className={styles.tabs}>
          {TOKEN_CARD_SORTS.map((option) => (
            <button
              key={option.id}
              type="button"
              role="tab"
              aria-selected={reel.sort === option.id}
              className={styles.tab}
              onClick={() => reel.chooseSort(option.id)}
            >
              {option.label}
            </button>
          ))}
        </div>
        <div role="group" aria-label="Filter" className={styles.chips}>
          <button
            type="button"
            className={styles.chip}
            aria-pressed={reel.activeOnly}
            onClick={() => reel.chooseFilter(true)}
          >
            Active on {site}
          </button>
          <button
            type="button"
            className={styles.chip}
            aria-pressed={!reel.activeOnly}
            onClick={() => reel.chooseFilter(false)}
          >
            Show all
          </button>
        </div>
        {reel.unreachable && <p className={styles.note}>{site} unreachable, showing all</p>}
      </div>
      <div ref={reel.reel.box} className={styles.reel} style={reel.reel.style} data-testid="token-reel">
        {reel.loading ? (
          <div className={styles.placeholder} role="status" aria-label="Loading tokens" />
        ) : reel.cards.length === 0 ? (
          <p className={styles.empty}>{emptyText(reel.activeOnly && !reel.unreachable, site)}</p>
        ) : (
          reel.cards.map((card: TokenCard, index) =>
            Math.abs(index - reel.reel.active) <= DRAWN_WINDOW ? (
              <TokenReelCard
                key={card.id}
                card={card}
                index={index}
                active={reel.reel.active}
                shown={active}
                live={reel.live[card.id]}
                rate={reel.rate}
                like={ports.like}
                openRoom={ports.openRoom}
                go={(route) => void go(route)}
              />
            ) : (
              <div
                key={card.id}
                className={styles.card}
                {...{ 'data-reel-index': index }}
                aria-hidden="true"
              />
            ),
          )
        )}
      </div>
    </section>
  )
}
