/**
 * The social sources the feed reads, in matching and list order: how a post's app value is
 * recognised, where a post opens on its own site, which actions it offers and how they are named.
 * The background carries this table too, so it lives here; features/feed re-exports it.
 *
 * Decisions the next engineer needs:
 * - The table is data: a new source is a new row, and `sourceOf` tries the rows in order, "other"
 *   last. Post URLs are built only from ids the readers checked (a txid, a lower-case thread id,
 *   "coingeek:<digits>"), never from other text of the post.
 * - The link actions (copyLink, open, bookmark, unlock) need a post URL; a post without one loses
 *   them from both lists.
 * - Order: talvo, treechat, twetch, peck, grubble, coingeek, hodlocker, relayx, other. The chat
 *   app's badge is white ("#FFFFFF"); "other" has no colour (the theme's text colour).
 * - Badges are PNG data URLs drawn from the source's colour (sourceIcons.ts), so no image file has
 *   to ship beside the background.
 */
import { sourceIconDataUrl } from './sourceIcons.js'

/** What the table reads of a post: its txid (or a source's own id form) and its thread id. */
export interface SourcePost {
  txid: string
  threadId: string | null
}

export type PostActionId =
  | 'reply'
  | 'like'
  | 'branch'
  | 'quote'
  | 'tip'
  | 'lock'
  | 'copyLink'
  | 'open'
  | 'bookmark'
  | 'unlock'
  | 'report'
  | 'mute'

export interface PostActions {
  row: PostActionId[]
  more: PostActionId[]
}

export interface SocialSource {
  id: string
  label: string
  /** The source's badge picture (a PNG data URL). */
  icon: string
  /** Null: the theme's text colour. */
  color: string | null
  matches: (app: string) => boolean
  postUrl: (post: SourcePost) => string | null
  actions: PostActions
}

export const CHAT_APP_DOMAIN = 'talvo.chat'
export const PECK_DOMAIN = 'peck.to'
export const ONESAT_SOCIAL_DOMAIN = '1satsocial.com'

export const TWETCH_SITE = 'https://twetch.com'
export const TREECHAT_SITE = 'https://treechat.com'
export const PECK_SITE = 'https://peck.to'
export const GRUBBLE_SITE = 'https://grubble.app'
export const COINGEEK_SITE = 'https://coingeek.com'

const DEFAULT_ACTIONS: PostActions = {
  row: ['reply', 'like', 'tip', 'lock'],
  more: ['open', 'copyLink', 'report', 'mute'],
}
const TXID = /^[0-9a-f]{64}$/
const THREAD_ID = /^[0-9a-z_-]{1,80}$/
const none = () => null
const byTxid = (make: (txid: string) => string) => (post: Pick<SourcePost, 'txid'>) =>
  TXID.test(post.txid) ? make(post.txid) : null

const row = (
  id: string,
  label: string,
  color: string | null,
  matches: (app: string) => boolean,
  postUrl: SocialSource['postUrl'] = none,
  actions: PostActions = DEFAULT_ACTIONS,
): SocialSource => ({ id, label, icon: sourceIconDataUrl(color), color, matches, postUrl, actions })

