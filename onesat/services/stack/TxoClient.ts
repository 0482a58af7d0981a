/**
 * The stack's output index (`<stack>/1sat/txo`): outputs by outpoint, by txid and by search key,
 * and their spends.
 *
 * Query flags are written in the fixed order of each path (tags, sats, spend, block for lookups;
 * key, tags, from, limit, rev, unspent, sats, spend, events, block for searches). Search keys go
 * as one `key` parameter: several keys are comma-joined into it. `limit: 0` is sent and asks for
 * every row.
 */

import {
  BaseClient,
  buildQueryString,
  joinBase,
  jsonInit,
  pathSegment,
  type ClientOptions,
} from './BaseClient.js'

export interface TxoFlags {
  tags?: string[]
  sats?: boolean
  spend?: boolean
  block?: boolean
}

export interface TxoSearchOptions extends TxoFlags {
  from?: number
  limit?: number
  rev?: boolean
  unspent?: boolean
  events?: boolean
}

/** An output as the stack answers it; only these members are fixed. */
export interface Txo {
  outpoint: string
  satoshis?: number
  blockHeight?: number
  spend?: unknown
  events?: string[]
  data?: Record<string, unknown>
  [member: string]: unknown
}

export function txoFlagQuery(flags: TxoFlags = {}): string {
  return buildQueryString({ tags: flags.tags, sats: flags.sats, spend: flags.spend, block: flags.block })
}

/** The listing flags of searches and owner streams, in their fixed order. */
export function listingFlags(options: TxoSearchOptions): Record<string, unknown> {
  return {
    tags: options.tags,
    from: options.from,
    limit: options.limit,
    rev: options.rev,
    unspent: options.unspent,
    sats: options.sats,
    spend: options.spend,
    events: options.events,
    block: options.block,
  }
}

export function searchQuery(keys: string[], options: TxoSearchOptions = {}): string {
  return buildQueryString({ key: keys, ...listingFlags(options) })
}

function spendTxidOf(answer: unknown): unknown {
  if (answer === null || typeof answer !== 'object') throw new Error('Spend lookup answered no record')
  return (answer as { spendTxid?: unknown }).spendTxid
}

export class TxoClient extends BaseClient {
  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/txo'), options)
  }

  async get(outpoint: string, flags?: TxoFlags): Promise<Txo | undefined> {
    return this.request<Txo>(`/${pathSegment(outpoint)}${txoFlagQuery(flags)}`)
  }

  async getBatch(outpoints: string[], flags?: TxoFlags): Promise<Array<Txo | null> | undefined> {
    return this.request(`/outpoints${txoFlagQuery(flags)}`, jsonInit('POST', outpoints))
  }

  /**
   * The txid spending the output, null when unspent. Throws when the answer holds no record. A
   * `signal` ends the request early (the client's own time-out still applies).
   */
  async getSpend(outpoint: string, signal?: AbortSignal): Promise<unknown> {
    const init: RequestInit = signal !== undefined ? { signal } : {}
    return spendTxidOf(await this.request(`/${pathSegment(outpoint)}/spend`, init))
  }

  async getSpends(outpoints: string[], signal?: AbortSignal): Promise<unknown[]> {
    const init = jsonInit('POST', outpoints)
    if (signal !== undefined) init.signal = signal
    const rows = await this.request<unknown[]>('/spends', init)
    if (!Array.isArray(rows)) throw new Error('Spend lookup answered no list')
    return rows.map(spendTxidOf)
  }

  async getByTxid(txid: string, flags?: TxoFlags): Promise<Txo[] | undefined> {
    return this.request(`/tx/${pathSegment(txid)}${txoFlagQuery(flags)}`)
  }

  async search(key: string | string[], options?: TxoSearchOptions): Promise<Txo[] | undefined> {
    return this.request(`/search${searchQuery(Array.isArray(key) ? key : [key], options)}`)
  }
}
