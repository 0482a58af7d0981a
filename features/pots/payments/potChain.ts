/**
 * The pots' 1Sat services on the network the wallet is set to: the pot address's unspent outputs
 * from the indexer, source transactions from its BEEF service, and its broadcaster. Every call is
 * bounded in time and size; whatever comes back is checked before use.
 */
import { Beef, type Transaction } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { BeefClient, OwnerClient, TxoClient, ArcadeClient, joinBase, type FetchFn } from '../../../onesat/services/stack/index.js'
import { parseRawTransactionHex, parseRawTransactionStrict, txidOfRawTx } from '../../../onesat/services/txBytes.js'

export interface PotUtxo {
  txid: string
  vout: number
  sats: number
}

export interface PotChain {
  listPotUtxos(address: string): Promise<PotUtxo[]>
  /** The source transaction of a txid, checked to be that transaction; nothing when none came. */
  sourceTx(txid: string): Promise<Transaction | undefined>
  broadcastPotTx(rawTxHex: string): Promise<void>
  /** Whether the stack knows the transaction (mempool or chain). */
  txKnown(txid: string): Promise<boolean>
}

export const POT_CHAIN_TIMEOUT_MS = 20_000
const MAX_RAW_TX_BYTES = 2_000_000
const MAX_BEEF_BYTES = 16_000_000
const MAX_TXO_BYTES = 4_000_000
const MAX_UTXOS = 2_000
const OUTPOINT = /^([0-9a-f]{64})[._](\d{1,6})$/i
const SUCCESS = new Set(['SEEN_ON_NETWORK', 'ACCEPTED_BY_NETWORK', 'STORED', 'ANNOUNCED_TO_NETWORK', 'REQUESTED_BY_NETWORK', 'SENT_TO_NETWORK', 'MINED', 'SEEN_IN_ORPHAN_MEMPOOL', 'RECEIVED'])

export function oneSatPotChain(base: string, fetchFn?: FetchFn): PotChain {
  const options = { timeout: POT_CHAIN_TIMEOUT_MS, ...(fetchFn !== undefined ? { fetchFn } : {}) }
  const txo = new TxoClient(base, options)
  txo.maxResponseBytes = MAX_TXO_BYTES
  const owner = new OwnerClient(base, options)
  const beef = new BeefClient(base, options)
  beef.maxResponseBytes = MAX_RAW_TX_BYTES
  const beefs = new BeefClient(base, options)
  beefs.maxResponseBytes = MAX_BEEF_BYTES
  const arcade = new ArcadeClient(joinBase(base, '/1sat/arcade'), options)
  return {
    async listPotUtxos(address) {
      // Let the indexer catch up with the address first; its end ("done" or "error") is enough.
      try {
        for await (const event of owner.getTxos(address, { refresh: true, limit: 1 })) {
          if (event.type === 'done') break
        }
      } catch {
        // A sync that failed leaves the search as it was: still the best list there is.
      }
      const rows = (await txo.search(`own:${address}`, { unspent: true, sats: true, limit: 0 })) ?? []
      if (!Array.isArray(rows) || rows.length > MAX_UTXOS) throw new Error('The indexer answered an unreadable list of coins')
      const out: PotUtxo[] = []
      for (const row of rows) {
        const match = typeof row?.outpoint === 'string' ? OUTPOINT.exec(row.outpoint) : null
        if (match === null) continue
        const sats = typeof row.satoshis === 'number' && Number.isSafeInteger(row.satoshis) && row.satoshis > 0 ? row.satoshis : 0
        out.push({ txid: (match[1] as string).toLowerCase(), vout: Number(match[2]), sats })
      }
      return out
    },
    async sourceTx(txid) {
      let bytes: Uint8Array
      try {
        bytes = await beef.getRawTx(txid)
      } catch {
        return undefined
      }
      if (bytes.length === 0 || txidOfRawTx(bytes) !== txid) return undefined
      try {
        return parseRawTransactionStrict(bytes)
      } catch {
        return undefined
      }
    },
    async broadcastPotTx(rawTxHex) {
      // The stack's broadcaster takes BEEF: the payment with the history of every coin it spends.
      const tx = parseRawTransactionHex(rawTxHex)
      const bundle = new Beef()
      for (const txid of new Set(tx.inputs.map((input) => input.sourceTXID ?? ''))) {
        const bytes = await beefs.getBeef(txid)
        scanBeef(bytes, () => new Error('The indexer answered an unreadable history'))
        bundle.mergeBeef(Beef.fromBinary(Array.from(bytes)))
      }
      bundle.mergeRawTx(tx.toBinary())
      const answer = await arcade.submitTransaction(bundle.toBinary())
      const status = typeof answer?.txStatus === 'string' ? answer.txStatus : ''
      if (SUCCESS.has(status)) return
      const info = typeof answer?.extraInfo === 'string' ? answer.extraInfo.slice(0, 200) : ''
      const words = status === 'DOUBLE_SPEND_ATTEMPTED' ? 'double spend attempted' : status || 'no verdict'
      throw new Error(`The network refused this payment (${words}${info ? `: ${info}` : ''})`)
    },
    async txKnown(txid) {
      try {
        const bytes = await beef.getRawTx(txid)
        return bytes.length > 0
      } catch {
        return false
      }
    },
  }
}
