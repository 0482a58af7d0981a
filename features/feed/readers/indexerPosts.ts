/**
 * Posts of the post indexer (bmap-style transaction records: MAP, B, AIP sections as JSON), the
 * form in which the feed sees posts of the chat service, of this wallet and of any MAP social
 * app.
 *
 * Decisions the next engineer needs:
 * - The author's address is the first AIP address, else the first input's. Only the post's own
 *   transaction proves an author: `verified` (payable) needs the address that the AIP signature on
 *   chain proves (`verifiedIndexerSigners`, given as `proven`) to be that AIP address. The
 *   indexer's own `verified: true` proves nothing, nor does an input address or a MAP
 *   `username`/`paymail`.
 * - A `signers` entry is read as {`idKey` or `bapId`, `currentAddress` or `address`, and the name
 *   and picture from `identity.alternateName`/`identity.name`/`name` and
 *   `identity.image`/`image`/`avatar`}; the picture goes through `resolveMediaUrl`.
 */
import { contentRefOf, mediaForRef, mediaFromBPush, mediaKindOf } from '../contentRefs.js'
import { resolveMediaUrl } from '../mediaUrl.js'
import { splitPostText } from '../postText.js'
import type { FeedPost, PostAuthor, PostMedia } from '../postTypes.js'
import { sourceOf } from '../sources.js'
import {
  cut,
  isAddress,
  isRecord,
  keptText,
  listOf,
  lookup,
  nameOf,
  numberOf,
  paymailOf,
  shortForm,
  textOf,
  threadIdOf,
  timeOf,
  trimmed,
  txidOf,
  uniqueMedia,
  type MapLike,
} from './fields.js'

export interface IndexerSigner {
  bapId: string | null
  name: string
  avatar: string | null
}

const POSTER_NAME = /(^|[/\\])poster\.(jpe?g|png|webp)$/i
const MEDIA_KEY = /^media_([0-9]{1,2})$/

function mapRecordOf(value: unknown): Record<string, unknown> {
  const records = listOf(value).filter(isRecord)
  return records.find((m) => trimmed(m.type) !== '') ?? records[0] ?? {}
}

/** The `media_<n>` entries "<reference>|<type>" in their number order. */
function mapMedia(map: Record<string, unknown>): PostMedia[] {
  const entries: Array<[number, string]> = []
  for (const key of Object.keys(map)) {
    const n = MEDIA_KEY.exec(key)?.[1]
    if (n !== undefined) entries.push([Number(n), textOf(map[key])])
  }
  entries.sort((a, b) => a[0] - b[0])
  const items: PostMedia[] = []
  for (const [, value] of entries) {
    const bar = value.lastIndexOf('|')
    const ref = contentRefOf(bar < 0 ? value : value.slice(0, bar))
    const mime = bar < 0 ? '' : value.slice(bar + 1)
    if (ref === null) continue
    if (mime === '') items.push(mediaForRef(ref, 'image/webp', true))
    else if (mediaKindOf(mime) !== null) items.push(mediaForRef(ref, mime))
  }
  return items
}

function nameFromPaymail(paymail: string): string {
  return cut(paymail.split('@')[0] ?? '', 60)
}

export function normaliseIndexerPost(
  tx: unknown,
  signers?: MapLike<IndexerSigner>,
  proven?: MapLike<string>,
): FeedPost | null {
  try {
    if (!isRecord(tx)) return null
    const txid = txidOf(isRecord(tx.tx) && typeof tx.tx.h === 'string' ? tx.tx.h : tx._id)
    if (txid === null) return null
    const map = mapRecordOf(tx.MAP)
    const type = trimmed(map.type)
    if (type !== 'post' && type !== 'reply') return null
    const app = trimmed(map.app)
    const source = sourceOf(app)

    let text: string | null = null
    const bMedia: PostMedia[] = []
    const posters: string[] = []
    listOf(tx.B).forEach((raw, index) => {
      if (!isRecord(raw)) return
      const mime = trimmed(raw['content-type'] ?? raw.mediaType).toLowerCase()
      const content = textOf(raw.content)
      if (text === null && mime.startsWith('text/') && content.trim() !== '') {
        text = content
        return
      }
      const item = mediaFromBPush({ mime, content, filename: raw.filename }, txid, index)
      if (item === null) return
      if (item.kind === 'image' && POSTER_NAME.test(textOf(raw.filename))) posters.push(item.thumb ?? item.src)
      else bMedia.push(item)
    })
    if (text === null) {
      const comment = textOf(map.comment)
      if (comment.trim() !== '' && comment.trim() !== 'null') text = comment
    }
    const split = splitPostText(keptText(text ?? ''))
    const media = uniqueMedia([...bMedia, ...mapMedia(map), ...split.media])
    if (split.text === '' && media.length === 0) return null
    const firstVideo = media.findIndex((m) => m.kind === 'video')
    if (firstVideo >= 0 && posters[0] !== undefined)
      media[firstVideo] = { ...(media[firstVideo] as PostMedia), poster: posters[0] }

    let replyTo = txidOf(map.tx)
    if (replyTo === null && trimmed(map.context) === 'tx') replyTo = txidOf(map.contextValue)
    if (replyTo === null && source === 'twetch') replyTo = txidOf(map.reply)
    const threadId = threadIdOf(map.treechat_thread_id)

    const post: FeedPost = {
      txid,
      text: keptText(split.text),
      images: media.filter((m) => m.kind === 'image').map((m) => ({ src: m.src, mime: m.mime })),
      media,
      links: split.links,
      app,
      source,
      threadId,
      replyTo,
      author: authorOf(tx, map, source, txid, signers, proven),
      at: postTime(tx, map),
      likes: 0,
      replies: 0,
    }
    const quote = txidOf(map.quote)
    if (quote !== null) post.quoteTxid = quote
    return post
  } catch {
    return null
  }
}

