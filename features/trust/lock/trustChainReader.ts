/**
 * `createTrustChainReader`: the three chain reads every trust search makes, over WhatsOnChain's
 * API: an address's history, a transaction's raw hex and the spent status of some of its outputs.
 *
 * Decisions the next engineer needs:
 * - The base follows the network setting: the local chain's WhatsOnChain under the local setting
 *   (`npm run dev:local`), else the public main network (`explorerApiBase`). Trust scripts carry
 *   the same bytes on both networks, so the reader has no test-network form.
 * - Each request is tried at most 4 times: after a failed exchange or an HTTP 429 it waits 800,
 *   1,600, then 3,200 ms through `pause` (a timer by default) and tries again. Any other answer is
 *   taken at once. What still fails after the tries becomes the operation's text, a failed
 *   exchange included, so the screens never show a transport error.
 * - Every try is bounded: 15 s; a JSON reply to 1 MiB, a hex reply to 8 MiB. Only 64-digit txids
 *   are taken from a history (lower case, duplicates removed, confirmed first).
 * - `rawTx` answers only hex that hashes to the asked txid: a forged or truncated reply reads as
 *   "Transaction not found.", so a search can never be fed a transaction under another id.
 *   `readTrustTx` parses it through the bounded scan before the library reads it.
 * - `spent` asks every output in one request and counts only rows of this txid and of the asked
 *   outputs, with a `spentIn` value set.
 */
import { Utils, type Transaction } from '@bsv/sdk'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { normalizeTxid, parseRawTransactionHex, txidOfRawTx } from '../../../onesat/services/txBytes.js'
import { explorerApiBase } from '../../history/index.js'

export const TRUST_CHAIN_TEXTS = Object.freeze({
  history: 'Could not read the chain. Try again in a minute.',
  notFound: 'Transaction not found.',
  spent: 'Could not read spent status.',
})

export const TRUST_READ_TRIES = 4
export const TRUST_READ_FIRST_WAIT_MS = 800
export const TRUST_READ_TIMEOUT_MS = 15_000
export const TRUST_READ_MAX_JSON = 1024 * 1024
export const TRUST_READ_MAX_HEX = 8 * 1024 * 1024

export interface TrustChainReader {
  /** The txids of the address's confirmed, then unconfirmed history, duplicates removed. */
  history(address: string): Promise<string[]>
  /** The transaction's raw hex, checked against its id. */
  rawTx(txid: string): Promise<string>
  /** Which of the asked outputs of `txid` are spent. */
  spent(txid: string, vouts: readonly number[]): Promise<Set<number>>
}

export interface TrustChainReaderOptions {
  /** The waits between tries; a timer by default. */
  pause?: (ms: number) => Promise<void>
  /** The API base ("…/v1/bsv/main"); the network setting's by default. */
  base?: string
}

interface Answer {
  status: number
  text(): string
  json(): unknown
}

const timerPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The reader's API base: the local chain's under the local setting, else WhatsOnChain's main network. */
export function trustChainBase(): string {
  return explorerApiBase('main')
}

