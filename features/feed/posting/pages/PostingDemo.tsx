/**
 * The posting parts on the feed demo page ("?route=demo-feed"), until the feed screen lands: a post
 * list over sample posts with every sheet (compose, tip, lock, posting profile) and every page
 * (profile, thread, post view, most-locked board) wired the way the feed screen will wire them.
 *
 * Decisions the next engineer needs:
 * - The pages read the sample lists (postingDemoData.ts), never a service. The sheets act on the
 *   page's wallet for real: a post, a tip or a lock made here goes on chain, which the end-to-end
 *   road on the local chain walks.
 * - A tap on Tip goes through `pageOneClickTip` with the page's gate: with one-click off (the default)
 *   or without a price, it opens the tip sheet, as the feed screen will.
 * - The status line ("Posted …", "Locked …") names the last txid, so a road can find it on chain.
 */
import { useContext, useMemo, useState } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { lastBsvUsdRate } from '../../../prices/index.js'
import { ServiceContext } from '../../../services/index.js'
import type { PostLockResult } from '../../actions/lockBsvToPost.js'
import { FeedSheet } from '../../frames/FeedSheet.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { postActionLabel, postActionsFor } from '../../sources.js'
import type { LockSummary, PostCardActions } from '../card/postCardTypes.js'
import { PostList } from '../card/PostList.js'
import { ComposeSheet } from '../compose/ComposeSheet.js'
import { FeedTipSheet } from '../sheets/FeedTipSheet.js'
import { LockSheet } from '../sheets/LockSheet.js'
import { savePostingProfile } from '../sheets/postingProfile.js'
import { PostingProfileProvider, usePostingSigner } from '../sheets/PostingProfileGuard.js'
import { PostingProfileSheet } from '../sheets/PostingProfileSheet.js'
import { MostLockedBoardPage } from './MostLockedBoardPage.js'
import { pageOneClickTip } from './pageOneClickTip.js'
import { isFollowed, runPostAction, toggleFollow, type FollowEntry } from './postActions.js'
import { demoBoard, demoPosts, demoProfileLoaders, demoThreadLoaders } from './postingDemoData.js'
import { PostThreadView } from './PostThreadView.js'
import { ProfilePage } from './ProfilePage.js'
import styles from './pages.module.css'
import { ThreadPage } from './ThreadPage.js'

/**
 * One value holds the open sheet, so two can't be open at once and opening one replaces another.
 * For `compose`, leaving out both `replyTo` and `quote` means a fresh post.
 */
type Sheet =
  | { kind: 'compose'; replyTo?: FeedPost; quote?: FeedPost }
  | { kind: 'tip'; post: FeedPost }
  | { kind: 'lock'; post: FeedPost }
  | { kind: 'more'; post: FeedPost }
  | { kind: 'profile' }
  | null

/**
 * Pages don't stack here: opening an author from a thread replaces the thread, and Back sets null,
 * which returns to the list rather than to the page before. The view of a reply over its thread is
 * kept inside `ThreadPage`.
 */
type Page =
  | { kind: 'author'; author: PostAuthor }
  | { kind: 'thread'; post: FeedPost }
  | { kind: 'post'; post: FeedPost }
  | { kind: 'board' }
  | null

/**
 * Reading `localStorage` can itself throw when the browser blocks site storage, so the getter is
 * wrapped and callers get undefined instead of a failed tap.
 */
const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The demo under the posting-profile guard: a first post, tip or follow asks for a profile. */
export function PostingDemo() {
  const ctx = useContext(ServiceContext)?.apiContext
  return (
    <PostingProfileProvider ctx={ctx}>
      <PostingDemoBody />
    </PostingProfileProvider>
  )
}

/**
 * Kept apart from `PostingDemo` because `usePostingSigner` is called here, below the provider that
 * the outer component renders. This body owns the state that the sheets and pages share: they
 * report back through callbacks, and the new state flows down again as props.
 */
