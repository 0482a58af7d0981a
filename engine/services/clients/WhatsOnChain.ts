/**
 * Client of the WhatsOnChain block explorer (REST, JSON), for one network.
 *
 * Routes used (relative to "<api>/v1/bsv/<network>"): "/tx/<txid>/hex" (raw transaction as hex
 * text, 404 when unknown), "/tx/<txid>/proof/tsc" (TSC proof, or null/404 while unmined),
 * "/script/<hash>/unspent/all" ({result: [{tx_hash, tx_pos, value, height, isSpentInMempoolTx}]}),
 * "/script/<hash>/confirmed/history" (paged by `token`) and "/script/<hash>/unconfirmed/history"
 * ({result: [{tx_hash, height}], nextPageToken}), POST "/txs/status" ({txids} → [{txid,
 * confirmations, blockhash} | {txid, error: "unknown"}]), POST "/tx/raw" ({txhex} → the txid, as
 * a JSON text; a 2xx without the posted txid is a service error),
 * "/chain/info" ({blocks, ...}), "/block/<hash>/header" (a header with hex `bits`), and
 * "/exchangerate" ({rate, time, currency: "USD"}). The API key travels in the "Authorization"
 * header.
 *
 * Decisions the next engineer needs:
 * - Lookups report trouble inside their results (status "error", `error`), as the services expect
 *   of a provider; `getChainInfo`, `getBlockHeaderByHash` and `updateBsvExchangeRate` raise.
 * - Script hashes are the explorer's form (reversed SHA-256 of the script); `getUtxoStatus` takes
 *   any form `outputToScriptHash` reads. With an outpoint, only that outpoint's entry is kept, so a
 *   script with many outputs can never push the asked one out of the bounded details.
 * - An output spent by a mempool transaction is not unspent.
 * - A script reply counts only with its `result` list, an empty `error` and, when it names one,
 *   the script asked for: an error body read as an empty list would make unspent outputs spent.
 * - A history longer than 4096 entries cannot be validated and is answered as an error.
 * - The BSV rate is refreshed only when the stored record is older than the interval (or has no
 *   readable time); its rate is handed on as the explorer gave it and checked by the services.
 */

import type { Beef } from '@bsv/sdk'
import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { toByteArray, toHexString } from '../../utils.js'
import { requireTxid } from '../../validation.js'
import { MAX_BLOCK_HEIGHT } from '../../storage/blockHeaders.js'
import {
  inspectDataObject,
  isHex64,
  isIntegerInRange,
  requireDataObject,
  requireDenseList,
} from '../../storage/dataChecks.js'
import { WHATSONCHAIN_ENDPOINTS } from '../options/endpoints.js'
import type {
  BlockHeader,
  BsvExchangeRate,
  GetMerklePathResult,
  GetRawTxResult,
  GetScriptHashHistoryResult,
  GetStatusForTxidsResult,
  GetStatusForTxidsResultItem,
  GetUtxoStatusResult,
  PostBeefResult,
  PostTxResultForTxid,
  ScriptHashHistoryEntry,
  ServicesChain,
} from '../types.js'
import { outputToScriptHash } from '../validators/outputToScriptHash.js'
import { MAX_HISTORY_ENTRIES } from '../validators/scriptHashHistory.js'
import { httpRequest, ServiceRequestError, type FetchLike, type HttpReply } from './http.js'
import { answerForRequested, rejectionResult, serviceErrorResult, unprovenRawTxs } from './postBeefResults.js'
import { checkServiceHeader } from './serviceHeaders.js'
import { singleTscProof, tscProofAnswer, type ProofLookupServices } from './tscProof.js'

export interface WhatsOnChainConfig {
  apiKey?: string
  /** The API base with its network; default the public API of the chain. */
  url?: string
  timeoutMs?: number
  fetch?: FetchLike
}

const NAME = 'WhatsOnChain'
const MAX_JSON_BYTES = 4 * 1024 * 1024
/** A raw transaction of at most 32 MiB as hex. */
const MAX_RAW_HEX_BYTES = 2 * 33554432 + 2
const MAX_UTXO_ENTRIES = 4096

export class WhatsOnChain implements ProofLookupServices {
  readonly chain: ServicesChain
  readonly url: string
  private readonly apiKey: string | undefined
  private readonly timeoutMs: number
  private readonly fetcher: FetchLike | undefined
  private readonly services: ProofLookupServices | undefined

