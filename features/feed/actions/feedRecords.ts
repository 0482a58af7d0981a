/**
 * The records and tags of the feed's own actions (post, quote, reply, tip, paid like, follow,
 * unfollow), so every caller writes the same descriptions and tags the wallet's history reads.
 */
import type { LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { FEED_APP } from '../postTypes.js'
import type { FeedPaymentType } from './paymentRecord.js'
import type { PostInput } from './postRules.js'
import { dataScript, mapSetEntry } from './postScript.js'
import { publishFeedAction, type FeedActionOptions } from './publishFeedAction.js'

/** The description and tags of a post record, by what it answers or quotes. */
export function postActionOf(input: Pick<PostInput, 'replyTo' | 'quote'>): { description: string; tags: string[] } {
  if (input.replyTo != null)
    return {
      description: 'Feed reply',
      tags: ['app:Nimbra', 'type:post', 'context:tx', `contextValue:${input.replyTo.toLowerCase()}`],
    }
  if (input.quote != null)
    return { description: 'Feed quote', tags: ['app:Nimbra', 'type:post', `quote:${input.quote.toLowerCase()}`] }
  return { description: 'Feed post', tags: ['app:Nimbra', 'type:post'] }
}

export function paymentActionOf(type: FeedPaymentType, postTxid: string): { description: string; tags: string[] } {
  return {
    description: type === 'like' ? 'Talvo paid like' : 'Talvo tip',
    tags: ['app:Nimbra', `type:${type}`, `tx:${postTxid.toLowerCase()}`],
  }
}

const BAP_ID = /^[1-9A-HJ-NP-Za-km-z]{20,40}$/

/** The follow or unfollow record naming the followed BAP identity. */
export function buildFollowRecord(bapId: string, follow: boolean): LockingScript {
  if (typeof bapId !== 'string' || !BAP_ID.test(bapId)) throw new Error('That profile id is not valid.')
  return dataScript([
    mapSetEntry([
      ['app', FEED_APP],
      ['type', follow ? 'follow' : 'unfollow'],
      ['bapID', bapId],
    ]),
  ])
}

/** Follows or unfollows a BAP identity on chain; the txid. */
export async function publishFollow(
  ctx: ApiContext,
  bapId: string,
  follow: boolean,
  options: FeedActionOptions = {},
): Promise<string> {
  const record = buildFollowRecord(bapId, follow)
  const type = follow ? 'follow' : 'unfollow'
  return await publishFeedAction(
    ctx,
    record,
    follow ? 'Feed follow' : 'Feed unfollow',
    ['app:Nimbra', `type:${type}`, `bapId:${bapId}`],
    undefined,
    undefined,
    options,
  )
}
