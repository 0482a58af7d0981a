/**
 * The small badge of a post card naming where the post comes from: the source's round icon and the
 * app's label (upper case, cut at 72 px). With a page of the post on its source it is a button
 * ("View on <label>") that opens that page without the tap reaching the card; otherwise plain text
 * ("From <label>"). The link is the sources table's, built only from ids the readers checked.
 */
import type { MouseEvent } from 'react'
import type { FeedPost } from '../postTypes.js'
import { appLabel, postLinkOf, socialSources, type SocialSource } from '../sources.js'
import { useAppOpeners } from './appOpeners.js'
import styles from './apps.module.css'

export interface SourceBadgeProps {
  post: Pick<FeedPost, 'source' | 'app' | 'txid' | 'threadId'>
}

export function sourceBadgeOf(post: SourceBadgeProps['post']): {
  source: SocialSource
  label: string
  link: string | null
} {
  const source = (
    Object.hasOwn(socialSources, post.source) ? socialSources[post.source] : socialSources.other
  ) as SocialSource
  const label = appLabel(post.app) || source.label
  return { source, label, link: postLinkOf(post) }
}

export function SourceBadge({ post }: SourceBadgeProps) {
  const { openLink } = useAppOpeners()
  const { source, label, link } = sourceBadgeOf(post)
  const body = (
    <>
      <img className={styles.badgeIcon} src={source.icon} alt="" aria-hidden />
      <span className={styles.badgeLabel}>{label}</span>
    </>
  )
  if (link === null)
    return (
      <span className={styles.badge} title={label} aria-label={`From ${label}`} role="img">
        {body}
      </span>
    )
  const open = (event: MouseEvent) => {
    event.stopPropagation()
    openLink(link)
  }
  return (
    <button type="button" className={styles.badge} aria-label={`View on ${label}`} onClick={open}>
      {body}
    </button>
  )
}