function PostingDemoBody() {
  const services = useContext(ServiceContext)
  const ctx = services?.apiContext
  const signer = usePostingSigner(ctx)
  const snackbar = useContext(SnackbarContext)
  const addSnackbar = (message: string, type?: 'success' | 'info' | 'error') => snackbar?.addSnackbar(message, type)
  // There is no setter, so the array keeps its identity while the component is mounted, and the
  // loaders and board memoized on it are built once.
  const [posts] = useState(demoPosts)
  const [sheet, setSheet] = useState<Sheet>(null)
  const [page, setPage] = useState<Page>(null)
  const [liked, setLiked] = useState<ReadonlySet<string>>(new Set())
  const [marks, setMarks] = useState<ReadonlySet<string>>(new Set())
  const [follows, setFollows] = useState<FollowEntry[]>([])
  const [mutes, setMutes] = useState<string[]>([])
  // Raised together with each change of `mutes`; the profile and thread pages list it among the
  // dependencies of their filtered posts.
  const [safetyTick, setSafetyTick] = useState(0)
  const [myLocks, setMyLocks] = useState<PostLockResult[]>([])
  const [status, setStatus] = useState('')

  const profileLoaders = useMemo(() => demoProfileLoaders(() => posts), [posts])
  // `ThreadPage` reloads whenever its `loaders` object changes, so it must stay the same between
  // renders. Built inline, it would restart the load and close the reply on top at every state
  // change here.
  const threadLoaders = useMemo(() => demoThreadLoaders(() => posts), [posts])
  const board = useMemo(() => demoBoard(posts), [posts])

  // Merges the board's sample locks with those made in this session, keyed by post txid. Entries
  // of 50,000 and 20,000 sats on one post give a total of 70,000 and 2 lockers; a further lock of
  // 1,000 makes it 71,000 and 3.
  const locks = useMemo(() => {
    const summaries = new Map<string, LockSummary>()
    const add = (txid: string, satoshis: number) => {
      const had = summaries.get(txid) ?? { total: 0, lockers: 0 }
      summaries.set(txid, { total: had.total + satoshis, lockers: had.lockers + 1 })
    }
    for (const [txid, list] of board.locks) for (const lock of list) add(txid, lock.satoshis)
    for (const lock of myLocks) add(lock.postTxid, lock.satoshis)
    return summaries
  }, [board, myLocks])

  // The compose sheet reads the page's services itself; a page without them cannot write.
  const compose = (target: { replyTo?: FeedPost; quote?: FeedPost }) =>
    services === undefined ? addSnackbar('The wallet is not ready.', 'error') : setSheet({ kind: 'compose', ...target })

  // One set of handlers serves the list and the pages, so a like or bookmark made in one place
  // shows in the others. The object is new on each render, which keeps its closures on current
  // state.
  const actions: PostCardActions = {
    liked,
    locks,
    bookmarked: (txid) => marks.has(txid),
    // A post that answers another opens in its own view; one whose `replyTo` is null opens as a
    // thread.
    onOpen: (post) => setPage({ kind: post.replyTo !== null ? 'post' : 'thread', post }),
    // `ThreadPage` calls its `onBack` just before this. Both set the same state, so the author's
    // page wins only because it is set last.
    onAuthor: (author) => setPage({ kind: 'author', author }),
    onMore: (post) => setSheet({ kind: 'more', post }),
    onReply: (post) => compose({ replyTo: post }),
    // Likes are only added: a second tap leaves the same txids. The copy matters, since React
    // skips the update when a set is changed in place.
    onLike: (post) => setLiked((s) => new Set([...s, post.txid])),
    onTip: (post) =>
      pageOneClickTip(post, {
        ctx,
        storage: storage(),
        signer,
        openTipSheet: (p) => setSheet({ kind: 'tip', post: p }),
        addSnackbar,
      }),
    onLock: (post) => setSheet({ kind: 'lock', post }),
    // `act` is declared further down, which works because this runs on a tap, after the render has
    // finished.
    onAction: (post, id) => void act(post, id),
    onBookmark: (post) =>
      setMarks((s) => (s.has(post.txid) ? new Set([...s].filter((t) => t !== post.txid)) : new Set([...s, post.txid]))),
  }

  // Supplies `runPostAction` with this page's effects, for the cards' own action buttons as well
  // as the "more" menu. `closeMenu` clears whatever sheet is open and does nothing visible when
  // there is none.
  const act = (post: FeedPost, id: string) =>
    runPostAction(post, id, {
      closeMenu: () => setSheet(null),
      onBranch: () => addSnackbar('Branching is done on Twetch.', 'info'),
      onQuote: (p) => compose({ quote: p }),
      onMute: (p) => {
        // An address may be added twice without harm, as the list is only searched with `includes`
        // here.
        setMutes((m) => [...m, p.author.address])
        setSafetyTick((t) => t + 1)
      },
      onReport: () => addSnackbar('Reported.', 'info'),
      openLink: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
      addSnackbar,
      clipboard: navigator.clipboard,
    })

  // Without a wallet context it stops before `toggleFollow`. Otherwise the list that call resolves
  // to replaces `follows`, and the open profile's button is redrawn from it.
  const follow = async (author: PostAuthor) => {
    if (ctx === undefined) return addSnackbar('Unlock the wallet first.', 'error')
    setFollows(await toggleFollow(author, { ctx, follows, addSnackbar, ...(signer !== undefined ? { signer } : {}) }))
  }

  // This filter covers the main list only; the profile and thread pages receive the full mute list
  // and filter their own posts.
  const shownPosts = useMemo(() => posts.filter((p) => !mutes.includes(p.author.address)), [posts, mutes])

  return (
    <section className={styles.body} aria-label="Posting">
      <div className={styles.buttons} style={{ justifyContent: 'start' }}>
        <button type="button" className={`${styles.button} ${styles.accent}`} onClick={() => compose({})}>
          Write a post
        </button>
        <button type="button" className={styles.button} onClick={() => setPage({ kind: 'board' })}>
          Most locked
        </button>
        <button type="button" className={styles.button} onClick={() => setSheet({ kind: 'profile' })}>
          Posting profile
        </button>
      </div>
      <p className={styles.muted} role="status" aria-label="Posting status">
        {status}
      </p>
      <PostList posts={shownPosts} actions={actions} empty={<p className={styles.center}>No posts.</p>} />

      {sheet?.kind === 'compose' ? (
        <ComposeSheet
          replyTo={sheet.replyTo ?? null}
          quote={sheet.quote ?? null}
          {...(signer !== undefined ? { signer } : {})}
          onClose={() => setSheet(null)}
          onPosted={(txid) => {
            // Posting closes the sheet at once, and the txid stays readable in the status line.
            setSheet(null)
            setStatus(`Posted ${txid}`)
          }}
        />
      ) : null}
      {sheet?.kind === 'tip' ? (
        <FeedTipSheet
          post={sheet.post}
          ctx={ctx}
          {...(signer !== undefined ? { signer } : {})}
          onClose={() => setSheet(null)}
          onLiked={(p) => setLiked((s) => new Set([...s, p.txid]))}
        />
      ) : null}
      {sheet?.kind === 'lock' ? (
        <LockSheet
          post={sheet.post}
          height={null}
          ctx={ctx}
          onClose={() => setSheet(null)}
          onLocked={(result) => {
            // Adding the result recomputes `locks`, so the card's total rises without a reload.
            // The sheet isn't closed here; that is left to its `onClose`.
            setMyLocks((l) => [...l, result])
            setStatus(`Locked ${result.satoshis} sats in ${result.lockTxid}`)
          }}
        />
      ) : null}
      {sheet?.kind === 'profile' ? (
        <PostingProfileSheet
          onSave={(name) => (ctx === undefined ? Promise.resolve('The wallet is not ready.') : savePostingProfile(ctx, name))}
          onDone={() => setSheet(null)}
        />
      ) : null}
      {sheet?.kind === 'more' ? (
        <FeedSheet title="More" onClose={() => setSheet(null)}>
          <div className={styles.rows}>
            {postActionsFor(sheet.post).more.map((id) => (
              <button key={id} type="button" className={styles.button} onClick={() => void act(sheet.post, id)}>
                {postActionLabel(id, sheet.post.source)}
              </button>
            ))}
          </div>
        </FeedSheet>
      ) : null}

      {page?.kind === 'author' ? (
        <ProfilePage
          author={page.author}
          isMe={false}
          following={isFollowed(page.author, follows)}
          onFollow={() => void follow(page.author)}
          onBack={() => setPage(null)}
          actions={actions}
          mutes={mutes}
          safetyTick={safetyTick}
          onBlock={() => {
            // Blocking has the same effect as the menu's mute, but also leaves the page, because
            // the author shown is now hidden.
            setMutes((m) => [...m, page.author.address])
            setSafetyTick((t) => t + 1)
            setPage(null)
          }}
          loaders={profileLoaders}
        />
      ) : null}
      {page?.kind === 'thread' ? (
        <ThreadPage post={page.post} onBack={() => setPage(null)} actions={actions} mutes={mutes} safetyTick={safetyTick} loaders={threadLoaders} />
      ) : null}
      {page?.kind === 'post' ? (
        <PostThreadView post={page.post} onBack={() => setPage(null)} actions={actions} mutes={mutes} safetyTick={safetyTick} loaders={threadLoaders} />
      ) : null}
      {page?.kind === 'board' ? (
        <MostLockedBoardPage
          me={null}
          myLocks={myLocks}
          onBack={() => setPage(null)}
          onOpen={(post) => setPage({ kind: 'post', post })}
          onAuthor={(author) => setPage({ kind: 'author', author })}
          loadBoard={async () => board}
          fetchRate={async () => lastBsvUsdRate()}
        />
      ) : null}
    </section>
  )
}
