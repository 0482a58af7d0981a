/**
 * The private post mint's inputs as a site sends them: the X post items, the request id, the
 * sequence of a long run, and the record each post becomes before it is encrypted.
 *
 * Decisions the next engineer needs:
 * - Every field of a post is required with its type; a post that fails any check is refused whole
 *   ("Item <n> is not a valid post."), never repaired.
 * - A record is the post's JSON in a fixed key order, padded with spaces to the next multiple of
 *   128 bytes (at least one space), so a ciphertext's length tells little about the post.
 * - The bounds sites are told: 25,000 posts a request (the provider's capability record); a run is
 *   at most 1,000 requests; its totals are whole numbers within their bounds.
 */
import { Utils } from '@bsv/sdk'

export const MAX_ITEMS_PER_REQUEST = 25_000
export const MAX_SEQUENCE_REQUESTS = 1_000
export const MAX_SEQUENCE_TXS = 1_000_000
/** All the satoshis there will ever be: no run can honestly cost more. */
export const MAX_SEQUENCE_SATS = 2_100_000_000_000_000
const RECORD_BLOCK = 128

export type PrivateMintCode =
  'BAD_REQUEST' | 'TOO_MANY_ITEMS' | 'REQUEST_ID_REUSED' | 'USER_REFUSED' | 'ERROR'

/** A refusal of the feature, answered to the site with its code. */
export class PrivateMintError extends Error {
  constructor(
    readonly code: PrivateMintCode,
    message: string,
  ) {
    super(message)
    this.name = 'PrivateMintError'
  }
}

export interface XPostMedia {
  name: string
  bytes: number
}

export interface XPost {
  x_id: string
  account_id: string
  handle: string
  text: string
  created_at: string
  url: string
  reply_to: string | null
  reply_url: string | null
  media: XPostMedia[]
  long: boolean
}

export interface PostSequence {
  id: string
  index: number
  total: number
  totalSats: number
  totalTxs: number
  totalPosts?: number
}

const ID_FORM = /^[A-Za-z0-9_-]{8,100}$/
const X_ID = /^\d{1,25}$/

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === 'string'

/** A request id or sequence id: 8 to 100 letters, digits, "_" and "-". */
export const isRunId = (value: unknown): value is string => typeof value === 'string' && ID_FORM.test(value)

export function isValidXPost(item: unknown): item is XPost {
  if (!isObject(item)) return false
  if (!isText(item.x_id) || !X_ID.test(item.x_id)) return false
  for (const field of ['account_id', 'handle', 'text', 'created_at', 'url'] as const)
    if (!isText(item[field])) return false
  if (!isTextOrNull(item.reply_to) || !isTextOrNull(item.reply_url)) return false
  if (!Array.isArray(item.media)) return false
  for (const media of item.media as unknown[]) {
    if (!isObject(media) || !isText(media.name)) return false
    if (typeof media.bytes !== 'number' || !Number.isFinite(media.bytes)) return false
  }
  return typeof item.long === 'boolean'
}

/** The post's record object in its fixed key order (only the listed fields, whatever else came). */
export function privatePostRecord(item: XPost): Record<string, unknown> {
  return {
    v: 1,
    source: 'x',
    x_id: item.x_id,
    account_id: item.account_id,
    handle: item.handle,
    text: item.text,
    created_at: item.created_at,
    url: item.url,
    reply_to: item.reply_to,
    reply_url: item.reply_url,
    media: item.media.map((m) => ({ name: m.name, bytes: m.bytes })),
    long: item.long,
  }
}

/** The record's UTF-8 JSON padded with spaces to the next multiple of 128 bytes (at least one). */
export function privatePostRecordBytes(item: XPost): number[] {
  const json = Utils.toArray(JSON.stringify(privatePostRecord(item)), 'utf8')
  const size = (Math.floor(json.length / RECORD_BLOCK) + 1) * RECORD_BLOCK
  const padded = json.slice()
  while (padded.length < size) padded.push(0x20)
  return padded
}

const count = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max

/** The sequence when every part of it is well formed; nothing otherwise. */
export function validatePostSequence(sequence: unknown): PostSequence | undefined {
  if (!isObject(sequence)) return undefined
  const { id, index, total, totalSats, totalTxs, totalPosts } = sequence
  if (!isRunId(id)) return undefined
  if (!count(total, 1, MAX_SEQUENCE_REQUESTS) || !count(index, 0, total - 1)) return undefined
  if (!count(totalSats, 0, MAX_SEQUENCE_SATS) || !count(totalTxs, 0, MAX_SEQUENCE_TXS)) return undefined
  if (totalPosts !== undefined && !count(totalPosts, 0, MAX_SEQUENCE_REQUESTS * MAX_ITEMS_PER_REQUEST))
    return undefined
  return { id, index, total, totalSats, totalTxs, ...(totalPosts !== undefined ? { totalPosts } : {}) }
}
