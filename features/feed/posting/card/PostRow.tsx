/**
 * One row of a post list: the language gate, then either the hidden note or the card. The gate
 * follows the user's strong-language setting live, so a change redraws the rows.
 */
import { useMemo } from 'react'
import type { FeedPost } from '../../postTypes.js'
import { CARD_TEXT } from './cardTexts.js'
import { LanguageNote } from './LanguageNote.js'
import { PostCard } from './PostCard.js'
import type { PostCardActions } from './postCardTypes.js'
import { postRowGate } from './postRowGate.js'
import { usePostSettings } from './usePostSettings.js'
import styles from './card.module.css'

export interface PostRowProps {
  post: FeedPost
  actions: PostCardActions
}

export function PostRow({ post, actions }: PostRowProps) {
  const { filterStrong } = usePostSettings()
  const gate = useMemo(() => postRowGate(post, { filterStrong }), [post, filterStrong])
  if (gate.hidden)
    return (
      <div className={styles.hiddenRow} role="note" data-txid={post.txid}>
        <p className={styles.hiddenText}>{CARD_TEXT.hiddenPost}</p>
        <LanguageNote hidden />
      </div>
    )
  return <PostCard post={post} actions={actions} blurText={gate.blurText} blurLabel={gate.blurLabel} />
}
