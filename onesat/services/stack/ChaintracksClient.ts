/**
 * The stack's block-header service (`<stack>/1sat/chaintracks`), which is also the chain tracker
 * of the wallet's monitor and proof checks.
 *
 * Decisions the next engineer needs:
 * - The tip is kept for 30 s (`TIP_CACHE_MS`) with the time it was fetched; every height the
 *   wallet reads through this client is therefore at most 30 s old. Concurrent callers outside
 *   the window may each fetch.
 * - Tips and headers are outside data. A tip must carry an integer height and a 64-hex hash, or it
 *   is refused and not kept; its other members are passed on when they are numbers or 64-hex
 *   texts (the monitor checks a whole tip before it takes one).
 * - A header by height or hash is the wallet's chain tracker's evidence, so it counts only when it
 *   is whole and canonical (its hash is the double SHA-256 of its 80 bytes) and is the one asked
 *   for (that height, or that hash); another one is refused with WERR_INVALID_PARAMETER. Only a
 *   404 means "no header". Any other failure (a 503, a time-out, a refused header) is thrown, so
 *   `isValidRootForHeight` answers false only when the canonical header at that height names
 *   another root: a service that is down never makes a valid proof read as invalid.
 * - One tip stream per client on `/tip/stream`, opened with the first listener and closed with the
 *   last one that `subscribe` removes. On a stream error the stream is closed and forgotten, never
 *   reopened by itself; the next subscription opens a new one. Listeners are called in the order
 *   they were added; one that throws is logged and does not stop the others.
 */

import type { ChainTracker } from '@bsv/sdk'
import {
  checkServiceHeader,
  type HeaderExpectation,
} from '../../../engine/services/clients/serviceHeaders.js'
import type { BlockHeader } from '../../../engine/services/types.js'
import {
  BaseClient,
  buildQueryString,
  HttpError,
  joinBase,
  pathSegment,
  type ClientOptions,
} from './BaseClient.js'
import { StreamEventSource } from './eventStream.js'

export const TIP_CACHE_MS = 30000

/** A tip or header as the stack answers it: at least height, hash and (for headers) Merkle root. */
export type StackHeader = Partial<BlockHeader> & { height: number; hash: string }
export type TipListener = (header: StackHeader) => void

const HEX64 = /^[0-9a-fA-F]{64}$/
const NUMBER_FIELDS = ['version', 'time', 'bits', 'nonce'] as const
const HASH_FIELDS = ['merkleRoot', 'previousHash'] as const

function isHeight(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/** Reads a tip or header record from the stack; undefined when it is not one. */
export function readStackHeader(value: unknown, requireRoot: boolean): StackHeader | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  if (!isHeight(record.height) || typeof record.hash !== 'string' || !HEX64.test(record.hash))
    return undefined
  if (requireRoot && (typeof record.merkleRoot !== 'string' || !HEX64.test(record.merkleRoot)))
    return undefined
  const header: StackHeader = { height: record.height, hash: record.hash.toLowerCase() }
  for (const field of NUMBER_FIELDS) {
    const member = record[field]
    if (typeof member === 'number' && Number.isSafeInteger(member)) header[field] = member
  }
  for (const field of HASH_FIELDS) {
    const member = record[field]
    if (typeof member === 'string' && HEX64.test(member)) header[field] = member.toLowerCase()
  }
  return header
}

function requireCount(value: number, name: string): number {
  if (!isHeight(value)) throw new Error(`${name} must be a non-negative integer`)
  return value
}

