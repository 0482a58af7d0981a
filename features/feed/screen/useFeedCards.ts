/**
 * What the feed screen owns for its post cards: the follow list, the liked posts, the locks made
 * here, the bookmarks, the muted and blocked authors (with a counter raised on every change), the
 * one open sheet or page, and the counter raised after each post the user publishes. From these it
 * builds the `PostCardActions` every list of the screen hands its cards.
 *
 * Decisions the next engineer needs:
 * - A like can cost sats, so the heart opens the tip sheet, where the paid like is one tap and is
 *   recorded only once it was sent (`onLiked`). Closing the sheet without it hands the cards a new
 *   liked set, which lets that heart be tapped again (the card asks once per set).
 * - A tip goes through `pageOneClickTip` with the page's one-click gate; every refusal of the gate or
 *   a missing wallet opens the tip sheet, which says what moved.
 * - The follow list lives for the tab; the bookmarks and the muted and blocked lists are the
 *   feed's stored lists (features/feed/lists), so they survive a restart.
 * - The lock summaries are the locks made on this screen; a thread or board page reads its own.
 * - A news story's thread page is the screen's (the pane hands it up), so "Discuss" opens the
 *   screen's compose sheet and the discussion's cards get the screen's actions; `postedTick`
 *   tells the page to reload after a post.
 */
import { useContext, useMemo, useState } from 'react'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import type { NewsStory } from '../../media/index.js'
import { ServiceContext } from '../../services/index.js'
import type { PostLockResult } from '../actions/lockBsvToPost.js'
import type { ComposeLink } from '../posting/compose/composeTypes.js'
import { addLocalBookmark, readLocalBookmarks, removeLocalBookmark, type Bookmark } from '../lists/bookmarks.js'
import { blockPerson, muteKeys, readBlockedPeople, readMutedKeys } from '../lists/peopleLists.js'
import type { LockSummary, PostCardActions } from '../posting/card/postCardTypes.js'
import { pageOneClickTip } from '../posting/pages/pageOneClickTip.js'
import { runPostAction, toggleFollow, type FollowEntry } from '../posting/pages/postActions.js'
import { usePostingSigner } from '../posting/sheets/PostingProfileGuard.js'
import type { FeedPost, PostAuthor } from '../postTypes.js'

export type FeedSheetState =
  | { kind: 'compose'; replyTo?: FeedPost; quote?: FeedPost; link?: ComposeLink }
  | { kind: 'tip'; post: FeedPost }
  | { kind: 'lock'; post: FeedPost }
  | { kind: 'more'; post: FeedPost }
  | { kind: 'report'; post: FeedPost }
  | { kind: 'profile' }
  | null

export type FeedPageState =
  | { kind: 'author'; author: PostAuthor }
  | { kind: 'thread'; post: FeedPost }
  | { kind: 'post'; post: FeedPost }
  | { kind: 'news'; story: NewsStory }
  | null

const addTo = (set: ReadonlySet<string>, txid: string): ReadonlySet<string> => new Set([...set, txid])

