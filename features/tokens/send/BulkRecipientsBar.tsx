/** "Each gets": one amount for every row, the headcount and total, and the way to add friends. */
import { UserPlus } from 'lucide-react'
import type { RecipientRow } from './reviewTokenSend.js'
import styles from './send.module.css'
import { bulkAmountInput, parseTokenAmountText, tokenAmountText } from './tokenAmounts.js'

export interface BulkRecipientsBarProps {
  rows: readonly RecipientRow[]
  /**
   * The text in the shared amount field, held by the parent; the bar keeps no state of its own.
   */
  amount: string
  ticker: string
  dec: number
  /** Spendable raw units. */
  balance: bigint
  /**
   * Called on each edit with the typed text after `bulkAmountInput` has been applied to it.
   */
  onAmount: (text: string) => void
  onAddFriends: () => void
}

/**
 * Adds the rows up in raw units as bigint, so no rounding enters the sum. An amount that does not
 * parse counts as 0, which lets the total stay up while someone is still typing in a row.
 */
export function rowsTotal(rows: readonly RecipientRow[], dec: number): bigint {
  return rows.reduce((sum, r) => sum + (parseTokenAmountText(r.amountInput, dec) ?? 0n), 0n)
}

/**
 * The summary line appears once the total is above 0. With a total of 150 raw units and a balance
 * of 100 it also shows the missing 50, formatted with `dec`; a total equal to the balance is not
 * short.
 */
export function BulkRecipientsBar(props: BulkRecipientsBarProps) {
  const total = rowsTotal(props.rows, props.dec)
  // Rows with a blank address are not counted as people yet.
  const people = props.rows.filter((r) => r.address.trim() !== '').length
  return (
    <div className={styles.bulk}>
      <label htmlFor="bulk-amount">Each gets</label>
      <input
        id="bulk-amount"
        inputMode="decimal"
        placeholder="amount"
        value={props.amount}
        onChange={(e) => props.onAmount(bulkAmountInput(e.target.value))}
      />
      <span>${props.ticker}</span>
      <button type="button" className={styles.pill} onClick={props.onAddFriends}>
        <UserPlus size={14} aria-hidden /> Add friends
      </button>
      {total > 0n ? (
        <span className={styles.bulkLine} data-testid="bulk-line">
          {people} {people === 1 ? 'person' : 'people'}
          {` · total ${tokenAmountText(total, props.dec)} of your ${tokenAmountText(props.balance, props.dec)} $${props.ticker}`}
          {total > props.balance ? (
            <span
              className={styles.short}
            >{` — ${tokenAmountText(total - props.balance, props.dec)} short`}</span>
          ) : null}
        </span>
      ) : null}
    </div>
  )
}
