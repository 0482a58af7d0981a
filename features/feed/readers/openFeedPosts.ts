/**
 * Records of the open feeds (CoinGeek, Hodlocker, RelayX): posts known by the source's own id and
 * handle, never by a key, so their authors are never payable. Replies are not shown from them.
 */
import { splitPostText } from '../postText.js'
import type { FeedPost } from '../postTypes.js'
import { cut, isRecord, keptText, nameOf, numberOf, trimmed } from './fields.js'

export function normaliseOpenFeedPost(raw: unknown, source: string): FeedPost | null {
  try {
    if (!isRecord(raw) || typeof source !== 'string' || raw.source !== source) return null
    const id = trimmed(raw.txid)
    if (id.length < 1 || id.length > 120 || /\s/.test(id)) return null
    if (raw.replyTo !== undefined && raw.replyTo !== null && raw.replyTo !== '') return null
    const split = splitPostText(keptText(trimmed(raw.text)))
    if (split.text === '' && split.media.length === 0) return null
    const writer = isRecord(raw.author) ? raw.author : {}
    const handle = cut(trimmed(writer.handle).replace(/^@/, ''), 60).trim()
    const name = nameOf(writer.name)
    const account = handle || name || 'unknown'
    return {
      txid: id,
      text: keptText(split.text),
      images: [],
      media: split.media,
      links: split.links,
      app: source,
      source,
      threadId: null,
      replyTo: null,
      author: {
        address: `${source}:${account}`,
        bapId: null,
        name: name || handle || 'Unknown',
        avatar: null,
        verified: false,
        source,
        sourceId: account,
      },
      at: numberOf(raw.at),
      likes: numberOf(raw.likes),
      replies: numberOf(raw.replies),
      language: raw.language === 'strong' ? 'strong' : null,
    }
  } catch {
    return null
  }
}
