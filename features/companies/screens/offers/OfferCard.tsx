/**
 * One share offer on the Shares page: its terms, what has been paid, the board minute, its record
 * and the one action the viewer's role may take next. Every value here starts again from the
 * register view after each reload.
 */
import { useContext, useEffect, useMemo, useState } from 'react'
import { useSnackbar } from '../../../../kit/Snackbar.js'
import { ServiceContext } from '../../../services/index.js'
import {
  companyHandle,
  excessNotice,
  formatBsv,
  formatCount,
  formatPence,
  needsExcessRefund,
  nextOfferAction,
  offerStatusLabels,
  type OfferAction,
} from '../../placement/index.js'
import type { RegisterView, ShareOffer, ShareOfferEvent } from '../../registerTypes.js'
import type { ShareRegisterClient } from '../../shareRegisterClient.js'
import styles from './offerCards.module.css'
import { offerMinutePreview } from './offerMinutePreview.js'
import { offerActionFailure, runOfferAction, type ExcessChoice } from './runOfferAction.js'
import { pageStorage, settleUnreported, type UnreportedStorage } from './unreportedActions.js'

/**
 * The labels tests look controls up by. The action buttons are not here, because each shows its
 * action's own name.
 */
export const OFFER_CARD_TEXTS = Object.freeze({
  refundChoice: 'Refund any excess to me in BSV',
  premiumChoice: 'Treat any excess as share premium (no extra shares)',
  minuteNumber: 'Board minute number (next in sequence, e.g. 11)',
  minutePreview: 'Preview the minute (sole director resolution)',
  boardMinute: (ref: string) => `Board minute ${ref}`,
  record: 'Record',
})

export interface OfferCardProps {
  offer: ShareOffer
  view: RegisterView
  api: ShareRegisterClient
  /** Run after an action succeeded (the screen's reload). */
  onDone: () => void | Promise<void>
  /**
   * Clock for both the minute preview and the action.
   */
  now?: () => number
  /**
   * Asks the user for a text and gives null when cancelled. If absent it is left out of the call
   * to runOfferAction altogether.
   */
  prompt?: (message: string) => string | null
  /**
   * Stands in for the page's storage, so that tests can keep theirs apart.
   */
  storage?: UnreportedStorage
}

/**
 * The BSV amount is the one stored on the offer, not worked out again from price and rate. With
 * 50p, 1,250,000,000 sats and 4,000p it reads "£0.50 a share · 12.5 BSV at £40.00/BSV".
 */
export function offerTerms(offer: ShareOffer): string {
  return (
    `${formatPence(offer.pricePence)} a share · ${formatBsv(offer.sats)} at ${formatPence(offer.gbpPerBsvPence)}/BSV ` +
    `(${offer.rateDate}) · locked 2-of-2, yours alone after ${offer.lockMonths} months`
  )
}

/** The paid line, or undefined when nothing was paid over the offer. */
export function offerPaidLine(offer: ShareOffer): string | undefined {
  // An offer with no excess recorded counts as having none, so an exact payment shows no line even
  // when paidSats is known.
  const excess = offer.excessSats ?? 0
  if (excess === 0) return undefined
  // Any value but 'premium', a missing one included, is worded as a refund.
  const as = offer.excessChoice === 'premium' ? 'share premium' : 'a refund'
  // A refund still owed comes first; "refunded" needs a recorded refund transaction. A premium
  // excess that has neither gets no ending.
  const state = needsExcessRefund(offer) ? ' · refund pending (director)' : offer.excessRefundTxid !== undefined ? ' · refunded' : ''
  // Falls back to the offer's price when paidSats is missing. With 1,300,000,000 paid and
  // 50,000,000 over: "Paid 13 BSV: 0.5 BSV over, as share premium".
  return `Paid ${formatBsv(offer.paidSats ?? offer.sats)}: ${formatBsv(excess)} over, as ${as}${state}`
}

/**
 * Cuts the ISO time to its first 16 characters, so 2025-03-07T10:20:31.000Z becomes "2025-03-07
 * 10:20". The time stays as recorded and is not moved to the viewer's zone.
 */
export function offerEventLine(event: ShareOfferEvent): string {
  const line = [event.at.slice(0, 16).replace('T', ' '), event.kind, event.by].join(' · ')
  return event.note !== undefined ? `${line} · ${event.note}` : line
}

/**
 * The next action, taken from the offer's status and the viewer's role, steers the card: "Pay"
 * brings the excess choice, "Approve allotment" the minute number and its preview, and no action
 * means no button. What the viewer enters is held here and handed to runOfferAction on the press.
 */
