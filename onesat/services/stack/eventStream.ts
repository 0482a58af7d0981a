/**
 * Server-sent events over fetch: `readSseEvents` reads an event-stream body, and
 * `StreamEventSource` is the small event source the stack clients open on it (Node has no
 * EventSource, and one over the client's own `fetchFn` keeps tests and the chain-API pacer in
 * the path).
 *
 * Decisions the next engineer needs:
 * - Fields are read as the event-stream format has them: "name: value" or "name:value" (one blank
 *   after the colon is dropped), lines starting with ":" are comments, and several "data" lines
 *   of one event are joined with "\n". CR LF line ends count as LF.
 * - Each complete, non-blank block is one event `{data}` (data "" when it had no data line); an
 *   incomplete last block at the end of the body is dropped.
 * - A block may not grow beyond `maxEventChars` (default 4 Mi characters): a peer that never ends
 *   its event fails the read instead of filling memory.
 * - `StreamEventSource` never reconnects: the end of the body or any failure closes it and calls
 *   `onerror` once. Its owners (the tip stream, the broadcaster events) close on error anyway;
 *   a new subscription opens a new source.
 */

import type { FetchFn } from './BaseClient.js'

export interface SseEvent {
  data: string
  event?: string
  id?: string
}

export interface SseReadOptions {
  maxEventChars?: number
}

export const DEFAULT_MAX_EVENT_CHARS = 4 * 1024 * 1024

function parseBlock(block: string): SseEvent {
  const event: SseEvent = { data: '' }
  const data: string[] = []
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event.event = value
    else if (field === 'id') event.id = value
  }
  event.data = data.join('\n')
  return event
}

/** The events of a server-sent-events body, in order. */
export async function* readSseEvents(
  response: Response,
  options: SseReadOptions = {},
): AsyncGenerator<SseEvent> {
  const body = response.body
  if (body === null || typeof body.getReader !== 'function') throw new Error('Response body is not readable')
  const max = options.maxEventChars ?? DEFAULT_MAX_EVENT_CHARS
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      buffer = (buffer + decoder.decode(value, { stream: true })).replace(/\r\n/g, '\n')
      let end = buffer.indexOf('\n\n')
      while (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (block.trim() !== '') yield parseBlock(block)
        end = buffer.indexOf('\n\n')
      }
      if (buffer.length > max) throw new Error(`Event stream block exceeds ${max} characters`)
    }
  } finally {
    reader.releaseLock()
  }
}

export interface StreamMessage {
  type: string
  data: string
  lastEventId: string
}

export interface StreamEventSourceOptions extends SseReadOptions {
  fetchFn: FetchFn
  headers?: Record<string, string>
}

/** A minimal EventSource over fetch that does not reconnect. */
export class StreamEventSource {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2

  readyState: number = StreamEventSource.CONNECTING
  onopen: (() => void) | undefined
  /** Unnamed events and events named "message". */
  onmessage: ((message: StreamMessage) => void) | undefined
  onerror: ((error: unknown) => void) | undefined
  readonly url: string
  private readonly controller = new AbortController()

  constructor(url: string, options: StreamEventSourceOptions) {
    this.url = url
    // Started on the next turn, so the caller can set its handlers first, as with EventSource.
    queueMicrotask(() => void this.run(options))
  }

  close(): void {
    this.readyState = StreamEventSource.CLOSED
    this.controller.abort()
  }

  private async run(options: StreamEventSourceOptions): Promise<void> {
    try {
      if (this.readyState === StreamEventSource.CLOSED) return
      const response = await options.fetchFn(this.url, {
        headers: { Accept: 'text/event-stream', ...options.headers },
        signal: this.controller.signal,
      })
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined)
        throw new Error(`Event stream request failed: ${response.status}`)
      }
      if (this.readyState === StreamEventSource.CLOSED) return
      this.readyState = StreamEventSource.OPEN
      this.onopen?.()
      let lastEventId = ''
      for await (const event of readSseEvents(response, options)) {
        if (this.readyState === StreamEventSource.CLOSED) return
        if (event.id !== undefined) lastEventId = event.id
        const type = event.event ?? 'message'
        if (type === 'message') this.onmessage?.({ type, data: event.data, lastEventId })
      }
      this.fail(new Error('Event stream ended'))
    } catch (error) {
      this.fail(error)
    }
  }

  private fail(error: unknown): void {
    if (this.readyState === StreamEventSource.CLOSED) return
    this.close()
    this.onerror?.(error)
  }
}
