/**
 * The stack's owner index (`<stack>/1sat/owner`): the outputs of an address as an event stream,
 * balances, and the multi-owner sync stream.
 *
 * Decisions the next engineer needs:
 * - The event streams have no overall time limit (an address sync may take long), but they are
 *   bounded: no bytes for `idleTimeout` ms (default 120 s) ends the stream with the platform's
 *   abort error, an event block may not exceed the reader's size bound, and a caller may pass an
 *   abort signal. Leaving the loop early closes the connection.
 * - `getTxos` ends without "done" when the body ends without it; callers that need a completed
 *   sync check that they saw "done". An "error" event is yielded as an `Error` whose message is
 *   the event's data.
 */

import { BaseClient, buildQueryString, joinBase, pathSegment, type ClientOptions } from './BaseClient.js'
import { readSseEvents, type SseEvent } from './eventStream.js'
import { listingFlags, type TxoSearchOptions } from './TxoClient.js'

export const DEFAULT_STREAM_IDLE_MS = 120000

export interface OwnerTxoOptions extends TxoSearchOptions {
  refresh?: boolean
  signal?: AbortSignal
}

export type OwnerTxoEvent =
  | { type: 'sync'; data: unknown }
  | { type: 'txo'; data: unknown }
  | { type: 'done' }
  | { type: 'error'; error: Error }

export class OwnerClient extends BaseClient {
  idleTimeout = DEFAULT_STREAM_IDLE_MS

  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/owner'), options)
  }

  async getBalance(owner: string): Promise<unknown> {
    return this.request(`/${pathSegment(owner)}/balance`)
  }

  /** The owner's outputs as events: "sync" progress, "txo" rows, then "done" or "error". */
  async *getTxos(owner: string, options: OwnerTxoOptions = {}): AsyncGenerator<OwnerTxoEvent> {
    const query = buildQueryString({ ...listingFlags(options), refresh: options.refresh })
    for await (const event of this.events(
      `/${pathSegment(owner)}/txos${query}`,
      'SSE request failed',
      options.signal,
    )) {
      switch (event.event) {
        case 'sync':
        case 'txo': {
          let data: unknown
          try {
            data = JSON.parse(event.data)
          } catch {
            continue
          }
          yield { type: event.event, data }
          break
        }
        case 'done':
          yield { type: 'done' }
          return
        case 'error':
          yield { type: 'error', error: new Error(event.data) }
          return
        default:
          break
      }
    }
  }

  /** The parsed data of every unnamed event of the owners' sync stream. */
  async *sync(
    owners: string[],
    from?: number,
    onProgress?: (progress: unknown) => void,
    signal?: AbortSignal,
  ): AsyncGenerator<unknown> {
    const pairs = owners.map((owner) => `owner=${encodeURIComponent(owner)}`)
    if (from !== undefined) pairs.push(`from=${encodeURIComponent(String(from))}`)
    const query = pairs.length > 0 ? `?${pairs.join('&')}` : ''
    for await (const event of this.events(`/sync${query}`, 'Sync request failed', signal)) {
      if (event.event === 'done') return
      if (event.event === 'error') throw new Error(event.data)
      if (event.event === 'sync') {
        if (onProgress !== undefined) {
          try {
            onProgress(JSON.parse(event.data))
          } catch {
            // progress that does not parse is dropped
          }
        }
        continue
      }
      if (event.event !== undefined || event.data === '') continue
      try {
        yield JSON.parse(event.data)
      } catch {
        // an item that does not parse is dropped
      }
    }
  }

  /** Opens an event stream under the idle bound; leaving the loop closes the connection. */
  private async *events(path: string, failText: string, outer?: AbortSignal): AsyncGenerator<SseEvent> {
    const controller = new AbortController()
    const signal = outer ? AbortSignal.any([outer, controller.signal]) : controller.signal
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), this.idleTimeout)
    }
    arm()
    try {
      const response = await this.fetchFn(this.url(path), {
        headers: { Accept: 'text/event-stream' },
        signal,
      })
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined)
        throw new Error(`${failText}: ${response.status}`)
      }
      if (response.body === null) throw new Error('Response body is not readable')
      const watched = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            arm()
            out.enqueue(chunk)
          },
        }),
      )
      yield* readSseEvents(new Response(watched))
    } finally {
      clearTimeout(timer)
      controller.abort()
    }
  }
}
