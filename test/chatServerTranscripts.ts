/**
 * The chat stand-in's transcript routes and its list of live Spaces, mounted on a test server
 * beside the chat stand-in (`routeTranscripts(stand.server, stand)`; the newest route wins, so the
 * live list here takes "spaces/live" before the stand-in's "spaces/:slug").
 *
 * - GET "rooms/:room/space/:spaceId/transcript": the Space's lines `{utterances}`, to a session of
 *   the Space's host or one of its speakers only (403 for anyone else, 401 without a session, 404
 *   for a Space the room never had).
 * - DELETE "rooms/:room/space/transcript/:lineId": the line's own speaker deletes it (its text
 *   goes, `redacted_at` is set; a second delete answers the same); any other session is refused
 *   with 403 and the line keeps its text. The answer is `{utterance}`.
 * - GET "spaces/live?for=<handle>": `{spaces}`, the entries a test set for that handle. Entries
 *   with a personal reason ("following", "joined") go only to a session of that same handle; any
 *   other caller (none, or another handle's session) gets the rest, so nobody reads whom another
 *   person follows. `liveStatus` other than 200 makes it fail; `liveAsked` records each request.
 */
import type { ChatServerStandIn } from './chatServer.js'
import { json, type RecordedRequest, type TestServer } from './http-server.js'

const API = '/api/quillmark'

export interface StandInTranscriptLine {
  id: string
  handle: string
  t_start?: string
  text?: string
  redacted_at?: string
}

export interface StandInTranscript {
  /** The room's ticker, upper-case. */
  ticker: string
  host: string
  speakers: string[]
  lines: StandInTranscriptLine[]
}

export interface TranscriptsStandIn {
  /** Transcripts by Space id. */
  readonly transcripts: Map<string, StandInTranscript>
  /** Live entries by handle (lower case, without "$" or "@"), as the server answers them. */
  readonly live: Map<string, Record<string, unknown>[]>
  /** Each live-list request: the `for` handle and the session's handle, if any. */
  readonly liveAsked: { for: string; session: string | undefined }[]
  /** Deletes taken: the line and the handle that asked. */
  readonly redactions: { lineId: string; handle: string }[]
  /** The status the live list answers; anything but 200 fails it. */
  liveStatus: number
}

const PERSONAL = new Set(['following', 'joined'])
const bare = (value: unknown) =>
  String(value ?? '')
    .trim()
    .replace(/^[@$]+/, '')
    .toLowerCase()

export function routeTranscripts(s: TestServer, stand: Pick<ChatServerStandIn, 'tokens'>): TranscriptsStandIn {
  const state: TranscriptsStandIn = {
    transcripts: new Map(),
    live: new Map(),
    liveAsked: [],
    redactions: [],
    liveStatus: 200,
  }
  const sessionOf = (req: RecordedRequest) =>
    stand.tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''))

  s.route('GET', `${API}/rooms/:room/space/:spaceId/transcript`, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    const transcript = state.transcripts.get(req.params.spaceId ?? '')
    if (!transcript || transcript.ticker !== bare(req.params.room).toUpperCase())
      return json({ error: 'no such Space' }, 404)
    const me = bare(who.handle)
    if (me !== bare(transcript.host) && !transcript.speakers.map(bare).includes(me))
      return json({ error: 'Only the speakers and the host can read this transcript' }, 403)
    return json({ utterances: transcript.lines })
  })

  s.route('DELETE', `${API}/rooms/:room/space/transcript/:lineId`, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    const room = bare(req.params.room).toUpperCase()
    for (const transcript of state.transcripts.values()) {
      if (transcript.ticker !== room) continue
      const line = transcript.lines.find((l) => l.id === req.params.lineId)
      if (!line) continue
      if (bare(line.handle) !== bare(who.handle)) return json({ error: 'Only the speaker can delete this line' }, 403)
      if (!line.redacted_at) {
        line.redacted_at = new Date().toISOString()
        delete line.text
        state.redactions.push({ lineId: line.id, handle: bare(who.handle) })
      }
      return json({ utterance: line })
    }
    return json({ error: 'no such line' }, 404)
  })

  s.route('GET', `${API}/spaces/live`, (req) => {
    const asked = bare(req.query.get('for'))
    const session = sessionOf(req)
    state.liveAsked.push({ for: asked, session: session ? bare(session.handle) : undefined })
    if (state.liveStatus !== 200) return json({ error: 'live list unavailable' }, state.liveStatus)
    const own = session !== undefined && bare(session.handle) === asked
    const entries = (state.live.get(asked) ?? []).filter((e) => own || !PERSONAL.has(String(e.reason)))
    return json({ spaces: entries })
  })

  return state
}
