/**
 * The backing sheet: how much BSV to lock to back TOLVs, its dollar value and the TOLVs it backs,
 * presets, and "Continue", which hands the amount to the lock form for the TOLV pot. Nothing is
 * locked here; the form's preview and "LOCK" confirmation follow.
 */
import { X } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { dollarsText } from '../receipt/receiptTexts.js'
import { BACK_TOLV, backAmountParse, backingValue } from '../form/backing.js'
import styles from './locks.module.css'

export interface BackingSheetProps {
  /**
   * Dollars per BSV. While it is undefined only the value line goes blank; "Continue" depends on
   * the amount alone and still works.
   */
  rate: number | undefined
  onClose: () => void
  /**
   * Gets the parsed amount, never undefined. The sheet does not call `onClose` after it, so
   * closing or replacing the sheet is up to the parent.
   */
  onContinue: (bsv: number) => void
}

/**
 * Text under the input, chosen by what is known: empty without a usable rate, the price of 1 BSV
 * without an amount, otherwise the amount's dollar value and the TOLVs it backs.
 */
export function backingLine(amount: number | undefined, rate: number | undefined): string {
  // Written as `!(rate > 0)` so that NaN is turned away along with zero and negatives; `rate <= 0`
  // would let NaN through to the text.
  if (rate === undefined || !(rate > 0)) return ''
  if (amount === undefined) return `1 BSV ≈ ${dollarsText(rate)}`
  const value = backingValue(amount, rate)
  return `≈ ${dollarsText(value.usd)} · backs up to ${dollarsText(value.backs)} of TOLVs`
}

export function BackingSheet({ rate, onClose, onContinue }: BackingSheetProps) {
  // The raw text is the only state, so a half-typed decimal such as "0." stays as entered. Presets
  // write here too, replacing what was typed.
  const [text, setText] = useState('')
  // Derived on each render. A preset chip lights when this equals its number, so `backAmountParse`
  // must read `String(preset)` back as that same number.
  const amount = backAmountParse(text)
  return (
    <BottomSheet label={BACK_TOLV.title} onClose={onClose}>
      <div className={styles.sheetBody}>
        <div className={styles.itemRow}>
          <h2 className={`${styles.heading} ${styles.grow}`}>{BACK_TOLV.question}</h2>
          <button type="button" className={styles.chip} aria-label={BACK_TOLV.close} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <p className={styles.note}>{BACK_TOLV.note}</p>
        <label className={styles.field}>
          {BACK_TOLV.amountLabel}
          <span className={styles.itemRow}>
            <input
              className={`${styles.input} ${styles.grow}`}
              inputMode="decimal"
              placeholder={BACK_TOLV.placeholder}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <span>{BACK_TOLV.suffix}</span>
          </span>
        </label>
        <p className={styles.note} aria-live="polite">
          {backingLine(amount, rate)}
        </p>
        <div className={styles.row}>
          {BACK_TOLV.presets.map((preset) => (
            <button
              key={preset}
              type="button"
              className={amount === preset ? styles.chipOn : styles.chip}
              aria-pressed={amount === preset}
              onClick={() => setText(String(preset))}
            >
              {`${preset} BSV`}
            </button>
          ))}
        </div>
        <Button label={BACK_TOLV.next} disabled={amount === undefined} onClick={() => amount !== undefined && onContinue(amount)} />
      </div>
    </BottomSheet>
  )
}
