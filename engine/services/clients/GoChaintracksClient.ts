/**
 * Client of a go-chaintracks header service that exchanges raw header bytes, as an Arcade
 * deployment hosts it under "/chaintracks/v2" (the prefix is part of the URL this client gets).
 *
 * Routes (relative to that URL):
 * - "/tip", "/header/height/<h>", "/header/hash/<hash>": one header record as
 *   "application/octet-stream": the 80 header bytes, then the block height as 4 bytes
 *   little-endian (84 bytes); 404 when the service has no such header.
 * - "/reorgs": a server-sent event stream; each event named "reorg" is one reorganisation of the
 *   service's chain. Its payload is not read.
 *
 * Decisions the next engineer needs:
 * - The hash of a header is computed here from its 80 bytes, never taken from the service, and the
 *   header must be the one asked for (height or hash).
 * - `subscribeReorgs` resolves once the stream is open and rejects when it cannot be opened. A
 *   stream that breaks later is reopened every `reconnectDelayMs` until unsubscribed; the loss and
 *   each reopening are reported to the listener as reorganisations, because events of the gap are
 *   lost and verdicts reached meanwhile cannot be trusted to be current.
 * - Event-stream lines are bounded (64 KiB without a line end ends the connection), so a stream
 *   that never sends a line end cannot grow memory.
 */

import { requireTxid } from '../../validation.js'
import type { BlockHeader, HeaderServiceClient } from '../types.js'
import type { HeaderClientOptions } from './ChaintracksJsonClient.js'
import { httpRequest, ServiceRequestError, withDeadline, type FetchLike } from './http.js'
import {
  HEADER_RECORD_BYTES,
  readHeaderRecord,
  requireHeight,
  type HeaderExpectation,
} from './serviceHeaders.js'

export interface GoChaintracksOptions extends HeaderClientOptions {
  /** Pause before reopening a broken reorganisation stream; default 5000 ms. */
  reconnectDelayMs?: number
}

const SERVICE = 'go-chaintracks'
const MAX_EVENT_LINE = 65536

export class GoChaintracksClient implements HeaderServiceClient {
  readonly supportsReorgEvents = true
  /** The service URL with its API prefix, without a trailing "/". */
  readonly apiUrl: string
  private readonly timeoutMs: number
  private readonly fetcher: FetchLike | undefined
  private readonly reconnectDelayMs: number

  constructor(apiUrl: string, options: GoChaintracksOptions = {}) {
    this.apiUrl = apiUrl.replace(/\/+$/, '')
    this.timeoutMs = options.timeoutMs ?? 30000
    this.fetcher = options.fetch
    this.reconnectDelayMs = options.reconnectDelayMs ?? 5000
  }

  async findChainTipHeader(): Promise<BlockHeader> {
    const tip = await this.record('findChainTipHeader', '/tip')
    if (tip === undefined) throw new Error(`${SERVICE} findChainTipHeader: the service has no chain tip`)
    return tip
  }

  async getPresentHeight(): Promise<number> {
    return (await this.findChainTipHeader()).height
  }

  async currentHeight(): Promise<number> {
    return await this.getPresentHeight()
  }

  async findChainTipHash(): Promise<string> {
    return (await this.findChainTipHeader()).hash
  }

  async findHeaderForHeight(height: number): Promise<BlockHeader | undefined> {
    requireHeight(height)
    return await this.record('findHeaderForHeight', `/header/height/${height}`, { height })
  }

  async findHeaderForBlockHash(hash: string): Promise<BlockHeader | undefined> {
    const wanted = requireTxid(hash, 'hash')
    return await this.record('findHeaderForBlockHash', `/header/hash/${wanted}`, { hash: wanted })
  }

  async subscribeReorgs(listener: (event: unknown) => void): Promise<ReorgStream> {
    const stream = new ReorgStream(`${this.apiUrl}/reorgs`, listener, {
      timeoutMs: this.timeoutMs,
      reconnectDelayMs: this.reconnectDelayMs,
      fetch: this.fetcher ?? globalThis.fetch,
    })
    await stream.open()
    return stream
  }