export class ChaintracksClient extends BaseClient implements ChainTracker {
  private tip: { header: StackHeader; at: number } | undefined
  private readonly listeners = new Set<TipListener>()
  private source: StreamEventSource | undefined

  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/chaintracks'), options)
  }

  async getChain(): Promise<string> {
    const answer = await this.request<{ network?: unknown }>('/network')
    if (typeof answer?.network !== 'string') throw new Error('Chain tracker answered no network')
    return answer.network
  }

  async findChainTipHeader(): Promise<StackHeader> {
    const kept = this.tip
    if (kept !== undefined && Date.now() - kept.at < TIP_CACHE_MS) return kept.header
    const header = readStackHeader(await this.request('/tip'), false)
    if (header === undefined) throw new Error('Chain tracker answered no valid tip')
    this.tip = { header, at: Date.now() }
    console.log('[ChaintracksClient] findChainTipHeader:', header.height, header.hash)
    return header
  }

  async currentHeight(): Promise<number> {
    return (await this.findChainTipHeader()).height
  }

  async getPresentHeight(): Promise<number> {
    return this.currentHeight()
  }

  async findChainTipHash(): Promise<string> {
    return (await this.findChainTipHeader()).hash
  }

  /** The canonical header at `height`; none when the stack answers 404, a failure otherwise. */
  async findHeaderForHeight(height: number): Promise<BlockHeader | undefined> {
    const wanted = requireCount(height, 'height')
    return await this.header('findHeaderForHeight', `/header/height/${pathSegment(wanted)}`, {
      height: wanted,
    })
  }

  /** The header of block `hash`; none when the stack answers 404, a failure otherwise. */
  async findHeaderForBlockHash(hash: string): Promise<BlockHeader | undefined> {
    const wanted = typeof hash === 'string' && HEX64.test(hash) ? hash.toLowerCase() : undefined
    if (wanted === undefined) throw new Error('hash must be 64 hex digits')
    return await this.header('findHeaderForBlockHash', `/header/hash/${pathSegment(wanted)}`, {
      hash: wanted,
    })
  }

  /** True when the canonical header at `height` has this Merkle root; a failed lookup throws. */
  async isValidRootForHeight(root: string, height: number): Promise<boolean> {
    const header = await this.findHeaderForHeight(height)
    return header !== undefined && typeof root === 'string' && header.merkleRoot === root.toLowerCase()
  }

  private async header(
    operation: string,
    path: string,
    expected: HeaderExpectation,
  ): Promise<BlockHeader | undefined> {
    let answer: unknown
    try {
      answer = await this.request(path)
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return undefined
      throw error
    }
    return checkServiceHeader(`ChaintracksClient ${operation}`, answer, expected)
  }

  /** `count` headers from `height`, 80 bytes each, as lower-case hex. */
  async getHeaders(height: number, count: number): Promise<string> {
    const bytes = await this.headerBytes(height, count)
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  }

  async getHeaderBytes(height: number, count = 1): Promise<number[]> {
    return Array.from(await this.headerBytes(height, count))
  }

  private headerBytes(height: number, count: number): Promise<Uint8Array> {
    const query = buildQueryString({
      height: requireCount(height, 'height'),
      count: requireCount(count, 'count'),
    })
    return this.requestBinary(`/headers${query}`)
  }

  async getInfo(): Promise<Record<string, unknown>> {
    const tip = await this.findChainTipHeader()
    return {
      chain: await this.getChain(),
      heightBulk: tip.height,
      heightLive: tip.height,
      storage: 'remote',
      bulkIngestors: [],
      liveIngestors: [],
      packages: [],
    }
  }

  async addHeader(_header?: unknown): Promise<void> {}
  async startListening(): Promise<void> {}
  async listening(): Promise<void> {}

  async isListening(): Promise<boolean> {
    return true
  }

  async isSynchronized(): Promise<boolean> {
    return true
  }

  async subscribeReorgs(_listener?: unknown): Promise<string> {
    throw new Error('Method not implemented.')
  }

  async unsubscribe(_id?: string): Promise<boolean> {
    return false
  }

  /** Adds a tip listener; the id is always "subscription". */
  async subscribeHeaders(listener: TipListener): Promise<string> {
    this.addListener(listener)
    return 'subscription'
  }

  /** Adds a tip listener; the returned function removes it and closes the stream after the last one. */
  subscribe(listener: TipListener): () => void {
    this.addListener(listener)
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size === 0) this.closeStream()
    }
  }

  /** Closes the tip stream and forgets every listener. */
  close(): void {
    this.listeners.clear()
    this.closeStream()
  }

  /** Whether a tip stream is open (for its owners and tests). */
  get streaming(): boolean {
    return this.source !== undefined
  }

  private addListener(listener: TipListener): void {
    this.listeners.add(listener)
    if (this.source !== undefined) return
    const source = new StreamEventSource(this.url('/tip/stream'), { fetchFn: this.fetchFn })
    this.source = source
    source.onmessage = (message) => {
      let header: StackHeader | undefined
      try {
        header = readStackHeader(JSON.parse(message.data), false)
      } catch {
        return
      }
      if (header === undefined) return
      for (const each of [...this.listeners]) {
        try {
          each(header)
        } catch (error) {
          console.error('[ChaintracksClient] tip listener failed:', error)
        }
      }
    }
    source.onerror = () => {
      source.close()
      if (this.source === source) this.source = undefined
    }
  }

  private closeStream(): void {
    this.source?.close()
    this.source = undefined
  }
}
