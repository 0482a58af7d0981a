/**
 * The confirmation of one paid turn: the quoted price and where it goes. Only "Pay and send"
 * pays; the back button and a tap outside the sheet answer no, like "Cancel".
 */
import { Coins } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { PaymentQuestion } from './conversationStore.js'
import styles from './AssistantConsentSheet.module.css'

const SATS = new Intl.NumberFormat('en-US')

/** "1,200 sats (about $0.01)", or the sats alone while the price is unknown. */
export function turnPriceText({ sats, usd }: Pick<PaymentQuestion, 'sats' | 'usd'>): string {
  const base = `${SATS.format(sats)} sat${sats === 1 ? '' : 's'}`
  if (usd === null || !Number.isFinite(usd) || usd < 0) return base
  return `${base} (about ${usd < 0.01 ? 'less than $0.01' : `$${usd.toFixed(2)}`})`
}

export interface PaymentQuestionSheetProps {
  question: PaymentQuestion
  onAnswer: (pay: boolean) => void
}

export function PaymentQuestionSheet({ question, onAnswer }: PaymentQuestionSheetProps) {
  return (
    <BottomSheet label="Pay for this message" onClose={() => onAnswer(false)}>
      <div className={styles.body}>
        <Coins className={styles.icon} size={28} aria-hidden="true" />
        <h2 className={styles.title}>Pay for this message?</h2>
        <p className={styles.summary}>
          Quova’s answer costs {turnPriceText(question)}, paid from this account to the Quova service. You pay once,
          even if the answer is slow.
        </p>
        <p className={styles.terms}>
          Paid to <span className={styles.address}>{question.payTo}</span>, the address the Quova service gave for
          this message.
        </p>
        <button type="button" className={styles.allow} onClick={() => onAnswer(true)}>
          Pay and send
        </button>
        <button type="button" className={styles.deny} onClick={() => onAnswer(false)}>
          Cancel
        </button>
      </div>
    </BottomSheet>
  )
}
