/**
 * The full-screen page every feed page is drawn in: the page background over the feed, a header
 * below the safe area with a back button and the title on one truncated line, and a scrolling body
 * that keeps room for the bottom dock and, given an on-refresh, starts with pull to refresh. While
 * shown it sits on the back-button stack, so the device's back action goes back.
 */
import { ArrowLeft } from 'lucide-react'
import type { ReactNode } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { PullToRefresh } from '../../../kit/PullToRefresh.js'
import '../../../kit/tokens.css'
import styles from './frames.module.css'

export interface FeedPageProps {
  title: string
  onBack: () => void
  onRefresh?: () => unknown
  children?: ReactNode
}

export function FeedPage({ title, onBack, onRefresh, children }: FeedPageProps) {
  useCloseOnBack(true, onBack)
  return (
    <section className={styles.page} aria-label={title}>
      <header className={styles.pageHeader}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={20} aria-hidden />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.pageBody}>
        {onRefresh !== undefined ? <PullToRefresh onRefresh={onRefresh} /> : null}
        {children}
      </div>
    </section>
  )
}
