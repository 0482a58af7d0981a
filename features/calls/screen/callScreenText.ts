/**
 * Every text the call screen shows, as pure functions of the call's state and the time: the price
 * quote, the caller's meter line, the callee's receipt line, the status line and the elapsed time.
 *
 * Decisions worth knowing:
 * - Seconds of talk come in as numbers counted from the call's start (`since`); a clock that
 *   reads before the start counts as 0, never as negative time.
 * - The max-spend warning is for timed cards only: a per-call card has paid its one amount or
 *   has not, and "Max spend in 0:00" before it answers would only alarm.
 * - A dollar price paid in BSV shows its BSV amount only when the live rate is known; without
 *   it the line says the rate is applied at payment time, never a made-up figure.
 */
import type { CallPayee } from '../callPayee.js'
import type { CallCharging, CallState, EndReason } from '../callReducer.js'
import type { CallMeter } from '../meter.js'
import {
  assetAmountText,
  cardPeriodSeconds,
  maxSpendChoices,
  secondsLeftBeforeCap,
  type RateCard,
} from '../rateCards.js'
import { shortKeyLabel } from '../shortKeyLabel.js'

/** The meter line warns once this many seconds or fewer are left before the max spend. */
export const MAX_SPEND_WARNING_S = 60

export const END_REASON_LABELS: Readonly<Record<EndReason, string>> = Object.freeze({
  declined: 'Call declined',
  missed: 'Missed call',
  'hung-up': 'Call ended',
  failed: 'Call failed',
  cancelled: 'Call cancelled',
  unpaid: 'Ended: payments stopped',
  cap: 'Max spend reached',
})

export const CALL_SCREEN_TEXTS = Object.freeze({
  dialing: 'Calling…',
  ringingOut: 'Ringing…',
  quote: 'Before you call',
  incoming: 'Incoming Nimbra call',
  connecting: 'Connecting…',
  perCall: 'Paid once, when they answer.',
  maxSpend: 'Max spend on this call',
  liveRate: ', in BSV at the live rate',
})