export function OfferCard({ offer, view, api, onDone, now = Date.now, prompt, storage }: OfferCardProps) {
  const { addSnackbar } = useSnackbar()
  // Undefined without a service context or a wallet. It is passed on as it is, so the card still
  // renders and the press ends without acting.
  const apiContext = useContext(ServiceContext)?.apiContext
  const [busy, setBusy] = useState(false)
  // Kept as typed, because the preview must tell an empty field from a number that is out of
  // range.
  const [minuteNumber, setMinuteNumber] = useState('')
  const [excessChoice, setExcessChoice] = useState<ExcessChoice>('refund')
  // Any role other than 'director' is treated as the investor.
  const role = view.role === 'director' ? 'director' : 'investor'
  const action = nextOfferAction(offer, role)
  // Worked out just while approval is the next action. The result is the minute, the reason it
  // can't be written, or undefined while there is no usable number, which hides the whole details
  // element.
  const preview = useMemo(
    () => (action === 'Approve allotment' ? offerMinutePreview(offer, view, minuteNumber, now()) : undefined),
    [action, offer, view, minuteNumber, now],
  )
  const paidLine = offerPaidLine(offer)
  // Runs after the first render and again when a reload brings a new offer object, so what storage
  // holds for this offer is compared with its latest state.
  useEffect(() => settleUnreported(storage ?? pageStorage(), view.company.ticker, offer), [storage, view.company.ticker, offer])

  // Takes the action as an argument, so a press carries out the one its button showed. The button
  // is disabled until the action and the reload have both ended.
  const press = async (chosen: OfferAction) => {
    setBusy(true)
    try {
      const outcome = await runOfferAction(chosen, offer, {
        api,
        apiContext,
        view,
        minuteNumber,
        excessChoice,
        now,
        ...(prompt ? { prompt } : {}),
        ...(storage ? { storage } : {}),
      })
      // Other outcomes, such as a cancelled prompt or a missing wallet, leave the card as it is
      // with no message.
      if (outcome === 'done') await onDone()
    } catch (failure) {
      addSnackbar(offerActionFailure(failure), 'error')
    } finally {
      // Also runs after a refusal, so the same action can be pressed again.
      setBusy(false)
    }
  }

  return (
    <article className={styles.card} aria-label={`Offer ${offer.id}`}>
      <div className={styles.head}>
        <span>
          {formatCount(offer.shares)} {companyHandle(offer.ticker)} shares · {offer.investorHandle}
        </span>
        <span className={styles.status}>{offerStatusLabels[offer.status] ?? offer.status}</span>
      </div>
      <p className={styles.muted}>{offerTerms(offer)}</p>
      {action === 'Pay' && (
        <fieldset className={styles.choices}>
          <legend>{excessNotice}</legend>
          {(
            [
              ['refund', OFFER_CARD_TEXTS.refundChoice],
              ['premium', OFFER_CARD_TEXTS.premiumChoice],
            ] as const
          ).map(([value, label]) => (
            <label key={value}>
              <input
                type="radio"
                name={`excess-${offer.id}`}
                value={value}
                checked={excessChoice === value}
                onChange={() => setExcessChoice(value)}
              />
              {label}
            </label>
          ))}
        </fieldset>
      )}
      {paidLine !== undefined && <p className={styles.muted}>{paidLine}</p>}
      {action === 'Approve allotment' && (
        <>
          <label className={styles.field}>
            {OFFER_CARD_TEXTS.minuteNumber}
            <input type="number" inputMode="numeric" value={minuteNumber} onChange={(e) => setMinuteNumber(e.target.value)} />
          </label>
          {preview !== undefined && (
            <details className={styles.more}>
              <summary>{OFFER_CARD_TEXTS.minutePreview}</summary>
              <pre className={styles.minute}>{preview}</pre>
            </details>
          )}
        </>
      )}
      {offer.boardMinuteText !== undefined && (
        <details className={styles.more}>
          <summary>{OFFER_CARD_TEXTS.boardMinute(offer.boardMinute ?? '')}</summary>
          <pre className={styles.minute}>{offer.boardMinuteText}</pre>
        </details>
      )}
      {action && (
        <button type="button" className={styles.action} disabled={busy} onClick={() => void press(action)}>
          {action}
        </button>
      )}
      <details className={styles.more}>
        <summary>{OFFER_CARD_TEXTS.record}</summary>
        <ul className={styles.events}>
          {offer.events.map((event, i) => (
            <li key={i}>{offerEventLine(event)}</li>
          ))}
        </ul>
      </details>
    </article>
  )
}
