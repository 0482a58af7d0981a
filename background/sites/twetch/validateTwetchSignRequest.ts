/**
 * A site's `twetch.signRequest` arguments: the Twetch API request the wallet signs, or the reason it
 * is refused. Only the request that publishes the post this wallet just built for the same site is
 * signed: its body must carry that post's transaction, text and fee, for the linked account.
 *
 * A built post backs a request for `RECENT_POST_MS` (10 minutes), and once: a post that is too
 * old, dated ahead of now, or used, is forgotten.
 */

import { pageRecentTwetchPosts, type RecentTwetchPosts } from './recentTwetchPosts.js'
import { RECENT_POST_MS, TWETCH_TEXTS, isPlainRecord, normaliseUserId } from './twetchTypes.js'

export const SIGN_TS_WINDOW_MS = 5 * 60 * 1000
export const MAX_BODY_LENGTH = 200000

export interface TwetchSignRequest {
  method: 'POST'
  path: '/v1/posts'
  userId: string
  ts: number
  body: string
}

const FIELDS = new Set(['method', 'path', 'userId', 'ts', 'body', 'message'])
const BODY_FIELDS = new Set(['userId', 'content', 'txHex', 'replyPostId', 'paidSats'])

/** The signed text: method, path, user id, ts and body, one per line, no final line feed. */
export const twetchRequestText = (request: TwetchSignRequest): string =>
  [request.method, request.path, request.userId, String(request.ts), request.body].join('\n')

export function validateTwetchSignRequest(
  params: unknown,
  originator: string,
  linkedUserId: string,
  now: number,
  recent: RecentTwetchPosts = pageRecentTwetchPosts,
): TwetchSignRequest | string {
  if (!isPlainRecord(params)) return 'params must be an object'
  for (const name of Object.keys(params)) if (!FIELDS.has(name)) return `unknown field ${name}`
  const { method, path, userId, ts, body, message } = params
  if (method !== 'POST') return 'only POST is signed'
  if (path !== '/v1/posts') return 'only /v1/posts is signed'
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || Math.abs(ts - now) > SIGN_TS_WINDOW_MS)
    return 'ts must be now, in ms'
  const linked = normaliseUserId(linkedUserId)
  const asked = normaliseUserId(userId)
  if (linked === undefined || asked !== linked) return 'userId is not the linked Twetch account'
  if (typeof body !== 'string' || body.length > MAX_BODY_LENGTH) return 'body must be a JSON string'
  const request: TwetchSignRequest = { method, path, userId: linked, ts, body }
  if (message !== undefined && message !== twetchRequestText(request))
    return 'message does not match the request'
  let fields: unknown
  try {
    fields = JSON.parse(body)
  } catch {
    return 'body must be a JSON string'
  }
  if (!isPlainRecord(fields)) return 'body must be a JSON object'
  for (const name of Object.keys(fields))
    if (!BODY_FIELDS.has(name)) return `body field ${name} is not allowed`
  if (normaliseUserId(fields.userId) !== linked) return 'body userId is not the linked Twetch account'

  const post = recent.get(originator)
  if (!post || now - post.at > RECENT_POST_MS || post.at > now) {
    recent.drop(originator)
    return TWETCH_TEXTS.noRecentPost
  }
  if (fields.txHex !== post.txHex) return 'txHex is not the post this wallet built'
  if (fields.content !== post.text && fields.content !== post.text.trim())
    return 'content is not the text of the post'
  if (
    fields.paidSats !== undefined &&
    (typeof fields.paidSats !== 'number' ||
      !Number.isSafeInteger(fields.paidSats) ||
      fields.paidSats !== post.fee)
  )
    return 'paidSats must equal the miner fee of the built post'
  if (fields.replyPostId !== undefined && (!post.reply || normaliseUserId(fields.replyPostId) === undefined))
    return 'replyPostId only goes with a reply'
  return request
}