  constructor(chain: ServicesChain, config: WhatsOnChainConfig = {}, services?: ProofLookupServices) {
    this.chain = chain
    this.url = (config.url ?? WHATSONCHAIN_ENDPOINTS[chain]).replace(/\/+$/, '')
    this.apiKey = config.apiKey === '' ? undefined : config.apiKey
    this.timeoutMs = config.timeoutMs ?? 30000
    this.fetcher = config.fetch
    this.services = services
  }

  /** Header lookups for proofs when no services object is at hand: this explorer's own headers. */
  async hashToHeader(hash: string): Promise<BlockHeader> {
    const header = await this.getBlockHeaderByHash(hash)
    if (header === undefined) throw new WERR_INVALID_PARAMETER('hash', `a block hash ${NAME} knows`)
    return header
  }

  async getRawTxResult(txid: string, _chain?: ServicesChain): Promise<GetRawTxResult> {
    const wanted = requireTxid(txid)
    try {
      const reply = await this.request('getRawTx', `/tx/${wanted}/hex`, {
        notFound: true,
        maxBytes: MAX_RAW_HEX_BYTES,
      })
      if (reply.status === 404) return { txid: wanted, name: NAME }
      const hex = reply.text().trim()
      if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
        throw new WERR_INVALID_PARAMETER(`${NAME} getRawTx reply`, 'a raw transaction in hex')
      }
      return { txid: wanted, name: NAME, rawTx: toByteArray(hex, 'hex') }
    } catch (error) {
      return { txid: wanted, name: NAME, error: WalletError.fromUnknown(error) }
    }
  }

  async getMerklePath(txid: string, services?: ProofLookupServices): Promise<GetMerklePathResult> {
    const wanted = requireTxid(txid)
    const name = `${NAME}Tsc`
    try {
      const reply = await this.request('getMerklePath', `/tx/${wanted}/proof/tsc`, { notFound: true })
      const proof =
        reply.status === 404 ? undefined : singleTscProof(reply.json(), `${NAME} getMerklePath reply`)
      if (proof === undefined)
        return { name, notes: [{ what: 'getMerklePathNoData', name, when: new Date().toISOString() }] }
      return await tscProofAnswer(name, wanted, proof, services ?? this.services ?? this)
    } catch (error) {
      return {
        name,
        error: WalletError.fromUnknown(error),
        notes: [{ what: 'getMerklePathError', name, when: new Date().toISOString() }],
      }
    }
  }

  async getUtxoStatus(
    output: string,
    outputFormat?: string,
    outpoint?: string,
  ): Promise<GetUtxoStatusResult> {
    const scriptHash = outputToScriptHash(output, outputFormat)
    try {
      const reply = await this.request('getUtxoStatus', `/script/${scriptHash}/unspent/all`)
      const details = this.utxoDetails(reply.json(), scriptHash, outpoint)
      const isUtxo = outpoint === undefined ? details.length > 0 : details.length === 1
      return { name: NAME, status: 'success', isUtxo, details }
    } catch (error) {
      return { name: NAME, status: 'error', details: [], error: WalletError.fromUnknown(error) }
    }
  }

  async getStatusForTxids(txids: string[]): Promise<GetStatusForTxidsResult> {
    const asked = txids.map((txid) => requireTxid(txid))
    try {
      const reply = await this.request('getStatusForTxids', '/txs/status', { body: { txids: asked } })
      const entries = requireDenseList(reply.json(), `${NAME} getStatusForTxids reply`, asked.length)
      const results = entries.map((entry, i) => statusEntry(entry, `${NAME} getStatusForTxids reply[${i}]`))
      return { name: NAME, status: 'success', results }
    } catch (error) {
      return { name: NAME, status: 'error', results: [], error: WalletError.fromUnknown(error) }
    }
  }

  async getScriptHashHistory(hash: string): Promise<GetScriptHashHistoryResult> {
    const scriptHash = requireTxid(hash, 'hash')
    try {
      const history: ScriptHashHistoryEntry[] = []
      let token: string | undefined
      do {
        const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`
        const page = await this.historyPage(scriptHash, `/confirmed/history${query}`, history)
        token = page
      } while (token !== undefined)
      await this.historyPage(scriptHash, '/unconfirmed/history', history)
      return { name: NAME, status: 'success', history }
    } catch (error) {
      return { name: NAME, status: 'error', history: [], error: WalletError.fromUnknown(error) }
    }
  }

  async postBeef(beef: Beef, txids: string[]): Promise<PostBeefResult> {
    const outcomes = new Map<string, PostTxResultForTxid>()
    for (const { txid, rawTx } of unprovenRawTxs(beef)) {
      try {
        const reply = await this.request('postBeef', '/tx/raw', {
          body: { txhex: toHexString(rawTx) },
          accept: (status) => (status >= 200 && status < 300) || status === 400,
        })
        if (reply.status !== 400 && acceptedTxid(reply) !== txid) {
          // A 2xx that is not the txid (a proxy page, an error body, another transaction) says
          // nothing of this one.
          throw new ServiceRequestError('ESERVICE', `${NAME} postBeef answered without the posted txid`)
        }
        outcomes.set(
          txid,
          reply.status === 400 ? rejectionResult(txid, reply.text()) : { txid, status: 'success' },
        )
      } catch (error) {
        // The explorer itself failed: nothing more can be learned from it for this BEEF.
        return serviceErrorResult(NAME, txids, error)
      }
    }
    return answerForRequested(NAME, beef, txids, outcomes)
  }

  async getChainInfo(): Promise<{ blocks: number }> {
    const info = requireDataObject(
      (await this.request('getChainInfo', '/chain/info')).json(),
      `${NAME} getChainInfo reply`,
    )
    if (!isIntegerInRange(info.blocks, 0, MAX_BLOCK_HEIGHT)) {
      throw new WERR_INVALID_PARAMETER(
        `${NAME} getChainInfo reply.blocks`,
        `an integer from 0 through ${MAX_BLOCK_HEIGHT}`,
      )
    }
    return { blocks: info.blocks }
  }

  async getBlockHeaderByHash(hash: string): Promise<BlockHeader | undefined> {
    const wanted = requireTxid(hash, 'hash')
    const reply = await this.request('getBlockHeaderByHash', `/block/${wanted}/header`, { notFound: true })
    if (reply.status === 404) return undefined
    const value = reply.json()
    if (value === null) return undefined
    const record = requireDataObject(value, `${NAME} getBlockHeaderByHash reply`)
    const bits =
      typeof record.bits === 'string' && /^[0-9a-fA-F]{1,8}$/.test(record.bits)
        ? parseInt(record.bits, 16)
        : record.bits
    return checkServiceHeader(
      `${NAME} getBlockHeaderByHash`,
      {
        version: record.version,
        previousHash: record.previousblockhash ?? '00'.repeat(32),
        merkleRoot: record.merkleroot,
        time: record.time,
        bits,
        nonce: record.nonce,
        height: record.height,
        hash: record.hash,
      },
      { hash: wanted },
    )
  }

  async updateBsvExchangeRate(
    rate: BsvExchangeRate | undefined,
    updateMsecs: number,
  ): Promise<BsvExchangeRate> {
    const stamp = rate?.timestamp instanceof Date ? rate.timestamp.getTime() : Number.NaN
    if (rate !== undefined && Number.isFinite(stamp) && Date.now() - stamp < updateMsecs) return rate
    const record = requireDataObject(
      (await this.request('updateBsvExchangeRate', '/exchangerate')).json(),
      `${NAME} exchangerate reply`,
    )
    if (record.currency !== undefined && record.currency !== 'USD') {
      throw new WERR_INVALID_PARAMETER(`${NAME} exchangerate reply.currency`, 'USD')
    }
    const value = typeof record.rate === 'string' ? Number(record.rate) : record.rate
    if (typeof value !== 'number')
      throw new WERR_INVALID_PARAMETER(`${NAME} exchangerate reply.rate`, 'a number')
    return { timestamp: new Date(), base: 'USD', rate: value }
  }

  private async request(
    operation: string,
    path: string,
    extra: {
      notFound?: boolean
      body?: unknown
      maxBytes?: number
      accept?: (status: number) => boolean
    } = {},
  ): Promise<HttpReply> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (this.apiKey !== undefined) headers.authorization = this.apiKey
    if (extra.body !== undefined) headers['content-type'] = 'application/json'
    return await httpRequest({
      service: NAME,
      operation,
      url: `${this.url}${path}`,
      method: extra.body === undefined ? 'GET' : 'POST',
      headers,
      body: extra.body === undefined ? undefined : JSON.stringify(extra.body),
      timeoutMs: this.timeoutMs,
      maxBytes: extra.maxBytes ?? MAX_JSON_BYTES,
      fetch: this.fetcher,
      secrets: [this.apiKey],
      acceptStatus:
        extra.accept ??
        ((status) => (status >= 200 && status < 300) || (extra.notFound === true && status === 404)),
    })
  }

  private utxoDetails(
    value: unknown,
    scriptHash: string,
    outpoint: string | undefined,
  ): GetUtxoStatusResult['details'] {
    const label = `${NAME} getUtxoStatus reply`
    const list = Array.isArray(value) ? value : scriptReplyResult(value, label, scriptHash)
    const entries = requireDenseList(list, `${label}.result`, Number.MAX_SAFE_INTEGER)
    const details: GetUtxoStatusResult['details'] = []
    entries.forEach((entry, i) => {
      const e = requireDataObject(entry, `${label}.result[${i}]`)
      if (e.isSpentInMempoolTx === true) return
      const txid = requireTxid(e.tx_hash, `${label}.result[${i}].tx_hash`)
      if (
        !isIntegerInRange(e.tx_pos, 0, 4294967295) ||
        !Number.isSafeInteger(e.value) ||
        (e.value as number) < 0
      ) {
        throw new WERR_INVALID_PARAMETER(`${label}.result[${i}]`, 'an unspent output with tx_pos and value')
      }
      if (outpoint !== undefined && `${txid}.${e.tx_pos}` !== outpoint.toLowerCase()) return
      const detail: GetUtxoStatusResult['details'][number] = {
        txid,
        index: e.tx_pos,
        satoshis: e.value as number,
      }
      if (isIntegerInRange(e.height, 1, MAX_BLOCK_HEIGHT)) detail.height = e.height
      details.push(detail)
    })
    if (details.length > MAX_UTXO_ENTRIES) {
      throw new WERR_INVALID_PARAMETER(label, `at most ${MAX_UTXO_ENTRIES} unspent outputs`)
    }
    return details
  }

  /** Appends one history page; answers its next-page token. */
  private async historyPage(
    scriptHash: string,
    path: string,
    history: ScriptHashHistoryEntry[],
  ): Promise<string | undefined> {
    const label = `${NAME} getScriptHashHistory reply`
    const page = requireDataObject(
      (await this.request('getScriptHashHistory', `/script/${scriptHash}${path}`)).json(),
      label,
    )
    const entries = requireDenseList(
      scriptReplyResult(page, label, scriptHash),
      `${label}.result`,
      MAX_HISTORY_ENTRIES,
    )
    if (history.length + entries.length > MAX_HISTORY_ENTRIES) {
      throw new WERR_INVALID_PARAMETER(label, `a history of at most ${MAX_HISTORY_ENTRIES} transactions`)
    }
    entries.forEach((entry, i) => {
      const e = requireDataObject(entry, `${label}.result[${i}]`)
      const item: ScriptHashHistoryEntry = { txid: requireTxid(e.tx_hash, `${label}.result[${i}].tx_hash`) }
      if (isIntegerInRange(e.height, 1, MAX_BLOCK_HEIGHT)) item.height = e.height
      history.push(item)
    })
    const token = page.nextPageToken
    return typeof token === 'string' && token !== '' ? token : undefined
  }
}

/**
 * The `result` list of a script reply ({script, result, error}). A reply without the list, with an
 * error text or naming another script says nothing of this script: read as "no outputs" or "no
 * history" it would make unspent outputs look spent.
 */
function scriptReplyResult(value: unknown, label: string, scriptHash: string): unknown {
  const reply = requireDataObject(value, label)
  if (reply.error !== undefined && reply.error !== null && reply.error !== '') {
    throw new WERR_INVALID_PARAMETER(`${label}.error`, 'empty')
  }
  if (reply.script !== undefined && !(isHex64(reply.script) && reply.script.toLowerCase() === scriptHash)) {
    throw new WERR_INVALID_PARAMETER(`${label}.script`, 'the script hash asked for')
  }
  if (reply.result === undefined) throw new WERR_INVALID_PARAMETER(`${label}.result`, 'a list')
  return reply.result
}

/** The txid a broadcast reply holds (as JSON text or plain text), in lower case, or undefined. */
function acceptedTxid(reply: HttpReply): string | undefined {
  let value: unknown = reply.text().trim()
  try {
    value = JSON.parse(value as string)
  } catch {
    // plain text
  }
  return isHex64(value) ? value.toLowerCase() : undefined
}

function statusEntry(entry: unknown, label: string): GetStatusForTxidsResultItem {
  const inspected = inspectDataObject(entry)
  if ('fault' in inspected) throw new WERR_INVALID_PARAMETER(label, 'a status data object')
  const e = inspected.record
  const txid = requireTxid(e.txid, `${label}.txid`)
  if (e.error !== undefined && e.error !== '') return { txid, status: 'unknown' }
  const confirmations = e.confirmations ?? 0
  if (!isIntegerInRange(confirmations, 0, MAX_BLOCK_HEIGHT)) {
    throw new WERR_INVALID_PARAMETER(`${label}.confirmations`, 'a non-negative integer')
  }
  if (confirmations > 0 && isHex64(e.blockhash)) return { txid, status: 'mined', depth: confirmations }
  return { txid, status: 'known', depth: 0 }
}
