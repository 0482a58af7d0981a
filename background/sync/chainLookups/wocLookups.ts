/**
 * The WhatsOnChain probe set: who spent a coin, whether the network knows a transaction, and a
 * transaction's raw bytes. Each lookup runs the shared request loop over its own client (built
 * once, when the lookup is made) or the `pacing` client it is handed.
 *
 * Decisions the next engineer needs:
 * - Outpoints are "<txid>.<vout>" here; a value that is not one (or not a txid) is "unclear" and
 *   sends nothing.
 * - Every answer is checked against the question: a spender must be a txid, a known transaction's
 *   reply must name the asked txid, raw bytes must hash to the asked txid. Anything else is
 *   "unclear", never "spent", "known" or "found".
 * - A spent reply whose JSON does not parse is retried like a refusal; a transaction reply that is
 *   not JSON is "unclear" at once.
 */
import { Transaction } from '@bsv/sdk'
import { clientOf, lowerTxid, wocRequest, type WocLookupOptions } from './wocClient.js'
import {
  UNCLEAR,
  type ChainProbe,
  type ChainTxAnswer,
  type SpentAnswer,
  type TxKnownAnswer,
} from './types.js'

const DOT_OUTPOINT = /^([0-9a-fA-F]{64})\.(\d{1,10})$/

const objectOf = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

export function wocSpentLookup(options: WocLookupOptions = {}): (outpoint: string) => Promise<SpentAnswer> {
  const client = clientOf(options)
  return async (outpoint) => {
    const match = typeof outpoint === 'string' ? DOT_OUTPOINT.exec(outpoint) : null
    if (match === null || Number(match[2]) > 0xffffffff) return UNCLEAR
    const txid = (match[1] as string).toLowerCase()
    return await wocRequest<SpentAnswer, SpentAnswer>(
      client,
      `/tx/${txid}/${Number(match[2])}/spent`,
      { state: 'unspent' },
      UNCLEAR,
      (text) => {
        const body = objectOf(JSON.parse(text))
        const by = lowerTxid(body?.txid)
        if (body === undefined || by === undefined) return UNCLEAR
        return { state: 'spent', by, confirmed: body.status === 'confirmed' }
      },
    )
  }
}

export function wocTxKnownLookup(options: WocLookupOptions = {}): (txid: string) => Promise<TxKnownAnswer> {
  const client = clientOf(options)
  return async (asked) => {
    const txid = lowerTxid(asked)
    if (txid === undefined) return 'unclear'
    return await wocRequest<TxKnownAnswer, TxKnownAnswer>(
      client,
      `/tx/hash/${txid}`,
      'unknown',
      'unclear',
      (text) => {
        let body: Record<string, unknown> | undefined
        try {
          body = objectOf(JSON.parse(text))
        } catch {
          return 'unclear'
        }
        const named = typeof body?.txid === 'string' ? body.txid : body?.hash
        return typeof named === 'string' && named.toLowerCase() === txid ? 'known' : 'unclear'
      },
    )
  }
}

/** The transaction of `bytes` when it hashes to `txid`: "found", else "unclear". */
export function foundIfTxid(txid: string, parse: () => Transaction): ChainTxAnswer {
  let tx: Transaction
  try {
    tx = parse()
  } catch {
    return UNCLEAR
  }
  return tx.id('hex') === txid ? { state: 'found', rawTx: tx.toBinary() } : UNCLEAR
}

export function wocRawTxLookup(options: WocLookupOptions = {}): (txid: string) => Promise<ChainTxAnswer> {
  const client = clientOf(options)
  return async (asked) => {
    const txid = lowerTxid(asked)
    if (txid === undefined) return UNCLEAR
    return await wocRequest<ChainTxAnswer, ChainTxAnswer>(
      client,
      `/tx/${txid}/hex`,
      { state: 'unknown' },
      UNCLEAR,
      (text) => {
        const hex = text.trim().toLowerCase()
        if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hex)) return UNCLEAR
        return foundIfTxid(txid, () => Transaction.fromHex(hex))
      },
    )
  }
}

/** The WhatsOnChain probe set; its three lookups share one pacing client (the one given, or a new one). */
export function wocChainProbe(options: WocLookupOptions = {}): ChainProbe {
  const shared = { ...options, pacing: clientOf(options) }
  return {
    spent: wocSpentLookup(shared),
    txKnown: wocTxKnownLookup(shared),
    chainTx: wocRawTxLookup(shared),
  }
}
