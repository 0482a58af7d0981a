/**
 * The function each provider list of `Services` holds, one kind per operation. Each entry calls
 * its client at call time, so a client put into `Services` after construction answers.
 */

import type { Beef } from '@bsv/sdk'
import type { ProofLookupServices } from '../clients/tscProof.js'
import type {
  GetMerklePathResult,
  GetRawTxResult,
  GetScriptHashHistoryResult,
  GetStatusForTxidsResult,
  GetUtxoStatusResult,
  PostBeefResult,
  ServicesChain,
} from '../types.js'

export type MerklePathProvider = (txid: string, services: ProofLookupServices) => Promise<GetMerklePathResult>
export type RawTxProvider = (txid: string, chain: ServicesChain) => Promise<GetRawTxResult>
export type PostBeefProvider = (beef: Beef, txids: string[]) => Promise<PostBeefResult>
export type UtxoStatusProvider = (
  output: string,
  outputFormat?: string,
  outpoint?: string,
) => Promise<GetUtxoStatusResult>
export type StatusForTxidsProvider = (txids: string[]) => Promise<GetStatusForTxidsResult>
export type ScriptHashHistoryProvider = (hash: string) => Promise<GetScriptHashHistoryResult>
