/**
 * What the device store holds of a transaction's bytes, and whether an output row matches them.
 *
 * The bytes come from the store's proven-or-raw lookup (a proof's raw transaction, else the proof
 * request's), else from the transaction row itself. Bytes that do not parse, or parse as another
 * transaction, are "bad": a row the store keeps under a txid its bytes don't have is not proof
 * of anything.
 */
import { Utils, type Transaction } from '@bsv/sdk'
import type { Output, TransactionRecord } from '../../../engine/storage/records.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { parsedAs } from './admissionRun.js'

export type StoredTx = { state: 'none' } | { state: 'bad' } | { state: 'parsed'; tx: Transaction }

function bytesOf(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.length > 0 ? (value as number[]) : undefined
}

export async function storedTransaction(
  store: StorageProvider,
  txid: string,
  row: TransactionRecord | undefined,
): Promise<StoredTx> {
  const found = typeof store.getProvenOrRawTx === 'function' ? await store.getProvenOrRawTx(txid) : undefined
  const bytes = bytesOf(found?.proven?.rawTx) ?? bytesOf(found?.rawTx) ?? bytesOf(row?.rawTx)
  if (bytes === undefined) return { state: 'none' }
  const tx = parsedAs(bytes, txid)
  return tx === undefined ? { state: 'bad' } : { state: 'parsed', tx }
}

/** The output row's locking script as lower-case hex; empty when it has none. */
export function scriptHexOf(row: Pick<Output, 'lockingScript'>): string {
  const script = row.lockingScript
  return Array.isArray(script) && script.length > 0 ? Utils.toHex(script).toLowerCase() : ''
}

/**
 * True when the transaction's output at `vout` is the row: the same locking script, and the same
 * satoshis when the row gives a number.
 */
export function outputMatches(
  tx: Transaction,
  vout: number,
  row: Pick<Output, 'lockingScript' | 'satoshis'>,
): boolean {
  const output = tx.outputs[vout]
  if (output === undefined) return false
  if (output.lockingScript.toHex().toLowerCase() !== scriptHexOf(row)) return false
  return typeof row.satoshis !== 'number' || output.satoshis === row.satoshis
}
