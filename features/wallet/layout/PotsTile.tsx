/**
 * The Pots tile: the count of pots and regular payments, opening their list over the home, where
 * a regular payment can be cancelled. The full pots screen (pot orders, top-ups) is still to come.
 */
import { ChevronRight, PiggyBank, X } from 'lucide-react'
import { useEffect, useState } from 'react'
import styles from './layout.module.css'
import { PAGE_POTS_COUNTER, potsTileLine, type PotsCounter, type PotsCounts } from './potsCounts.js'
import { useLayoutIdentity } from './walletFeed.js'
import { pagePots } from '../../pots/index.js'
import { cancelPotOrder } from '../../pots/index.js'
import { potPaymentLines, type PotPaymentLine } from '../../pots/index.js'

export interface PotsTileProps {
  count?: PotsCounter
}

export function PotsTile({ count = PAGE_POTS_COUNTER }: PotsTileProps = {}) {
  const identity = useLayoutIdentity()
  const [counts, setCounts] = useState<PotsCounts>({ pots: 0, payments: 0 })
  const [open, setOpen] = useState(false)
  useEffect(() => {
    let live = true
    setCounts({ pots: 0, payments: 0 })
    count(identity).then(
      (next) => live && setCounts(next),
      () => undefined,
    )
    return () => void (live = false)
  }, [count, identity])
  return (
    <>
      <button type="button" className={styles.tile} onClick={() => setOpen(true)}>
        <PiggyBank size={22} aria-hidden />
        <span className={styles.tileText}>
          <strong>Pots</strong>
          <span className={styles.muted}>{potsTileLine(counts.pots, counts.payments)}</span>
        </span>
        <ChevronRight size={18} aria-hidden />
      </button>
      {open ? (
        <div className={styles.overlay} role="dialog" aria-label="Pots">
          <header className={styles.overlayHead}>
            <h2>Pots</h2>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Close pots"
              onClick={() => setOpen(false)}
            >
              <X size={18} aria-hidden />
            </button>
          </header>
          <PotPayments />
        </div>
      ) : null}
    </>
  )
}

function PotPayments() {
  const [lines, setLines] = useState<PotPaymentLine[]>(() => potPaymentLines(pagePots().store))
  useEffect(() => pagePots().store.onPotOrdersChange(() => setLines(potPaymentLines(pagePots().store))), [])
  if (lines.length === 0) {
    return <p className={styles.muted}>No regular payments yet. When a site asks for a subscription, you pick the pot that pays it.</p>
  }
  return (
    <ul aria-label="Regular payments">
      {lines.map((line) => (
        <li key={line.id}>
          <strong>{line.payee}</strong> {line.amount} · {line.next} · {line.status}
          {line.error !== undefined ? <span className={styles.muted}> · {line.error}</span> : null}{' '}
          <button type="button" onClick={() => cancelPotOrder(pagePots().store, line.id)} aria-label={`Cancel ${line.payee}`}>
            Cancel
          </button>
        </li>
      ))}
    </ul>
  )
}

export default PotsTile
