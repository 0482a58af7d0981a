/**
 * A streaming grant: the site may take small payments of one protocol up to a cap an hour until the
 * grant expires. The user may lower the cap, never raise it past the site's ask; a request that
 * carries an envelope is the envelope sheet instead.
 */
import { Radio } from 'lucide-react'
import { useState } from 'react'
import { dollarLines, priceStatusOf } from '../kit/dollarLines.js'
import { groupedSats } from '../../../background/prompts/bundleView.js'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf } from './choices.js'
import { EnvelopeSheet } from './EnvelopeSheet.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'
import { askedCapOf, chosenCap, initialCapText } from './streamCap.js'

export const NO_PRICE_REMARK = '(no dollar price right now)'

/**
 * Completes the sentence "until …". Numbers are read as milliseconds and strings as date text; the
 * type test matters because `new Date(null)` would be a valid day in 1970. Other types and
 * unparsable text give "until it expires".
 */
function expiryText(value: unknown): string {
  const at = typeof value === 'number' || typeof value === 'string' ? new Date(value) : undefined
  return at === undefined || Number.isNaN(at.getTime()) ? 'it expires' : at.toLocaleString()
}

/**
 * Shows the site's ask as the headline and lets the user type a cap below it. The typed text is
 * the state; the cap in sats is worked out from it on each render, so the line under the field and
 * the message sent come from the same number.
 */
function StreamGrant({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  const originator = textOf(r.originator)
  const asked = askedCapOf(r.capSatsPerHour)
  const price = priceStatusOf(r.usdPerBsv)
  // Decides the unit of the whole sheet: with a price the field, its label and its keyboard are in
  // dollars, without one in sats.
  const usdPerBsv = price.status === 'ok' ? price.usdPerBsv : undefined
  // Passed as a function, so the starting text is made once on mount and later renders do not
  // overwrite what the user typed.
  const [typed, setTyped] = useState(() => initialCapText(asked, usdPerBsv))
  // Zero stands for no usable cap: the hint asks for one above zero, and `cap === 0` is handed to
  // the allow choice. A cap equal to the ask gets the remark that it is the most the site asked
  // for.
  const cap = chosenCap(typed, asked, usdPerBsv)
  const askedLines = dollarLines(asked, price)
  const capLines = dollarLines(cap, price)
  // Also used by the envelope sheet; a number in `capSatsPerHour` grants and null declines, so a
  // zero must not be used to mean "no".
  const action = 'STREAM_GRANT_RESPONSE'
  const fieldLabel = usdPerBsv !== undefined ? 'Cap in dollars per hour' : 'Cap in sats per hour'
  return (
    <OtherSheetLayout
      icon={<Radio size={40} />}
      heading={`Allow ${originator} to stream while you watch, up to`}
      error={state.error}
      primary={allowChoice(
        answer,
        state,
        'Allow',
        originator,
        () => ({ action, requestID: r.requestID, capSatsPerHour: cap }),
        cap === 0,
      )}
      secondary={[
        refuseChoice(answer, state, 'Not now', { action, requestID: r.requestID, capSatsPerHour: null }),
      ]}
    >
      <div>
        <div className={styles.amount} style={{ fontSize: usdPerBsv !== undefined ? 40 : 24 }}>
          {askedLines.main} an hour
        </div>
        <div className={styles.line}>{askedLines.sub}</div>
      </div>
      {textOf(r.description) !== '' && <p className={styles.line}>{textOf(r.description)}</p>}
      <p className={styles.line}>
        Only “{textOf(r.protocolName)}” payments from {originator} go through without asking, until{' '}
        {expiryText(r.expiresAt)}. Anything else still asks you. Revoke any time in Settings › Streaming
        permissions.
      </p>
      <div className={styles.line}>Cap per hour</div>
      <div className={styles.field}>
        {usdPerBsv !== undefined && <span>$</span>}
        <input
          aria-label={fieldLabel}
          inputMode={usdPerBsv !== undefined ? 'decimal' : 'numeric'}
          value={typed}
          disabled={state.busy}
          onChange={(e) => setTyped(e.target.value)}
        />
        {usdPerBsv === undefined && <span>sats</span>}
      </div>
      <p className={styles.line} data-cap-line="">
        {cap === 0
          ? 'Enter a cap above zero'
          : usdPerBsv !== undefined
            ? `${capLines.main} an hour · ${groupedSats(cap, 'en-US')} sats`
            : `${groupedSats(cap, 'en-US')} sats an hour ${NO_PRICE_REMARK}`}
        {cap !== 0 && cap === asked ? ' (the most this site asked for)' : ''}
      </p>
    </OtherSheetLayout>
  )
}

/**
 * Chooses between two components rather than branching inside one, because each calls its own
 * hooks and their order must not change between renders. The null test is needed since `typeof
 * null` is also "object"; a request without an envelope object gets the hourly grant.
 */
export function StreamGrantSheet(props: SheetProps) {
  const r = fieldsOf(props.request)
  return typeof r.envelope === 'object' && r.envelope !== null ? (
    <EnvelopeSheet {...props} />
  ) : (
    <StreamGrant {...props} />
  )
}