const TABLE: SocialSource[] = [
  row('talvo', 'Talvo', '#FFFFFF', (a) => a === 'talvo' || a === CHAT_APP_DOMAIN || a === 'nimbra'),
  row(
    'treechat',
    'Treechat',
    '#8C80E4',
    (a) => a === 'treechat' || a.startsWith('treechat_'),
    (post) =>
      post.threadId !== null && THREAD_ID.test(post.threadId) ? `${TREECHAT_SITE}/p/${post.threadId}` : null,
  ),
  row(
    'twetch',
    'Twetch',
    '#085AF6',
    (a) => a === 'twetch',
    byTxid((t) => `${TWETCH_SITE}/t/${t}`),
    {
      row: ['reply', 'like', 'branch', 'tip', 'lock'],
      more: ['quote', 'copyLink', 'open', 'bookmark', 'unlock', 'report', 'mute'],
    },
  ),
  row(
    'peck',
    'Peck',
    '#E8A33D',
    (a) => a === PECK_DOMAIN || a.startsWith('peck.'),
    byTxid((t) => `${PECK_SITE}/tx/${t}`),
  ),
  row(
    'grubble',
    'Grubble',
    '#F0B81A',
    (a) => a === 'grubble',
    byTxid((t) => `${GRUBBLE_SITE}/#/post/${t}`),
  ),
  row(
    'coingeek',
    'CoinGeek',
    '#0072D6',
    (a) => a === 'coingeek',
    (post) => {
      const digits = /^coingeek:([0-9]{1,12})$/.exec(post.txid)?.[1]
      return digits === undefined ? null : `${COINGEEK_SITE}/?p=${digits}`
    },
    { row: ['open'], more: ['copyLink', 'report', 'mute'] },
  ),
  row('hodlocker', 'Hodlocker', '#F7931A', (a) => a === 'hodlocker'),
  row('relayx', 'RelayX', '#3D7BF7', (a) => a === 'relayx'),
  row('other', 'Other', null, () => true),
]

export const socialSources: Readonly<Record<string, SocialSource>> = Object.freeze(
  Object.fromEntries(TABLE.map((source) => [source.id, source])),
)
export const sourceOrder: readonly string[] = TABLE.map((source) => source.id)

const sourceById = (id: unknown): SocialSource =>
  (typeof id === 'string' && Object.hasOwn(socialSources, id)
    ? socialSources[id]
    : socialSources.other) as SocialSource

/** The id of the source whose app values take this one; "other" when none does. */
export function sourceOf(app: unknown): string {
  const value = typeof app === 'string' ? app.trim().toLowerCase() : ''
  for (const source of TABLE) if (source.id !== 'other' && source.matches(value)) return source.id
  return 'other'
}

const APP_NAMES: Record<string, string> = {
  '1satsocial': '1satsocial',
  [ONESAT_SOCIAL_DOMAIN]: '1satsocial',
  clanna: 'Clanna',
}

/** The name shown for a post's app value (empty for the feed's own). */
export function appLabel(app: unknown): string {
  const value = typeof app === 'string' ? app.trim() : ''
  if (value === '') return ''
  const id = sourceOf(value)
  if (id === 'talvo') return ''
  if (id !== 'other') return sourceById(id).label
  const lower = value.toLowerCase()
  if (Object.hasOwn(APP_NAMES, lower)) return APP_NAMES[lower] as string
  return value.slice(0, 24)
}

export function postLinkOf(post: SourcePost & { source: string }): string | null {
  try {
    return sourceById(post.source).postUrl(post)
  } catch {
    return null
  }
}

const LINK_ACTIONS = new Set<PostActionId>(['copyLink', 'open', 'bookmark', 'unlock'])

export function postActionsFor(post: SourcePost & { source: string }): PostActions {
  const { actions } = sourceById(post.source)
  if (postLinkOf(post) !== null) return { row: [...actions.row], more: [...actions.more] }
  const kept = (ids: PostActionId[]) => ids.filter((id) => !LINK_ACTIONS.has(id))
  return { row: kept(actions.row), more: kept(actions.more) }
}

const FIXED_LABELS: Partial<Record<PostActionId, string>> = {
  reply: 'Reply',
  like: 'Like',
  branch: 'Branch',
  quote: 'Quote',
  tip: 'Tip',
  lock: 'Lock',
  copyLink: 'Copy link',
  report: 'Report post',
  mute: 'Mute',
}

export function postActionLabel(action: PostActionId, sourceId: string): string {
  const label = sourceById(sourceId).label
  if (action === 'open') return `Open in ${label}`
  if (action === 'bookmark') return `Bookmark in ${label}`
  if (action === 'unlock') return `Unlock paid content in ${label}`
  return FIXED_LABELS[action] ?? ''
}

export const sourceFilterOptions: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'all', label: 'All' },
  ...TABLE.filter((s) => s.id !== 'other').map((s) => ({ id: s.id, label: s.label })),
]
