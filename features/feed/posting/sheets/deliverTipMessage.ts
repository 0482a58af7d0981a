/**
 * Delivers the message sent with a tip to each chosen destination in turn: a public reply post,
 * or a letter to the key of the author's paymail. Answers the labels of the destinations it did
 * not reach; the tip itself has gone out already and is never undone here.
 *
 * Decisions the next engineer needs:
 * - One destination failing does not stop the next.
 * - A destination stopped by the posting-cancelled error (the user closed the posting-profile
 *   sheet) is listed with " (cancelled)", so the user learns why the reply is missing.
 * - A paymail whose host publishes no key is a failure: the letter is never sealed to a key the
 *   paymail did not name.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sendMail, type OutgoingLetter } from '../../../mail/index.js'
import { pageResolveSettings, resolvePaymail } from '../../../names/index.js'
import { postActionOf } from '../../actions/feedRecords.js'
import { PostingCancelledError, type PostingSigner } from '../../actions/postingSigner.js'
import { buildPostScript } from '../../actions/postScript.js'
import { publishFeedAction } from '../../actions/publishFeedAction.js'
import type { FeedPost } from '../../postTypes.js'
import { authorPaymail, chosenDestinations, tipLetter, type TipDestination } from './tipMessage.js'

export interface TipMessagePorts {
  signer?: PostingSigner
  /** The public key a paymail publishes, or nothing. */
  paymailKey?: (paymail: string) => Promise<string | undefined>
  sendLetter?: (ctx: ApiContext, letter: OutgoingLetter) => Promise<unknown>
  publishReply?: (ctx: ApiContext, post: FeedPost, text: string, signer?: PostingSigner) => Promise<string>
}

export const NO_PAYMAIL_KEY = "The author's paymail publishes no key."

const pageFetch = (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init)

async function pagePaymailKey(paymail: string): Promise<string | undefined> {
  return (await resolvePaymail(pageFetch, paymail, paymail, pageResolveSettings())).pubkey
}

/** A public reply to the post, carrying the message; the thread id for Treechat posts. */
export async function publishTipReply(
  ctx: ApiContext,
  post: FeedPost,
  text: string,
  signer?: PostingSigner,
): Promise<string> {
  const input = {
    text,
    media: [],
    refs: [],
    replyTo: post.txid,
    quote: null,
    threadId: post.source === 'treechat' ? post.threadId : null,
  }
  const { description, tags } = postActionOf(input)
  return await publishFeedAction(ctx, buildPostScript(input), description, tags, undefined, undefined, {
    ...(signer !== undefined ? { signer } : {}),
  })
}

export async function deliverTipMessage(
  ctx: ApiContext,
  post: FeedPost,
  message: string,
  amountText: string,
  destinations: readonly TipDestination[],
  ports: TipMessagePorts = {},
): Promise<string[]> {
  const text = message.trim()
  const failed: string[] = []
  for (const destination of chosenDestinations(destinations)) {
    try {
      if (destination.id === 'reply') {
        await (ports.publishReply ?? publishTipReply)(ctx, post, text, ports.signer)
        continue
      }
      const paymail = authorPaymail(post)
      const key = paymail === null ? undefined : await (ports.paymailKey ?? pagePaymailKey)(paymail)
      if (paymail === null || typeof key !== 'string' || !/^(?:0[23][0-9a-f]{64}|04[0-9a-f]{128})$/i.test(key))
        throw new Error(NO_PAYMAIL_KEY)
      const letter: OutgoingLetter = {
        to: key,
        toLabel: paymail,
        sealed: tipLetter(text, amountText, post.txid),
        sats: 0,
        replyPaidSats: 0,
      }
      await (ports.sendLetter ?? ((c, l) => sendMail(c.wallet, l)))(ctx, letter)
    } catch (error) {
      failed.push(error instanceof PostingCancelledError ? `${destination.label} (cancelled)` : destination.label)
    }
  }
  return failed
}
