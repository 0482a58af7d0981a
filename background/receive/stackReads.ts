/**
 * What receiving reads from the 1Sat stack, bounded in time and size and checked before use: raw
 * transactions, BEEF and txo records. Every answer is the indexer's word.
 *
 * Decisions the next engineer needs:
 * - Own clients on the stack's base and fetch, with the receive bounds (`STACK_READ_MS` per
 *   request, the byte limits of `constants.ts`), so the bounds do not change the clients the
 *   rest of the wallet shares.
 * - A raw transaction must hash to the txid asked; a BEEF must be one whole BEEF holding the
 *   txid's whole transaction (a BEEF that cannot be read fails "Failed to load BEEF for <txid>",
 *   with the reason as its cause). Whether the BEEF proves the transaction is the intake's check,
 *   against the chain tracker, before anything is taken in.
 * - Txo records must come one per outpoint asked, each naming the outpoint it answers (or null);
 *   a reply that does not is a failure, never an answer.
 * - 1-sat assets: a record shows one when it holds exactly 1 sat and its data carries an asset
 *   the 1Sat indexers know (inscription, origin, BSV-20/21 token, name, listing). Such outputs are
 *   never coins (a coin holds more than 1 sat), so a record that lies can only delay an item.
 */
import { parseBeefStrict } from '../../engine/beefSteps.js'
import { BeefClient } from '../../onesat/services/stack/BeefClient.js'
import type { FetchFn } from '../../onesat/services/stack/BaseClient.js'
import { TxoClient, type Txo } from '../../onesat/services/stack/TxoClient.js'
import { normalizeTxid, txidOfRawTx } from '../../onesat/services/txBytes.js'
import { rawTxOfBeef } from '../../onesat/services/zodaza/proofs.js'
import {
  beefNotLoaded,
  STACK_BEEF_MAX_BYTES,
  STACK_RAW_TX_MAX_BYTES,
  STACK_READ_MS,
  STACK_TXO_MAX_BYTES,
  TXO_BATCH_SIZE,
} from './constants.js'

export interface StackReadLimits {
  timeoutMs?: number
  maxBeefBytes?: number
  maxRawTxBytes?: number
  maxTxoBytes?: number
}

export interface StackReads {
  rawTx: (txid: string) => Promise<Uint8Array>
  beef: (txid: string) => Promise<number[]>
  /** One record (or null) per outpoint, in order; outpoints "txid.vout" or "txid_vout". */
  txos: (outpoints: readonly string[]) => Promise<Array<Txo | null>>
  /** The index's spenders, one element per outpoint "txid_vout". */
  spends: (outpoints: string[], signal?: AbortSignal) => Promise<unknown[]>
}

/** The data members that show a 1-sat asset. */
export const ONE_SAT_ASSET_DATA: readonly string[] = Object.freeze([
  'insc',
  'origin',
  'bsv20',
  'bsv21',
  'opns',
  'list',
])

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

const underscore = (outpoint: string): string | undefined => {
  const match = OUTPOINT.exec(outpoint.trim())
  return match === null ? undefined : `${(match[1] as string).toLowerCase()}_${Number(match[2])}`
}

/** True when every record holds exactly 1 sat and a 1-sat asset. */
export function showsOneSatAssets(records: ReadonlyArray<Txo | null>): boolean {
  if (records.length === 0) return false
  return records.every((record) => {
    if (record === null || record.satoshis !== 1) return false
    const data = record.data
    if (data === null || typeof data !== 'object') return false
    return ONE_SAT_ASSET_DATA.some(
      (key) => Object.hasOwn(data, key) && data[key] !== null && data[key] !== undefined,
    )
  })
}

export function createStackReads(
  baseUrl: string,
  fetchFn?: FetchFn,
  limits: StackReadLimits = {},
): StackReads {
  const options = {
    timeout: limits.timeoutMs ?? STACK_READ_MS,
    ...(fetchFn !== undefined ? { fetchFn } : {}),
  }
  const beefs = new BeefClient(baseUrl, options)
  beefs.maxResponseBytes = limits.maxBeefBytes ?? STACK_BEEF_MAX_BYTES
  const rawTxs = new BeefClient(baseUrl, options)
  rawTxs.maxResponseBytes = limits.maxRawTxBytes ?? STACK_RAW_TX_MAX_BYTES
  const txo = new TxoClient(baseUrl, options)
  txo.maxResponseBytes = limits.maxTxoBytes ?? STACK_TXO_MAX_BYTES

  const wanted = (txid: string): string => {
    const normal = normalizeTxid(txid)
    if (normal === undefined) throw new Error(`not a txid: ${String(txid).slice(0, 80)}`)
    return normal
  }

  return {
    async rawTx(txid) {
      const asked = wanted(txid)
      const bytes = await rawTxs.getRawTx(asked)
      if (txidOfRawTx(bytes) !== asked)
        throw new Error(`the indexer's transaction ${asked} is not that transaction`)
      return bytes
    },

    async beef(txid) {
      const asked = wanted(txid)
      try {
        const bytes = await beefs.getBeef(asked)
        rawTxOfBeef(parseBeefStrict(bytes, 'stack BEEF'), asked)
        return Array.from(bytes)
      } catch (cause) {
        throw new Error(beefNotLoaded(asked), { cause })
      }
    },

    async txos(outpoints) {
      const asked = outpoints.map((outpoint) => {
        const normal = underscore(outpoint)
        if (normal === undefined) throw new Error(`not an outpoint: ${String(outpoint).slice(0, 80)}`)
        return normal
      })
      const records: Array<Txo | null> = []
      for (let at = 0; at < asked.length; at += TXO_BATCH_SIZE) {
        const batch = asked.slice(at, at + TXO_BATCH_SIZE)
        const reply = await txo.getBatch(batch, { tags: ['*'] })
        if (!Array.isArray(reply) || reply.length !== batch.length)
          throw new Error("the indexer's txo records do not match the outpoints asked")
        reply.forEach((record, i) => {
          if (record === null) {
            records.push(null)
            return
          }
          if (
            typeof record !== 'object' ||
            typeof record.outpoint !== 'string' ||
            underscore(record.outpoint) !== batch[i]
          )
            throw new Error("the indexer's txo records do not match the outpoints asked")
          records.push(record)
        })
      }
      return records
    },

    spends: (outpoints, signal) => txo.getSpends(outpoints, signal),
  }
}
