/**
 * The chat stand-in's live game status: "games/:ticker/live" (GET the status, POST to ask to
 * watch, both over a live session) and "public/games/:ticker/live" (the public live count only).
 * A test sets a game's state by ticker (without "$"); an unknown game answers 404. `answer`
 * plants any watch answer (a server that lies: a plain remote address, no token), and `asks`
 * counts the status reads per ticker, signed in or public.
 */
import { json, type RecordedRequest, type TestServer } from './http-server.js'

export const GAME_STATUS_ROUTE = '/api/quillmark/games/:ticker/live'
export const GAME_PUBLIC_ROUTE = '/api/quillmark/public/games/:ticker/live'

export interface StandInGame {
  live: number | string
  playToEarn: boolean
  /** Handles playing right now; a session whose handle is here reads `playing` true. */
  players: string[]
  /** The live-media room handed out to watchers. */
  room: { url: string; token: string }
}

export interface StandInGames {
  readonly games: Map<string, StandInGame>
  /** Answered to a watch request instead of the room when set. */
  answer: unknown
  /** Status reads by ticker, signed in or public; watch requests by ticker. */
  readonly reads: { ticker: string; public: boolean }[]
  readonly watches: { ticker: string; handle: string }[]
}

const byServer = new WeakMap<TestServer, StandInGames>()

export function routeGames(
  s: TestServer,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): StandInGames {
  const state: StandInGames = { games: new Map(), answer: undefined, reads: [], watches: [] }
  s.route('GET', GAME_PUBLIC_ROUTE, (req) => {
    const ticker = req.params.ticker ?? ''
    state.reads.push({ ticker, public: true })
    const game = state.games.get(ticker)
    return game ? json({ live: game.live }) : json({ error: 'no such game' }, 404)
  })
  s.route('GET', GAME_STATUS_ROUTE, (req) => {
    const session = sessionOf(req)
    if (!session) return json({ error: 'not signed in' }, 401)
    const ticker = req.params.ticker ?? ''
    state.reads.push({ ticker, public: false })
    const game = state.games.get(ticker)
    if (!game) return json({ error: 'no such game' }, 404)
    return json({ live: game.live, play_to_earn: game.playToEarn, playing: game.players.includes(session.handle) })
  })
  s.route('POST', GAME_STATUS_ROUTE, (req) => {
    const session = sessionOf(req)
    if (!session) return json({ error: 'not signed in' }, 401)
    const ticker = req.params.ticker ?? ''
    const game = state.games.get(ticker)
    if (!game) return json({ error: 'no such game' }, 404)
    state.watches.push({ ticker, handle: session.handle })
    if (state.answer !== undefined) return json(state.answer)
    return json({ ...game.room, playing: game.players.includes(session.handle) })
  })
  byServer.set(s, state)
  return state
}

/** The game state of a server whose routes include the game status. */
export function standInGames(s: TestServer): StandInGames {
  const state = byServer.get(s)
  if (state === undefined) throw new Error('This server has no game status route')
  return state
}
