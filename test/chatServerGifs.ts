/**
 * The chat stand-in's GIF search ("gifs/search?q="), answered in the provider's shape
 * `{gifs: [{id, preview, url}]}` with https addresses on media.giphy.com, as the real server
 * passes the provider's results on. It asks for a live session, as the real server does (it pays
 * the provider per search). No `q` (or an empty one) answers the default list; a query keeps the
 * GIFs whose title holds every word of it.
 *
 * A test may plant any answer (`answer`, for a server that lies: other hosts, `javascript:`
 * links, a list that is not one) or a status to answer instead, and reads the queries asked, in
 * order (`null` for the default list). `standInGifs(server)` finds the state of a server the
 * route was added to.
 */
import { json, type RecordedRequest, type TestServer } from './http-server.js'

export const GIF_SEARCH_ROUTE = '/api/quillmark/gifs/search'

export interface StandInGif {
  id: string
  title: string
}

export interface StandInGifs {
  /** The provider's catalogue: what the default list and the searches draw from. */
  catalogue: StandInGif[]
  /** Answered as it is instead of the catalogue's results when set. */
  answer: unknown
  status: number
  /** Queries asked, in order; null for the default list. */
  readonly queries: (string | null)[]
}

const CATALOGUE: StandInGif[] = [
  { id: 'JIX9t2j0ZTN9S', title: 'cat typing keyboard' },
  { id: 'mlvseq9yvZhba', title: 'cat surprised' },
  { id: 'ICOgUNjpvO0PC', title: 'cat high five' },
  { id: 'l0MYt5jPR6QX5pnqM', title: 'thank you' },
  { id: '3o7abKhOpu0NwenH3O', title: 'happy dance' },
  { id: 'xT9IgG50Fb7Mi0prBC', title: 'thumbs up ok' },
  { id: '26ufdipQqU2lhNA4g', title: 'dog wave hello' },
  { id: 'l4FGuhL4U2WyjdkaY', title: 'mind blown' },
  { id: '3oEjI6SIIHBdRxXI40', title: 'laughing' },
]

/** The provider's shape of a GIF: its id, a small preview and the full picture. */
export const standInGifResult = (gif: StandInGif) => ({
  id: gif.id,
  title: gif.title,
  preview: `https://media.giphy.com/media/${gif.id}/200w.gif`,
  url: `https://media.giphy.com/media/${gif.id}/giphy.gif`,
})

const byServer = new WeakMap<TestServer, StandInGifs>()

export function routeGifs(s: TestServer, sessionOf: (req: RecordedRequest) => unknown): StandInGifs {
  const state: StandInGifs = { catalogue: [...CATALOGUE], answer: undefined, status: 200, queries: [] }
  s.route('GET', GIF_SEARCH_ROUTE, (req) => {
    if (!sessionOf(req)) return json({ error: 'not signed in' }, 401)
    const q = (req.query.get('q') ?? '').trim().toLowerCase()
    state.queries.push(q === '' ? null : q)
    if (state.status !== 200) return json({ error: 'GIF search unavailable' }, state.status)
    if (state.answer !== undefined) return json(state.answer)
    const words = q.split(/\s+/).filter((w) => w !== '')
    const found = state.catalogue.filter((gif) => words.every((w) => gif.title.includes(w)))
    return json({ gifs: found.map(standInGifResult) })
  })
  byServer.set(s, state)
  return state
}

/** The GIF search state of a server whose routes include the search's. */
export function standInGifs(s: TestServer): StandInGifs {
  const state = byServer.get(s)
  if (state === undefined) throw new Error('This server has no GIF search route')
  return state
}
