/**
 * The answers of the recovery passes' chain lookups, shared by the indexer and WhatsOnChain:
 * each lookup reduces what it hears to one of a small closed set, and "unclear" (no usable
 * answer) is never acted on.
 */

export type SpentAnswer =
  { state: 'spent'; by: string; confirmed?: boolean } | { state: 'unspent' } | { state: 'unclear' }

export type TxKnownAnswer = 'known' | 'unknown' | 'unclear'

export type ChainTxAnswer = { state: 'found'; rawTx: number[] } | { state: 'unknown' } | { state: 'unclear' }

/** A probe set: one source's three lookups. */
export interface ChainProbe {
  spent(outpoint: string): Promise<SpentAnswer>
  txKnown(txid: string): Promise<TxKnownAnswer>
  chainTx(txid: string): Promise<ChainTxAnswer>
}

export const UNCLEAR = { state: 'unclear' } as const