export function createTrustChainReader(
  request?: FetchLike,
  options: TrustChainReaderOptions = {},
): TrustChainReader {
  const pause = options.pause ?? timerPause
  const base = () => (options.base ?? trustChainBase()).replace(/\/+$/, '')

  /** One request with the retry rule; undefined when every try failed without an answer. */
  async function ask(
    path: string,
    maxBytes: number,
    body?: string,
  ): Promise<Answer | undefined> {
    for (let attempt = 0; attempt < TRUST_READ_TRIES; attempt++) {
      if (attempt > 0) await pause(TRUST_READ_FIRST_WAIT_MS * 2 ** (attempt - 1))
      try {
        const reply = await httpRequest({
          service: 'WhatsOnChain',
          operation: 'trust read',
          url: `${base()}${path}`,
          method: body === undefined ? 'GET' : 'POST',
          ...(body !== undefined ? { body, headers: { 'content-type': 'application/json' } } : {}),
          timeoutMs: TRUST_READ_TIMEOUT_MS,
          maxBytes,
          credentials: 'omit',
          acceptStatus: () => true,
          ...(request !== undefined ? { fetch: request } : {}),
        })
        if (reply.status !== 429 || attempt === TRUST_READ_TRIES - 1) return reply
      } catch {
        // a failed exchange is tried again like a rate limit
      }
    }
    return undefined
  }

  const ok = (answer: Answer | undefined): answer is Answer =>
    answer !== undefined && answer.status >= 200 && answer.status <= 299

  async function historyPart(address: string, part: 'confirmed' | 'unconfirmed'): Promise<string[]> {
    const answer = await ask(`/address/${encodeURIComponent(address)}/${part}/history`, TRUST_READ_MAX_JSON)
    if (answer?.status === 404) return []
    if (!ok(answer)) throw new Error(TRUST_CHAIN_TEXTS.history)
    let body: unknown
    try {
      body = answer.json()
    } catch {
      throw new Error(TRUST_CHAIN_TEXTS.history)
    }
    const rows = Array.isArray(body)
      ? body
      : body !== null && typeof body === 'object' && Array.isArray((body as { result?: unknown }).result)
        ? ((body as { result: unknown[] }).result)
        : undefined
    if (rows === undefined) throw new Error(TRUST_CHAIN_TEXTS.history)
    const txids: string[] = []
    for (const row of rows) {
      const txid = normalizeTxid((row as { tx_hash?: unknown } | null)?.tx_hash)
      if (txid !== undefined) txids.push(txid)
    }
    return txids
  }

  return {
    async history(address) {
      const confirmed = await historyPart(address, 'confirmed')
      const unconfirmed = await historyPart(address, 'unconfirmed')
      return [...new Set([...confirmed, ...unconfirmed])]
    },

    async rawTx(txid) {
      const id = normalizeTxid(txid)
      if (id === undefined) throw new Error(TRUST_CHAIN_TEXTS.notFound)
      const answer = await ask(`/tx/${id}/hex`, TRUST_READ_MAX_HEX)
      if (!ok(answer)) throw new Error(TRUST_CHAIN_TEXTS.notFound)
      let hex: string
      try {
        hex = answer.text().trim()
      } catch {
        throw new Error(TRUST_CHAIN_TEXTS.notFound)
      }
      if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex) || txidOfRawTx(Utils.toArray(hex, 'hex')) !== id)
        throw new Error(TRUST_CHAIN_TEXTS.notFound)
      return hex
    },

    async spent(txid, vouts) {
      const id = normalizeTxid(txid)
      if (id === undefined) throw new Error(TRUST_CHAIN_TEXTS.spent)
      const asked = new Set(vouts)
      const answer = await ask(
        '/utxos/spent',
        TRUST_READ_MAX_JSON,
        JSON.stringify({ utxos: [...asked].map((vout) => ({ txid: id, vout })) }),
      )
      if (!ok(answer)) throw new Error(TRUST_CHAIN_TEXTS.spent)
      let rows: unknown
      try {
        rows = answer.json()
      } catch {
        throw new Error(TRUST_CHAIN_TEXTS.spent)
      }
      if (!Array.isArray(rows)) throw new Error(TRUST_CHAIN_TEXTS.spent)
      const spent = new Set<number>()
      for (const row of rows) {
        if (row === null || typeof row !== 'object') continue
        const { utxo, spentIn } = row as { utxo?: { txid?: unknown; vout?: unknown }; spentIn?: unknown }
        if (spentIn === undefined || spentIn === null || spentIn === '' || spentIn === false) continue
        const vout = utxo?.vout
        if (typeof vout !== 'number' || !asked.has(vout)) continue
        if (typeof utxo?.txid === 'string' && utxo.txid.toLowerCase() !== id) continue
        spent.add(vout)
      }
      return spent
    },
  }
}

/** The transaction of `txid`, read through the bounded scan ("Transaction not found." when it is no whole transaction). */
export async function readTrustTx(reader: TrustChainReader, txid: string): Promise<Transaction> {
  const hex = await reader.rawTx(txid)
  try {
    return parseRawTransactionHex(hex)
  } catch {
    throw new Error(TRUST_CHAIN_TEXTS.notFound)
  }
}
