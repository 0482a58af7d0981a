/**
 * `PostThreadView`: one post with the posts above it and its replies, with drill-down: opening a
 * reply or a post above pushes it on a stack, Back pops it, and Back on the first post leaves.
 *
 * Decisions the next engineer needs:
 * - Each current post starts two loads at once (above and replies). Their answers carry the post
 *   they were asked for and are dropped once that post is no longer current, so a quick tap
 *   through replies never shows one post's replies under another.
 * - A thread loader answers with the whole thread; the replies shown are the posts below the
 *   current one (`repliesBelow`), so the posts above and the other branches are not repeated as
 *   its replies.
 * - Loads never show an error: a failed load above or of replies counts as none.
 * - Muted authors are filtered out of both lists, again whenever the mutes or `safetyTick` change.
 */
import { useEffect, useMemo, useState } from 'react'
import { FeedPage } from '../../frames/FeedPage.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import type { PostCardActions } from '../card/postCardTypes.js'
import { PostList } from '../card/PostList.js'
import { PostRow } from '../card/PostRow.js'
import { hasContextAbove, repliesBelow, withoutMuted } from './pageRules.js'
import styles from './pages.module.css'
import { feedThreadLoaders, type ThreadLoaders } from './threadLoaders.js'

export interface PostThreadViewProps {
  post: FeedPost
  onBack: () => void
  actions: PostCardActions
  mutes: readonly string[]
  safetyTick: number
  loaders?: ThreadLoaders
}

interface Loaded {
  txid: string
  above: FeedPost[] | null
  replies: FeedPost[] | null
}

async function orNone(work: () => Promise<FeedPost[]>): Promise<FeedPost[]> {
  try {
    const list = await work()
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

const nothing = () => undefined

export function PostThreadView({ post, onBack, actions, mutes, safetyTick, loaders = feedThreadLoaders }: PostThreadViewProps) {
  const [stack, setStack] = useState<FeedPost[]>([post])
  const [startedWith, setStartedWith] = useState(post.txid)
  if (startedWith !== post.txid) {
    setStartedWith(post.txid)
    setStack([post])
  }
  const current = stack[stack.length - 1] ?? post
  const [loaded, setLoaded] = useState<Loaded>({ txid: current.txid, above: null, replies: null })

  useEffect(() => {
    let live = true
    setLoaded({ txid: current.txid, above: null, replies: null })
    void orNone(() => loaders.above(current)).then((above) => {
      if (live) setLoaded((l) => (l.txid === current.txid ? { ...l, above } : l))
    })
    void orNone(() => loaders.thread(current)).then((thread) => {
      if (live) setLoaded((l) => (l.txid === current.txid ? { ...l, replies: thread } : l))
    })
    return () => {
      live = false
    }
  }, [current, loaders])

  const mine = loaded.txid === current.txid
  const above = mine ? loaded.above : null
  const replies = mine ? loaded.replies : null
  const shownAbove = useMemo(
    () => withoutMuted(above ?? [], mutes),
    [above, mutes, safetyTick],
  )
  const shownReplies = useMemo(
    () => (replies === null ? null : withoutMuted(repliesBelow(current, replies, above ?? []), mutes)),
    [replies, above, current, mutes, safetyTick],
  )

  const rowActions = useMemo<PostCardActions>(
    () => ({
      ...actions,
      onOpen: (p: FeedPost) => {
        if (p.txid !== current.txid) setStack((s) => [...s, p])
      },
      onAuthor: (author: PostAuthor) => {
        onBack()
        actions.onAuthor(author)
      },
    }),
    [actions, current.txid, onBack],
  )
  const currentActions = useMemo(() => ({ ...rowActions, onOpen: nothing }), [rowActions])

  const back = () => (stack.length > 1 ? setStack((s) => s.slice(0, -1)) : onBack())

  return (
    <FeedPage title={shownAbove.length > 0 ? 'Thread' : 'Post'} onBack={back}>
      <div className={styles.body}>
        {above === null && hasContextAbove(current) ? <p className={styles.muted}>Loading the thread above…</p> : null}
        {shownAbove.map((p) => (
          <div key={p.txid} className={styles.above}>
            <PostRow post={p} actions={rowActions} />
          </div>
        ))}
        <div className={styles.current} aria-current="true">
          <PostRow post={current} actions={currentActions} />
        </div>
        <PostList
          posts={shownReplies}
          actions={rowActions}
          empty={<p className={styles.center}>No replies yet.</p>}
        />
      </div>
    </FeedPage>
  )
}
