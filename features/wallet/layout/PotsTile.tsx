/**
 * The Pots tile: the count of pots and regular payments, opening the pots screen over the home
 * (every subscription and pot, the waiting subscribe link, new pots and the way to the locks).
 * While a subscribe link waits, the tile says so: that link is set up from the pots screen.
 */
import { ChevronRight, PiggyBank } from 'lucide-react'
import { useEffect, useState, useSyncExternalStore } from 'react'
import styles from './layout.module.css'
import { PAGE_POTS_COUNTER, potsTileLine, type PotsCounter, type PotsCounts } from './potsCounts.js'
import { useLayoutIdentity } from './walletFeed.js'
import { pagePots, pendingSubscribeLink, PotsScreen, watchSubscribeLink } from '../../pots/index.js'

export interface PotsTileProps {
  count?: PotsCounter
}

export function PotsTile({ count = PAGE_POTS_COUNTER }: PotsTileProps = {}) {
  const identity = useLayoutIdentity()
  const [counts, setCounts] = useState<PotsCounts>({ pots: 0, payments: 0 })
  const [open, setOpen] = useState(false)
  const [version, setVersion] = useState(0)
  const waiting = useSyncExternalStore(watchSubscribeLink, pendingSubscribeLink)
  // The counts follow the order store, so closing the screen after a change shows the new figures.
  useEffect(() => pagePots().store.onPotOrdersChange(() => setVersion((v) => v + 1)), [])
  useEffect(() => {
    let live = true
    count(identity).then(
      (next) => live && setCounts(next),
      () => undefined,
    )
    return () => void (live = false)
  }, [count, identity, version, open])
  return (
    <>
      <button type="button" className={styles.tile} onClick={() => setOpen(true)}>
        <PiggyBank size={22} aria-hidden />
        <span className={styles.tileText}>
          <strong>Pots</strong>
          <span className={styles.muted}>
            {waiting !== undefined ? 'A subscription is waiting for you' : potsTileLine(counts.pots, counts.payments)}
          </span>
        </span>
        <ChevronRight size={18} aria-hidden />
      </button>
      {open ? <PotsScreen onClose={() => setOpen(false)} /> : null}
    </>
  )
}

export default PotsTile
