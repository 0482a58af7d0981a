/**
 * What the games section shows, DOM-free: the board's game tokens, the lookup from a ticker to
 * the board row a game's chip opens, each game card's chip and each game token's row.
 *
 * Decisions worth knowing:
 * - A game token is a BSV-21 row of the board that the token registry labels "games" and does
 *   not hide; while the registry is not there, there are none (the section says it is loading).
 * - The lookup keys a token row by its title without a leading "$" in lower case; the first row
 *   wins, so a later row of the same title cannot take over a chip. Collections are left out: a
 *   ticker names a token, and a collection called "Grave" is not "$GRAVE".
 */
import type { BoardItem, TokenRegistry } from '../../tokens/index.js'
import type { ArcadeGame } from './arcadeGames.js'

export const GAMES_TEXTS = {
  heading: 'Games',
  tokensHeading: 'Game tokens',
  loading: 'Loading game tokens…',
  none: 'No game tokens on the board yet.',
  tokenFallback: 'Game token',
  floor: 'Floor',
  noFloor: '—',
} as const

export const GAMES_CATEGORY = 'games'

/** A title or ticker as the lookup keys it: a leading "$" removed, lower case. */
export function normalisedTitle(text: string): string {
  return text.trim().replace(/^\$/, '').toLowerCase()
}

/** The board's game tokens; none while the registry is not available. */
export function gameTokens(rows: readonly BoardItem[], registry: TokenRegistry | null): BoardItem[] {
  if (registry === null) return []
  return rows.filter(
    (row) =>
      row.ref.kind === 'bsv21' &&
      !registry.hidden.has(row.ref.id) &&
      registry.labels(row.ref.id).category === GAMES_CATEGORY,
  )
}

/** Normalised title to the first token row of the board with that title. */
export function titleLookup(rows: readonly BoardItem[]): Map<string, BoardItem> {
  const lookup = new Map<string, BoardItem>()
  for (const row of rows) {
    if (row.ref.kind !== 'bsv21') continue
    const key = normalisedTitle(row.title)
    if (key !== '' && !lookup.has(key)) lookup.set(key, row)
  }
  return lookup
}

export interface GameCardView {
  game: ArcadeGame
  /** The ticker chip: the board row it opens, or null when the chip is disabled. */
  chip: { ticker: string; row: BoardItem | null } | null
}

/** Each game with its chip; a ticker no board row carries gives a disabled chip. */
export function gameCards(
  games: readonly ArcadeGame[],
  lookup: ReadonlyMap<string, BoardItem>,
): GameCardView[] {
  return games.map((game) => ({
    game,
    chip:
      game.token === undefined
        ? null
        : { ticker: game.token, row: lookup.get(normalisedTitle(game.token)) ?? null },
  }))
}

export interface GameTokenRow {
  row: BoardItem
  title: string
  subtitle: string
  floor: string
}

export function gameTokenRows(tokens: readonly BoardItem[]): GameTokenRow[] {
  return tokens.map((row) => ({
    row,
    title: row.title,
    subtitle: row.subtitle.trim() !== '' ? row.subtitle : GAMES_TEXTS.tokenFallback,
    floor: row.floorLabel.trim() !== '' ? row.floorLabel : GAMES_TEXTS.noFloor,
  }))
}

/** The section's game-token part: loading, empty or the rows. */
export type GameTokensView =
  { state: 'loading' } | { state: 'none' } | { state: 'rows'; rows: GameTokenRow[] }

export function gameTokensView(rows: readonly BoardItem[], registry: TokenRegistry | null): GameTokensView {
  if (registry === null) return { state: 'loading' }
  const tokens = gameTokens(rows, registry)
  return tokens.length === 0 ? { state: 'none' } : { state: 'rows', rows: gameTokenRows(tokens) }
}
