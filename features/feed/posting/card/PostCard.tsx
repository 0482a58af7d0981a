/**
 * One post as a card: the author's picture and name, the source badge and time, the text, the
 * media block, the action row and the lock line. The whole card is one article; a tap anywhere
 * that is not on a control opens the post.
 *
 * Decisions the next engineer needs:
 * - Everything in a post came from a source: the text and the name are drawn as text nodes,
 *   never as markup, and the media go through the media block's own gates.
 * - A blurred text is blurred, unselectable and hidden from assistive technology until "Show
 *   anyway"; the reveal lasts for the life of this card (a new list starts it again). A post with
 *   no text has no veil, whatever its classification.
 * - Posts of the system's own chat service (`talvo`) show their media unblurred; every other
 *   source's media start blurred in the media block.
 * - A click counts as "on a control" when it lands in a button, link, form field, player or an
 *   element marked `data-card-control` inside the card, so controls of the blocks need no
 *   knowledge of the card.
 */
import { Ellipsis, Lock } from 'lucide-react'
import { useState, type KeyboardEvent, type MouseEvent } from 'react'
import { relativeTime } from '../../../../kit/format/relativeTime.js'
import { SourceBadge } from '../../apps/SourceBadge.js'
import { PostMediaBlock } from '../../blocks/PostMediaBlock.js'
import type { FeedPost } from '../../postTypes.js'
import { AuthorAvatar } from './AuthorAvatar.js'
import { AuthorName } from './AuthorName.js'
import { CARD_TEXT, authorProfileLabel } from './cardTexts.js'
import { LanguageNote } from './LanguageNote.js'
import { lockLineText } from './lockLineText.js'
import { PostActionRow } from './PostActionRow.js'
import type { PostCardActions } from './postCardTypes.js'
import { StrongLanguageVeil } from './StrongLanguageVeil.js'
import styles from './card.module.css'

export interface PostCardProps {
  post: FeedPost
  actions: PostCardActions
  blurText: boolean
  blurLabel: string
}

const CONTROLS = 'button, a, input, textarea, select, video, audio, [role="button"], [data-card-control]'

/** Whether a click inside the card landed on one of its controls. */
function onControl(event: { target: EventTarget | null; currentTarget: Element }): boolean {
  const target = event.target
  if (!(target instanceof Element)) return false
  const control = target.closest(CONTROLS)
  return control !== null && control !== event.currentTarget && event.currentTarget.contains(control)
}

const timeOf = (at: number): string => (Number.isFinite(at) && at > 0 ? relativeTime(at, Date.now()) : '')

export function PostCard({ post, actions, blurText, blurLabel }: PostCardProps) {
  const [revealed, setRevealed] = useState(false)
  const open = (event: MouseEvent<HTMLElement>) => {
    if (!onControl(event)) actions.onOpen(post)
  }
  const openByKey = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault()
      actions.onOpen(post)
    }
  }
  const toAuthor = (event: MouseEvent) => {
    event.stopPropagation()
    actions.onAuthor(post.author)
  }
  const toMore = (event: MouseEvent) => {
    event.stopPropagation()
    actions.onMore(post)
  }
  const hasText = typeof post.text === 'string' && post.text !== ''
  const veiled = hasText && blurText && !revealed
  const time = timeOf(post.at)
  const lockLine = lockLineText(actions.locks.get(post.txid))
  return (
    <article className={styles.card} onClick={open} onKeyDown={openByKey} tabIndex={0} data-txid={post.txid}>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label={authorProfileLabel(post.author.name)}
        onClick={toAuthor}
      >
        <AuthorAvatar author={post.author} source={post.source} />
      </button>
      <div className={styles.body}>
        <div className={styles.header}>
          <AuthorName name={post.author.name} />
          <SourceBadge post={post} />
          {time === '' ? null : <span className={styles.time}>{`· ${time}`}</span>}
          <button
            type="button"
            className={`${styles.action} ${styles.moreButton}`}
            aria-label={CARD_TEXT.more}
            onClick={toMore}
          >
            <Ellipsis size={16} aria-hidden />
          </button>
        </div>
        {post.replyTo ? <p className={styles.replying}>{CARD_TEXT.replyingTo}</p> : null}
        {hasText ? (
          <div className={veiled ? `${styles.textArea} ${styles.textAreaVeiled}` : styles.textArea}>
            <p
              className={veiled ? `${styles.text} ${styles.textBlurred}` : styles.text}
              {...(veiled ? { 'aria-hidden': true, 'data-blurred': '' } : {})}
            >
              {post.text}
            </p>
            {veiled ? <StrongLanguageVeil onShow={() => setRevealed(true)} label={blurLabel} /> : null}
          </div>
        ) : null}
        {veiled ? <LanguageNote hidden={false} /> : null}
        <PostMediaBlock media={post.media ?? []} links={post.links ?? []} blur={post.source !== 'talvo'} />
        <PostActionRow post={post} actions={actions} />
        {lockLine === '' ? null : (
          <p className={styles.lockLine}>
            <Lock size={12} aria-hidden />
            {lockLine}
          </p>
        )}
      </div>
    </article>
  )
}
