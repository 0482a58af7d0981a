/**
 * The Arcade status stream: one server-sent-event connection to "<baseUrl>/events" that hands the
 * status events of this wallet's transactions (those posted with its callback token) to `onEvent`,
 * one at a time.
 *
 * The connection: the query key `callbackToken` (URL-encoded), the header "Last-Event-ID" with the
 * last event id adopted ("0" when there is none) and, with an API key, "Authorization: Bearer
 * <key>". Events of type "status" carry the JSON status payload; the id is the event's SSE id.
 *
 * Decisions the next engineer needs:
 * - `EventSourceClass` is the platform's: the browser's `EventSource`, or in Node the `eventsource`
 *   package. The headers are added through the connection's `fetch` init member, which the
 *   package honours. The browser's own `EventSource` takes no headers: there the stream is
 *   authenticated by the token in the query alone and starts without a "Last-Event-ID".
 * - A stream event is the sender's word and is bounded before use. Through the `fetch` member the
 *   raw stream is cut off once one event grows past `maxEventBytes` (64 KiB), before the parser
 *   buffers it; every event's data is held to the same bound again, parsed as a plain JSON
 *   record of at most 32 members, and rebuilt from the known fields, each checked: `txid` 64 hex
 *   digits (kept in lower case), `txStatus` an upper-case token, `timestamp` at most 128
 *   characters, `status` an integer 0 through 999, `extraInfo` at most 4096 characters with
 *   control-character runs collapsed, `blockHash`, `blockHeight`, `merklePath` (hex, at most the
 *   event bound) when present, and the id at most 256 characters. Anything else is dropped;
 *   a field out of bounds makes the event invalid.
 * - Events wait in a queue of at most 64 and go to `onEvent` one at a time; the next goes only
 *   after the completion `onEvent` answered has succeeded, and then its id becomes the last event
 *   id. A connection error, an invalid or oversized event, a full queue or a failed completion
 *   closes the connection, drops the queue and calls `onError`. Nothing reconnects by itself
 *   (the connection is closed before its own retry could start): `fetchEvents()` does.
 * - Every connection carries a generation: a completion or an event of a connection that was
 *   closed meanwhile changes nothing.
 * - Only an absolute base URL is accepted, by HTTPS unless the host is local, without
 *   credentials, query or fragment.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { inspectDataObject, isHex64, isIntegerInRange } from '../../storage/dataChecks.js'
import { sanitizeErrorText } from '../../utils.js'
import type { FetchLike } from './http.js'

/** A status event as the stream delivers it, checked. */
export interface ArcadeStatusEvent {
  txid: string
  txStatus: string
  timestamp: string
  eventId?: string
  status?: number
  extraInfo?: string
  blockHash?: string
  blockHeight?: number
  merklePath?: string
}

/** What the client uses of an event-stream connection. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: unknown) => void): void
  close(): void
}

export type EventSourceConstructor = new (url: string, init?: Record<string, unknown>) => EventSourceLike

export interface ArcadeEventStreamOptions {
  baseUrl: string
  callbackToken: string
  arcApiKey?: string
  lastEventId?: string
  EventSourceClass: EventSourceConstructor
  /** Called with each event; the next event waits until the answered completion succeeds. */
  onEvent: (event: ArcadeStatusEvent) => Promise<unknown>
  onError: (error: unknown) => void
  /** The request function the connection uses; default the platform's `fetch`. */
  fetch?: FetchLike
  /** The largest event, in bytes of the stream; default 65536. */
  maxEventBytes?: number
}

const DEFAULT_MAX_EVENT_BYTES = 65536
const MAX_QUEUED_EVENTS = 64
const MAX_EVENT_MEMBERS = 32
const MAX_EVENT_ID = 256
const MAX_TIMESTAMP = 128
const MAX_EXTRA_INFO = 4096
const TX_STATUS = /^[A-Z][A-Z0-9_]{0,63}$/
const HEX = /^(?:[0-9a-fA-F]{2})*$/
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The base URL without trailing slashes, when it is one the client may connect to. */
export function checkArcadeBaseUrl(value: unknown): string {
  const refused = (): WERR_INVALID_PARAMETER =>
    new WERR_INVALID_PARAMETER(
      'baseUrl',
      'an absolute HTTPS URL (HTTP only for a local host) without credentials, query or fragment',
    )
  if (typeof value !== 'string' || value.length > 2048) throw refused()
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw refused()
  }
  const local = LOCAL_HOSTS.has(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) throw refused()
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') throw refused()
  if (value.includes('?') || value.includes('#')) throw refused()
  return url.toString().replace(/\/+$/, '')
}

