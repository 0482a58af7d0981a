/**
 * The page's one connection to the chat server's event stream, shared by every screen that
 * acquires it.
 *
 * Decisions worth knowing:
 * - Every asynchronous step carries the generation it started in; a stop or a failure moves the
 *   generation on, so a late answer of an earlier connection changes nothing.
 * - No transport error reaches a screen: failures become health changes and a restart after the
 *   backoff's delay. `lastError` keeps the last cause for diagnostics ("rt 503", an overflow).
 * - The Bearer ticket goes only to `<url>/events`, the URL the stream was built with; the last event
 *   id is sent back only when it is a short printable text (any other header value would make
 *   every reconnect throw).
 * - A line or an event beyond the parser's bound fails that connection like a dropped one.
 * - Listeners are copied before delivery, and one that throws does not stop the others.
 */
import { LiveEventParser } from './liveEventParser.js'
import { countedUse } from './countedUse.js'
import { toLiveEvent, type LiveEvent } from './liveEvent.js'
import { ReconnectBackoff } from './reconnectBackoff.js'

export type LiveHealth = 'idle' | 'connecting' | 'live' | 'backoff' | 'fallback' | 'off'

export type LiveTicket = { kind: 'off' } | { kind: 'error' } | { ticket: string }

export type TimerHandle = unknown

export interface LiveEventStreamDeps {
  ticket(): LiveTicket | Promise<LiveTicket>
  /** Opens the streaming request; rejects or throws "rt <status>" for a status that is not OK. */
  open(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<AsyncIterable<string>> | AsyncIterable<string>
  enabled(): boolean | Promise<boolean>
  now(): number
  setTimer(callback: () => void, ms: number): TimerHandle
  clearTimer(handle: TimerHandle): void
  random(): number
  /** The chat server's event base URL, e.g. "https://host/api/quillmark". */
  url: string
  /** The longest quiet time of a live connection; the server sends a comment line more often. */
  silenceMs?: number
  /** How long to wait before asking again while live chat is off. */
  offRecheckMs?: number
}

export type LiveListener = (event: LiveEvent) => void

interface ListenerEntry {
  type: string
  room: string | null
  callback: LiveListener
}

export const LIVE_SILENCE_MS = 45_000
export const LIVE_OFF_RECHECK_MS = 60_000

/** A ticket that can travel as a header value. */
const TICKET = /^[\x21-\x7e]{1,4096}$/
/** An event id we send back. */
const EVENT_ID = /^[\x20-\x7e]{1,256}$/

export class LiveEventStream {
  health: LiveHealth = 'idle'
  lastEventId = ''
  /** The cause of the last failure, for diagnostics; never shown as an error to the user. */
  lastError = ''
  readonly #use = countedUse(
    () => this.start(),
    () => this.stop('idle'),
  )
  get users(): number {
    return this.#use.users
  }
  paused = false
  private listeners: ListenerEntry[] = []
  private healthListeners: ((health: LiveHealth) => void)[] = []
  private abort: AbortController | undefined
  private retry: TimerHandle | undefined
  private silence: TimerHandle | undefined
  private readonly backoff: ReconnectBackoff
  private gen = 0
  /** The ticket of the last connection; another one starts without the old stream's event id. */
  private ticketUsed: string | undefined
  private readonly deps: LiveEventStreamDeps

  constructor(deps: LiveEventStreamDeps) {
    this.deps = deps
    this.backoff = new ReconnectBackoff({ random: () => deps.random() })
  }

  get healthy(): boolean {
    return this.health === 'live'
  }

  acquire(): () => void {
    return this.#use.acquire()
  }

