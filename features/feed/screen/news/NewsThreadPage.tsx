/**
 * A story's thread page over the feed: the story (picture, source and time, headline), "Read on
 * <source>" at the publisher, "Discuss" and the feed posts that discuss it (useNewsThread.ts).
 */
import { ExternalLink, MessageCircle } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { openInAppBrowser } from '../../../browser/index.js'
import { storyLink, type NewsStory } from '../../../media/index.js'
import { FeedPage } from '../../frames/FeedPage.js'
import type { FeedPost } from '../../postTypes.js'
import { storyMeta } from './newsModel.js'
import { NEWS_TEXT, readOnText } from './newsTexts.js'
import { useNewsThread, type NewsThreadPorts } from './useNewsThread.js'
import styles from './news.module.css'

export interface NewsThreadPageProps {
  story: NewsStory
  known: readonly FeedPost[]
  /** Changes after the user posted; 0 before. */
  postedTick: number
  onBack: () => void
  onDiscuss: () => void
  /** Draws a post list; given null it shows the loading state. */
  renderPosts: (posts: FeedPost[] | null) => ReactNode
  /** Opens the publisher's page; the in-app browser by default. */
  openLink?: (url: string) => void
  now?: () => number
  ports?: NewsThreadPorts
}

export function NewsThreadPage(props: NewsThreadPageProps) {
  const { story, known, postedTick, onBack, onDiscuss, renderPosts, now = Date.now, ports } = props
  const openLink = props.openLink ?? ((url: string) => void openInAppBrowser(url))
  const { discussion, reload } = useNewsThread(story, known, postedTick, ports)
  const [pictureFailed, setPictureFailed] = useState(false)
  return (
    <FeedPage title={NEWS_TEXT.threadTitle} onBack={onBack} onRefresh={reload}>
      <article className={styles.thread}>
        {story.image !== null && !pictureFailed && (
          <img
            className={styles.threadPicture}
            src={story.image}
            alt=""
            referrerPolicy="no-referrer"
            onError={() => setPictureFailed(true)}
          />
        )}
        <span className={styles.meta}>{storyMeta(story, now())}</span>
        <h2 className={styles.threadTitle}>{story.title}</h2>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} onClick={() => {
              // Only a web page opens, whoever handed the story in.
              const page = storyLink(story.link)
              if (page !== undefined) openLink(page)
            }}>
            <ExternalLink size={16} aria-hidden />
            {readOnText(story.sourceLabel)}
          </button>
          <button type="button" className={styles.secondary} onClick={onDiscuss}>
            <MessageCircle size={16} aria-hidden />
            {NEWS_TEXT.discuss}
          </button>
        </div>
        <h3 className={styles.sectionHead}>{NEWS_TEXT.discussion}</h3>
        {renderPosts(discussion)}
      </article>
    </FeedPage>
  )
}
