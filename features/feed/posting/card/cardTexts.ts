/**
 * Every text of the post card, its row gate and its language notes, in one place so a change to a
 * text the user reads shows up in review. Amounts read as the app's other money lines do: whole
 * sats below a hundredth of a BSV, BSV above.
 */
import { formatBsvText, formatSatsText } from '../../../../kit/format/amounts.js'
import { displayName } from '../../../tokens/index.js'

export const CARD_TEXT = Object.freeze({
  loading: 'Loading…',
  hiddenPost: 'Post hidden: offensive language',
  whyHidden: 'Why hidden?',
  whyBlurred: 'Why blurred?',
  hiddenExplained: 'This post contains slurs or offensive language, which this edition hides. ',
  blurredExplained: 'This post contains language your Feed settings blur (Settings › Feed). ',
  strongLanguage: 'Strong language',
  offensiveLanguage: 'Offensive language',
  showAnyway: 'Show anyway',
  nameBlurred: 'Name blurred: offensive language. Tap to show.',
  replyingTo: 'Replying to a post',
  more: 'More',
  reply: 'Reply',
  like: 'Like',
  tip: 'Tip',
  lock: 'Lock',
  lockLabel: 'Lock BSV to back this post',
  bookmark: 'Bookmark',
  removeBookmark: 'Remove bookmark',
  tipsUnavailableTreechat: 'Tips unavailable on Treechat posts',
  tipsUnavailable: "This post's author can't be checked, so it can't be tipped.",
})

const BSV_FROM_SATS = 1_000_000

/** Sats as the app's money lines show them: "12,345 sats", or "0.0123 BSV" from 1,000,000 sats. */
export function cardAmountText(sats: number): string {
  const whole = Number.isFinite(sats) ? Math.max(0, Math.floor(sats)) : 0
  return whole >= BSV_FROM_SATS ? `${formatBsvText(whole)} BSV` : formatSatsText(whole)
}

/** The avatar button's accessible name: "<name> profile", the name in its safe display form. */
export const authorProfileLabel = (name: unknown): string => `${displayName(name)} profile`

/**
 * The hint of a dimmed Tip button. Treechat's posts carry no proven payee at all; on another
 * source the reason is the author's unproven address, so that is what the hint says there.
 */
export const tipUnavailableHint = (source: string): string =>
  source === 'treechat' ? CARD_TEXT.tipsUnavailableTreechat : CARD_TEXT.tipsUnavailable
