/** The input and results of `inscribe`. */
import type { MapFields } from '../../services/templates/map.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import type { ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { Destination } from '../metadata/destination.js'

export interface InscribeInput extends ModuleSwitchInput {
  /** The file, base64. */
  base64Content: string
  /** Its media type; may carry parameters after ";". */
  contentType: string
  /** MAP fields written after the owner's script; `name` also names the output. */
  map?: MapFields
  /** Who owns the inscription; a fresh key of this wallet when absent. */
  destination?: Destination
  /** A Sigma signature by the wallet's identity (one transaction only). */
  signWithBAP?: boolean
  /** Write the file as a stream of 1 MiB chunks. */
  stream?: boolean
  /** Write the file as a stream of chunks of this many bytes. */
  streamChunkSize?: number
  /** An outside funder (one transaction only). */
  fundingProvider?: FundingProvider
}

export interface InscribeResult {
  txid?: string
  tx?: number[]
  /** Every transaction of a stream, origin first, in chain order. */
  txids?: string[]
  streamed?: true
  contentHash?: string
  /** The transactions of a stream that failed part-way, created and left unsent. */
  partialTxids?: string[]
  error?: string
}
