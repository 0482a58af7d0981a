/**
 * Client of the Bitails block explorer (REST, JSON), for "main" and "test" only.
 *
 * Routes used: "/tx/<txid>/proof/tsc" (a TSC proof, or 404 / null while unmined) and POST
 * "/tx/broadcast/multi" ({raws: [hex, ...]} → [{txid, error?: {code, message}}], one entry per raw
 * transaction in the order sent). The API key travels in the "apikey" header.
 *
 * Decisions the next engineer needs:
 * - Broadcasting sends every unproven transaction of the BEEF in one request, ancestors first,
 *   and reads each entry's rejection text as `postBeefResults` describes.
 * - A reply that does not list every transaction sent is a service error for all: an entry cannot
 *   be matched by position once one is missing. So is an entry whose `error` is not a record: a
 *   reply that cannot be read is never a success.
 */

import type { Beef } from '@bsv/sdk'
import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { sanitizeErrorText, toHexString } from '../../utils.js'
import { requireTxid } from '../../validation.js'
import { inspectDataObject, requireDataObject, requireDenseList } from '../../storage/dataChecks.js'
import { BITAILS_ENDPOINTS } from '../options/endpoints.js'
import type { GetMerklePathResult, PostBeefResult, PostTxResultForTxid, ServicesChain } from '../types.js'
import { httpRequest, redact, type FetchLike, type HttpReply } from './http.js'
import { answerForRequested, rejectionResult, serviceErrorResult, unprovenRawTxs } from './postBeefResults.js'
import { singleTscProof, tscProofAnswer, type ProofLookupServices } from './tscProof.js'

export interface BitailsConfig {
  apiKey?: string
  url?: string
  timeoutMs?: number
  fetch?: FetchLike
}

const NAME = 'Bitails'
const MAX_REPLY_BYTES = 4 * 1024 * 1024

export class Bitails {
  readonly chain: ServicesChain
  readonly url: string
  private readonly apiKey: string | undefined
  private readonly timeoutMs: number
  private readonly fetcher: FetchLike | undefined

  constructor(chain: ServicesChain, config: BitailsConfig = {}) {
    const url = config.url ?? BITAILS_ENDPOINTS[chain]
    if (url === undefined) throw new WERR_INVALID_PARAMETER('chain', "'main' or 'test' for Bitails")
    this.chain = chain
    this.url = url.replace(/\/+$/, '')
    this.apiKey = config.apiKey === '' ? undefined : config.apiKey
    this.timeoutMs = config.timeoutMs ?? 30000
    this.fetcher = config.fetch
  }

  async getMerklePath(txid: string, services: ProofLookupServices): Promise<GetMerklePathResult> {
    const wanted = requireTxid(txid)
    const name = `${NAME}Tsc`
    const note = (what: string) => [{ what, name, when: new Date().toISOString() }]
    try {
      const reply = await this.request('getMerklePath', `/tx/${wanted}/proof/tsc`, undefined, [200, 404])
      const proof =
        reply.status === 404 ? undefined : singleTscProof(reply.json(), `${NAME} getMerklePath reply`)
      if (proof === undefined) return { name, notes: note('getMerklePathNoData') }
      return await tscProofAnswer(name, wanted, proof, services)
    } catch (error) {
      return { name, error: WalletError.fromUnknown(error), notes: note('getMerklePathError') }
    }
  }

  async postBeef(beef: Beef, txids: string[]): Promise<PostBeefResult> {
    const sent = unprovenRawTxs(beef)
    const outcomes = new Map<string, PostTxResultForTxid>()
    if (sent.length > 0) {
      try {
        const reply = await this.request('postBeef', '/tx/broadcast/multi', {
          raws: sent.map((s) => toHexString(s.rawTx)),
        })
        const entries = requireDenseList(reply.json(), `${NAME} postBeef reply`, sent.length)
        if (entries.length !== sent.length) {
          throw new WERR_INVALID_PARAMETER(`${NAME} postBeef reply`, 'one entry per transaction sent')
        }
        entries.forEach((entry, i) => {
          const txid = (sent[i] as { txid: string }).txid
          const record = requireDataObject(entry, `${NAME} postBeef reply[${i}]`)
          if (record.txid !== undefined && record.txid !== txid) {
            throw new WERR_INVALID_PARAMETER(
              `${NAME} postBeef reply[${i}].txid`,
              'the transaction sent at that position',
            )
          }
          if (record.error === undefined || record.error === null) {
            outcomes.set(txid, { txid, status: 'success' })
            return
          }
          // An error in any other form than {code, message} is no verdict, and never a success.
          const error = inspectDataObject(record.error)
          if (!('record' in error)) {
            throw new WERR_INVALID_PARAMETER(`${NAME} postBeef reply[${i}].error`, 'a {code, message} record')
          }
          const text = `${String(error.record.code ?? '')} ${String(error.record.message ?? '')}`
          outcomes.set(txid, rejectionResult(txid, sanitizeErrorText(redact(text, [this.apiKey]), 512)))
        })
      } catch (error) {
        return serviceErrorResult(NAME, txids, error)
      }
    }
    return answerForRequested(NAME, beef, txids, outcomes)
  }

  private async request(
    operation: string,
    path: string,
    body?: unknown,
    accepted: number[] = [200, 201],
  ): Promise<HttpReply> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (this.apiKey !== undefined) headers.apikey = this.apiKey
    if (body !== undefined) headers['content-type'] = 'application/json'
    return await httpRequest({
      service: NAME,
      operation,
      url: `${this.url}${path}`,
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeoutMs,
      maxBytes: MAX_REPLY_BYTES,
      fetch: this.fetcher,
      secrets: [this.apiKey],
      acceptStatus: (status) => accepted.includes(status),
    })
  }
}
