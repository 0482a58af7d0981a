/**
 * One link of a post, drawn as `linkCardView` decides: a video embed (the chat's `VideoEmbed`,
 * blurred as the post is), a rich preview card, or a plain row. A row whose URL may not be
 * opened (not https) is drawn as text, not as a button.
 */
import { Link2, Play } from 'lucide-react'
import { useContext, type SyntheticEvent } from 'react'
import { VideoEmbed } from '../../chat/index.js'
import type { LinkCard } from '../postTypes.js'
import { LinkOpenerContext } from './linkOpener.js'
import { linkCardView } from './linkCardView.js'
import { LinkPreviewCard } from './LinkPreviewCard.js'
import styles from './linkCards.module.css'
import '../../../kit/tokens.css'

export interface PostLinkCardProps {
  card: LinkCard
  blur: boolean
}

export function PostLinkCard({ card, blur }: PostLinkCardProps) {
  const open = useContext(LinkOpenerContext)
  const view = linkCardView(card)
  if (view.kind === 'none') return null
  if (view.kind === 'embed') return <VideoEmbed video={view.video} blur={blur} />
  if (view.kind === 'preview' && card.kind === 'link') return <LinkPreviewCard card={card} />
  if (view.kind !== 'row') return null
  const body = (
    <span className={styles.row}>
      <span className={styles.rowMark} aria-hidden>
        {view.mark === 'play' ? <Play size={18} /> : <Link2 size={18} />}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{view.title}</span>
        <span className={styles.rowSubtitle}>{view.subtitle}</span>
      </span>
    </span>
  )
  const target = view.open
  if (target === null) return <div className={styles.card} data-link-card="row">{body}</div>
  const onClick = (event: SyntheticEvent) => {
    event.stopPropagation()
    open(target)
  }
  return (
    <button type="button" className={styles.card} onClick={onClick} data-link-card="row">
      {body}
    </button>
  )
}
