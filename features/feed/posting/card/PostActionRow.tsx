/**
 * The row of actions under a post: the `row` ids the post's source offers (`postActionsFor`), in
 * that order, and the bookmark button at the right end. Every tap here stays in the row and never
 * opens the post.
 *
 * Decisions the next engineer needs:
 * - A like may cost the user sats (a paid like), so the heart calls `onLike` only while the post
 *   is not yet in `liked`, and only once per liked set the owner hands in: a second tap, or a
 *   double tap before the owner redraws, pays nothing; after the owner hands a new set (the like
 *   failed or was cancelled) the heart may be tapped again. The shown count adds the user's own
 *   like at once.
 * - The Tip button of a post whose author is not a proven payee (`tipPayee`) is dimmed with a hint
 *   but still calls `onTip`: the tip sheet says why it cannot pay, and pays nothing.
 * - Counts that came from a source are shown only when they are whole numbers above 0.
 */
import { Bookmark, Coins, Heart, Lock, MessageCircle } from 'lucide-react'
import { useRef, type MouseEvent, type ReactNode } from 'react'
import { tipPayee } from '../../actions/planPostPayment.js'
import type { FeedPost } from '../../postTypes.js'
import { postActionLabel, postActionsFor, type PostActionId } from '../../sources.js'
import { CARD_TEXT, cardAmountText, tipUnavailableHint } from './cardTexts.js'
import { lockedTotal } from './lockLineText.js'
import { postActionGlyph } from './postActionGlyphs.js'
import type { PostCardActions } from './postCardTypes.js'
import styles from './card.module.css'

const ICON = 16

/** A count from a source as shown beside an icon: nothing for 0 or a damaged figure. */
export const shownCount = (n: unknown): string =>
  typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n.toLocaleString('en-US') : ''

interface ActionButtonProps {
  label: string
  onPress: () => void
  accent?: boolean
  dimmed?: boolean
  title?: string
  pressed?: boolean
  className?: string
  children: ReactNode
}

function ActionButton({ label, onPress, accent, dimmed, title, pressed, className, children }: ActionButtonProps) {
  const press = (event: MouseEvent) => {
    event.stopPropagation()
    onPress()
  }
  const cls = [styles.action, accent ? styles.accent : '', dimmed ? styles.dimmed : '', className ?? '']
    .filter(Boolean)
    .join(' ')
  return (
    <button
      type="button"
      className={cls}
      aria-label={label}
      title={title}
      {...(pressed === undefined ? {} : { 'aria-pressed': pressed })}
      onClick={press}
    >
      {children}
    </button>
  )
}

export interface PostActionRowProps {
  post: FeedPost
  actions: PostCardActions
}

export function PostActionRow({ post, actions }: PostActionRowProps) {
  const { row } = postActionsFor(post)
  const liked = actions.liked.has(post.txid)
  // Until the owner hands a new liked set (it recorded the like, or gave up on it), this card
  // does not ask again: two quick taps must not pay twice.
  const askedUnder = useRef<ReadonlySet<string> | null>(null)
  const like = () => {
    if (liked || askedUnder.current === actions.liked) return
    askedUnder.current = actions.liked
    actions.onLike(post)
  }
  const button = (id: PostActionId) => {
    switch (id) {
      case 'reply':
        return (
          <ActionButton key={id} label={CARD_TEXT.reply} onPress={() => actions.onReply(post)}>
            <MessageCircle size={ICON} aria-hidden />
            {shownCount(post.replies)}
          </ActionButton>
        )
      case 'like': {
        const base = Number.isSafeInteger(post.likes) && post.likes > 0 ? post.likes : 0
        return (
          <ActionButton key={id} label={CARD_TEXT.like} onPress={like} accent={liked} pressed={liked}>
            <Heart size={ICON} aria-hidden fill={liked ? 'currentColor' : 'none'} />
            {shownCount(base + (liked ? 1 : 0))}
          </ActionButton>
        )
      }
      case 'tip': {
        const tipped = typeof post.tipped === 'number' && Number.isFinite(post.tipped) && post.tipped >= 1
        const payable = tipPayee(post).ok
        const amount = tipped ? cardAmountText(post.tipped as number) : ''
        return (
          <ActionButton
            key={id}
            label={tipped ? `${CARD_TEXT.tip} (${amount} tipped)` : CARD_TEXT.tip}
            onPress={() => actions.onTip(post)}
            accent={tipped}
            dimmed={!payable}
            {...(payable ? {} : { title: tipUnavailableHint(post.source) })}
          >
            <Coins size={ICON} aria-hidden />
            {tipped ? amount : CARD_TEXT.tip}
          </ActionButton>
        )
      }
      case 'lock': {
        const locked = lockedTotal(actions.locks.get(post.txid)) > 0
        return (
          <ActionButton key={id} label={CARD_TEXT.lockLabel} onPress={() => actions.onLock(post)} accent={locked}>
            <Lock size={ICON} aria-hidden />
            {locked ? '' : CARD_TEXT.lock}
          </ActionButton>
        )
      }
      default: {
        const Glyph = postActionGlyph(id)
        return (
          <ActionButton key={id} label={postActionLabel(id, post.source)} onPress={() => actions.onAction(post, id)}>
            <Glyph size={ICON} aria-hidden />
          </ActionButton>
        )
      }
    }
  }
  const marked = actions.bookmarked(post.txid)
  return (
    <div className={styles.actions} data-card-control="">
      {row.map(button)}
      <ActionButton
        label={marked ? CARD_TEXT.removeBookmark : CARD_TEXT.bookmark}
        onPress={() => actions.onBookmark(post)}
        accent={marked}
        pressed={marked}
        className={styles.bookmark}
      >
        <Bookmark size={ICON} aria-hidden fill={marked ? 'currentColor' : 'none'} />
      </ActionButton>
    </div>
  )
}