  on(type: string, room: string | null, callback: LiveListener): () => void {
    const entry: ListenerEntry = { type, room, callback }
    this.listeners.push(entry)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry)
    }
  }

  onHealth(callback: (health: LiveHealth) => void): () => void {
    this.healthListeners.push(callback)
    return () => {
      this.healthListeners = this.healthListeners.filter((l) => l !== callback)
    }
  }

  pause(): void {
    this.paused = true
    this.stop('idle')
  }

  resume(): void {
    if (!this.paused) return
    this.paused = false
    if (this.users === 0) return
    this.backoff.ok()
    this.start()
    this.deliver({ type: 'resync' })
  }

  /**
   * Starts over at once, as after a change of session: a waiting stream tries now, a running one
   * reconnects with the current ticket, so no connection goes on under a session the page left.
   */
  reconnect(): void {
    this.start()
  }

  private start(): void {
    if (this.paused || this.users === 0) return
    this.stop('connecting')
    void this.connect(this.gen)
  }

  /** Ends everything under way; a new generation. */
  private stop(health: LiveHealth): void {
    this.gen += 1
    this.abort?.abort()
    this.abort = undefined
    this.clearTimers()
    this.setHealth(health)
  }

  private clearTimers(): void {
    if (this.retry !== undefined) this.deps.clearTimer(this.retry)
    if (this.silence !== undefined) this.deps.clearTimer(this.silence)
    this.retry = undefined
    this.silence = undefined
  }

  private async connect(gen: number): Promise<void> {
    let on = false
    try {
      on = (await this.deps.enabled()) === true
    } catch {
      on = false
    }
    if (gen !== this.gen) return
    if (!on) return this.off()
    let ticket: LiveTicket
    try {
      ticket = await this.deps.ticket()
    } catch {
      ticket = { kind: 'error' }
    }
    if (gen !== this.gen) return
    if ('kind' in ticket && ticket.kind === 'off') return this.off()
    if (!('ticket' in ticket) || typeof ticket.ticket !== 'string' || !TICKET.test(ticket.ticket))
      return this.fail(gen, 'no ticket')
    if (this.ticketUsed !== undefined && this.ticketUsed !== ticket.ticket) this.lastEventId = ''
    this.ticketUsed = ticket.ticket
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${ticket.ticket}`,
    }
    if (EVENT_ID.test(this.lastEventId)) headers['Last-Event-ID'] = this.lastEventId
    const controller = new AbortController()
    this.abort = controller
    const parser = new LiveEventParser(this.lastEventId)
    try {
      const chunks = await this.deps.open(`${this.deps.url}/events`, headers, controller.signal)
      if (gen !== this.gen) return
      this.armSilence(gen)
      for await (const chunk of chunks) {
        if (gen !== this.gen) return
        this.armSilence(gen)
        const raws = parser.feed(chunk)
        this.lastEventId = parser.lastEventId
        for (const raw of raws) {
          const event = toLiveEvent(raw)
          if (event === null) continue
          if (event.type === 'ready') {
            this.backoff.ok()
            this.setHealth('live')
          }
          this.deliver(event)
          // A listener may have released the last reference.
          if (gen !== this.gen) return
        }
      }
      this.fail(gen, 'ended')
    } catch (error) {
      this.fail(gen, error instanceof Error ? error.message : 'failed')
    }
  }

  private armSilence(gen: number): void {
    if (this.silence !== undefined) this.deps.clearTimer(this.silence)
    this.silence = this.deps.setTimer(() => {
      this.silence = undefined
      this.fail(gen, 'silent')
    }, this.deps.silenceMs ?? LIVE_SILENCE_MS)
  }

  private off(): void {
    this.gen += 1
    const gen = this.gen
    this.clearTimers()
    this.setHealth('off')
    this.retry = this.deps.setTimer(() => {
      this.retry = undefined
      if (gen === this.gen) this.start()
    }, this.deps.offRecheckMs ?? LIVE_OFF_RECHECK_MS)
  }

  private fail(gen: number, cause: string): void {
    if (gen !== this.gen) return
    this.gen += 1
    const next = this.gen
    this.lastError = cause.slice(0, 200)
    this.abort?.abort()
    this.abort = undefined
    this.clearTimers()
    const { delay, fallback } = this.backoff.fail(this.deps.now())
    this.setHealth(fallback ? 'fallback' : 'backoff')
    this.retry = this.deps.setTimer(() => {
      this.retry = undefined
      if (next === this.gen) this.start()
    }, delay)
  }

  private setHealth(health: LiveHealth): void {
    if (health === this.health) return
    this.health = health
    for (const listener of [...this.healthListeners]) {
      try {
        listener(health)
      } catch {
        // A screen's fault must not stop the others from hearing the change.
      }
    }
  }

  private deliver(event: LiveEvent): void {
    for (const l of [...this.listeners]) {
      if (l.type !== '*' && l.type !== event.type) continue
      if (l.room !== null && l.room !== event.room && event.type !== 'resync') continue
      try {
        l.callback(event)
      } catch {
        // One screen's fault must not keep the event from the others.
      }
    }
  }
}