function authorOf(
  tx: Record<string, unknown>,
  map: Record<string, unknown>,
  source: string,
  txid: string,
  signers: MapLike<IndexerSigner> | undefined,
  proven: MapLike<string> | undefined,
): PostAuthor {
  const aip = listOf(tx.AIP).find(isRecord)
  const aipAddress = aip === undefined ? '' : trimmed(aip.address)
  const firstInput = listOf(tx.in)[0]
  const inputAddress =
    isRecord(firstInput) && isRecord(firstInput.e) ? trimmed(firstInput.e.a) : ''
  const address = cut(aipAddress !== '' ? aipAddress : inputAddress, 80)
  const signer = address === '' ? undefined : lookup<IndexerSigner>(signers, address)
  const paymail = paymailOf(map.paymail)
  const mbUser = trimmed(map.mb_user)
  const name =
    nameOf(signer?.name) ||
    nameOf(map.username) ||
    (paymail !== undefined ? nameFromPaymail(paymail) : '') ||
    (source === 'twetch' && /^[0-9]{1,20}$/.test(mbUser) ? `Twetch user ${mbUser}` : '') ||
    shortForm(address !== '' ? address : txid)
  const bapId = trimmed(signer?.bapId) || cut(trimmed(map.bapID), 80) || null
  const author: PostAuthor = {
    address,
    bapId,
    name,
    avatar: resolveMediaUrl(signer?.avatar),
    verified: isAddress(aipAddress) && lookup<string>(proven, txid) === aipAddress,
  }
  if (paymail !== undefined) author.paymail = paymail
  return author
}

function postTime(tx: Record<string, unknown>, map: Record<string, unknown>): number {
  return (
    timeOf(map.treechat_created_at) ||
    timeOf(tx.timestamp) ||
    (isRecord(tx.blk) ? timeOf(numberOf(tx.blk.t)) : 0)
  )
}

/** One signer record of a search answer, by its address. */
function signerEntry(raw: unknown): [string, IndexerSigner] | null {
  if (!isRecord(raw)) return null
  const address = trimmed(raw.currentAddress ?? raw.address)
  if (address === '') return null
  const identity = isRecord(raw.identity) ? raw.identity : {}
  return [
    address,
    {
      bapId: cut(trimmed(raw.idKey ?? raw.bapId), 80) || null,
      name: nameOf(identity.alternateName ?? identity.name ?? raw.name),
      avatar: resolveMediaUrl(identity.image ?? raw.image ?? raw.avatar),
    },
  ]
}

/**
 * The posts of a search answer: with their counts, without repeats, newest first. `proven` holds
 * the signers the posts' own transactions prove (`verifiedIndexerSigners`); without it no author
 * is payable.
 */
export function parsePostSearchResults(response: unknown, proven?: MapLike<string>): FeedPost[] {
  try {
    if (!isRecord(response)) return []
    const signers = new Map<string, IndexerSigner>()
    for (const raw of listOf(response.signers)) {
      const entry = signerEntry(raw)
      if (entry !== null && !signers.has(entry[0])) signers.set(entry[0], entry[1])
    }
    const meta = new Map<string, Record<string, unknown>>()
    for (const raw of listOf(response.meta)) {
      const txid = isRecord(raw) ? txidOf(raw.tx) : null
      if (txid !== null && !meta.has(txid)) meta.set(txid, raw as Record<string, unknown>)
    }
    const posts: FeedPost[] = []
    const seen = new Set<string>()
    for (const raw of listOf(response.results)) {
      const post = normaliseIndexerPost(raw, signers, proven)
      if (post === null || seen.has(post.txid)) continue
      seen.add(post.txid)
      const counts = meta.get(post.txid)
      if (counts !== undefined) {
        post.likes = numberOf(counts.likes)
        post.replies = numberOf(counts.replies)
        const tipped = numberOf(counts.tipped)
        if (tipped > 0) post.tipped = tipped
      }
      posts.push(post)
    }
    return posts.sort((a, b) => b.at - a.at)
  } catch {
    return []
  }
}
