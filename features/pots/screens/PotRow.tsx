/** One pot on the pots screen: its icon in its colour, its name, its balance and what it covers. */
import { ChevronRight } from 'lucide-react'
import { PotIcon } from './PotIcon.js'
import { potRowView } from './potRowView.js'
import { usePotsPorts } from './potsPorts.js'
import styles from './pots.module.css'
import { usePotBalance } from './usePotsData.js'
import type { PotInfo, PotOrder } from '../orders/types.js'

export interface PotRowProps {
  potId: string
  rate: number
  open: (potId: string) => void
  /** The pots and orders the screen already reads; read here when not given. */
  pots?: readonly PotInfo[]
  orders?: readonly PotOrder[]
}

export function PotRow({ potId, rate, open, pots, orders }: PotRowProps) {
  const ports = usePotsPorts()
  const pot = (pots ?? ports.accounts.listPots()).find((p) => p.identityAddress === potId)
  const own = (orders ?? ports.store.listPotOrders()).filter((o) => o.potId === potId)
  const balance = usePotBalance(ports, pot, own.reduce((n, o) => n + o.paidCount, 0))
  if (pot === undefined) return null
  const view = potRowView(pot, { balance, orders: own, rate })
  return (
    <button type="button" className={styles.row} onClick={() => open(potId)} data-testid="pot-row">
      <PotIcon color={ports.ghostColor(potId)} size={26} />
      <span className={styles.rowText}>
        <span className={styles.rowName}>
          {pot.emoji !== undefined ? `${pot.emoji} ` : ''}
          {pot.name}
          {view.lowFunds ? <span className={`${styles.badge} ${styles.amber}`}>LOW FUNDS</span> : null}
        </span>
        <span className={styles.muted}>{view.line}</span>
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  )
}
