/**
 * One post of a mini-app's account: the credit ("via …" in the feed colour), the text with its
 * line breaks, the first media item, and the day and month. A tap opens the post's page in the
 * RidezA mini-app.
 *
 * The post is outside data even after its client read it, so the card checks again what it hands
 * to the page: media only from https `src`/`thumb`, and the card opens only a `link` that is an
 * https page on the chat site. A post without one is plain text that opens nothing.
 */
import type { KeyboardEvent, MouseEvent } from 'react'
import { chatSitePage, httpsUrl as httpsOnly, type AppPost } from '../../media/index.js'
import { useAppOpeners } from './appOpeners.js'
import styles from './apps.module.css'

export interface AppPostCardProps {
  post: AppPost
  color: string
}

export const RIDEZA = 'RidezA'

/** The post's day and short month in the user's locale; empty when its time is unknown. */
export function appPostDate(at: number, locale?: string): string {
  if (!Number.isFinite(at) || at <= 0) return ''
  return new Date(at).toLocaleDateString(locale, { day: 'numeric', month: 'short' })
}

const stop = (event: MouseEvent) => event.stopPropagation()

function FirstMedia({ post }: { post: AppPost }) {
  const first = post.media[0]
  const src = httpsOnly(first?.src)
  if (first === undefined || src === undefined) return null
  const thumb = httpsOnly(first.thumb)
  if (first.kind === 'image') return <img className={styles.media} src={src} alt="" loading="lazy" />
  if (first.kind === 'video')
    return (
      <video
        className={styles.media}
        src={src}
        {...(thumb !== undefined ? { poster: thumb } : {})}
        controls
        playsInline
        preload="none"
        onClick={stop}
      />
    )
  return <audio src={src} controls preload="none" onClick={stop} style={{ width: '100%' }} />
}

export function AppPostCard({ post, color }: AppPostCardProps) {
  const { openOrvi } = useAppOpeners()
  const link = chatSitePage(post.link)
  const open = () => {
    if (link !== null) openOrvi(RIDEZA, link)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      open()
    }
  }
  const date = appPostDate(post.at)
  return (
    <article
      className={styles.card}
      {...(link !== null ? { role: 'link', tabIndex: 0, onClick: open, onKeyDown: onKey } : {})}
      aria-label={post.text.slice(0, 80) || 'Post'}
    >
      {post.credit !== null ? (
        <span className={styles.via} style={{ color }}>
          via {post.credit.via}
        </span>
      ) : null}
      {post.text !== '' ? <p className={styles.text}>{post.text}</p> : null}
      <FirstMedia post={post} />
      <time className={styles.date} dateTime={post.at > 0 ? new Date(post.at).toISOString() : undefined}>
        {date}
      </time>
    </article>
  )
}
