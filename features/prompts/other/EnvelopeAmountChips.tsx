/** The envelope's amount: one radio chip per preset dollar amount, the chosen one filled gold. */
import { useRef, type KeyboardEvent } from 'react'
import { envelopeChips } from './envelopeAmount.js'
import styles from './other.module.css'

export interface EnvelopeAmountChipsProps {
  presetsUsd: readonly number[]
  value: number
  onChange: (usd: number) => void
  disabled?: boolean
  allowNone?: boolean
}

/**
 * A radio group with a roving tab stop: one chip is reachable by Tab, and the arrow keys move both
 * choice and focus. The parent owns the value, so a press only reports the new amount.
 */
export function EnvelopeAmountChips({
  presetsUsd,
  value,
  onChange,
  disabled,
  allowNone,
}: EnvelopeAmountChipsProps) {
  const chips = envelopeChips(presetsUsd, allowNone)
  const group = useRef<HTMLDivElement>(null)
  // A value that matches no chip gives -1, raised to 0 here; otherwise no chip would have
  // `tabIndex` 0 and the keyboard could not enter the group.
  const chosen = Math.max(
    0,
    chips.findIndex((chip) => chip.value === value),
  )
  const step = (e: KeyboardEvent, at: number) => {
    const move =
      e.key === 'ArrowRight' || e.key === 'ArrowDown'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
          ? -1
          : 0
    if (move === 0 || disabled === true) return
    e.preventDefault()
    // Adding the length keeps the index from going negative: with four chips, left from 0 gives (0
    // - 1 + 4) % 4 = 3, and right from 3 gives 0.
    const next = (at + move + chips.length) % chips.length
    onChange(chips[next]!.value)
    group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus()
  }
  return (
    <div role="radiogroup" aria-label="Envelope amount" className={styles.chips} ref={group}>
      {chips.map((chip, i) => (
        <button
          key={chip.value}
          type="button"
          role="radio"
          aria-checked={chip.value === value}
          tabIndex={i === chosen ? 0 : -1}
          className={styles.chip}
          disabled={disabled}
          onClick={() => onChange(chip.value)}
          onKeyDown={(e) => step(e, i)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  )
}