function invalid(what: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER(`Arcade status event ${what}`, 'within its bounds')
}

/** The checked event from an SSE message's data and id. */
export function readArcadeStatusEvent(
  data: unknown,
  id: unknown,
  maxBytes = DEFAULT_MAX_EVENT_BYTES,
): ArcadeStatusEvent {
  if (typeof data !== 'string' || data.length > maxBytes) throw invalid('data')
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    throw invalid('data')
  }
  if (typeof parsed !== 'object' || parsed === null || Object.keys(parsed).length > MAX_EVENT_MEMBERS) {
    throw invalid('data')
  }
  const inspected = inspectDataObject(parsed)
  if ('fault' in inspected) throw invalid('data')
  const r = inspected.record
  if (!isHex64(r.txid)) throw invalid('txid')
  if (typeof r.txStatus !== 'string' || !TX_STATUS.test(r.txStatus)) throw invalid('txStatus')
  const timestamp = r.timestamp ?? ''
  if (typeof timestamp !== 'string' || timestamp.length > MAX_TIMESTAMP) throw invalid('timestamp')
  const event: ArcadeStatusEvent = { txid: r.txid.toLowerCase(), txStatus: r.txStatus, timestamp }
  const eventId = typeof id === 'string' && id !== '' ? id : r.eventId
  if (eventId !== undefined && eventId !== null) {
    if (typeof eventId !== 'string' || eventId.length > MAX_EVENT_ID) throw invalid('id')
    if (eventId !== '') event.eventId = eventId
  }
  if (r.status !== undefined && r.status !== null) {
    if (!isIntegerInRange(r.status, 0, 999)) throw invalid('status')
    event.status = r.status
  }
  if (r.extraInfo !== undefined && r.extraInfo !== null) {
    if (typeof r.extraInfo !== 'string' || r.extraInfo.length > MAX_EXTRA_INFO) throw invalid('extraInfo')
    event.extraInfo = sanitizeErrorText(r.extraInfo, MAX_EXTRA_INFO)
  }
  if (r.blockHash !== undefined && r.blockHash !== null) {
    if (!isHex64(r.blockHash)) throw invalid('blockHash')
    event.blockHash = r.blockHash.toLowerCase()
  }
  if (r.blockHeight !== undefined && r.blockHeight !== null) {
    if (!isIntegerInRange(r.blockHeight, 0, 2_147_483_647)) throw invalid('blockHeight')
    event.blockHeight = r.blockHeight
  }
  if (r.merklePath !== undefined && r.merklePath !== null && r.merklePath !== '') {
    if (typeof r.merklePath !== 'string' || !HEX.test(r.merklePath)) throw invalid('merklePath')
    event.merklePath = r.merklePath
  }
  return event
}

/** The response with its body cut off (an error) once one event passes `maxBytes`. */
function boundedEvents(response: Response, maxBytes: number): Response {
  if (response.body === null) return response
  let eventBytes = 0
  let lineBytes = 0
  const bounded = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        for (const byte of chunk) {
          if (byte === 0x0a) {
            // An empty line ends the event.
            if (lineBytes === 0) eventBytes = 0
            lineBytes = 0
          } else if (byte !== 0x0d) {
            lineBytes++
            if (++eventBytes > maxBytes) {
              controller.error(new WERR_INVALID_OPERATION('Arcade SSE event exceeds its size bound.'))
              return
            }
          }
        }
        controller.enqueue(chunk)
      },
    }),
  )
  return new Response(bounded, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  })
}

interface Waiting {
  event: ArcadeStatusEvent
}

