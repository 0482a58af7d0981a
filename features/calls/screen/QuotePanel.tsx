/**
 * The price of a paid call before it is placed: who charges and how, where the money goes, the
 * max spend of a timed card, and the total. Nothing is placed until "Accept & call"; the button
 * takes one press.
 */
import { useRef, useState } from 'react'
import type { CallState } from '../callReducer.js'
import { isTimedCard, priceLabel } from '../rateCards.js'
import {
  CALL_SCREEN_TEXTS,
  firstChoiceIndex,
  payeeLine,
  quoteChoices,
  quoteHeading,
  quoteTerms,
  quoteTotal,
} from './callScreenText.js'
import { useBsvUsdRate } from './useCallScreen.js'
import styles from './CallScreen.module.css'

export interface QuotePanelProps {
  quote: Extract<CallState, { phase: 'quote' }>
  /**
   * `maxUnits` is in the card's own units, not satoshis: for a BSV card at 0.5 per minute, 15
   * means $15.00. A per-call card hands over its `amount`.
   */
  onAccept: (maxUnits: number) => void
  onCancel: () => void
}

export function QuotePanel({ quote, onAccept, onCancel }: QuotePanelProps) {
  const { card } = quote
  const choices = quoteChoices(card)
  // Held as an index into `choices` and worked out once, when the panel mounts. A timed card with
  // three choices opens on index 1; a per-call card has an empty list and gets 0, which points at
  // nothing.
  const [chosen, setChosen] = useState(() => firstChoiceIndex(choices))
  const [pressed, setPressed] = useState(false)
  // Two presses in one moment (before the button shows disabled) accept once.
  const accepted = useRef(false)
  // Read by `quoteTotal` alone, which ignores the rate for other assets and leaves out the BSV
  // figure while the rate is 0 or not finite.
  const rate = useBsvUsdRate(card.asset.kind === 'bsv')
  // The fallback serves per-call cards: with no choices `choices[0]` is undefined, so a card of
  // amount 5 is accepted with 5.
  const maxUnits = choices[chosen]?.maxUnits ?? card.amount
  return (
    <section className={styles.quote} aria-label="Call price">
      <h2 className={styles.quoteTitle}>{quoteHeading(quote.peer)}</h2>
      <p className={styles.price}>{priceLabel(card)}</p>
      <p className={styles.terms}>{quoteTerms(card)}</p>
      <p className={styles.payee}>{payeeLine(quote.payTo)}</p>
      {isTimedCard(card) ? (
        <div className={styles.choices} role="group" aria-label={CALL_SCREEN_TEXTS.maxSpend}>
          <h3>{CALL_SCREEN_TEXTS.maxSpend}</h3>
          <div className={styles.choiceRow}>
            {choices.map((choice, index) => (
              <button
                key={index}
                type="button"
                className={index === chosen ? styles.choiceOn : styles.choice}
                aria-pressed={index === chosen}
                onClick={() => setChosen(index)}
              >
                <strong>{choice.amount}</strong>
                <span>{choice.minutes}</span>
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <p className={styles.total}>{quoteTotal(card, maxUnits, rate)}</p>
      <div className={styles.quoteActions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={pressed}
          onClick={() => {
            if (accepted.current) return
            // A ref changes at once, while `setPressed` takes effect with the next render, so a
            // second click handled in between still meets the guard. It is set before `onAccept`
            // runs.
            accepted.current = true
            setPressed(true)
            onAccept(maxUnits)
          }}
        >
          Accept & call
        </button>
      </div>
    </section>
  )
}
