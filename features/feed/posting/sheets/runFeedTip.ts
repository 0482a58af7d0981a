/**
 * The tip sheet's send, without React: checks, the payment, the message's delivery, the receipt
 * and the notices, in that order.
 *
 * Decisions the next engineer needs:
 * - Amount and message refusals stop before anything is sent.
 * - A paid like never carries the typed message.
 * - The posting-cancelled error (the user closed the posting-profile sheet) is no failure to
 *   show: the sheet stays open and quiet.
 * - When the tip went out but its message missed a destination, that information notice is the
 *   one notice the user gets ("Tip sent. …"): a success notice after it would replace it, and the
 *   user would never learn the message was lost.
 */
import { PostingCancelledError } from '../../actions/postingSigner.js'
import type { FeedPost } from '../../postTypes.js'
import { displayName } from '../../../tokens/index.js'
import type { ShowSentScreen } from './showSentScreen.js'
import { formatUsdOrBsv, type Rate } from './sheetMoney.js'
import { tipAmountProblem, type TipKind } from './sendTipOrLike.js'
import { chosenDestinations, tipMessageProblem, type TipDestination } from './tipMessage.js'

export type SnackbarKind = 'success' | 'info' | 'error'

export interface FeedTipRequest {
  kind: TipKind
  post: FeedPost
  sats: number
  message: string
  destinations: readonly TipDestination[]
  rate: Rate
}

export interface FeedTipPorts {
  send: (post: FeedPost, sats: number, kind: TipKind) => Promise<string>
  deliver: (
    post: FeedPost,
    message: string,
    amountText: string,
    destinations: readonly TipDestination[],
  ) => Promise<string[]>
  showSentScreen: ShowSentScreen
  saveQuickTip: (sats: number) => void
  addSnackbar: (text: string, kind: SnackbarKind) => void
  onLiked?: (post: FeedPost) => void
}

export type FeedTipOutcome = { ok: true; txid: string } | { ok: false; error: string }

/** Whether a tip with this message reaches at least one destination. */
export function messageWillGo(kind: TipKind, message: string, destinations: readonly TipDestination[]): boolean {
  return (
    kind === 'tip' &&
    message.trim() !== '' &&
    tipMessageProblem(message) === null &&
    chosenDestinations(destinations).length > 0
  )
}

export const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Something went wrong. Nothing was sent.'

export async function runFeedTip(request: FeedTipRequest, ports: FeedTipPorts): Promise<FeedTipOutcome> {
  const { kind, post, sats, message, destinations, rate } = request
  const amountProblem = tipAmountProblem(sats)
  if (amountProblem !== null) return { ok: false, error: amountProblem }
  if (kind === 'tip' && message.trim() !== '') {
    const messageProblem = tipMessageProblem(message)
    if (messageProblem !== null) return { ok: false, error: messageProblem }
  }
  let txid: string
  try {
    txid = await ports.send(post, sats, kind)
  } catch (error) {
    return { ok: false, error: error instanceof PostingCancelledError ? '' : errorText(error) }
  }
  const amountText = formatUsdOrBsv(sats, rate)
  let missed: string[] = []
  if (messageWillGo(kind, message, destinations)) {
    try {
      missed = await ports.deliver(post, message, amountText, destinations)
    } catch {
      missed = chosenDestinations(destinations).map((d) => d.label)
    }
    if (missed.length > 0) ports.addSnackbar(`Tip sent. Your message did not reach: ${missed.join(', ')}`, 'info')
  }
  const name = displayName(post.author?.name)
  let shown = false
  try {
    shown = ports.showSentScreen(txid, {
      amount: { kind: 'bsv', sats },
      recipients: [name],
      rate,
      title: kind === 'tip' ? 'Tipped!' : 'Liked and paid!',
    })
  } catch {
    shown = false
  }
  if (kind === 'tip') {
    try {
      ports.saveQuickTip(sats)
    } catch {
      // The tip went out; a preference that could not be stored is no reason to say otherwise.
    }
    if (!shown && missed.length === 0) ports.addSnackbar(`Tipped ${name} ${amountText}`, 'success')
  } else {
    ports.onLiked?.(post)
    if (!shown) ports.addSnackbar(`Liked and paid ${name} ${amountText}`, 'success')
  }
  return { ok: true, txid }
}