export class ArcadeEventStream {
  readonly baseUrl: string
  /** The id of the last event whose completion succeeded. */
  lastEventId: string | undefined
  private readonly options: ArcadeEventStreamOptions
  private readonly maxEventBytes: number
  private source: EventSourceLike | undefined
  private generation = 0
  private queue: Waiting[] = []
  private delivering = false

  constructor(options: ArcadeEventStreamOptions) {
    this.baseUrl = checkArcadeBaseUrl(options.baseUrl)
    if (typeof options.callbackToken !== 'string' || options.callbackToken === '') {
      throw new WERR_INVALID_PARAMETER('callbackToken', 'a non-empty text')
    }
    if (typeof options.EventSourceClass !== 'function') {
      throw new WERR_INVALID_PARAMETER('EventSourceClass', 'a constructor')
    }
    this.options = options
    this.maxEventBytes = options.maxEventBytes ?? DEFAULT_MAX_EVENT_BYTES
    this.lastEventId = options.lastEventId
  }

  /** True while a connection is open or opening. */
  get connected(): boolean {
    return this.source !== undefined
  }

  /** Opens the connection unless one is open. */
  connect(): void {
    if (this.source !== undefined) return
    const generation = ++this.generation
    const url = `${this.baseUrl}/events?callbackToken=${encodeURIComponent(this.options.callbackToken)}`
    const source = new this.options.EventSourceClass(url, { fetch: this.connectionFetch() })
    this.source = source
    source.addEventListener('status', (message) => this.receive(generation, message))
    source.addEventListener('error', (event) => {
      const message = (event as { message?: unknown } | undefined)?.message
      this.fail(
        generation,
        new WERR_INVALID_OPERATION(
          `Arcade SSE connection error${typeof message === 'string' ? `: ${message}` : ''}`,
        ),
      )
    })
  }

  /** Connects when idle (also after a lost connection); answers 0. */
  async fetchEvents(): Promise<number> {
    this.connect()
    return 0
  }

  /** Closes the connection and drops the events not yet delivered. */
  close(): void {
    this.generation++
    const source = this.source
    this.source = undefined
    this.queue = []
    this.delivering = false
    try {
      source?.close()
    } catch {
      // A connection that is already gone changes nothing.
    }
  }

  private connectionFetch(): FetchLike {
    const { arcApiKey } = this.options
    return async (input, init) => {
      const headers = new Headers((init?.headers ?? {}))
      headers.set('Last-Event-ID', this.lastEventId ?? '0')
      if (arcApiKey) headers.set('Authorization', `Bearer ${arcApiKey}`)
      const request = this.options.fetch ?? (globalThis.fetch)
      return boundedEvents(await request(String(input), { ...init, headers }), this.maxEventBytes)
    }
  }

  private fail(generation: number, error: unknown): void {
    if (generation !== this.generation) return
    this.close()
    try {
      this.options.onError(error)
    } catch {
      // The owner's error sink must not change what the stream does.
    }
  }

  private receive(generation: number, message: unknown): void {
    if (generation !== this.generation) return
    const m = message as { data?: unknown; lastEventId?: unknown } | undefined
    let event: ArcadeStatusEvent
    try {
      event = readArcadeStatusEvent(m?.data, m?.lastEventId, this.maxEventBytes)
    } catch (error) {
      this.fail(generation, error)
      return
    }
    if (this.queue.length >= MAX_QUEUED_EVENTS) {
      this.fail(generation, new WERR_INVALID_OPERATION('Arcade SSE event queue is full.'))
      return
    }
    this.queue.push({ event })
    void this.deliver(generation)
  }

  /** Hands the queued events on, one at a time, each after the last one's completion succeeded. */
  private async deliver(generation: number): Promise<void> {
    if (this.delivering) return
    this.delivering = true
    try {
      for (;;) {
        if (generation !== this.generation) return
        const next = this.queue[0]
        if (next === undefined) return
        try {
          await this.options.onEvent(next.event)
        } catch (error) {
          this.fail(generation, error)
          return
        }
        if (generation !== this.generation) return
        this.queue.shift()
        if (next.event.eventId !== undefined) this.lastEventId = next.event.eventId
      }
    } finally {
      if (generation === this.generation) this.delivering = false
    }
  }
}