  async unsubscribe(subscription: unknown): Promise<void> {
    if (subscription instanceof ReorgStream) subscription.close()
  }

  private async record(
    operation: string,
    path: string,
    expected?: HeaderExpectation,
  ): Promise<BlockHeader | undefined> {
    const reply = await httpRequest({
      service: SERVICE,
      operation,
      url: `${this.apiUrl}${path}`,
      headers: { accept: 'application/octet-stream' },
      timeoutMs: this.timeoutMs,
      maxBytes: HEADER_RECORD_BYTES,
      fetch: this.fetcher,
      acceptStatus: (status) => status === 200 || status === 404,
    })
    if (reply.status === 404) return undefined
    return readHeaderRecord(`${SERVICE} ${operation}`, reply.body, expected)
  }
}

interface StreamSettings {
  timeoutMs: number
  reconnectDelayMs: number
  fetch: FetchLike
}

/** One reorganisation subscription: an event stream kept open until `close`. */
export class ReorgStream {
  private closed = false
  private connection: AbortController | undefined
  private retryTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly url: string,
    private readonly listener: (event: unknown) => void,
    private readonly settings: StreamSettings,
  ) {}

  get isClosed(): boolean {
    return this.closed
  }

  /** Opens the first connection; rejects when it cannot be opened. */
  async open(): Promise<void> {
    const reader = await this.connect()
    void this.pump(reader)
  }

  close(): void {
    this.closed = true
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer)
    this.connection?.abort()
  }

  private async connect(): Promise<ReadableStreamDefaultReader<Uint8Array>> {
    const controller = new AbortController()
    this.connection = controller
    // The time limit covers opening the stream only; `close` ends it at any time after.
    return await withDeadline(this.settings.timeoutMs, controller.signal, async (signal) => {
      try {
        const response = await this.settings.fetch(this.url, {
          headers: { accept: 'text/event-stream' },
          signal,
        })
        if (response.status !== 200 || response.body === null) {
          await response.body?.cancel().catch(() => undefined)
          throw new ServiceRequestError(
            'EHTTPSTATUS',
            `${SERVICE} subscribeReorgs answered HTTP ${response.status}`,
            response.status,
          )
        }
        return response.body.getReader()
      } catch (error) {
        if (error instanceof ServiceRequestError) throw error
        throw new ServiceRequestError(
          'ENETWORK',
          `${SERVICE} subscribeReorgs: the event stream could not be opened`,
        )
      }
    })
  }

  /** Reads events until the stream ends, then reports the loss and schedules a reopening. */
  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder()
    let buffer = ''
    let eventName = ''
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done || this.closed) break
        buffer += decoder.decode(value, { stream: true })
        let lineEnd: number
        while ((lineEnd = buffer.search(/\r?\n/)) >= 0) {
          const line = buffer.slice(0, lineEnd)
          buffer = buffer.slice(buffer[lineEnd] === '\r' ? lineEnd + 2 : lineEnd + 1)
          if (line === '') {
            if (eventName === 'reorg' && !this.closed) this.notify({ kind: 'reorg' })
            eventName = ''
          } else if (line.startsWith('event:')) {
            eventName = line.slice(6).trim()
          }
        }
        if (buffer.length > MAX_EVENT_LINE) break
      }
    } catch {
      // A broken connection ends the read loop like a finished stream.
    }
    await reader.cancel().catch(() => undefined)
    if (this.closed) return
    this.notify({ kind: 'stream-lost' })
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this.closed) return
      this.connect().then(
        (reader) => {
          if (this.closed) {
            void reader.cancel().catch(() => undefined)
            return
          }
          this.notify({ kind: 'stream-reopened' })
          void this.pump(reader)
        },
        () => this.scheduleReconnect(),
      )
    }, this.settings.reconnectDelayMs)
  }

  private notify(event: unknown): void {
    try {
      this.listener(event)
    } catch {
      // A listener's failure is its own; the stream keeps running for the next event.
    }
  }
}
