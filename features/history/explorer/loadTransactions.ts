/**
 * Loads transactions by txid from WhatsOnChain's bulk raw-transaction call (POST "/txs/hex", 20
 * ids a call) and decodes them into history records.
 *
 * Decisions the next engineer needs:
 * - The explorer's decoded view is not read: the raw bytes are, and a transaction is believed only
 *   when its bytes hash to the txid asked for. Amounts and scripts are then the chain's, not the
 *   explorer's word; only the block height, time and confirmations are its word, and each must be
 *   a whole number in range or it is left out.
 * - Raw bytes are walked by the bounded scan (engine/binaryScan.ts) before the library parses
 *   them; a transaction that fails is left out, as one the explorer did not have.
 * - Output addresses are those of a pay-to-key-hash script, alone or beside a 1Sat inscription
 *   envelope (either side), as the explorer indexes ordinals under their owner's address.
 */

import { Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { unlockingScriptPubkey } from '../classify/scriptReaders.js'
import type { HistoryTx, HistoryTxInput, HistoryTxOutput } from '../model/types.js'
import { explorerApiBase } from './explorerBase.js'
import type { ExplorerOptions } from './addressHistory.js'
import { fetchWhatsOnChain } from './fetchWhatsOnChain.js'

export const TX_BATCH = 20
/** A batch of 20 large inscriptions; a lone transaction above 32 MiB is not history material. */
const BATCH_MAX_BYTES = 64 * 1024 * 1024
const MAX_HEIGHT = 100_000_000
/** 3 January 2009, the first block. */
const FIRST_BLOCK_TIME = 1_231_006_505
const CLOCK_AHEAD_S = 2 * 3600

const TXID = /^[0-9a-f]{64}$/
const HEX = /^(?:[0-9a-fA-F]{2})+$/
const ZERO_TXID = '0'.repeat(64)

const wholeInRange = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high

const P2PKH_START = '76a914'
const P2PKH_END = '88ac'
const ENVELOPE = '0063036f7264'

function keyHashAddress(hashHex: string, network: 'main' | 'test'): string {
  return Utils.toBase58Check(Utils.toArray(hashHex, 'hex') as number[], [network === 'test' ? 0x6f : 0x00])
}

/** The owner address of a pay-to-key-hash script, with or without a 1Sat envelope beside it. */
export function scriptAddress(scriptHex: string, network: 'main' | 'test' = 'main'): string | undefined {
  const hex = scriptHex.toLowerCase()
  const at = (offset: number) =>
    hex.startsWith(P2PKH_START, offset) && hex.startsWith(P2PKH_END, offset + 46)
      ? hex.slice(offset + 6, offset + 46)
      : undefined
  if (hex.length === 50) {
    const hash = at(0)
    return hash === undefined ? undefined : keyHashAddress(hash, network)
  }
  // Owner first, then the envelope; or the envelope first and the owner's script as the tail.
  const leading = hex.startsWith(ENVELOPE, 50) ? at(0) : undefined
  if (leading !== undefined) return keyHashAddress(leading, network)
  if (hex.startsWith(ENVELOPE) && hex.length > 50) {
    const tail = at(hex.length - 50)
    // The tail only counts after the envelope's closing OP_ENDIF.
    if (tail !== undefined && hex.slice(hex.length - 52, hex.length - 50) === '68')
      return keyHashAddress(tail, network)
  }
  return undefined
}

interface BatchEntry {
  txid?: unknown
  hex?: unknown
  blockheight?: unknown
  blocktime?: unknown
  confirmations?: unknown
}

export function decodeHistoryTx(
  txid: string,
  entry: BatchEntry,
  network: 'main' | 'test',
  nowSeconds: number,
): HistoryTx | undefined {
  if (typeof entry.hex !== 'string' || !HEX.test(entry.hex)) return undefined
  let parsed
  try {
    parsed = parseWholeRawTransaction(Utils.toArray(entry.hex, 'hex'), () => new Error('not a transaction'))
  } catch {
    return undefined
  }
  if (parsed.tx.id('hex') !== txid) return undefined
  const vin: HistoryTxInput[] = parsed.tx.inputs.map((input) => {
    const record: HistoryTxInput = {}
    const source = input.sourceTXID
    if (typeof source === 'string' && source !== ZERO_TXID) {
      record.txid = source
      record.vout = input.sourceOutputIndex
    }
    const pubkey = unlockingScriptPubkey(input.unlockingScript?.toHex() ?? '')
    if (pubkey !== undefined) record.pubkey = pubkey
    return record
  })
  const vout: HistoryTxOutput[] = parsed.tx.outputs.map((output, n) => {
    const script = output.lockingScript.toHex()
    const address = scriptAddress(script, network)
    return { n, sats: output.satoshis ?? 0, addresses: address === undefined ? [] : [address], script }
  })
  const tx: HistoryTx = { txid, vin, vout }
  const { blockheight, blocktime, confirmations } = entry
  if (wholeInRange(blockheight, 1, MAX_HEIGHT)) tx.blockHeight = blockheight
  if (wholeInRange(blocktime, FIRST_BLOCK_TIME, nowSeconds + CLOCK_AHEAD_S)) tx.time = blocktime
  if (wholeInRange(confirmations, 0, MAX_HEIGHT)) tx.confirmations = confirmations
  return tx
}

export const networkOf = (base: string): 'main' | 'test' => (/\/test\/?$/.test(base) ? 'test' : 'main')

export async function loadTransactionsByTxid(
  txids: readonly string[],
  wocApiKey?: string,
  onDone?: (done: number) => void,
  options: ExplorerOptions & { now?: () => number } = {},
): Promise<HistoryTx[]> {
  const base = options.base ?? explorerApiBase('main')
  const network = networkOf(base)
  const now = options.now ?? Date.now
  const wanted = [...new Set(txids.map((txid) => txid.toLowerCase()).filter((txid) => TXID.test(txid)))]
  const loaded: HistoryTx[] = []
  for (let start = 0; start < wanted.length; start += TX_BATCH) {
    const batch = wanted.slice(start, start + TX_BATCH)
    const answer = await fetchWhatsOnChain(
      `${base}/txs/hex`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ txids: batch }),
      },
      wocApiKey,
      { ...options, maxBytes: options.maxBytes ?? BATCH_MAX_BYTES },
    )
    const byId = new Map<string, BatchEntry>()
    if (Array.isArray(answer)) {
      for (const entry of answer as BatchEntry[]) {
        if (entry !== null && typeof entry === 'object' && typeof entry.txid === 'string') {
          byId.set(entry.txid.toLowerCase(), entry)
        }
      }
    }
    const nowSeconds = Math.floor(now() / 1000)
    for (const txid of batch) {
      const entry = byId.get(txid)
      const tx = entry === undefined ? undefined : decodeHistoryTx(txid, entry, network, nowSeconds)
      if (tx !== undefined) loaded.push(tx)
    }
    onDone?.(Math.min(start + batch.length, wanted.length))
  }
  return loaded
}
