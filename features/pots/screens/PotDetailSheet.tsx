/**
 * A pot's own sheet: the pot, its balance, and the order form that sets up a subscription paid
 * from it (filled from the waiting subscribe link when there is one).
 */
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { PotOrderFormBody } from '../form/PotOrderForm.js'
import type { SubscribeLinkRequest } from '../links/subscribeLink.js'
import { PotIcon } from './PotIcon.js'
import { potRowView } from './potRowView.js'
import { usePotsPorts } from './potsPorts.js'
import styles from './pots.module.css'
import { usePotBalance } from './usePotsData.js'

/**
 * The time in request.at is also the form's key, so a new link starts a fresh form instead of
 * keeping what was typed for the last one.
 */
export interface PotDetailSheetProps {
  potId: string
  rate: number
  request?: SubscribeLinkRequest | undefined
  onClose: () => void
}

export function PotDetailSheet({ potId, rate, request, onClose }: PotDetailSheetProps) {
  const ports = usePotsPorts()
  const pot = ports.accounts.listPots().find((p) => p.identityAddress === potId)
  // Called before the early return, even with no pot, because React needs the same hooks in the
  // same order on every render.
  const balance = usePotBalance(ports, pot)
  if (pot === undefined) return null
  // TOLV balances are in cents, so 1255 gives 12.55 dollars. BSV balances are in satoshis:
  // 50,000,000 at a rate of 40 gives 20 dollars. With no balance or no rate the value stays
  // undefined, so unknown is not mistaken for an empty pot.
  const balanceUsd =
    balance === undefined ? undefined : pot.unit === 'TOLV' ? balance / 100 : rate > 0 ? (balance / 1e8) * rate : undefined
  const view = potRowView(pot, { balance, orders: ports.store.listPotOrders(potId), rate })
  return (
    <BottomSheet label={pot.name} onClose={onClose}>
      <div className={styles.headRow}>
        <span className={styles.rowName}>
          <PotIcon color={ports.ghostColor(potId)} size={24} />
          {pot.name}
        </span>
        <span className={styles.muted}>{view.line}</span>
      </div>
      <PotOrderFormBody
        key={request?.at ?? 0}
        potId={potId}
        potName={pot.name}
        balanceUsd={balanceUsd}
        bsvUsd={rate}
        onClose={onClose}
        request={request}
        unit={pot.unit}
      />
    </BottomSheet>
  )
}
