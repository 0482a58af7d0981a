/**
 * The arcade's browser games, as the games section lists them: each opens on the arcade site in
 * the in-app browser; four carry the ticker of their BSV-21 token.
 *
 * The addresses are this build's own content, never taken from an answer, so a card can only
 * open the arcade site.
 */

export const ARCADE_SITE = 'https://hodlocker-arena.com'

export interface ArcadeGame {
  title: string
  /** A short genre text; the card shows it in capitals. */
  kind: string
  url: string
  blurb: string
  /** The game's BSV-21 ticker with its "$". */
  token?: string
}

const game = (slug: string, title: string, kind: string, blurb: string, token?: string): ArcadeGame => ({
  title,
  kind,
  url: `${ARCADE_SITE}/arcade/${slug}`,
  blurb,
  ...(token !== undefined ? { token } : {}),
})

/** The game page of the arcade card's game. */
export const GRAVENET_URL = `${ARCADE_SITE}/arcade/gravenet`

export const ARCADE_GAMES: readonly ArcadeGame[] = [
  game(
    'gravenet',
    'Gravenet',
    'Shooter',
    'Hold the grid against waves of drones, one sector at a time.',
    '$GRAVE',
  ),
  {
    title: 'Arena',
    kind: 'Battle',
    url: `${ARCADE_SITE}/arena`,
    blurb: 'Bring the weapons you own into live rounds against other players.',
    token: '$ARENA',
  },
  game('raid', 'Raid', 'Co-op', 'Team up with three friends to clear a vault before the clock runs out.'),
  game(
    'hashrunner',
    'Hashrunner',
    'Runner',
    'Dash across falling blocks and grab every nonce on the way.',
    '$HASH',
  ),
  game('satstack', 'Satstack', 'Puzzle', 'Stack coins into perfect towers without letting one slip.'),
  game('minerush', 'Mine Rush', 'Arcade', 'Dig deeper each round and cash out before the shaft caves in.'),
  game('orbit', 'Orbit', 'Arcade', 'Slingshot around planets and land on the smallest moon you can.'),
  game(
    'ledgerline',
    'Ledgerline',
    'Puzzle',
    'Balance every column of the ledger in as few moves as possible.',
  ),
  game('pixelpets', 'Pixel Pets', 'Casual', 'Raise a tiny creature that grows with every visit.', '$PETS'),
  game('tilewars', 'Tile Wars', 'Strategy', 'Claim the board tile by tile and outwit your rival.'),
  game('blockdrop', 'Blockdrop', 'Puzzle', 'Clear lines of falling blocks as the pace keeps rising.'),
  game('neonkart', 'Neon Kart', 'Racing', 'Drift through glowing tracks and beat your best lap.'),
  game('deepdive', 'Deep Dive', 'Adventure', 'Explore sunken wrecks and surface with what you find.'),
  game('starforge', 'Starforge', 'Strategy', 'Build a fleet from scrap and defend your home system.'),
  game('wordmint', 'Wordmint', 'Word', 'Find the hidden word of the day in six tries.'),
  game('chessblitz', 'Chess Blitz', 'Board', 'Three-minute games against players at your level.'),
  game('skyhook', 'Skyhook', 'Platformer', 'Swing between floating islands without touching the clouds.'),
  game('cardclash', 'Card Clash', 'Cards', 'Build a deck and duel through a ladder of rivals.'),
]