export function useFeedCards(storage: Storage | undefined) {
  const service = useContext(ServiceContext)
  const ctx = service?.apiContext
  const signer = usePostingSigner(ctx)
  const snackbar = useContext(SnackbarContext)
  const addSnackbar = (message: string, type?: 'success' | 'info' | 'error') => snackbar?.addSnackbar(message, type)

  const [sheet, setSheet] = useState<FeedSheetState>(null)
  const [page, setPage] = useState<FeedPageState>(null)
  const [follows, setFollows] = useState<FollowEntry[]>([])
  const [liked, setLiked] = useState<ReadonlySet<string>>(new Set())
  const [myLocks, setMyLocks] = useState<PostLockResult[]>([])
  const [bookmarks, setBookmarks] = useState<Bookmark[]>(() => readLocalBookmarks(storage))
  const [mutes, setMutes] = useState<string[]>(() => [
    ...readMutedKeys(storage),
    ...readBlockedPeople(storage).map((p) => p.address),
  ])
  const [safetyTick, setSafetyTick] = useState(0)
  const [postedTick, setPostedTick] = useState(0)

  const locks = useMemo(() => {
    const summaries = new Map<string, LockSummary>()
    for (const lock of myLocks) {
      const had = summaries.get(lock.postTxid) ?? { total: 0, lockers: 0 }
      summaries.set(lock.postTxid, { total: had.total + lock.satoshis, lockers: had.lockers + 1 })
    }
    return summaries
  }, [myLocks])

  const marked = useMemo(() => new Set(bookmarks.map((b) => b.txid)), [bookmarks])

  const hide = (keys: string[]) => {
    setMutes((had) => [...new Set([...had, ...keys])])
    setSafetyTick((t) => t + 1)
  }

  const mute = (post: FeedPost) => {
    const keys = [post.author.address, post.author.bapId, post.author.paymail].filter(
      (k): k is string => typeof k === 'string' && k !== '',
    )
    muteKeys({ name: post.author.name, keys }, storage)
    hide(keys)
  }

  const block = (author: PostAuthor) => {
    if (typeof author.address !== 'string' || author.address === '') return
    blockPerson({ name: author.name, address: author.address }, storage)
    hide([author.address])
  }

  const act = (post: FeedPost, id: string) =>
    runPostAction(post, id, {
      closeMenu: () => setSheet(null),
      onBranch: () => addSnackbar('Branching is done on Twetch.', 'info'),
      onQuote: (p) => setSheet({ kind: 'compose', quote: p }),
      onMute: mute,
      onReport: (p) => setSheet({ kind: 'report', post: p }),
      openLink: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
      addSnackbar,
      clipboard: globalThis.navigator?.clipboard,
    })

  const actions: PostCardActions = {
    liked,
    locks,
    bookmarked: (txid) => marked.has(txid),
    onOpen: (post) => setPage({ kind: post.replyTo !== null ? 'post' : 'thread', post }),
    onAuthor: (author) => setPage({ kind: 'author', author }),
    onMore: (post) => setSheet({ kind: 'more', post }),
    onReply: (post) => setSheet({ kind: 'compose', replyTo: post }),
    onLike: (post) => setSheet({ kind: 'tip', post }),
    onTip: (post) =>
      pageOneClickTip(post, {
        ctx,
        storage: storage,
        signer,
        openTipSheet: (p) => setSheet({ kind: 'tip', post: p }),
        addSnackbar,
      }),
    onLock: (post) => setSheet({ kind: 'lock', post }),
    onAction: (post, id) => void act(post, id),
    onBookmark: (post) =>
      setBookmarks((list) =>
        marked.has(post.txid) ? removeLocalBookmark(list, post, storage) : addLocalBookmark(list, post, storage),
      ),
  }

  const follow = async (author: PostAuthor) => {
    if (ctx === undefined) return addSnackbar('Unlock the wallet first.', 'error')
    setFollows(await toggleFollow(author, { ctx, follows, addSnackbar, ...(signer !== undefined ? { signer } : {}) }))
  }

  return {
    ctx,
    signer,
    actions,
    sheet,
    page,
    follows,
    mutes,
    safetyTick,
    postedTick,
    myLocks,
    openSheet: setSheet,
    closeSheet: () => setSheet(null),
    /** The tip sheet closed: a heart tapped for it may ask again. */
    tipClosed: () => {
      setSheet(null)
      setLiked((s) => new Set(s))
    },
    liked: (post: FeedPost) => setLiked((s) => addTo(s, post.txid)),
    locked: (result: PostLockResult) => setMyLocks((l) => [...l, result]),
    posted: () => {
      setSheet(null)
      setPostedTick((t) => t + 1)
    },
    openPage: setPage,
    closePage: () => setPage(null),
    follow,
    block,
    act,
  }
}

export type FeedCards = ReturnType<typeof useFeedCards>