/** "m:ss", or "h:mm:ss" from an hour on; negative or not finite counts as 0. */
export function elapsedText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = String(whole % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

/** Seconds since `since` at `now` (both milliseconds), never below 0. */
export const secondsSince = (since: number, now: number): number => Math.max(0, (now - since) / 1000)

/**
 * The peer's name as the screen shows it: its label, else the short form of its key. A label that
 * is only the beginning of the key is no name either.
 */
export function peerName(peer: { key: string; label: string }): string {
  const label = peer.label.trim()
  const keyOnly = label === '' || (peer.key !== '' && peer.key.toLowerCase().startsWith(label.toLowerCase()))
  return keyOnly ? shortKeyLabel(peer.key) : label
}

export function statusLine(state: CallState, now: number): string {
  switch (state.phase) {
    case 'idle':
      return ''
    case 'quote':
      return CALL_SCREEN_TEXTS.quote
    case 'dialing':
      return CALL_SCREEN_TEXTS.dialing
    case 'ringing-out':
      return CALL_SCREEN_TEXTS.ringingOut
    case 'incoming':
      return CALL_SCREEN_TEXTS.incoming
    case 'connecting':
      return CALL_SCREEN_TEXTS.connecting
    case 'active':
      return elapsedText(secondsSince(state.since, now))
    case 'ended': {
      const label = END_REASON_LABELS[state.reason] ?? END_REASON_LABELS.failed
      const message = state.message?.trim() ?? ''
      return message !== '' && state.reason !== 'hung-up' ? `${label}: ${message}` : label
    }
  }
}

// ---- The quote ------------------------------------------------------------------------------

export interface QuoteChoice {
  maxUnits: number
  /** The amount of the choice: "$7.50". */
  amount: string
  /** About how long it lasts: "≈ 15 min". */
  minutes: string
}

const CHOICE_MINUTES = [15, 30, 60]

/** The max-spend buttons of a timed card's quote; none for a per-call card. */
export function quoteChoices(card: RateCard): QuoteChoice[] {
  const period = cardPeriodSeconds(card)
  if (period === undefined) return []
  const perMinute = (card.amount * 60) / period
  return maxSpendChoices(card).map((choice, index) => {
    const minutes = CHOICE_MINUTES[index] ?? Math.round(choice.maxUnits / perMinute)
    return { maxUnits: choice.maxUnits, amount: assetAmountText(card.asset, choice.maxUnits), minutes: `≈ ${minutes} min` }
  })
}

/** The choice selected when the quote opens: the second one, or the only one. */
export const firstChoiceIndex = (choices: readonly unknown[]): number => Math.max(0, Math.min(1, choices.length - 1))

export function quoteHeading(peer: { key: string; label: string }): string {
  return `${peerName(peer)} charges to receive calls`
}

export function quoteTerms(card: RateCard): string {
  const period = cardPeriodSeconds(card)
  if (period === undefined) return CALL_SCREEN_TEXTS.perCall
  return `Paid every ${period} seconds from your wallet while you talk. You can hang up any time.`
}

export function payeeLine(payTo: CallPayee): string {
  return 'paymail' in payTo ? `Paid to ${payTo.paymail}` : `Paid to ${payTo.address}`
}

/** A BSV amount with up to eight decimals and no trailing zeros: "0.015 BSV". */
export function bsvText(bsv: number): string {
  const fixed = bsv.toFixed(8).replace(/0+$/, '').replace(/\.$/, '')
  return `${fixed} BSV`
}

/**
 * "You will pay <amount>" (per call) or "Up to <amount>" (timed, the chosen max spend); a dollar
 * price paid in BSV adds its BSV amount at `bsvUsdRate` (dollars per BSV, 0 when not known) and
 * says the live rate applies.
 */
export function quoteTotal(card: RateCard, maxUnits: number, bsvUsdRate: number): string {
  const units = card.per === 'call' ? card.amount : maxUnits
  const lead = card.per === 'call' ? 'You will pay' : 'Up to'
  const amount = assetAmountText(card.asset, units)
  if (card.asset.kind !== 'bsv') return `${lead} ${amount}`
  const rated = Number.isFinite(bsvUsdRate) && bsvUsdRate > 0 ? ` (≈ ${bsvText(units / bsvUsdRate)})` : ''
  return `${lead} ${amount}${rated}${CALL_SCREEN_TEXTS.liveRate}`
}

// ---- The talk ------------------------------------------------------------------------------

export interface MeterLine {
  text: string
  /** "Max spend in m:ss" when the max spend is near; null otherwise. */
  warning: string | null
}

/** The caller's line at `t` seconds of talk. */
export function meterLine(meter: CallMeter, t: number, warnAtS: number = MAX_SPEND_WARNING_S): MeterLine {
  const { card } = meter
  const paid = assetAmountText(card.asset, meter.paidUnits)
  let text = card.per === 'call' ? `Paid ${paid}` : `Spent ${paid} of ${assetAmountText(card.asset, meter.maxUnits)}`
  if (meter.stopped) text += ' · payments stopped'
  else if (meter.paying) text += ' · paying…'
  let warning: string | null = null
  if (card.per !== 'call') {
    const left = secondsLeftBeforeCap(meter, Math.max(0, t))
    if (Number.isFinite(left) && left <= warnAtS) warning = `Max spend in ${elapsedText(Math.ceil(left))}`
  }
  return { text, warning }
}

/** The callee's line at `t` seconds of talk. */
export function receiptLine(charging: CallCharging, t: number): string {
  const received = `Received ${assetAmountText(charging.card.asset, charging.paidUnits)}`
  if (charging.paidUnits <= 0 && charging.paidThroughS <= 0) return `${received} · waiting for the first payment`
  if (charging.card.per === 'call' || charging.paidThroughS <= 0) return received
  const ahead = charging.paidThroughS - Math.max(0, t)
  return ahead < 0 ? `${received} · paid late` : `${received} · paid ${Math.ceil(ahead)} s ahead`
}
