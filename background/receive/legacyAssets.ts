/**
 * The indexer's txo records of a legacy address, read as this wallet keeps them: every record is
 * the indexer's word, so it is checked and bounded before it is sorted (an outpoint in either
 * written form, a whole number of satoshis, a bounded list of text events). Records that do not
 * read are dropped.
 *
 * Also the shapes the scan, the categorizing and the take-in share.
 */
import { parseOutpointText } from '../../onesat/services/outpoints.js'
import type { OwnerTxoEvent } from '../../onesat/services/stack/OwnerClient.js'
import type { TxoSearchOptions } from '../../onesat/services/stack/TxoClient.js'
import { SCAN_MAX_EVENT_CHARS, SCAN_MAX_EVENTS } from './legacyNames.js'

/** A txo record of the indexer as kept here; `outpoint` is "txid_vout". */
export interface AddressTxo {
  outpoint: string
  txid: string
  vout: number
  satoshis: number
  events: string[]
  origin?: string
}

/** An ordinal or a name, as the wallet shows collectables. */
export interface OrdinalRecord extends AddressTxo {
  contentType?: string
}

export interface Bsv21Group {
  tokenId: string
  symbol?: string
  decimals: number
  /** Raw units. */
  totalAmount: bigint
  outputs: AddressTxo[]
  isActive: boolean
}

export interface AddressAssets {
  funding: AddressTxo[]
  ordinals: OrdinalRecord[]
  opnsNames: OrdinalRecord[]
  bsv21Tokens: Bsv21Group[]
  bsv20Tokens: AddressTxo[]
  locked: AddressTxo[]
  runJigs: AddressTxo[]
  /** Sum of the funding satoshis. */
  totalBsv: number
}

/** What the scan and the categorizing ask of the 1Sat services (the account's services fit). */
export interface LegacyScanServices {
  owner: {
    getTxos(
      owner: string,
      options: { refresh?: boolean; limit?: number; signal?: AbortSignal },
    ): AsyncIterable<OwnerTxoEvent>
  }
  txo: { search(key: string | string[], options?: TxoSearchOptions): Promise<unknown> }
  bsv21: { lookupTokens(ids: string[]): Promise<unknown> }
  beef: { getRawTx(txid: string): Promise<Uint8Array>; getBeef(txid: string): Promise<Uint8Array> }
}

const originOf = (value: unknown): string | undefined => {
  const text =
    typeof value === 'string'
      ? value
      : value !== null && typeof value === 'object'
        ? (value as { outpoint?: unknown }).outpoint
        : undefined
  return parseOutpointText(text)?.outpoint.replace('.', '_')
}

/** The record as kept here, or nothing when it does not read. */
export function readAddressTxo(value: unknown): AddressTxo | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const row = value as Record<string, unknown>
  const parts = parseOutpointText(row.outpoint)
  if (parts === undefined) return undefined
  const satoshis = row.satoshis ?? 0
  if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 0) return undefined
  const events: string[] = []
  if (Array.isArray(row.events)) {
    for (const event of row.events.slice(0, SCAN_MAX_EVENTS))
      if (typeof event === 'string' && event.length <= SCAN_MAX_EVENT_CHARS) events.push(event)
  }
  const record: AddressTxo = {
    outpoint: `${parts.txid}_${parts.vout}`,
    txid: parts.txid,
    vout: parts.vout,
    satoshis,
    events,
  }
  const origin = originOf(row.origin)
  if (origin !== undefined) record.origin = origin
  return record
}

/** An ordinal record of a txo record: its content type from its "type:" event. */
export function ordinalRecordOf(txo: AddressTxo): OrdinalRecord {
  const type = txo.events.find((e) => e.startsWith('type:'))
  return type === undefined ? { ...txo } : { ...txo, contentType: type.slice('type:'.length) }
}
