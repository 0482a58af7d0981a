/**
 * The Arcade broadcaster: an ARC-family service without a version prefix. It takes BEEF at
 * "<url>/tx" (see `arcBroadcast`), answers a transaction's status at "<url>/tx/<txid>"
 * ({txid, txStatus, blockHash, blockHeight, merklePath (BUMP hex), competingTxs, extraInfo}; 404
 * when it does not know it), and streams status events at "<url>/events" (read by the monitor).
 *
 * Decisions the next engineer needs:
 * - A Merkle path arrives as BUMP hex; its bytes are scanned with bounds first (the platform
 *   reader is unbounded on forged bytes), then parsed. The answer carries no header: the services
 *   confirm the path's root with the chain tracker.
 * - Status mapping: MINED and IMMUTABLE are "mined" with depth 1 (the reply gives no tip, and 1 is
 *   the least depth a mined transaction has); SEEN_ON_NETWORK and ACCEPTED_BY_NETWORK are "known";
 *   REJECTED is a terminal "unknown", DOUBLE_SPEND_ATTEMPTED a terminal "unknown" with an input
 *   conflict and its competing txids; every other status, and 404, is "unknown" with the
 *   broadcaster's status named.
 * - The txids of one status request are asked at once (the services send at most 20).
 */

import { MerklePath, Utils, type Beef } from '@bsv/sdk'
import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { scanMerklePath } from '../../binaryScan.js'
import { requireTxid } from '../../validation.js'
import { inspectDataObject, isHex64 } from '../../storage/dataChecks.js'
import type { ArcadeConfig } from '../options/ServicesOptions.js'
import type {
  GetMerklePathResult,
  GetStatusForTxidsResult,
  GetStatusForTxidsResultItem,
  PostBeefResult,
} from '../types.js'
import { arcConnection, arcHeaders, arcSecrets, postBeefToArc, type ArcConnection } from './arcBroadcast.js'
import type { ArcClientOptions } from './ArcBroadcaster.js'
import { httpRequest } from './http.js'

const MAX_STATUS_BYTES = 1024 * 1024
const MAX_COMPETING = 24
const PROVIDER_STATUS = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$/

/** A status item with Arcade's extra fields. */
export type ArcadeStatusItem = GetStatusForTxidsResultItem & {
  terminal?: boolean
  inputConflict?: boolean
  providerStatus?: string
  competingTxs?: string[]
}

export class ArcadeClient {
  readonly url: string
  readonly name: string
  private readonly connection: ArcConnection

  constructor(
    url: string,
    config: Partial<ArcadeConfig> = {},
    name = 'arcade',
    options: ArcClientOptions = {},
  ) {
    this.url = url.replace(/\/+$/, '')
    this.name = name
    this.connection = arcConnection(name, this.url, config, options)
  }

  async postBeef(beef: Beef, txids: string[]): Promise<PostBeefResult> {
    return await postBeefToArc(this.connection, '/tx', beef, txids)
  }

  async getMerklePath(txid: string, _services?: unknown): Promise<GetMerklePathResult> {
    const wanted = requireTxid(txid)
    const name = 'Arcade'
    const note = (what: string) => [{ what, name, when: new Date().toISOString() }]
    try {
      const status = await this.status(wanted)
      const hex = status?.merklePath
      if (typeof hex !== 'string' || hex === '') return { name, notes: note('getMerklePathNoData') }
      if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex))
        throw new WERR_INVALID_PARAMETER('Arcade merklePath', 'BUMP hex')
      const bytes = Utils.toArray(hex, 'hex')
      scanMerklePath(bytes, () => new WERR_INVALID_PARAMETER('Arcade merklePath', 'one complete BUMP'))
      return { name, merklePath: MerklePath.fromBinary(bytes), notes: note('getMerklePathSuccess') }
    } catch (error) {
      return { name, error: WalletError.fromUnknown(error), notes: note('getMerklePathError') }
    }
  }

  async getStatusForTxids(txids: string[]): Promise<GetStatusForTxidsResult> {
    const asked = txids.map((txid) => requireTxid(txid))
    try {
      const results = await Promise.all(asked.map(async (txid) => statusItem(txid, await this.status(txid))))
      return { name: 'Arcade', status: 'success', results }
    } catch (error) {
      return { name: 'Arcade', status: 'error', results: [], error: WalletError.fromUnknown(error) }
    }
  }

  /** The status record of a txid, or undefined when Arcade does not know it. */
  private async status(txid: string): Promise<Record<string, unknown> | undefined> {
    const reply = await httpRequest({
      service: this.name,
      operation: 'getStatus',
      url: `${this.url}/tx/${txid}`,
      headers: arcHeaders(this.connection),
      timeoutMs: this.connection.timeoutMs,
      maxBytes: MAX_STATUS_BYTES,
      fetch: this.connection.fetch,
      secrets: arcSecrets(this.connection),
      acceptStatus: (status) => status === 200 || status === 404,
    })
    if (reply.status === 404) return undefined
    const inspected = inspectDataObject(reply.json())
    if ('fault' in inspected)
      throw new WERR_INVALID_PARAMETER(`${this.name} status reply`, 'a status data object')
    const record = inspected.record
    if (record.txid !== undefined && (!isHex64(record.txid) || record.txid.toLowerCase() !== txid)) {
      throw new WERR_INVALID_PARAMETER(`${this.name} status reply.txid`, 'the requested transaction')
    }
    return record
  }
}

function statusItem(txid: string, record: Record<string, unknown> | undefined): ArcadeStatusItem {
  if (record === undefined) return { txid, status: 'unknown' }
  const txStatus = typeof record.txStatus === 'string' ? record.txStatus : ''
  const named = PROVIDER_STATUS.test(txStatus) ? { providerStatus: txStatus } : {}
  switch (txStatus) {
    case 'MINED':
    case 'IMMUTABLE':
      return { txid, status: 'mined', depth: 1 }
    case 'SEEN_ON_NETWORK':
    case 'ACCEPTED_BY_NETWORK':
      return { txid, status: 'known', depth: 0 }
    case 'REJECTED':
      return { txid, status: 'unknown', terminal: true, ...named }
    case 'DOUBLE_SPEND_ATTEMPTED': {
      const item: ArcadeStatusItem = {
        txid,
        status: 'unknown',
        terminal: true,
        inputConflict: true,
        ...named,
      }
      const competing = Array.isArray(record.competingTxs)
        ? [...new Set(record.competingTxs.filter(isHex64).map((t) => t.toLowerCase()))].filter(
            (t) => t !== txid,
          )
        : []
      if (competing.length > 0) item.competingTxs = competing.slice(0, MAX_COMPETING)
      return item
    }
    default:
      return { txid, status: 'unknown', ...named }
  }
}
