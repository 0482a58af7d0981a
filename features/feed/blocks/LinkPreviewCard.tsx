/**
 * A web link as a rich card: the preview's picture (1200:630, hidden when it fails, a link mark
 * when there is none), the site name, the title and the description, from `fetchLinkPreview`.
 * Until a preview arrives, and when none does, the card shows the host and the shortened URL. A
 * reply for a URL the card no longer shows is dropped. Every preview text is drawn as text.
 */
import { Link2 } from 'lucide-react'
import { useContext, useEffect, useState, type SyntheticEvent } from 'react'
import type { LinkCard } from '../postTypes.js'
import { LinkOpenerContext } from './linkOpener.js'
import { LinkPreviewContext, type LinkPreview } from './linkPreview.js'
import { shortUrlLabel } from './linkCardView.js'
import { openableLinkUrl, previewImageUrl } from './mediaGate.js'
import styles from './linkCards.module.css'
import '../../../kit/tokens.css'

export interface LinkPreviewCardProps {
  card: Extract<LinkCard, { kind: 'link' }>
}

export function LinkPreviewCard({ card }: LinkPreviewCardProps) {
  const fetchPreview = useContext(LinkPreviewContext)
  const open = useContext(LinkOpenerContext)
  const [preview, setPreview] = useState<{ url: string; value: LinkPreview | null } | null>(null)
  const [pictureFailed, setPictureFailed] = useState(false)
  const target = openableLinkUrl(card.url)

  useEffect(() => {
    let live = true
    setPictureFailed(false)
    void fetchPreview(card.url).then(
      (value) => {
        if (live) setPreview({ url: card.url, value })
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [card.url, fetchPreview])

  if (target === null) return null
  const shown = preview?.url === card.url ? preview.value : null
  const image = shown !== null ? previewImageUrl(shown.image) : null
  const onClick = (event: SyntheticEvent) => {
    event.stopPropagation()
    open(target)
  }
  const texts = (
    <span className={styles.body}>
      <span className={styles.site}>{shown?.site ?? card.host}</span>
      <span className={styles.title}>{shown?.title ?? shortUrlLabel(card.url)}</span>
      {shown?.description ? <span className={styles.description}>{shown.description}</span> : null}
    </span>
  )
  return (
    <button type="button" className={styles.card} onClick={onClick} data-link-card="preview">
      {image === null ? (
        <span className={styles.row}>
          <span className={styles.rowMark} aria-hidden>
            <Link2 size={18} />
          </span>
          {texts}
        </span>
      ) : (
        <>
          {pictureFailed ? null : (
            <img className={styles.picture} src={image} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setPictureFailed(true)} />
          )}
          {texts}
        </>
      )}
    </button>
  )
}
