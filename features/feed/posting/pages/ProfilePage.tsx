/**
 * `ProfilePage`: an author's full-screen page: the avatar card, the name, the identity line, the
 * profile facts (Twetch), follow and "Report or block" on another author's page, and the author's
 * posts page by page.
 *
 * Decisions the next engineer needs:
 * - Every load is tagged with the page's load generation, raised whenever the author's
 *   `ProfileRef` changes (address, BAP id, source or source id): an answer of an older generation
 *   is dropped, so a fast switch between authors never mixes their posts or facts.
 * - "Load more" runs one page at a time (a ref guards it, not only the button's state) and merges
 *   without duplicates; a failure keeps what is shown.
 * - The pay code behind the avatar is offered only for an author whose address the post's
 *   signature proves (`verified`): a pay code invites payment, and only proven payees are paid.
 * - Names, bios and ids are drawn as text; the profile link is built by `authorProfileUrl` from the
 *   fixed site origins and opens without opener or referrer.
 * - The loaders are props (the feed's by default) so a host or a test can hand in its own.
 */
import { Flag, UserCheck, UserPlus } from 'lucide-react'
import { useEffect, useMemo, useRef, useState } from 'react'
import { ErrorReportChip, ReportSheet, type ReportSheetProps } from '../../../reports/index.js'
import { displayName } from '../../../tokens/index.js'
import { authorLoaderContext, authorProfileUrl, loadTwetchProfile, type TwetchProfile } from '../../data/authorProfile.js'
import { authorSourceOf, loadAuthorPosts, type AuthorPage, type ProfileRef } from '../../data/authorPosts.js'
import { mergePostLists } from '../../data/mergedFeed.js'
import { FeedPage } from '../../frames/FeedPage.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { isAddress } from '../../readers/fields.js'
import { socialSources } from '../../sources.js'
import { AuthorAvatar } from '../card/AuthorAvatar.js'
import { AuthorName } from '../card/AuthorName.js'
import type { PostCardActions } from '../card/postCardTypes.js'
import { PostList } from '../card/PostList.js'
import { FlipAvatarCard } from './FlipAvatarCard.js'
import { countsLine, identityLine, userReportOf, withoutMuted } from './pageRules.js'
import styles from './pages.module.css'

export interface ProfileLoaders {
  posts: (ref: ProfileRef, cursor: string | null) => Promise<AuthorPage>
  profile: (ref: ProfileRef) => Promise<TwetchProfile | null>
}

/** The feed's loaders over the service bases of the network setting when the page opened. */
function feedProfileLoaders(): ProfileLoaders {
  const ctx = authorLoaderContext()
  return {
    posts: (ref, cursor) => loadAuthorPosts(ref, cursor, ctx),
    profile: (ref) => loadTwetchProfile(ref, ctx),
  }
}

export interface ProfilePageProps {
  author: PostAuthor
  isMe: boolean
  following: boolean
  onFollow: () => void
  onBack: () => void
  actions: PostCardActions
  mutes: readonly string[]
  safetyTick: number
  onBlock: () => void
  loaders?: ProfileLoaders
  /** The report sheet's requester and endpoint (the page's by default). */
  report?: Pick<ReportSheetProps, 'request' | 'url'>
}

const errorText = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error))
const noAuthorTap = () => undefined

