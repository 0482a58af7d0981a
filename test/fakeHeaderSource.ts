/**
 * A header service for tests: it serves a chain tip a test sets, confirms the Merkle roots and
 * answers the headers by hash a test gives it, and offers reorganisation and header subscriptions
 * whose events a test fires. Every call is recorded, and any step can be scripted to fail.
 *
 * Real headers: `mainnetHeaders()` are blocks 0, 1 and 2 of the shared fixtures (with valid proof
 * of work); `relabelled(header, height)` places a real header at another height, which the header
 * checks allow (the height is not part of the hashed bytes), so a test can stage a higher tip or a
 * competing tip at the same height without mining.
 */
import { Utils } from '@bsv/sdk'
import fixture from './fixtures/mainnet.json'
import { decodeHeadersFromHeight } from '../engine/storage/blockHeaders.js'
import type {
  BlockHeader,
  ChainEventSource,
  ChainTipHeaderSource,
  HeaderListener,
  ReorgListener,
} from '../engine/services/types.js'

/** Mainnet headers 0, 1 and 2, decoded from their 80 bytes. */
export function mainnetHeaders(): BlockHeader[] {
  return fixture.headers.map(
    (h) => decodeHeadersFromHeight(h.height, Utils.toArray(h.hex, 'hex'))[0] as BlockHeader,
  )
}

export function relabelled(header: BlockHeader, height: number): BlockHeader {
  return { ...header, height }
}

export class FakeHeaderSource implements ChainTipHeaderSource, ChainEventSource {
  tip: BlockHeader | undefined
  /** When set, `findChainTipHeader` fails with it. */
  tipFailure: Error | undefined
  readonly roots = new Map<number, string>()
  /** Headers by hash, as `findHeaderForBlockHash` answers them (also blocks off the best chain). */
  readonly byHash = new Map<string, BlockHeader>()
  supportsReorgEvents = true
  /** Failures for the next subscribe calls, consumed in order (undefined: that call succeeds). */
  readonly subscribeFailures: { reorgs: (Error | undefined)[]; headers: (Error | undefined)[] } = {
    reorgs: [],
    headers: [],
  }
  readonly reorgListeners = new Map<string, ReorgListener>()
  readonly headerListeners = new Map<string, HeaderListener>()
  readonly unsubscribed: string[] = []
  readonly calls: string[] = []
  private nextId = 0

  constructor(
    readonly chain: string = 'main',
    private readonly reportedChain: string = chain,
  ) {}

  async findChainTipHeader(): Promise<BlockHeader> {
    this.calls.push('findChainTipHeader')
    if (this.tipFailure !== undefined) throw this.tipFailure
    if (this.tip === undefined) throw new Error('no tip set')
    return { ...this.tip }
  }

  async isValidRootForHeight(root: string, height: number): Promise<boolean> {
    return this.roots.get(height) === root
  }

  async findHeaderForBlockHash(hash: string): Promise<BlockHeader | undefined> {
    const header = this.byHash.get(hash)
    return header === undefined ? undefined : { ...header }
  }

  async currentHeight(): Promise<number> {
    return this.tip?.height ?? 0
  }

  async getChain(): Promise<string> {
    this.calls.push('getChain')
    return this.reportedChain
  }

  async subscribeReorgs(listener: ReorgListener): Promise<string> {
    this.calls.push('subscribeReorgs')
    const failure = this.subscribeFailures.reorgs.shift()
    if (failure !== undefined) throw failure
    const id = `reorgs-${++this.nextId}`
    this.reorgListeners.set(id, listener)
    return id
  }

  async subscribeHeaders(listener: HeaderListener): Promise<string> {
    this.calls.push('subscribeHeaders')
    const failure = this.subscribeFailures.headers.shift()
    if (failure !== undefined) throw failure
    const id = `headers-${++this.nextId}`
    this.headerListeners.set(id, listener)
    return id
  }

  async unsubscribe(id: string): Promise<boolean> {
    this.unsubscribed.push(id)
    return this.reorgListeners.delete(id) || this.headerListeners.delete(id)
  }

  /** Fires a reorganisation at every reorganisation listener; a listener's refusal reaches the caller. */
  reorg(depth: number, oldTip: BlockHeader, newTip: BlockHeader, deactivated?: BlockHeader[]): void {
    for (const listener of this.reorgListeners.values()) listener(depth, oldTip, newTip, deactivated)
  }

  announce(header: BlockHeader): void {
    for (const listener of this.headerListeners.values()) listener(header)
  }
}
