/**
 * One subscription as a card: who is paid, its state, its next and last payment, its problems, and
 * its controls (pause or resume, cancel after a confirm, move to another pot of the same unit, and
 * the review of a changed payee). What it shows comes from `subscriptionCardView`.
 */
import { useState } from 'react'
import { ErrorReportChip } from '../../reports/index.js'
import { cancelPotOrder, movePotOrder, pausePotOrder, resumePotOrder } from '../orders/orderActions.js'
import type { PotAccounts } from '../orders/ports.js'
import type { PotInfo, PotOrder } from '../orders/types.js'
import { usePotsPorts } from '../screens/potsPorts.js'
import styles from '../screens/pots.module.css'
import { checkNewDestination } from './payeeReview.js'
import { subscriptionCardView } from './subscriptionCardView.js'

/**
 * `pots` decides whether a picker is offered; when fewer than two of them fit the order's
 * currency, `potLabel` is shown as plain text in its place. Without `rate` the next payment has no
 * BSV estimate.
 */
export interface SubscriptionCardProps {
  sub: PotOrder
  rate?: number | undefined
  pots?: readonly PotInfo[] | undefined
  potLabel?: string | undefined
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text before
 * it reaches the state.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The view is worked out again from the props on each render, and the only state kept here is the
 * last action's error. Controls write to the order store through `ports`, not to `sub`.
 */
export function SubscriptionCard({ sub, rate, pots, potLabel }: SubscriptionCardProps) {
  const ports = usePotsPorts()
  const view = subscriptionCardView(sub, { rate, pots, potLabel })
  const [error, setError] = useState<string | undefined>(undefined)
  // Runs a store action and shows its failure on the card. It catches synchronous throws only, so
  // a job that returns a promise would need its own handling. The old error is cleared first, so a
  // success leaves none behind.
  const act = (job: () => unknown) => {
    try {
      setError(undefined)
      job()
    } catch (e) {
      setError(messageOf(e))
    }
  }
  // The names double as the button labels and come from `view.actions`. Only Cancel asks first; a
  // "no" leaves both the order and any shown error as they were.
  const onAction = (action: 'Pause' | 'Resume' | 'Cancel') => {
    if (action === 'Pause') act(() => pausePotOrder(ports.store, sub.id))
    else if (action === 'Resume') act(() => resumePotOrder(ports.store, sub.id))
    else if (ports.confirm(`Cancel payments to ${sub.payee.name}?`)) act(() => cancelPotOrder(ports.store, sub.id))
  }
  // The pot picker is controlled by the order's own `potId`, so if a move throws, it shows the old
  // pot again with the error below.
  return (
    <article className={styles.card} aria-label={`Subscription to ${sub.payee.name}`} data-testid="subscription-card">
      <div className={styles.cardHead}>
        <p className={styles.cardTitle}>{view.title}</p>
        <span className={`${styles.badge} ${styles[view.badge.tone]}`}>{view.badge.label.toUpperCase()}</span>
      </div>
      <p className={styles.muted}>{view.amountLine}</p>
      {view.nextLine !== undefined ? <p className={styles.muted}>{view.nextLine}</p> : null}
      {view.pickPots !== undefined ? (
        <label className={styles.field}>
          Pays from
          <select
            value={view.pickPots.current}
            onChange={(e) =>
              act(() => movePotOrder({ store: ports.store, accounts: ports.accounts as PotAccounts }, sub.id, e.target.value))
            }
          >
            {view.pickPots.options.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {view.paidFrom !== undefined ? <p className={styles.muted}>{view.paidFrom}</p> : null}
      {view.description !== undefined ? <p className={styles.faint}>{view.description}</p> : null}
      {view.receiptLine !== undefined ? <p className={styles.faint}>{view.receiptLine}</p> : null}
      {view.review !== null ? <PayeeReviewBox sub={sub} /> : null}
      {view.lastTry !== undefined ? <p className={styles.error}>{view.lastTry}</p> : null}
      {error !== undefined ? <p className={styles.error} role="alert">{error}</p> : null}
      {view.actions.length > 0 ? (
        <div className={styles.actions}>
          {view.actions.map((action) => (
            <button
              key={action}
              type="button"
              className={action === 'Cancel' ? styles.danger : styles.small}
              onClick={() => onAction(action)}
            >
              {action}
            </button>
          ))}
        </div>
      ) : null}
    </article>
  )
}

/**
 * Keeps its own error and busy state, apart from the card's, because its check is asynchronous and
 * cannot go through `act`.
 */
export function PayeeReviewBox({ sub }: { sub: PotOrder }) {
  const ports = usePotsPorts()
  const [checking, setChecking] = useState(false)
  const [error, setError] = useState<string | undefined>(undefined)
  // While the check runs the button is disabled, so a second one cannot be started from here.
  const check = async () => {
    setChecking(true)
    setError(undefined)
    try {
      // The answer is not needed: a yes has already changed the store, and a no leaves the review
      // in place without an error.
      await checkNewDestination(sub, ports)
    } catch (e) {
      setError(messageOf(e))
    } finally {
      // In `finally`, so the button comes back after a failed lookup as well as after a yes or a
      // no.
      setChecking(false)
    }
  }
  // `needsReview` is optional on an order, hence the `?.`; the card renders this box only when the
  // view found a review reason. `check` handles its own failures, so `void` hides no rejection
  // from the lookup.
  return (
    <div className={styles.review} data-testid="payee-review">
      <p className={styles.boxTitle}>Not paying: {sub.needsReview?.reason}</p>
      {error !== undefined ? (
        <div role="alert">
          <p className={styles.error}>{error}</p>
          <ErrorReportChip message={error} />
        </div>
      ) : null}
      <button type="button" className={styles.small} disabled={checking} onClick={() => void check()}>
        {checking ? 'Checking…' : 'Check new destination'}
      </button>
    </div>
  )
}
