/**
 * The chat stand-in's live routes: the event stream, the signed status document and the typing
 * notice.
 *
 * - GET "/api/quillmark/events": an event stream for a live Bearer session (else 401). It opens with
 *   a "ready" event (no id), then replays every published event after the "Last-Event-ID" it was
 *   given, then sends each new one; ids are increasing numbers.
 * - GET "/api/quillmark/status": the status document `{body, sig}`, `body` the JSON text of what
 *   `setStatus` set (live chat on at first), `sig` its ECDSA signature (hex DER, over the UTF-8 bytes)
 *   by the stand-in's own key, whose public half is `statusKey`.
 * - POST "/api/quillmark/rooms/:room/typing": publishes {type: "typing", room, data: {actor: handle}}
 *   for the session's handle (401 without a session).
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import {
  eventStream,
  json,
  sseBlock,
  type RecordedRequest,
  type StreamWriter,
  type TestServer,
} from './http-server.js'

const API = '/api/quillmark'

export interface LiveEvents {
  publish(event: { type: string; room?: string; id?: string; data?: Record<string, unknown> }): void
  /** The public key (compressed, hex) that signs the status document. */
  statusKey: string
  setStatus(body: Record<string, unknown>): void
  /** Event streams open now. */
  readonly connections: number
  /** Every event written down an open stream, with the handle of that stream's session, in order. */
  readonly deliveries: readonly { handle: string; type: string; room?: string; id?: string }[]
}

export function routeLive(
  s: TestServer,
  sessionOf: (req: RecordedRequest) => { handle: string; address: string } | undefined,
): LiveEvents {
  const key = PrivateKey.fromRandom()
  const log: { id: number; block: string }[] = []
  const open = new Map<StreamWriter, string>()
  const deliveries: { handle: string; type: string; room?: string; id?: string }[] = []
  let seq = 0
  let status = JSON.stringify({ billing: { enabled: false }, features: { liveChat: true } })
  let sig = signed(status)

  function signed(body: string): string {
    return key.sign(Utils.toArray(body, 'utf8')).toDER('hex') as string
  }

  const publish: LiveEvents['publish'] = (event) => {
    seq += 1
    const block = sseBlock({ id: String(seq), data: JSON.stringify(event) })
    log.push({ id: seq, block })
    const id = typeof event.data?.id === 'string' ? event.data.id : undefined
    for (const [out, handle] of open) {
      out.write(block)
      deliveries.push({ handle, type: event.type, ...(event.room ? { room: event.room } : {}), ...(id ? { id } : {}) })
    }
  }

  s.route('GET', `${API}/events`, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    const after = Number(req.headers['last-event-id'] ?? '0')
    return eventStream(async (out) => {
      out.write(sseBlock({ data: JSON.stringify({ type: 'ready' }) }))
      for (const entry of log) if (Number.isFinite(after) && entry.id > after) out.write(entry.block)
      open.set(out, who.handle)
      await out.done
      open.delete(out)
    })
  })

  s.route('GET', `${API}/status`, () => json({ body: status, sig }))

  s.route('POST', `${API}/rooms/:room/typing`, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    publish({ type: 'typing', room: req.params.room!, data: { actor: who.handle } })
    return json({ ok: true })
  })

  return {
    publish,
    statusKey: key.toPublicKey().toString(),
    setStatus(body) {
      status = JSON.stringify(body)
      sig = signed(status)
    },
    get connections() {
      return open.size
    },
    deliveries,
  }
}
