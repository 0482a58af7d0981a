/**
 * The feed's tip sheet: pays a post's author a chosen amount or a paid like, and can carry a
 * message by a public reply or a private letter. A thin layout over `useFeedTipSheet`; a post
 * whose author is not proven shows only why it cannot be tipped.
 */
import { Heart } from 'lucide-react'
import { ErrorReportChip } from '../../../reports/index.js'
import { FeedSheet } from '../../frames/FeedSheet.js'
import { formatUsdOrBsv } from './sheetMoney.js'
import { TIP_MESSAGE_LIMIT } from './tipMessage.js'
import { useFeedTipSheet, type FeedTipSheetProps } from './useFeedTipSheet.js'
import styles from './sheets.module.css'

export type { FeedTipSheetProps } from './useFeedTipSheet.js'

/**
 * Amounts, message, destinations and errors are all held by the hook; this function turns them
 * into one of two sheets and hands every press or keystroke back to it. A press on a preset calls
 * `choosePreset`, typing calls `type`, and both buttons end in the same `send`, told apart only by
 * 'tip' or 'like'.
 */
export function FeedTipSheet(props: FeedTipSheetProps) {
  // Called before the early return below, so React sees the same hooks in the same order on each
  // render, even if `view.unavailable` changes while the sheet is open.
  const sheet = useFeedTipSheet(props)
  const { view } = sheet
  const close = () => {
    // A dismissal while work is running is ignored, so the sheet stays mounted and can still show
    // an error from that work. The caller's `onClose` runs only when nothing is in progress.
    if (!sheet.busy) props.onClose()
  }
  // Null means the post can be tipped; other values are the text to show. This branch offers no
  // control that starts a payment, so it passes `props.onClose` directly and needs no busy check.
  if (view.unavailable !== null)
    return (
      <FeedSheet title={view.title} onClose={props.onClose}>
        <p className={styles.text}>{view.unavailable}</p>
      </FeedSheet>
    )
  // Presets are matched to `view.presetPressed` by position, so both lists must keep the same
  // order and length. The message box accepts 20 characters more than `TIP_MESSAGE_LIMIT`, which
  // leaves room to run over and read the problem text and counter instead of being cut off
  // silently at the limit. Destination toggles appear only once the message has text, and only for
  // available destinations. The tip button follows `view.tipDisabled`, while the like button
  // depends on `busy` alone, so an unfinished amount in the field does not disable a like.
  return (
    <FeedSheet title={view.title} onClose={close}>
      <div className={styles.body}>
        <p className={styles.text}>{view.payeeLine}</p>
        <div className={styles.choices} role="group" aria-label="Tip amount">
          {sheet.presets.map((sats, i) => (
            <button
              key={i}
              type="button"
              className={styles.choice}
              aria-pressed={view.presetPressed[i]}
              disabled={sheet.busy}
              onClick={() => sheet.choosePreset(sats)}
            >
              {formatUsdOrBsv(sats, sheet.rate)}
            </button>
          ))}
        </div>
        <input
          className={styles.field}
          inputMode="decimal"
          aria-label={view.fieldLabel}
          placeholder={view.placeholder}
          value={sheet.typed}
          disabled={sheet.busy}
          onChange={(event) => sheet.type(event.target.value)}
        />
        <p className={styles.hint}>{view.hint}</p>
        {view.homeLine !== null ? <p className={styles.hint}>{view.homeLine}</p> : null}
        <textarea
          className={styles.field}
          rows={2}
          aria-label="Message with your tip"
          placeholder="Say something (optional)"
          maxLength={TIP_MESSAGE_LIMIT + 20}
          aria-invalid={view.messageProblem !== null}
          value={sheet.message}
          disabled={sheet.busy}
          onChange={(event) => sheet.setMessage(event.target.value)}
        />
        <div className={styles.counter}>
          <span className={styles.problem}>{view.messageProblem ?? ''}</span>
          <span>{view.counter}</span>
        </div>
        {sheet.message !== '' ? (
          <div className={styles.toggles} role="group" aria-label="Send the message as">
            {sheet.destinations
              .filter((d) => d.available)
              .map((d) => (
                <button
                  key={d.id}
                  type="button"
                  className={styles.toggle}
                  aria-pressed={d.on}
                  disabled={sheet.busy}
                  onClick={() => sheet.toggle(d.id)}
                >
                  {d.label}
                </button>
              ))}
          </div>
        ) : null}
        {sheet.error !== '' ? (
          <div className={styles.error} role="alert">
            <span>{sheet.error}</span>
            <ErrorReportChip message={sheet.error} color="currentColor" />
          </div>
        ) : null}
        <div className={styles.box} aria-label="Summary">
          {view.summary.map((line, i) => (
            <p key={i}>{line}</p>
          ))}
        </div>
        <button
          type="button"
          className={`${styles.choice} ${styles.primary}`}
          disabled={view.tipDisabled}
          onClick={() => void sheet.send('tip')}
        >
          {view.tipLabel}
        </button>
        <button type="button" className={styles.like} disabled={sheet.busy} onClick={() => void sheet.send('like')}>
          <Heart size={16} aria-hidden />
          {view.likeLabel}
        </button>
        <p className={styles.hint}>Paid like amount: Settings → Payments</p>
      </div>
    </FeedSheet>
  )
}
