/**
 * The handlers behind a post's buttons that the feed screen, the profile page and the thread views
 * share: follow or unfollow an author, the one-click tip, and the entries of the "more" menu.
 *
 * Decisions the next engineer needs:
 * - An author is matched against the follow list by BAP id when the author has one, else by the
 *   address (for outside accounts "<source>:<id>"); an entry with neither matches nothing.
 * - A follow goes on chain only for a BAP identity the post itself proves: the BAP id must be
 *   well formed and the author `verified` (the address proven by the post's signature). A BAP id
 *   read from an unsigned MAP field can name anyone; following it would write a public record for
 *   a stranger's claim and file the forger's address under the real identity in the list, so such
 *   a follow is refused with an error and nothing changes. Authors without a BAP id (Twetch,
 *   Treechat and other outside accounts) are followed locally only, with no transaction.
 * - The one-click tip checks the payee and the amount (the tip sheet's own rule, minimum tip
 *   included) first and asks the one-click gate last:
 *   the gate records every payment it lets through, so asking it earlier would spend the user's
 *   allowance on a tip that is never sent. Every refusal before sending opens the tip sheet; a
 *   failed send shows the error and is not retried.
 * - The gate converts the dollar limit at the cached price and refuses without one, so
 *   one-click never pays what the user has not bounded.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneClickGate } from '../../../services/index.js'
import { displayName } from '../../../tokens/index.js'
import { publishFollow } from '../../actions/feedRecords.js'
import { tipPayee } from '../../actions/planPostPayment.js'
import type { PostingSigner } from '../../actions/postingSigner.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { postLinkOf } from '../../sources.js'
import { formatSats } from '../sheets/sheetMoney.js'
import { sendTipOrLike, tipAmountProblem } from '../sheets/sendTipOrLike.js'
import type { SentScreenDetails } from '../sheets/showSentScreen.js'

export type AddSnackbar = (message: string, type?: 'success' | 'info' | 'error') => void

/** One followed author, as the feed screen keeps it. */
export interface FollowEntry {
  bapId: string | null
  address: string
  name: string
}

export const FORGED_FOLLOW = "This author's identity can't be checked, so it can't be followed."
const BAP_ID = /^[1-9A-HJ-NP-Za-km-z]{20,40}$/

const hasBapId = (author: Pick<PostAuthor, 'bapId'>): author is { bapId: string } =>
  typeof author.bapId === 'string' && author.bapId !== ''

/** Whether this follow-list entry is the author. */
export function followMatches(entry: FollowEntry, author: Pick<PostAuthor, 'bapId' | 'address'>): boolean {
  if (hasBapId(author)) return entry.bapId === author.bapId
  return typeof author.address === 'string' && author.address !== '' && entry.address === author.address
}

export function isFollowed(author: Pick<PostAuthor, 'bapId' | 'address'>, follows: readonly FollowEntry[]): boolean {
  return follows.some((entry) => followMatches(entry, author))
}

export interface ToggleFollowOptions {
  ctx: ApiContext
  follows: readonly FollowEntry[]
  addSnackbar: AddSnackbar
  signer?: PostingSigner
  /** The on-chain follow (the feed's `publishFollow` unless a test hands in its own). */
  publish?: typeof publishFollow
}

const errorText = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error))

/** Follows or unfollows the author; the new follow list (the old one when anything failed). */
export async function toggleFollow(author: PostAuthor, options: ToggleFollowOptions): Promise<FollowEntry[]> {
  const { ctx, follows, addSnackbar, signer } = options
  const following = isFollowed(author, follows)
  if (hasBapId(author)) {
    if (author.verified !== true || !BAP_ID.test(author.bapId)) {
      addSnackbar(FORGED_FOLLOW, 'error')
      return [...follows]
    }
    try {
      await (options.publish ?? publishFollow)(ctx, author.bapId, !following, signer !== undefined ? { signer } : {})
    } catch (error) {
      addSnackbar(errorText(error), 'error')
      return [...follows]
    }
  } else if (typeof author.address !== 'string' || author.address === '') {
    // Nothing to key a local follow by: it could never be matched again.
    addSnackbar(FORGED_FOLLOW, 'error')
    return [...follows]
  }
  const next = following
    ? follows.filter((entry) => !followMatches(entry, author))
    : [...follows, { bapId: hasBapId(author) ? author.bapId : null, address: author.address, name: author.name }]
  addSnackbar(following ? `Unfollowed ${author.name}` : `Following ${author.name}`, 'success')
  return next
}

