/**
 * The tip sheet: presets, an other amount (price known only), a note, and one send at a time.
 * Its logic lives in `runTip`/`sendTip`; the sheet keeps only what the user picked.
 *
 * The payee line comes from the route the tip will take (`payeeOf`), never from the target's
 * label alone: the label is the item's word, the route is where the money goes.
 */
import { useState } from 'react'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { BottomSheet } from '../../kit/BottomSheet.js'
import { Button } from '../../kit/Button.js'
import { useSnackbar } from '../../kit/Snackbar.js'
import { runTip } from './runTip.js'
import { sendTip } from './sendTip.js'
import {
  cleanTipNote,
  DEFAULT_PRESET,
  parseOtherAmount,
  presetLabel,
  presetSats,
  satsForFiat,
  tipAmountError,
  typedOtherAmount,
  TIP_NOTE_MAX,
  type TipRates,
} from './tipAmounts.js'
import { payeeOf, tipRoute, type TipTarget } from './tipRoute.js'
import styles from './tips.module.css'

export interface TipSheetProps {
  to: TipTarget
  context?: unknown
  onClose: () => void
  apiContext: ApiContext
  /** The BSV price and the user's currency; null when no price is known. */
  price?: { rates: TipRates; currency: string; fiatText: (units: number) => string } | null
}

/**
 * The locale is fixed, so 20000 reads "20,000 sats" whatever language the browser uses.
 */
const satsText = (sats: number): string => `${sats.toLocaleString('en-US')} sats`

/**
 * State holds the picks, the sending flag and the last error; amount, payee and button text are
 * worked out again on each render, so they agree with one another.
 */
export function TipSheet({ to, context, onClose, apiContext, price = null }: TipSheetProps) {
  const { addSnackbar } = useSnackbar()
  const [preset, setPreset] = useState(DEFAULT_PRESET)
  const [other, setOther] = useState('')
  const [note, setNote] = useState('')
  const [sending, setSending] = useState(false)
  const [error, setError] = useState('')
  // A null route empties the payee line, disables the button and makes `send` return early.
  const route = tipRoute(to)
  const payee = route === null ? '' : payeeOf(route)
  const presets = presetSats(price?.rates)
  // Null means either that no typed amount applies or that the text could not be read; the next
  // statement tells the two apart by testing `other` again.
  const typed = price && other !== '' ? parseOtherAmount(other) : null
  // Typed text outranks the preset once a price is known. Unreadable text gives null instead of
  // falling back, so with 20,000 preselected a half-typed amount does not send 20,000. The preset
  // index is the default or that of a pressed button, so the look-up is expected to hit.
  const sats =
    price && other !== '' ? (typed === null ? null : satsForFiat(typed, price.rates)) : presets[preset]!
  // Undefined covers both an acceptable amount and no amount, which is why the button also tests
  // `sats` for null.
  const amountError = sats === null ? undefined : tipAmountError(sats)
  const label = sats === null ? '' : satsText(sats)
  // An amount error takes the place of "Send 20,000 sats" on the button itself, so the user reads
  // there why it is disabled.
  const sendLabel = sending ? 'Sending…' : sats === null ? 'Send' : (amountError ?? `Send ${label}`)

  // Route, amount and note are those of the render in which the button was pressed; edits made
  // while the payment runs do not change it.
  async function send() {
    if (sending || route === null || sats === null) return
    setSending(true)
    setError('')
    const result = await runTip({
      route,
      sats,
      name: to.name,
      label,
      context,
      // Wrapping sendTip here lets the wallet context and the note reach it without passing
      // through runTip's own fields.
      send: (r, s) => sendTip(apiContext, r, s, to.name, note),
    })
    // Released before the result is read, so after a failure the sheet stays open with its picks
    // and the button can be pressed again.
    setSending(false)
    if (!result.ok) {
      setError(result.error)
      return
    }
    // The message goes to the snackbar, not into the sheet, because onClose takes the sheet away.
    addSnackbar(result.toast, result.kind)
    onClose()
  }

  return (
    <BottomSheet label={`Tip ${to.name}`} onClose={onClose}>
      <div className={styles.body}>
        <div className={styles.head}>
          <h2>Send a tip to {to.name}</h2>
          <button type="button" className={styles.close} onClick={onClose}>
            Close
          </button>
        </div>
        <div role="group" aria-label="Amount" className={styles.presets}>
          {presets.map((s, i) => (
            <button
              key={i}
              type="button"
              className={styles.preset}
              aria-pressed={other === '' && preset === i}
              onClick={() => {
                setPreset(i)
                // Without this, typed text would still outrank the preset and the press would not
                // change the amount.
                setOther('')
              }}
            >
              {presetLabel(i, price?.currency ?? 'USD', price ? price.fiatText : null)}
            </button>
          ))}
        </div>
        {price && (
          <input
            className={styles.field}
            inputMode="decimal"
            aria-label="Other amount"
            placeholder={price.currency === 'GBP' ? 'Other amount (£)' : 'Other amount ($)'}
            value={other}
            onChange={(e) => setOther((prev) => typedOtherAmount(prev, e.target.value))}
          />
        )}
        <textarea
          className={styles.field}
          aria-label="Add a note (optional)"
          placeholder="Add a note (optional)"
          maxLength={TIP_NOTE_MAX}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          onBlur={() => setNote(cleanTipNote(note))}
        />
        {payee !== '' && (
          <p className={styles.summary} aria-label="Payee">
            Paid to {payee}
          </p>
        )}
        <p className={styles.summary}>
          {sats === null ? '' : `${label}.`} All of it goes to {payee !== '' ? payee : to.name}.
        </p>
        {error !== '' && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <Button
          label={sendLabel}
          disabled={sending || route === null || sats === null || amountError !== undefined}
          onClick={() => void send()}
        />
      </div>
    </BottomSheet>
  )
}
