/**
 * The sheet or page the feed screen has open over its feeds: compose (a post, a reply, a quote or
 * a news story's discussion), tip, lock, the posting profile, the "more" menu of a post and its
 * report sheet, an author's profile, a thread, a reply in its thread and a news story's thread page. The state is the screen's
 * (`useFeedCards`); this only draws it.
 */
import { ReportSheet } from '../../reports/index.js'
import { FeedSheet } from '../frames/FeedSheet.js'
import { PostList } from '../posting/card/PostList.js'
import { ComposeSheet } from '../posting/compose/ComposeSheet.js'
import { isFollowed } from '../posting/pages/postActions.js'
import { PostThreadView } from '../posting/pages/PostThreadView.js'
import { ProfilePage, type ProfileLoaders } from '../posting/pages/ProfilePage.js'
import type { ThreadLoaders } from '../posting/pages/threadLoaders.js'
import { ThreadPage } from '../posting/pages/ThreadPage.js'
import { FeedTipSheet } from '../posting/sheets/FeedTipSheet.js'
import { LockSheet } from '../posting/sheets/LockSheet.js'
import { savePostingProfile } from '../posting/sheets/postingProfile.js'
import { PostingProfileSheet } from '../posting/sheets/PostingProfileSheet.js'
import type { FeedPost } from '../postTypes.js'
import { postActionLabel, postActionsFor } from '../sources.js'
import { NewsThreadPage } from './news/NewsThreadPage.js'
import { NEWS_TEXT } from './news/newsTexts.js'
import type { FeedCards } from './useFeedCards.js'
import styles from './feedScreen.module.css'

export interface FeedOverlaysProps {
  /**
   * Supplies both what is open and every handler that changes it. Nothing is kept here, so a sheet
   * or page disappears only when `cards` stops reporting it.
   */
  cards: FeedCards
  /**
   * Goes to both thread views, the one for a thread and the one for a single post.
   */
  threadLoaders?: ThreadLoaders | undefined
  profileLoaders?: ProfileLoaders | undefined
  /** The posts the screen holds, which a news story's discussion may already contain. */
  knownPosts: readonly FeedPost[]
}

/**
 * `page` and `sheet` are tested separately, so one of each can be drawn together, with the sheet
 * later in the markup. Within each, `kind` has a single value, so two pages or two sheets never
 * show at once.
 */
export function FeedOverlays({ cards, threadLoaders, profileLoaders, knownPosts }: FeedOverlaysProps) {
  // `ctx` may be undefined. The posting profile's save then resolves to "The wallet is not ready."
  // without calling `savePostingProfile`, while the tip and lock sheets are handed the undefined
  // value as it is.
  const { sheet, page, ctx, signer, actions, mutes, safetyTick } = cards
  // Spread into the compose and tip sheets. With no signer the prop is left out altogether instead
  // of being passed as undefined.
  const signerProp = signer !== undefined ? { signer } : {}
  // Shared by the two thread views so that they take the same actions, mutes and way back.
  // `loaders` is added only when given, as with the signer above.
  const threadProps = { actions, mutes, safetyTick, onBack: cards.closePage, ...(threadLoaders ? { loaders: threadLoaders } : {}) }
  // A null or undefined `page` or `sheet` draws nothing. In the "more" menu a tap only calls
  // `cards.act` with the post and the action id; closing or replacing the menu is left to `cards`.
  // The report carries at most the first 500 characters of the post's text, so one of 800 loses
  // its last 300.
  return (
    <>
      {page?.kind === 'author' ? (
        <ProfilePage
          author={page.author}
          isMe={false}
          following={isFollowed(page.author, cards.follows)}
          onFollow={() => void cards.follow(page.author)}
          onBack={cards.closePage}
          actions={actions}
          mutes={mutes}
          safetyTick={safetyTick}
          onBlock={() => {
            // Blocking also leaves the profile, unlike following, which keeps it open. The block
            // is called first, so if it throws at once the page stays.
            cards.block(page.author)
            // Runs in the same tap, without waiting for anything `block` may return.
            cards.closePage()
          }}
          {...(profileLoaders ? { loaders: profileLoaders } : {})}
        />
      ) : null}
      {page?.kind === 'thread' ? <ThreadPage post={page.post} {...threadProps} /> : null}
      {page?.kind === 'post' ? <PostThreadView post={page.post} {...threadProps} /> : null}
      {page?.kind === 'news' ? (
        <NewsThreadPage
          story={page.story}
          known={knownPosts}
          postedTick={cards.postedTick}
          onBack={cards.closePage}
          onDiscuss={() => cards.openSheet({ kind: 'compose', link: { url: page.story.link, title: page.story.title } })}
          renderPosts={(posts) => (
            <PostList posts={posts} actions={actions} empty={<p className={styles.paneNote}>{NEWS_TEXT.noDiscussion}</p>} />
          )}
        />
      ) : null}

      {sheet?.kind === 'compose' ? (
        <ComposeSheet
          replyTo={sheet.replyTo ?? null}
          quote={sheet.quote ?? null}
          link={sheet.link ?? null}
          {...signerProp}
          onClose={cards.closeSheet}
          onPosted={cards.posted}
        />
      ) : null}
      {sheet?.kind === 'tip' ? (
        <FeedTipSheet post={sheet.post} ctx={ctx} {...signerProp} onClose={cards.tipClosed} onLiked={cards.liked} />
      ) : null}
      {sheet?.kind === 'lock' ? (
        <LockSheet post={sheet.post} height={null} ctx={ctx} onClose={cards.closeSheet} onLocked={cards.locked} />
      ) : null}
      {sheet?.kind === 'profile' ? (
        <PostingProfileSheet
          onSave={(name) => (ctx === undefined ? Promise.resolve('The wallet is not ready.') : savePostingProfile(ctx, name))}
          onDone={cards.closeSheet}
        />
      ) : null}
      {sheet?.kind === 'more' ? (
        <FeedSheet title="More" onClose={cards.closeSheet}>
          <div className={styles.moreRows}>
            {postActionsFor(sheet.post).more.map((id) => (
              <button key={id} type="button" className={styles.moreRow} onClick={() => void cards.act(sheet.post, id)}>
                {postActionLabel(id, sheet.post.source)}
              </button>
            ))}
          </div>
        </FeedSheet>
      ) : null}
      {sheet?.kind === 'report' ? (
        <ReportSheet
          title="Report this post"
          report={{ kind: 'post', target: sheet.post.txid, content: sheet.post.text.slice(0, 500) }}
          onClose={cards.closeSheet}
        />
      ) : null}
    </>
  )
}
