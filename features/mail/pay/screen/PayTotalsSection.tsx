/** A role's statements on the pay screen: the title, the totals line and one card per statement. */
import type { WalletInterface } from '@bsv/sdk'
import { payMoneyText, type PayStatementView, type PayTotals } from '../payViews.js'
import s from './pay.module.css'
import type { PayRole } from './payCardModel.js'
import { PayStatementCard } from './PayStatementCard.js'
import type { ResolvedPayPorts } from './usePayStatements.js'

/**
 * The role changes just the first word; the four amounts keep the same order and sources for both
 * roles. With 50,000 cents received, a worker reads "Received $500.00" and a payer reads
 * "Confirmed $500.00".
 */
export const payTotalsText = (totals: PayTotals, role: PayRole): string =>
  `${role === 'worker' ? 'Received' : 'Confirmed'} ${payMoneyText(totals.receivedCents)} · Pending ${payMoneyText(totals.pendingCents)} · Disputed ${payMoneyText(totals.disputedCents)} · Still owed ${payMoneyText(totals.outstandingCents)}`

export interface PayTotalsSectionProps {
  title: string
  role: PayRole
  views: PayStatementView[]
  totals: PayTotals
  wallet: WalletInterface
  rate: number
  ports: ResolvedPayPorts
  onCloseDispute: (disputeId: string) => void
}

/**
 * `card` gathers the wallet, rate, ports and `onCloseDispute` and hands them to each card
 * unchanged. Statement ids must be unique within `views`, since they are the React keys. With no
 * views, the title and totals still stand above an empty list.
 */
export function PayTotalsSection({ title, role, views, totals, ...card }: PayTotalsSectionProps) {
  return (
    <section className={s.section} aria-label={title}>
      <h2 className={s.sectionTitle}>{title}</h2>
      <p className={s.totals}>{payTotalsText(totals, role)}</p>
      <ul className={s.cards}>
        {views.map((view) => (
          <PayStatementCard key={view.statement.id} view={view} role={role} {...card} />
        ))}
      </ul>
    </section>
  )
}
