/*
 * Checks the arcade list's addresses and the DOM-free model behind the games section. Hand-made
 * board rows and a stub registry go into `gameTokensView`, which filters them into a loading,
 * empty or filled view. The chip tests build a lookup from the board with `titleLookup` and pass
 * it to `gameCards`, so title matching and row order are tested together.
 */
import { describe, expect, it } from 'vitest'
import type { BoardItem, TokenLabel, TokenRegistry } from '../../tokens/index.js'
import { ARCADE_GAMES, ARCADE_SITE, type ArcadeGame } from './arcadeGames.js'
import { gameCards, gameTokensView, normalisedTitle, titleLookup } from './gamesSection.js'

/**
 * Repeats a two-digit hex byte 32 times to give a 64-digit id: 1 becomes "01" × 32, then "_0".
 * Numbers up to 255 keep that length.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const row = (n: number, title: string, over: Partial<BoardItem> = {}): BoardItem => ({
  ref: { kind: 'bsv21', id: id(n), key: `bsv21:${id(n)}` },
  title,
  subtitle: '',
  icon: null,
  trades: 0,
  newListings: 0,
  floorLabel: '',
  heat: 0,
  map: {},
  ...over,
})

function registry(categories: Record<string, string>, hidden: string[] = []): TokenRegistry {
  return {
    platforms: [],
    hidden: new Set(hidden),
    // A token not listed gets a null category, so `registry({})` labels nothing as a game.
    labels: (tokenId): TokenLabel => ({ platform: null, category: categories[tokenId] ?? null, tags: [] }),
    platformTokens: () => [],
  }
}

describe('the arcade list', () => {
  it('opens only the arcade site, over https, with every ticker written with its "$"', () => {
    for (const game of ARCADE_GAMES) {
      const url = new URL(game.url)
      expect([url.protocol, url.origin]).toEqual(['https:', ARCADE_SITE])
      expect(url.pathname === '/arena' || url.pathname.startsWith('/arcade/')).toBe(true)
      if (game.token !== undefined) expect(game.token).toMatch(/^\$[A-Z]+$/)
    }
  })
})

describe('the game tokens', () => {
  // Each row left out fails a single condition: $PEPE has another category, $HIDDEN is hidden and
  // "Arena cards" is a collection. The last two are labelled "games" below, so the label cannot be
  // what excludes them.
  const board = [
    row(1, '$GRAVE', { subtitle: 'Gravenet coin', floorLabel: '40 sats' }),
    row(2, '$PEPE'),
    row(3, '$HIDDEN'),
    row(4, '$ARENA'),
    row(5, 'Arena cards', { ref: { kind: 'coll', id: id(5), key: `coll:${id(5)}` } }),
  ]
  const labels = registry({ [id(1)]: 'games', [id(3)]: 'games', [id(4)]: 'games', [id(5)]: 'games', [id(2)]: 'memes' }, [id(3)])

  it('are loading while the registry is not there, even with a board', () => {
    expect(gameTokensView(board, null)).toEqual({ state: 'loading' })
  })

  it('are the shown token rows labelled "games", with their subtitle or "Game token" and floor or "—"', () => {
    const view = gameTokensView(board, labels)
    // In any other state the view itself is compared, so a failure prints the state that came
    // back.
    expect(view.state === 'rows' ? view.rows.map((r) => [r.title, r.subtitle, r.floor]) : view).toEqual([
      ['$GRAVE', 'Gravenet coin', '40 sats'],
      ['$ARENA', 'Game token', '—'],
    ])
  })

  it('are none when nothing on the board is labelled "games"', () => {
    expect(gameTokensView(board, registry({}))).toEqual({ state: 'none' })
    expect(gameTokensView([], labels)).toEqual({ state: 'none' })
  })
})

describe('the game cards’ chips', () => {
  const games: ArcadeGame[] = [
    { title: 'Gravenet', kind: 'Shooter', url: `${ARCADE_SITE}/arcade/gravenet`, blurb: '', token: '$GRAVE' },
    { title: 'Raid', kind: 'Co-op', url: `${ARCADE_SITE}/arcade/raid`, blurb: '' },
    { title: 'Pets', kind: 'Casual', url: `${ARCADE_SITE}/arcade/pets`, blurb: '', token: '$PETS' },
  ]

  // Spaces are trimmed before the "$" is looked for, and only one "$" goes: "$$GRAVE" keeps its
  // second and becomes "$grave".
  it.each([
    ['$GRAVE', 'grave'],
    ['grave', 'grave'],
    [' $Grave ', 'grave'],
    ['$$GRAVE', '$grave'],
  ])('normalise %j to %j', (text, key) => {
    expect(normalisedTitle(text)).toBe(key)
  })

  // Two rows share the key "grave", and the earlier one must win whatever its letter case. "PETS"
  // matches its ticker by title but is a collection, so it never enters the lookup.
  it('open the first token row of the ticker’s title, and are disabled without one', () => {
    const first = row(1, '$grave')
    const board = [
      row(9, 'PETS', { ref: { kind: 'coll', id: id(9), key: `coll:${id(9)}` } }),
      first,
      row(2, '$GRAVE'),
    ]
    const cards = gameCards(games, titleLookup(board))
    // A null chip means the game has no ticker; a chip with a null row means it has one that no
    // token row carries. The mapping keeps the two apart.
    expect(cards.map((c) => c.chip && { ticker: c.chip.ticker, row: c.chip.row?.ref.id ?? null })).toEqual([
      { ticker: '$GRAVE', row: first.ref.id },
      null,
      { ticker: '$PETS', row: null },
    ])
  })
})
