/**
 * The limits, texts and key id prefix of the inscription actions.
 *
 * Decisions the next engineer needs: the largest file written in one transaction is what the
 * wallet's engine carries, not 50 MiB. The engine takes no transaction over `RAW_TX_MAX_BYTES`
 * (32 MiB) and refuses a store plan whose script is longer; the file gets that bound less 1 MiB
 * for the envelope, the owner's script, the MAP record, the inputs and the change. A larger file
 * is written as a stream.
 */
import { RAW_TX_MAX_BYTES } from '../../../engine/constants.js'

/** Room in a one-transaction inscription for everything but the file. */
const ONE_TRANSACTION_HEADROOM = 1_048_576
/** The largest file written in one transaction (31 MiB). */
export const MAX_INSCRIPTION_BYTES = RAW_TX_MAX_BYTES - ONE_TRANSACTION_HEADROOM
/** The chunk size of a stream asked for with `stream: true` (1 MiB). */
export const STREAM_CHUNK_BYTES = 1_048_576
/** The envelope content type of every stream chunk after the origin. */
export const STREAM_CHUNK_CONTENT_TYPE = 'ordfs/stream'
/** Appended to the file's content type in the stream origin's envelope. */
export const STREAM_ORIGIN_SUFFIX = '; stream=ordfs'
/** Key ids of the wallet's own inscription keys: "inscribe-<16 hex digits>". */
export const INSCRIBE_KEY_ID_PREFIX = 'inscribe'

export const INSCRIBE_DESCRIPTION = 'Create inscription'
export const INSCRIPTION_OUTPUT_DESCRIPTION = 'Inscription'
export const STREAM_ORIGIN_DESCRIPTION = 'Stream origin inscription'
export const STREAM_ORIGIN_OUTPUT_DESCRIPTION = 'Stream origin'
export const PRIOR_CHUNK_INPUT_DESCRIPTION = 'Prior stream chunk'

export function tooLargeText(byteCount: number): string {
  return (
    `Inscription data too large: ${byteCount} bytes (max ${MAX_INSCRIPTION_BYTES} without streaming). ` +
    'Pass stream: true (1 MiB chunks) or streamChunkSize.'
  )
}