/** The sheets' `showSentScreen`, or a stand-in; it may answer later. */
export type ShowSentScreen = (txid: string, details: SentScreenDetails) => boolean | Promise<boolean>

export interface OneClickTipOptions {
  ctx: ApiContext
  settings: { quickTip: number }
  gate: Pick<OneClickGate, 'take'>
  openTipSheet: (post: FeedPost) => void
  showSentScreen: ShowSentScreen
  addSnackbar: AddSnackbar
  send?: (ctx: ApiContext, post: FeedPost, sats: number, kind: 'tip' | 'like') => Promise<string>
  /** The current BSV/USD rate for the sent screen (0 when none is known). */
  rate?: number
  /** The posting signer the default send signs the payment record with. */
  signer?: PostingSigner
}

export type OneClickTipOutcome = 'sheet' | 'sent' | 'failed'

/** Tips the quick-tip amount without the sheet when every check and then the gate allow it. */
export async function oneClickTip(post: FeedPost, options: OneClickTipOptions): Promise<OneClickTipOutcome> {
  const { ctx, settings, gate, openTipSheet, addSnackbar } = options
  const sats = settings.quickTip
  if (!tipPayee(post).ok || tipAmountProblem(sats) !== null) {
    openTipSheet(post)
    return 'sheet'
  }
  let allowed = false
  try {
    allowed = gate.take(sats).ok
  } catch {
    allowed = false
  }
  if (!allowed) {
    openTipSheet(post)
    return 'sheet'
  }
  const name = displayName(post.author.name)
  try {
    const signer = options.signer
    const send = options.send ?? ((c, p, s, k) => sendTipOrLike(c, p, s, k, signer !== undefined ? { signer } : {}))
    const txid = await send(ctx, post, sats, 'tip')
    const rate = typeof options.rate === 'number' && Number.isFinite(options.rate) && options.rate > 0 ? options.rate : 0
    const shown = await options.showSentScreen(txid, {
      amount: { kind: 'bsv', sats },
      recipients: [name],
      rate,
      title: 'Tipped!',
    })
    if (!shown) addSnackbar(`Tipped ${name} ${formatSats(sats)} (one-click)`, 'success')
    return 'sent'
  } catch (error) {
    addSnackbar(errorText(error), 'error')
    return 'failed'
  }
}

export interface PostActionHandlers {
  closeMenu: () => void
  onBranch: (post: FeedPost) => void
  /** Opens the compose sheet with no reply target and the post as the quote. */
  onQuote: (post: FeedPost) => void
  onMute: (post: FeedPost) => void
  onReport: (post: FeedPost) => void
  openLink: (url: string) => void
  addSnackbar: AddSnackbar
  /** The clipboard; without one "copyLink" does nothing. */
  clipboard?: { writeText: (text: string) => Promise<void> } | undefined
  /** The link of the post at its source (`postLinkOf` unless given). */
  linkOf?: (post: FeedPost) => string | null
}

/** What an entry of the "more" menu does. */
export async function runPostAction(post: FeedPost, actionId: string, handlers: PostActionHandlers): Promise<void> {
  handlers.closeMenu()
  const link = (handlers.linkOf ?? postLinkOf)(post) ?? null
  switch (actionId) {
    case 'branch':
      return handlers.onBranch(post)
    case 'quote':
      return handlers.onQuote(post)
    case 'mute':
      return handlers.onMute(post)
    case 'report':
      return handlers.onReport(post)
    case 'copyLink': {
      const clipboard = handlers.clipboard
      if (link === null || clipboard === undefined) return
      try {
        await clipboard.writeText(link)
        handlers.addSnackbar('Link copied', 'success')
      } catch {
        handlers.addSnackbar('Could not copy the link', 'error')
      }
      return
    }
    case 'open':
    case 'bookmark':
    case 'unlock':
      if (link !== null) handlers.openLink(link)
      return
    default:
      return
  }
}
