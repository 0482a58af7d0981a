/**
 * The Pots tile: the count of pots and regular payments, opening the pots screen over the home.
 * The pots screen is not in this build yet: the overlay says so and closes again.
 */
import { ChevronRight, PiggyBank, X } from 'lucide-react'
import { useEffect, useState } from 'react'
import styles from './layout.module.css'
import { PAGE_POTS_COUNTER, potsTileLine, type PotsCounter, type PotsCounts } from './potsCounts.js'
import { useLayoutIdentity } from './walletFeed.js'

export interface PotsTileProps {
  count?: PotsCounter
}

/**
 * The default counter is a module constant, so its identity stays the same between renders. A
 * caller that passes a new function on each render restarts the effect below and drops the tile to
 * zeros each time.
 */
export function PotsTile({ count = PAGE_POTS_COUNTER }: PotsTileProps = {}) {
  const identity = useLayoutIdentity()
  // Zero pots makes `potsTileLine` show its invitation line, whatever the payments count is.
  const [counts, setCounts] = useState<PotsCounts>({ pots: 0, payments: 0 })
  const [open, setOpen] = useState(false)
  useEffect(() => {
    let live = true
    // Clears the previous identity's figures at once, so they don't stand under the new one while
    // its count loads.
    setCounts({ pots: 0, payments: 0 })
    // A rejected count is swallowed and leaves the zeros in place, so a failure reads the same as
    // having no pots.
    count(identity).then(
      (next) => live && setCounts(next),
      () => undefined,
    )
    // After an identity change or an unmount, a late answer finds `live` false and is dropped.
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
          <p className={styles.muted}>Pots are not in this build yet.</p>
        </div>
      ) : null}
    </>
  )
}

export default PotsTile
