/**
 * Client of a ChainTracks header server speaking JSON: every answer is an envelope
 * `{status: "success", value}` or `{status: "error", code, description}`.
 *
 * Routes (relative to the server URL): "/getPresentHeight" (value: the tip height),
 * "/findHeaderHexForHeight?height=<h>" and "/findHeaderHexForBlockHash?hash=<hash>" (value: a
 * header record {version, previousHash, merkleRoot, time, bits, nonce, height, hash}, or null when
 * the server has none), "/findChainTipHashHex" (value: the tip hash).
 *
 * Decisions the next engineer needs:
 * - Every header is checked before it is returned: canonical (its hash is the hash of its fields)
 *   and for the height or hash that was asked. Proof of work is not required here; callers that
 *   need it (`hashToHeader`) check it themselves.
 * - This server offers no reorganisation events (`supportsReorgEvents` false).
 * - An error envelope becomes a `ServiceRequestError` with code "ESERVICE" and the server's
 *   description, cut short and without control characters.
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { sanitizeErrorText } from '../../utils.js'
import { requireTxid } from '../../validation.js'
import { MAX_BLOCK_HEIGHT } from '../../storage/blockHeaders.js'
import { isIntegerInRange, requireDataObject } from '../../storage/dataChecks.js'
import type { BlockHeader, HeaderServiceClient } from '../types.js'
import { httpRequest, ServiceRequestError, type FetchLike } from './http.js'
import { checkServiceHeader, requireHeight } from './serviceHeaders.js'

export interface HeaderClientOptions {
  /** Time limit of one request; default 30000 ms. */
  timeoutMs?: number
  fetch?: FetchLike
}

const SERVICE = 'ChainTracks'
/** A header envelope is a few hundred bytes; anything near this bound is not a header server. */
const MAX_REPLY_BYTES = 65536

export class ChaintracksJsonClient implements HeaderServiceClient {
  readonly supportsReorgEvents = false
  readonly serviceUrl: string
  private readonly timeoutMs: number
  private readonly fetcher: FetchLike | undefined

  constructor(serviceUrl: string, options: HeaderClientOptions = {}) {
    this.serviceUrl = serviceUrl.replace(/\/+$/, '')
    this.timeoutMs = options.timeoutMs ?? 30000
    this.fetcher = options.fetch
  }

  async getPresentHeight(): Promise<number> {
    const value = await this.value('getPresentHeight', '/getPresentHeight')
    if (!isIntegerInRange(value, 0, MAX_BLOCK_HEIGHT)) {
      throw new WERR_INVALID_PARAMETER(
        'ChainTracks getPresentHeight value',
        `an integer from 0 through ${MAX_BLOCK_HEIGHT}`,
      )
    }
    return value
  }

  async currentHeight(): Promise<number> {
    return await this.getPresentHeight()
  }

  async findHeaderForHeight(height: number): Promise<BlockHeader | undefined> {
    requireHeight(height)
    const value = await this.value('findHeaderForHeight', `/findHeaderHexForHeight?height=${height}`)
    if (value === null || value === undefined) return undefined
    return checkServiceHeader(`${SERVICE} findHeaderForHeight`, value, { height })
  }

  async findHeaderForBlockHash(hash: string): Promise<BlockHeader | undefined> {
    const wanted = requireTxid(hash, 'hash')
    const value = await this.value('findHeaderForBlockHash', `/findHeaderHexForBlockHash?hash=${wanted}`)
    if (value === null || value === undefined) return undefined
    return checkServiceHeader(`${SERVICE} findHeaderForBlockHash`, value, { hash: wanted })
  }

  async findChainTipHash(): Promise<string> {
    const value = await this.value('findChainTipHash', '/findChainTipHashHex')
    return requireTxid(value, 'ChainTracks findChainTipHash value')
  }

  /** The `value` of a success envelope. */
  private async value(operation: string, path: string): Promise<unknown> {
    const reply = await httpRequest({
      service: SERVICE,
      operation,
      url: `${this.serviceUrl}${path}`,
      headers: { accept: 'application/json' },
      timeoutMs: this.timeoutMs,
      maxBytes: MAX_REPLY_BYTES,
      fetch: this.fetcher,
    })
    const envelope = requireDataObject(reply.json(), `${SERVICE} ${operation} reply`)
    if (envelope.status === 'success') return envelope.value
    if (envelope.status === 'error') {
      const description = sanitizeErrorText(envelope.description ?? envelope.code ?? 'no description', 200)
      throw new ServiceRequestError('ESERVICE', `${SERVICE} ${operation} failed: ${description}`)
    }
    throw new WERR_INVALID_PARAMETER(`${SERVICE} ${operation} reply.status`, "'success' or 'error'")
  }
}
