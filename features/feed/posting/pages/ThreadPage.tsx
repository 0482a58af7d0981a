/**
 * `ThreadPage`: the whole thread of a post at its source, titled by the post's app. A post of the
 * thread other than its own opens in a `PostThreadView` on top (its own post goes to the given
 * `onOpen`); an author leaves this page first and then opens, from the view on top too.
 *
 * The title names the app the thread lives in: the post's app label, else its source's label, and
 * "Treechat" only when neither names one (the feed's own posts have no app label, and a thread of
 * the chat service's posts titled "via Treechat" would send the reader to the wrong place). A thread that fails to load shows the post alone, never an error.
 */
import { useEffect, useMemo, useState } from 'react'
import { FeedPage } from '../../frames/FeedPage.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { appLabel, socialSources } from '../../sources.js'
import type { PostCardActions } from '../card/postCardTypes.js'
import { PostList } from '../card/PostList.js'
import { withoutMuted } from './pageRules.js'
import styles from './pages.module.css'
import { PostThreadView } from './PostThreadView.js'
import { feedThreadLoaders, type ThreadLoaders } from './threadLoaders.js'

export interface ThreadPageProps {
  post: FeedPost
  onBack: () => void
  actions: PostCardActions
  mutes: readonly string[]
  safetyTick: number
  loaders?: ThreadLoaders
}

export function threadTitle(post: Pick<FeedPost, 'app' | 'source'>): string {
  const source = post.source !== 'other' && Object.hasOwn(socialSources, post.source) ? socialSources[post.source]?.label : ''
  return `Thread · via ${appLabel(post.app) || source || 'Treechat'}`
}

export function ThreadPage({ post, onBack, actions, mutes, safetyTick, loaders = feedThreadLoaders }: ThreadPageProps) {
  const [loaded, setLoaded] = useState<{ txid: string; posts: FeedPost[] } | null>(null)
  const [top, setTop] = useState<FeedPost | null>(null)

  useEffect(() => {
    let live = true
    setLoaded(null)
    setTop(null)
    loaders.thread(post).then(
      (posts) => live && setLoaded({ txid: post.txid, posts: Array.isArray(posts) ? posts : [post] }),
      () => live && setLoaded({ txid: post.txid, posts: [post] }),
    )
    return () => {
      live = false
    }
    // A new post is a new thread; the same txid redrawn is not.
  }, [post.txid, loaders])

  const posts = loaded !== null && loaded.txid === post.txid ? loaded.posts : null
  const shown = useMemo(
    () => (posts === null ? null : withoutMuted(posts, mutes)),
    [posts, mutes, safetyTick],
  )
  const listActions = useMemo<PostCardActions>(
    () => ({
      ...actions,
      onOpen: (p: FeedPost) => {
        if (p.txid !== post.txid) setTop(p)
        else actions.onOpen(p)
      },
      onAuthor: (author: PostAuthor) => {
        onBack()
        actions.onAuthor(author)
      },
    }),
    [actions, post.txid, onBack],
  )

  return (
    <>
      <FeedPage title={threadTitle(post)} onBack={onBack}>
        <div className={styles.body}>
          <PostList posts={shown} actions={listActions} empty={<p className={styles.center}>Nothing to show in this thread.</p>} />
        </div>
      </FeedPage>
      {top !== null ? (
        <PostThreadView
          post={top}
          onBack={() => setTop(null)}
          actions={listActions}
          mutes={mutes}
          safetyTick={safetyTick}
          loaders={loaders}
        />
      ) : null}
    </>
  )
}
