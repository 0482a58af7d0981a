/**
 * Posts of Treechat's and Peck's feed API. A Peck author is `verified` (payable) only when the
 * API marks the AIP signature checked (`aip_verified: true`) and names a valid address; Treechat
 * authors are known by display name alone and are never payable.
 */
import { splitPostText } from '../postText.js'
import type { FeedPost, PostAuthor } from '../postTypes.js'
import {
  cut,
  isAddress,
  isRecord,
  keptText,
  nameOf,
  numberOf,
  shortForm,
  trimmed,
  timeOf,
  txidOf,
} from './fields.js'

/**
 * Yields null for whatever can't be shown as a post, an exception included, so a caller can filter
 * out nulls and one malformed item doesn't stop the rest.
 */
export function normaliseTreechatPeckPost(raw: unknown, source: 'treechat' | 'peck'): FeedPost | null {
  try {
    if (!isRecord(raw) || (source !== 'treechat' && source !== 'peck')) return null
    const txid = txidOf(raw.txid)
    const type = trimmed(raw.type)
    if (txid === null || (type !== 'post' && type !== 'reply')) return null
    const app = cut(trimmed(raw.app), 80)
    const lower = app.toLowerCase()
    // The app must fit the API asked. Peck takes any name starting with "peck"; Treechat takes
    // "treechat" itself or "treechat_" plus a suffix, so "treechat_web" passes and "treechats" is
    // dropped. The comparison ignores case, while the post keeps the spelling it came with.
    if (source === 'peck' ? !lower.startsWith('peck') : lower !== 'treechat' && !lower.startsWith('treechat_'))
      return null
    const mediaType = trimmed(raw.media_type).toLowerCase()
    if (mediaType !== '' && !mediaType.startsWith('text/')) return null
    const content = trimmed(raw.content)
    if (/^hex:/i.test(content)) return null
    const split = splitPostText(keptText(content))
    // A post without text survives if the split found media in it.
    if (split.text === '' && split.media.length === 0) return null

    const displayName = nameOf(raw.display_name)
    const authorText = cut(trimmed(raw.author), 80)
    let author: PostAuthor
    // The "treechat:" address is lowercased, so "Ann" and "ann" share one address, while sourceId
    // keeps the name as written.
    if (source === 'treechat') {
      author = {
        address: `treechat:${cut((displayName || authorText).toLowerCase(), 80)}`,
        bapId: null,
        name: displayName || 'Treechat user',
        avatar: null,
        verified: false,
      }
      if (displayName !== '') Object.assign(author, { source: 'treechat', sourceId: displayName })
    } else {
      // The flag has to be the boolean true; the string "true" does not count. Failing either test
      // puts "peck:" before the author text, so the result can't be mistaken for a plain address.
      const verified = raw.aip_verified === true && isAddress(authorText)
      author = {
        address: verified ? authorText : `peck:${authorText}`,
        bapId: null,
        name: displayName || (authorText !== '' ? shortForm(authorText) : 'Peck user'),
        avatar: null,
        verified,
      }
      if (authorText !== '') Object.assign(author, { source: 'peck', sourceId: authorText })
    }
    return {
      txid,
      text: keptText(split.text),
      images: [],
      media: split.media,
      links: split.links,
      app,
      source,
      threadId: null,
      replyTo: txidOf(raw.parent_txid),
      author,
      at: typeof raw.timestamp === 'string' ? timeOf(raw.timestamp) : 0,
      likes: numberOf(raw.like_count),
      replies: numberOf(raw.reply_count),
    }
  } catch {
    return null
  }
}
