/**
 * Putting money in a site's spending envelope, on the approval sheet: the chosen preset converted at
 * the request's price. Without a price nothing can be filled, so no amount is guessed.
 */
import { useState } from 'react'
import { ApprovalSheet } from '../kit/ApprovalSheet.js'
import { originHost, siteShortName } from '../kit/approvalKind.js'
import { dollarLines, priceStatusOf } from '../kit/dollarLines.js'
import kit from '../kit/kit.module.css'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { fieldsOf, textOf } from './choices.js'
import { DEFAULT_ENVELOPE_USD, ENVELOPE_PRESETS_USD, chipLabel, envelopeFillSats } from './envelopeAmount.js'
import { EnvelopeAmountChips } from './EnvelopeAmountChips.js'
import styles from './other.module.css'

/**
 * Fills an envelope through the same answer road as the other sheets: the chosen dollars become
 * sats at the request's price, and those sats go out once the check and notice have passed.
 * Everything shown is derived again on each render, so a new chip changes hero, title and button
 * together.
 */
export function EnvelopeSheet({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  const originator = textOf(r.originator)
  const short = siteShortName(originator) || originHost(originator)
  const price = priceStatusOf(r.usdPerBsv)
  // Undefined marks the missing price for the whole sheet: the title then says "money", the hero
  // shows the sats line and the button reads "Price unavailable".
  const usdPerBsv = price.status === 'ok' ? price.usdPerBsv : undefined
  const [usd, setUsd] = useState(DEFAULT_ENVELOPE_USD)
  // The amount that is sent, not just shown; at zero or below the primary button is off.
  const sats = envelopeFillSats(usd, usdPerBsv)
  const lines = dollarLines(sats, price)
  const balance = fieldsOf(r.envelope).balanceSats
  // The request's fields are untyped, so a missing, textual, infinite or negative balance counts
  // as 0, which hides the "Already in it" line.
  const held = typeof balance === 'number' && Number.isFinite(balance) && balance > 0 ? balance : 0
  const dollars = chipLabel(usd)
  const action = 'STREAM_GRANT_RESPONSE'
  // Closing the sheet and pressing "Not now" share this one refusal. A null cap is what marks it
  // as declined, since the action name is the same for both answers.
  const decline = () => void answer.refuse({ action, requestID: r.requestID, capSatsPerHour: null })
  return (
    <ApprovalSheet
      site={originHost(originator)}
      siteSub={textOf(r.description) || 'Many small payments'}
      onClose={decline}
      closeLabel="Not now"
      closeDisabled={state.busy}
      hero={
        <div className={kit.hero} data-envelope-hero="">
          <div className={styles.amount} style={{ fontSize: 36 }}>
            {usdPerBsv !== undefined ? dollars : lines.main}
          </div>
          <div className={styles.line}>{lines.sub}</div>
          <div className={styles.badge}>ENVELOPE</div>
        </div>
      }
      title={
        <>
          Put {usdPerBsv !== undefined ? dollars : 'money'} in <span className={styles.gold}>{short}</span>'s
          envelope
        </>
      }
      error={state.error}
      primary={{
        label: usdPerBsv !== undefined ? `Put ${dollars} in` : 'Price unavailable',
        busy: state.busy,
        disabled: state.busy || sats <= 0,
        // The message is built after the checks, but from the `sats` of the render in which the
        // button was pressed. The chips are disabled meanwhile, so the amount on screen and the
        // amount sent stay equal. `capSatsPerHour` carries the whole fill here, not an hourly
        // rate.
        onClick: () =>
          void answer.allow(originator, () => ({ action, requestID: r.requestID, capSatsPerHour: sats })),
      }}
      secondary={{ label: 'Not now', disabled: state.busy, onClick: decline }}
    >
      <EnvelopeAmountChips
        presetsUsd={ENVELOPE_PRESETS_USD}
        value={usd}
        onChange={setUsd}
        disabled={state.busy}
      />
      {held > 0 && <p className={styles.line}>Already in it: {dollarLines(held, price).main}</p>}
      <ul className={styles.ticks}>
        <li>✓ Stays in your wallet</li>
        <li>✓ Only {short} can spend it</li>
        <li>✓ Coin return any time</li>
      </ul>
      <p className={styles.line}>
        Small payments from {originator} come out of the envelope without asking. When it is empty, it asks
        you again. Settings › Envelopes shows what is left.
      </p>
    </ApprovalSheet>
  )
}
