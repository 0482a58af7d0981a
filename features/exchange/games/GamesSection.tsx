/**
 * The market's games section: the arcade's browser games as cards (each opens in the in-app
 * browser; a game with a token has a chip that opens its board row), then the board's game
 * tokens. What it shows is `gamesSection.ts`; the registry comes through `useGamePorts`.
 */
import { useEffect, useMemo, useState } from 'react'
import { Gamepad2 } from 'lucide-react'
import type { BoardItem, TokenRegistry } from '../../tokens/index.js'
import { ARCADE_GAMES, type ArcadeGame } from './arcadeGames.js'
import { useGamePorts } from './useGamePorts.js'
import { GAMES_TEXTS, gameCards, gameTokensView, titleLookup } from './gamesSection.js'
import styles from './games.module.css'

/**
 * `tokens` feeds both halves of the section: the chips on the game cards and the token list below.
 * `onOpenToken` receives the full board row from either place.
 */
export interface GamesSectionProps {
  tokens: readonly BoardItem[]
  onOpenToken: (row: BoardItem) => void
  /** The arcade list; the build's own by default. */
  games?: readonly ArcadeGame[]
}

/** The token registry, loaded once while the section is shown; null until it is there. */
function useRegistry(load: () => Promise<TokenRegistry>): TokenRegistry | null {
  const [registry, setRegistry] = useState<TokenRegistry | null>(null)
  // `load` must keep its identity between renders, or each render would start another load.
  useEffect(() => {
    let live = true
    // A failed load is swallowed and leaves null, so callers cannot tell it from one still under
    // way.
    load().then(
      (loaded) => live && setRegistry(loaded),
      () => undefined,
    )
    // After unmount or a change of `load`, a late answer is ignored and cannot replace a newer
    // registry.
    return () => {
      live = false
    }
  }, [load])
  return registry
}

/**
 * The cards need only the game list and the board, so they appear without waiting for the
 * registry; only the token list depends on it.
 */
export function GamesSection({ tokens, onOpenToken, games = ARCADE_GAMES }: GamesSectionProps) {
  const ports = useGamePorts()
  const registry = useRegistry(ports.loadRegistry)
  // Each game's ticker is looked up among the board rows. A game without a token gets a null chip,
  // and a ticker with no row gets a chip whose `row` is null: `$HASH` on a board without it is
  // drawn but disabled. The memo holds as long as `games` and `tokens` keep their identity.
  const cards = useMemo(() => gameCards(games, titleLookup(tokens)), [games, tokens])
  // A null registry gives the loading state even when the board is already filled, because the
  // category that marks a game token comes from the registry.
  const view = gameTokensView(tokens, registry)
  // The button that opens a game is an empty sibling of the chip and not its parent, since buttons
  // must not be nested; its `aria-label` is therefore its only name. Cards are keyed by address
  // and rows by token key, so both must be unique within their lists. The chip's click handler
  // repeats the null check so that the type narrows to a real row.
  return (
    <section className={styles.section} aria-label={GAMES_TEXTS.heading}>
      {cards.length > 0 ? (
        <div className={styles.grid}>
          {cards.map(({ game, chip }) => (
            <div key={game.url} className={styles.card}>
              <button
                type="button"
                className={styles.cardOpen}
                aria-label={game.title}
                onClick={() => ports.openInAppBrowser(game.url)}
              />
              <span className={styles.cardHead}>
                <Gamepad2 size={18} aria-hidden="true" />
                <span className={styles.title}>{game.title}</span>
              </span>
              <span className={styles.kind}>{game.kind}</span>
              <span className={styles.blurb}>{game.blurb}</span>
              {chip !== null ? (
                <button
                  type="button"
                  className={styles.chip}
                  disabled={chip.row === null}
                  onClick={() => chip.row !== null && onOpenToken(chip.row)}
                >
                  {chip.ticker}
                </button>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
      <h2 className={styles.heading}>{GAMES_TEXTS.tokensHeading}</h2>
      {view.state === 'loading' ? <p className={styles.muted}>{GAMES_TEXTS.loading}</p> : null}
      {view.state === 'none' ? <p className={styles.muted}>{GAMES_TEXTS.none}</p> : null}
      {view.state === 'rows' ? (
        <ul className={styles.list} aria-label={GAMES_TEXTS.tokensHeading}>
          {view.rows.map((token) => (
            <li key={token.row.ref.key}>
              <button type="button" className={styles.row} onClick={() => onOpenToken(token.row)}>
                <span className={styles.rowText}>
                  <span className={styles.title}>{token.title}</span>
                  <span className={styles.muted}>{token.subtitle}</span>
                </span>
                <span className={styles.floor}>
                  <span className={styles.muted}>{GAMES_TEXTS.floor}</span>
                  <span>{token.floor}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  )
}
