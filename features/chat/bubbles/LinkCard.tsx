/**
 * The preview card of a link in a message: the picture (1200 × 630), the site line with its icon,
 * the title and the description, all leading to the card's address in a new tab. The card's
 * fields come from the chat server's preview of a stranger's link, so they are checked again here:
 * no usable address, no card; a picture or icon address that is not http(s) is not drawn; pictures
 * load without a referrer, and one that fails is removed (an icon that fails becomes a link mark).
 *
 * In an encrypted room (`sealed`) the picture waits behind the tap-to-show cover and the site's
 * icon is not fetched at all: the link mark stands in, so the card loads nothing by itself.
 */
import { Link as LinkIcon } from 'lucide-react'
import { useState } from 'react'
import { usableWebAddress, type LinkCardData } from './linkPreview.js'
import { OutsideLink } from './OutsideLink.js'
import { SealedReveal } from './SealedReveal.js'
import styles from './bubbles.module.css'
import '../../../kit/tokens.css'

export interface LinkCardProps {
  card: LinkCardData
  /** An encrypted room: the picture waits for a tap. */
  sealed?: boolean
}

const TITLE_MAX = 300
const DESCRIPTION_MAX = 600
const SITE_MAX = 100

const shown = (value: unknown, max: number): string =>
  typeof value === 'string' ? value.trim().slice(0, max) : ''

export function LinkCard({ card, sealed = false }: LinkCardProps) {
  const [pictureFailed, setPictureFailed] = useState(false)
  const [iconFailed, setIconFailed] = useState(false)
  const href = usableWebAddress(card.href)
  if (href === null) return null
  const picture = pictureFailed ? null : usableWebAddress(card.image)
  const icon = sealed || iconFailed ? null : usableWebAddress(card.favicon)
  const title = shown(card.title, TITLE_MAX)
  const description = shown(card.description, DESCRIPTION_MAX)
  const site = shown(card.site, SITE_MAX) || new URL(href).hostname.replace(/^www\./, '')

  const image =
    picture === null ? null : (
      <OutsideLink href={href} className={styles.cardPictureLink} duplicate>
        <img
          className={styles.cardPicture}
          src={picture}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={() => setPictureFailed(true)}
        />
      </OutsideLink>
    )
  return (
    <div className={styles.card}>
      {image !== null && sealed ? <SealedReveal what="Link picture">{image}</SealedReveal> : image}
      <OutsideLink href={href} className={styles.cardText}>
        <span className={styles.cardSite}>
          {icon === null ? (
            <LinkIcon size={14} aria-hidden="true" />
          ) : (
            <img
              className={styles.cardIcon}
              src={icon}
              alt=""
              width={14}
              height={14}
              referrerPolicy="no-referrer"
              onError={() => setIconFailed(true)}
            />
          )}
          <span>{site}</span>
        </span>
        {title !== '' ? <span className={styles.cardTitle}>{title}</span> : null}
        {description !== '' ? <span className={styles.cardDescription}>{description}</span> : null}
      </OutsideLink>
    </div>
  )
}
