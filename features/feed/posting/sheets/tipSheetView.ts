/**
 * What the tip sheet shows for its state, without React: the payee line, the amount chosen, the
 * hint and home-app lines, the message check and counter, the summary and the button texts.
 *
 * Decisions the next engineer needs:
 * - The payee line names where the money goes as the post proves it (a Twetch author's signing
 *   key, else the address that signed the post), with the address itself, shortened.
 * - Author names pass through `displayName`; the message is shown as text, in curly quotes.
 */
import { homeShareFor, tipPayee } from '../../actions/planPostPayment.js'
import type { FeedPost } from '../../postTypes.js'
import { displayName } from '../../../tokens/index.js'
import { messageWillGo } from './runFeedTip.js'
import { amountHint, formatSats, formatUsd, formatUsdOrBsv, usableRate, type Rate } from './sheetMoney.js'
import { DEFAULT_TIP_PRESET, MIN_TIP_SATS } from './tipAmounts.js'
import {
  TIP_MESSAGE_LIMIT,
  authorPaymail,
  chosenDestinations,
  codePoints,
  destinationsDescription,
  tipMessageProblem,
  type TipDestination,
} from './tipMessage.js'

export interface TipSheetState {
  /** The amount the user chose; null until one is picked (the second preset counts then). */
  chosen: number | null
  typed: string
  message: string
  destinations: readonly TipDestination[]
  busy: boolean
}

export interface TipSheetView {
  title: string
  /** Set when the post cannot be tipped: the only text the sheet shows. */
  unavailable: string | null
  payeeLine: string
  /** Null while the other-amount field holds text that chooses no amount. */
  sats: number | null
  amountText: string
  presetPressed: boolean[]
  hint: string
  homeLine: string | null
  fieldLabel: string
  placeholder: string
  messageProblem: string | null
  counter: string
  summary: string[]
  willGo: boolean
  tipLabel: string
  tipDisabled: boolean
  likeLabel: string
}

export const shortAddress = (address: string): string =>
  address.length <= 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`

export function tipSheetView(
  post: FeedPost,
  state: TipSheetState,
  presets: readonly number[],
  rate: Rate,
  paidLikeSats: number,
): TipSheetView {
  const name = displayName(post.author?.name)
  const title = `Tip ${name}`
  const payee = tipPayee(post)
  const sats =
    state.typed !== '' && state.chosen === null ? null : (state.chosen ?? presets[DEFAULT_TIP_PRESET] ?? MIN_TIP_SATS)
  const amountText = sats === null ? '' : formatUsdOrBsv(sats, rate)
  const tipText = sats === null ? 'Tip' : `Tip ${amountText}`
  const trimmed = state.message.trim()
  const messageProblem = trimmed === '' ? null : tipMessageProblem(state.message)
  const willGo = messageWillGo('tip', state.message, state.destinations)
  const summary = [tipText]
  if (willGo) {
    const replyOn = chosenDestinations(state.destinations).some((d) => d.id === 'reply')
    summary.push(
      `“${trimmed}”`,
      `${destinationsDescription(state.destinations, authorPaymail(post))}${replyOn ? ' · the reply is public, on chain, in its own transaction' : ''}`,
    )
  } else if (trimmed !== '' && messageProblem === null) {
    summary.push('No destination picked: only the tip is sent.')
  }
  const home = sats === null ? undefined : homeShareFor(post.source, sats)
  const priced = usableRate(rate)
  return {
    title,
    unavailable: payee.ok ? null : `Tips are not available on this post. ${payee.reason}`,
    payeeLine: payee.ok
      ? `Sent in BSV to ${post.source === 'twetch' ? "the author's Twetch signing key" : 'the address that signed this post'} (${shortAddress(payee.address)}), in the same transaction as the tip. No Talvo fee.`
      : '',
    sats,
    amountText,
    presetPressed: presets.map((p, i) =>
      state.typed === '' && (state.chosen === null ? i === DEFAULT_TIP_PRESET : state.chosen === p),
    ),
    hint: sats === null ? `Minimum ${formatSats(MIN_TIP_SATS)}` : amountHint(sats, rate),
    homeLine:
      home === undefined
        ? null
        : `${home.app} gets ${formatUsdOrBsv(home.satoshis, rate)} on top, for hosting this post. The author still gets the full amount.`,
    fieldLabel: priced ? 'Amount in US dollars' : 'Satoshis',
    placeholder: priced ? `Other amount, e.g. ${formatUsd(0.1)}` : `Other amount, at least ${formatSats(MIN_TIP_SATS)}`,
    messageProblem,
    counter: `${codePoints(trimmed)}/${TIP_MESSAGE_LIMIT}`,
    summary,
    willGo,
    tipLabel: state.busy ? 'Sending…' : willGo ? `${tipText} + message` : tipText,
    tipDisabled: state.busy || messageProblem !== null,
    likeLabel: ` Paid like · ${formatUsdOrBsv(paidLikeSats, rate)}${priced ? ` (${formatSats(paidLikeSats)})` : ''}`,
  }
}