export function ProfilePage(props: ProfilePageProps) {
  const { author, isMe, following, onFollow, onBack, actions, mutes, safetyTick, onBlock } = props
  const [pageLoaders] = useState(feedProfileLoaders)
  const loaders = props.loaders ?? pageLoaders
  const loadersRef = useRef(loaders)
  loadersRef.current = loaders

  const { address, bapId, source, sourceId } = author
  const ref = useMemo(
    () => authorSourceOf(author),
    // The ref changes only with the fields that name the author, never with a new object for the same one.
    [address, bapId, source, sourceId],
  )

  const [posts, setPosts] = useState<FeedPost[] | null>(null)
  const [error, setError] = useState('')
  const [next, setNext] = useState<string | null>(null)
  const [loadingMore, setLoadingMore] = useState(false)
  const [facts, setFacts] = useState<TwetchProfile | null>(null)
  const [reporting, setReporting] = useState(false)
  const generation = useRef(0)
  const moreRunning = useRef(false)

  useEffect(() => {
    const gen = ++generation.current
    const current = () => gen === generation.current
    setPosts(null)
    setError('')
    setNext(null)
    setFacts(null)
    setLoadingMore(false)
    moreRunning.current = false
    loadersRef.current.posts(ref, null).then(
      (page) => {
        if (!current()) return
        setPosts(Array.isArray(page?.posts) ? page.posts : [])
        setNext(typeof page?.next === 'string' && page.next !== '' ? page.next : null)
      },
      (failure: unknown) => {
        if (!current()) return
        setError(errorText(failure))
        setPosts([])
      },
    )
    loadersRef.current.profile(ref).then(
      (found) => current() && setFacts(found ?? null),
      () => undefined,
    )
  }, [ref])

  const loadMore = async () => {
    if (next === null || moreRunning.current) return
    const gen = generation.current
    moreRunning.current = true
    setLoadingMore(true)
    try {
      const page = await loadersRef.current.posts(ref, next)
      if (gen !== generation.current) return
      setPosts((shown) => mergePostLists([shown ?? [], Array.isArray(page?.posts) ? page.posts : []]))
      setNext(typeof page?.next === 'string' && page.next !== '' ? page.next : null)
    } catch (failure) {
      if (gen === generation.current) setError(errorText(failure))
    } finally {
      if (gen === generation.current) {
        moreRunning.current = false
        setLoadingMore(false)
      }
    }
  }

  const shown = useMemo(
    () => (posts === null ? null : isMe ? posts : withoutMuted(posts, mutes)),
    // safetyTick stands for changes of the lists the mute array does not show by identity.
    [posts, mutes, safetyTick, isMe],
  )
  const listActions = useMemo(() => ({ ...actions, onAuthor: noAuthorTap }), [actions])

  const name = displayName(author.name)
  const sourceLabel = ref.source === 'talvo' ? '' : (socialSources[ref.source]?.label ?? '')
  const profileLink = authorProfileUrl(ref)
  const identity = identityLine(author, ref, sourceLabel)
  const counts = countsLine(facts)
  const payAddress = author.verified === true && isAddress(author.address) ? author.address : null
  const hasBapId = typeof author.bapId === 'string' && author.bapId !== ''

  const empty = (
    <div className={styles.center}>
      <p style={{ margin: 0 }}>No posts yet.</p>
      {profileLink !== null ? (
        <a className={styles.link} href={profileLink} target="_blank" rel="noopener noreferrer">
          {`See ${name} on ${sourceLabel} ↗`}
        </a>
      ) : null}
    </div>
  )

  return (
    <FeedPage title={name} onBack={onBack}>
      <div className={styles.body}>
        <div className={styles.profileHead}>
          <FlipAvatarCard
            front={<AuthorAvatar author={author} size={80} source={ref.source} place="full" />}
            address={payAddress}
            caption={name}
            size={80}
            backSize={200}
            label={isMe ? 'Your Morpel' : `${name}'s Morpel`}
          />
          <AuthorName name={author.name} className={styles.nameLarge} />
          {identity !== null ? <p className={styles.muted}>{identity}</p> : null}
          {facts !== null && facts.bio !== '' ? <p className={styles.bio}>{facts.bio}</p> : null}
          {counts !== null ? <p className={styles.muted}>{counts}</p> : null}
          {profileLink !== null ? (
            <a className={styles.link} href={profileLink} target="_blank" rel="noopener noreferrer">
              {`Open on ${sourceLabel} ↗`}
            </a>
          ) : null}
          {isMe && !hasBapId ? <p className={styles.muted}>Your first post sets up your posting profile.</p> : null}
          {!isMe ? (
            <div className={styles.buttons}>
              <button
                type="button"
                className={following ? styles.button : `${styles.button} ${styles.accent}`}
                onClick={onFollow}
              >
                {following ? <UserCheck size={16} aria-hidden /> : <UserPlus size={16} aria-hidden />}
                {following ? 'Following' : 'Follow'}
              </button>
              <button type="button" className={`${styles.button} ${styles.small}`} onClick={() => setReporting(true)}>
                <Flag size={14} aria-hidden />
                Report or block
              </button>
            </div>
          ) : null}
        </div>
        {error !== '' ? (
          <div className={styles.error} role="alert">
            <span>{error}</span>
            <ErrorReportChip message={error} color="var(--nq-danger)" />
          </div>
        ) : null}
        <PostList posts={shown} actions={listActions} empty={empty} />
        {next !== null && shown !== null && shown.length > 0 ? (
          <div className={styles.buttons}>
            <button type="button" className={styles.button} disabled={loadingMore} onClick={() => void loadMore()}>
              {loadingMore ? 'Loading…' : 'Load more'}
            </button>
          </div>
        ) : null}
      </div>
      {reporting ? (
        <ReportSheet
          title={`Report or block ${name}`}
          report={userReportOf(author)}
          onClose={() => setReporting(false)}
          {...(props.report?.request !== undefined ? { request: props.report.request } : {})}
          {...(props.report?.url !== undefined ? { url: props.report.url } : {})}
          extra={
            <button
              type="button"
              className={styles.button}
              onClick={() => {
                setReporting(false)
                onBlock()
              }}
            >
              {`Block ${name}`}
            </button>
          }
        />
      ) : null}
    </FeedPage>
  )
}
