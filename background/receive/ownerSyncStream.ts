/**
 * The indexer's owner sync as an async sequence of entries: GET "<base>/sync" with the query
 * parameter "owner" once per address and "from" = the start score, read as an event stream.
 *
 * Events: "done" ends the sequence; "error" fails it with its data text ("owner sync error" when
 * empty); an event without a name and with data yields the data parsed as JSON; "sync" progress
 * events go to `onTick`. A non-success status fails with "owner sync <status>" (the error carries
 * `status`), a response without a body with "owner sync: no body".
 *
 * Decisions the next engineer needs:
 * - The stream is the indexer's word and bounded: an event block may hold at most
 *   `maxEventChars` characters, the whole body `maxBytes` bytes and `maxEntries` entries, and no
 *   byte for `idleMs` ends it. Each bound fails the read with its own text, and the request is
 *   aborted. The caller's signal aborts it too, failing with the signal's reason when that is an
 *   error.
 * - A body that ends without "done" fails with "owner sync: the stream ended before done": what
 *   was read may be only a part, and the address sync would otherwise move its last score past
 *   entries it never saw.
 * - Data that is not JSON is dropped; what an entry must hold is checked by its readers
 *   (`readOwnerEntry`).
 * - The reader lock is released and the request aborted however the sequence ends, also when the
 *   caller stops reading early.
 */
import { readSseEvents } from '../../onesat/services/stack/eventStream.js'
import { trimTrailingSlash, type FetchFn } from '../../onesat/services/stack/BaseClient.js'
import {
  OWNER_SYNC_IDLE_MS,
  OWNER_SYNC_MAX_BYTES,
  OWNER_SYNC_MAX_ENTRIES,
  OWNER_SYNC_MAX_EVENT_CHARS,
} from './constants.js'

export interface OwnerSyncLimits {
  idleMs?: number
  maxBytes?: number
  maxEntries?: number
  maxEventChars?: number
}

export type OwnerSyncReader = (
  owners: readonly string[],
  from: number | undefined,
  signal?: AbortSignal,
  onTick?: (progress: unknown) => void,
) => AsyncGenerator<unknown>

/** An owner-sync entry as the receive code uses it. */
export interface OwnerEntry {
  /** "txid.vout" with a lower-case txid. */
  outpoint: string
  txid: string
  vout: number
  score: number
  spendTxid?: string
}

export class OwnerSyncError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'OwnerSyncError'
  }
}

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/
const TXID = /^[0-9a-fA-F]{64}$/

/** An entry checked: a whole outpoint, a finite score, a spender that is a txid or none. */
export function readOwnerEntry(value: unknown): OwnerEntry | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const match = typeof record.outpoint === 'string' ? OUTPOINT.exec(record.outpoint) : null
  if (match === null) return undefined
  const vout = Number(match[2])
  if (vout > 0xffffffff) return undefined
  const score = record.score
  if (typeof score !== 'number' || !Number.isFinite(score)) return undefined
  const txid = (match[1] as string).toLowerCase()
  const entry: OwnerEntry = { outpoint: `${txid}.${vout}`, txid, vout, score }
  const spend = record.spendTxid
  if (typeof spend === 'string' && TXID.test(spend)) entry.spendTxid = spend.toLowerCase()
  else if (spend !== undefined && spend !== null && spend !== '') return undefined
  return entry
}

export function ownerSyncStream(
  baseUrl: string,
  fetch?: FetchFn,
  limits: OwnerSyncLimits = {},
): OwnerSyncReader {
  const base = trimTrailingSlash(baseUrl)
  const idleMs = limits.idleMs ?? OWNER_SYNC_IDLE_MS
  const maxBytes = limits.maxBytes ?? OWNER_SYNC_MAX_BYTES
  const maxEntries = limits.maxEntries ?? OWNER_SYNC_MAX_ENTRIES
  const maxEventChars = limits.maxEventChars ?? OWNER_SYNC_MAX_EVENT_CHARS

  return async function* read(owners, from, signal, onTick) {
    const pairs = owners.map((owner) => `owner=${encodeURIComponent(owner)}`)
    if (from !== undefined) pairs.push(`from=${encodeURIComponent(String(from))}`)
    const url = `${base}/sync${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`
    const controller = new AbortController()
    let cut: Error | undefined
    const stop = (why: Error): void => {
      cut ??= why
      controller.abort(why)
    }
    const onOuter = () =>
      stop(signal?.reason instanceof Error ? signal.reason : new OwnerSyncError('owner sync: aborted'))
    if (signal?.aborted === true) onOuter()
    signal?.addEventListener('abort', onOuter, { once: true })
    let idle: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(idle)
      idle = setTimeout(
        () => stop(new OwnerSyncError(`owner sync: no data for ${Math.round(idleMs / 1000)} s`)),
        idleMs,
      )
    }
    arm()
    try {
      let response: Response
      try {
        response = await (fetch ?? globalThis.fetch)(url, {
          headers: { Accept: 'text/event-stream' },
          signal: controller.signal,
        })
      } catch (error) {
        throw cut ?? error
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined)
        throw new OwnerSyncError(`owner sync ${response.status}`, response.status)
      }
      if (response.body === null) throw new OwnerSyncError('owner sync: no body')
      let bytes = 0
      const watched = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            arm()
            bytes += chunk.byteLength
            if (bytes > maxBytes) {
              const error = new OwnerSyncError(`owner sync: the stream exceeds ${maxBytes} bytes`)
              stop(error)
              throw error
            }
            out.enqueue(chunk)
          },
        }),
      )
      let entries = 0
      try {
        for await (const event of readSseEvents(new Response(watched), { maxEventChars })) {
          if (event.event === 'done') return
          if (event.event === 'error')
            throw new OwnerSyncError(event.data !== '' ? event.data : 'owner sync error')
          if (event.event === 'sync') {
            try {
              onTick?.(JSON.parse(event.data))
            } catch {
              // Progress that does not parse, or a failing listener, is no reason to stop.
            }
            continue
          }
          if (event.event !== undefined || event.data === '') continue
          let data: unknown
          try {
            data = JSON.parse(event.data)
          } catch {
            continue
          }
          if (++entries > maxEntries) throw new OwnerSyncError(`owner sync: more than ${maxEntries} entries`)
          yield data
        }
      } catch (error) {
        throw cut ?? error
      }
      throw cut ?? new OwnerSyncError('owner sync: the stream ended before done')
    } finally {
      clearTimeout(idle)
      signal?.removeEventListener('abort', onOuter)
      controller.abort()
    }
  }
}
