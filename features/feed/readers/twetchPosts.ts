/**
 * Posts of Twetch's API, read with the page context that holds their users and the posts they
 * answer or quote.
 *
 * Decisions the next engineer needs: the author's address is that of the user's own `publicKey`
 * (through the context's `addressOf`), which makes the author `verified`: Twetch signs its users'
 * posts with that key. Without a readable key the author is "twetch:<user id>" and not payable.
 */
import { contentRefOf } from '../contentRefs.js'
import { resolveMediaUrl } from '../mediaUrl.js'
import { splitPostText } from '../postText.js'
import type { FeedPost, PostAuthor, PostMedia } from '../postTypes.js'
import {
  cut,
  isAddress,
  isRecord,
  keptText,
  listOf,
  lookup,
  nameOf,
  numberOf,
  textOf,
  trimmed,
  txidOf,
  uniqueMedia,
  type MapLike,
} from './fields.js'

export interface TwetchUser {
  name?: unknown
  icon?: unknown
  publicKey?: unknown
}

export interface TwetchPageContext {
  users?: MapLike<TwetchUser>
  addressOf?: (publicKey: string) => string
  replyPosts?: MapLike<{ txid?: unknown }>
  quotedPosts?: MapLike<{ txid?: unknown }>
}

/**
 * Brings ids to text so that 42 and "42" give the same lookup key. Numbers beyond the safe integer
 * range are not converted with String, as their digits may already be rounded.
 */
const idText = (value: unknown): string =>
  typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : cut(trimmed(value), 80)

/**
 * Accepts the files as a list or as JSON text holding one. Text over 100,000 characters is swapped
 * for "[]" before parsing, and malformed JSON also gives an empty list, so the post keeps its text
 * either way.
 */
function filesOf(value: unknown): unknown[] {
  if (typeof value === 'string') {
    try {
      return listOf(JSON.parse(value.length > 100_000 ? '[]' : value))
    } catch {
      return []
    }
  }
  return listOf(value)
}

function fileMedia(files: unknown[]): PostMedia[] {
  const items: PostMedia[] = []
  for (const file of files) {
    // The limit of four counts the items kept; files that resolve to no address are skipped
    // without using up a place.
    if (items.length === 4) break
    // Removes an ending of "@" and one to six digits, so "abc@12" becomes "abc" before it is read
    // as a reference.
    const value = textOf(file).trim().replace(/@[0-9]{1,6}$/, '')
    const ref = contentRefOf(value)
    // A content reference is resolved in preference to the raw value, except when the value is
    // already a web address. That address is then used as it stands, and the item still carries
    // the reference.
    const src = resolveMediaUrl(ref !== null && !/^https?:/i.test(value) ? ref : value)
    if (src === null) continue
    items.push({ kind: 'image', src, mime: 'image/jpeg', thumb: null, ref })
  }
  return items
}

export function normaliseTwetchPost(raw: unknown, context: TwetchPageContext = {}): FeedPost | null {
  try {
    if (!isRecord(raw)) return null
    const txid = txidOf(raw.txid)
    const type = trimmed(raw.type)
    if (txid === null || (type !== 'post' && type !== 'branch')) return null
    const split = splitPostText(keptText(trimmed(raw.content)))
    const files = fileMedia(filesOf(raw.files))
    // Attached files come before media found in the text.
    const media = uniqueMedia([...files, ...split.media])
    // Quotes are not considered here, so a post that has a quote but neither text nor media is
    // dropped.
    if (split.text === '' && media.length === 0) return null

    const userId = idText(raw.userId)
    const user = userId === '' ? undefined : lookup<TwetchUser>(context.users, userId)
    let keyAddress = ''
    const publicKey = trimmed(user?.publicKey)
    if (publicKey !== '' && context.addressOf !== undefined) {
      // This inner try keeps a failing key conversion from reaching the outer catch, which would
      // discard the whole post. The author merely stays unverified.
      try {
        keyAddress = context.addressOf(publicKey)
      } catch {
        keyAddress = ''
      }
    }
    const verified = isAddress(keyAddress)
    const author: PostAuthor = {
      address: verified ? keyAddress : `twetch:${userId}`,
      bapId: null,
      name: nameOf(user?.name) || `Twetch user ${userId}`,
      avatar: resolveMediaUrl(user?.icon),
      verified,
    }
    if (userId !== '') {
      author.source = 'twetch'
      author.sourceId = userId
    }
    const replyId = idText(raw.replyPostId)
    const quoteId = idText(raw.quotedPostId)
    // `images` holds the attached files alone, while `media` also has what the text linked to. The
    // time falls back from postedAtMs to createdAtMs, then to 0.
    const post: FeedPost = {
      txid,
      text: keptText(split.text),
      images: files.map((m) => ({ src: m.src, mime: m.mime })),
      media,
      links: split.links,
      app: 'twetch',
      source: 'twetch',
      threadId: null,
      replyTo: replyId === '' ? null : txidOf(lookup<{ txid?: unknown }>(context.replyPosts, replyId)?.txid),
      author,
      at: numberOf(raw.postedAtMs) || numberOf(raw.createdAtMs) || 0,
      likes: numberOf(raw.numLikes),
      replies: numberOf(raw.numReplies),
      twetchId: idText(raw.id),
    }
    // The parent's own id is kept even when the context can't supply its txid and replyTo is null.
    // The quote below works alike: quoteId may be set while quoteTxid is null.
    if (replyId !== '') post.parentId = replyId
    if (quoteId !== '') {
      post.quoteId = quoteId
      post.quoteTxid = txidOf(lookup<{ txid?: unknown }>(context.quotedPosts, quoteId)?.txid)
    }
    if (userId !== '') post.twetchUserId = userId
    return post
  } catch {
    return null
  }
}
