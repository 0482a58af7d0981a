/**
 * The stack's BSV-21 token service (`<stack>/1sat/bsv21`): token details, funding, output status,
 * balances and validation.
 *
 * Decisions the next engineer needs:
 * - Token details are cached per client with no expiry: `fresh: true` skips the cached answer but
 *   still keeps the new one; a failed request keeps nothing. `clearCache` empties it.
 * - `getOutputStatus` sends at most 1000 outpoints per request and concatenates the answers in
 *   order; an answer that is not a list fails the call.
 * - Output flags of `validateOutputs` / `validateOutput` are written in the fixed order unspent,
 *   spend, sats, events, block, tags (the tag list percent-encoded as one text).
 */

import { BaseClient, bytesInit, joinBase, jsonInit, pathSegment, type ClientOptions } from './BaseClient.js'

export const OUTPUT_STATUS_SLICE = 1000

export interface Bsv21OutputFlags {
  unspent?: boolean
  spend?: boolean
  sats?: boolean
  events?: boolean
  block?: boolean
  tags?: string | string[]
}

export function outputFlagQuery(flags: Bsv21OutputFlags = {}): string {
  const pairs: string[] = []
  for (const name of ['unspent', 'spend', 'sats', 'events', 'block'] as const) {
    if (flags[name] === true) pairs.push(`${name}=true`)
  }
  const tags = Array.isArray(flags.tags) ? flags.tags.join(',') : flags.tags
  if (tags !== undefined && tags !== '') pairs.push(`tags=${encodeURIComponent(tags)}`)
  return pairs.length > 0 ? `?${pairs.join('&')}` : ''
}

export class Bsv21Client extends BaseClient {
  private readonly details = new Map<string, unknown>()

  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/bsv21'), options)
  }

  async lookupTokens(ids: string[]): Promise<unknown> {
    return this.request('/tokens', jsonInit('POST', ids))
  }

  async getTokenDetails(id: string, options: { fresh?: boolean } = {}): Promise<unknown> {
    if (options.fresh !== true && this.details.has(id)) return this.details.get(id)
    const answer = await this.request(`/${pathSegment(id)}`)
    this.details.set(id, answer)
    return answer
  }

  clearCache(): void {
    this.details.clear()
  }

  async getFundingTemplate(id: string): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/fund`)
  }

  async submitFunding(id: string, bytes: Uint8Array | number[]): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/fund`, bytesInit(bytes))
  }

  async getOutputStatus(id: string, outpoints: string[]): Promise<unknown[]> {
    const rows: unknown[] = []
    for (let at = 0; at < outpoints.length; at += OUTPUT_STATUS_SLICE) {
      const slice = outpoints.slice(at, at + OUTPUT_STATUS_SLICE)
      const answer = await this.request(`/${pathSegment(id)}/outputs/status`, jsonInit('POST', slice))
      if (!Array.isArray(answer)) throw new Error('Token output status answered no list')
      rows.push(...answer)
    }
    return rows
  }

  async getTokenByTxid(id: string, txid: string): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/tx/${pathSegment(txid)}`)
  }

  async getBalance(id: string, kind: string, address: string): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/${pathSegment(kind)}/${pathSegment(address)}/balance`)
  }

  async getUnspent(id: string, kind: string, address: string): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/${pathSegment(kind)}/${pathSegment(address)}/unspent`)
  }

  async getHistory(id: string, kind: string, address: string): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/${pathSegment(kind)}/${pathSegment(address)}/history`)
  }

  async getBalanceMulti(id: string, kind: string, addresses: string[]): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/${pathSegment(kind)}/balance`, jsonInit('POST', addresses))
  }

  async getUnspentMulti(id: string, kind: string, addresses: string[]): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/${pathSegment(kind)}/unspent`, jsonInit('POST', addresses))
  }

  async getHistoryMulti(id: string, kind: string, addresses: string[]): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/${pathSegment(kind)}/history`, jsonInit('POST', addresses))
  }

  async validateOutputs(id: string, outpoints: string[], flags?: Bsv21OutputFlags): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/outputs${outputFlagQuery(flags)}`, jsonInit('POST', outpoints))
  }

  async validateOutput(id: string, outpoint: string, flags?: Bsv21OutputFlags): Promise<unknown> {
    return this.request(`/${pathSegment(id)}/outputs/${pathSegment(outpoint)}${outputFlagQuery(flags)}`)
  }
}
