/**
 * The compose sheet's fee estimate: the post record's network fee plus the inscription fee of
 * every file inscribed before it, at the account's fee rate (satoshis per 1000 bytes).
 *
 * Decisions the next engineer needs:
 * - It is an estimate ("fee ≈"): the wallet picks the coins, so the inputs and the change are
 *   counted as one P2PKH input and one change output per transaction (the 140 bytes beside the
 *   record, and the same frame in each inscription).
 * - The record's size is counted without copying the pictures: the script is built with each file
 *   part stood in by a short one, and each part's real length and push header added back. A
 *   keystroke never copies megabytes.
 * - A file over the one-transaction bound is inscribed as a stream of 1 MiB chunks; each chunk is a
 *   transaction of its own, with its own frame.
 */
import { MAX_INSCRIPTION_BYTES, STREAM_CHUNK_BYTES } from '../../../../onesat/actions/inscriptions/constants.js'
import { buildPostScript } from '../../actions/postScript.js'
import type { FilePart, PostInput } from '../../actions/postRules.js'

/** Bytes of a post beside its record: one funding input, the record output's value, the change. */
export const POST_FRAME_BYTES = 140
/** Bytes of one inscription transaction beside the file: input, change, envelope, owner, MAP. */
export const INSCRIPTION_FRAME_BYTES = 420
const STAND_IN_LENGTH = 80

/** Satoshis for `bytes` at `rate` sat/1000 bytes, rounded up; NaN for a nonsense size or rate. */
export function networkFeeFor(bytes: number, rate: number): number {
  if (!(Number.isFinite(bytes) && bytes >= 0 && Number.isFinite(rate) && rate >= 0)) return Number.NaN
  return Math.ceil((bytes * rate) / 1000)
}

/** Estimated satoshis of inscribing a file of `bytes` bytes at `rate`. */
export function inscriptionFeeFor(bytes: number, rate: number): number {
  if (!(Number.isFinite(bytes) && bytes > 0)) return Number.NaN
  const transactions = bytes > MAX_INSCRIPTION_BYTES ? Math.ceil(bytes / STREAM_CHUNK_BYTES) : 1
  return networkFeeFor(bytes + pushHeader(bytes) + transactions * INSCRIPTION_FRAME_BYTES, rate)
}

/** The push header of a data push of `length` bytes. */
export function pushHeader(length: number): number {
  if (length < 76) return 1
  if (length < 0x100) return 2
  if (length < 0x10000) return 3
  return 5
}

/** The post record's script size in bytes; throws the validation message of an invalid input. */
export function postRecordSize(input: PostInput): number {
  const standIns: FilePart[] = input.media.map((part) => ({ ...part, bytes: new Uint8Array(STAND_IN_LENGTH) }))
  const base = buildPostScript({ ...input, media: standIns }).toBinary().length
  const standIn = STAND_IN_LENGTH + pushHeader(STAND_IN_LENGTH)
  return input.media.reduce((size, part) => size + part.bytes.length + pushHeader(part.bytes.length) - standIn, base)
}

/** The whole estimate in satoshis, or null when any part of it cannot be had. */
export function composeFee(input: PostInput, inscribed: readonly number[], rate: number): number | null {
  try {
    let total = networkFeeFor(postRecordSize(input) + POST_FRAME_BYTES, rate)
    for (const size of inscribed) total += inscriptionFeeFor(size, rate)
    return Number.isSafeInteger(total) ? total : null
  } catch {
    return null
  }
}
