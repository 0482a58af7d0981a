/**
 * The subscriptions tab of the pots-and-locks screen: a card for every pot order (the list rule of
 * `subscriptionsTabOrders`), each with every pot and the paying pot's name, or an explanation when
 * there is none. It redraws on every change of the order store and of the pot records.
 */
import { Coins } from 'lucide-react'
import { SubscriptionCard } from '../cards/SubscriptionCard.js'
import { subscriptionsTabHeading, subscriptionsTabOrders } from '../cards/subscriptionsList.js'
import { PotIcon } from './PotIcon.js'
import { PotsPortsContext, type PotsPorts } from './potsPorts.js'
import styles from './pots.module.css'
import { usePotOrders, usePots, useRate } from './usePotsData.js'
import { usePotsPorts } from './potsPorts.js'

export interface SubscriptionsTabProps {
  /** The pots' outside reach; the page's by default (tests give theirs). */
  ports?: PotsPorts
}

export function SubscriptionsTab({ ports }: SubscriptionsTabProps = {}) {
  if (ports !== undefined) {
    return (
      <PotsPortsContext value={ports}>
        <TabBody />
      </PotsPortsContext>
    )
  }
  return <TabBody />
}

export const GONE_POT_LABEL = 'a pot that is no longer here'

function TabBody() {
  const ports = usePotsPorts()
  const orders = subscriptionsTabOrders(usePotOrders(ports))
  const pots = usePots(ports)
  const rate = useRate(ports)
  if (orders.length === 0) {
    return (
      <section className={styles.empty} aria-label="Subscriptions">
        <span aria-hidden="true">
          <PotIcon size={40} /> <Coins size={24} color="var(--nm-gold-2, #c9a14a)" />
        </span>
        <p className={styles.boxTitle}>No subscriptions yet</p>
        <p className={styles.muted}>
          A subscription pays a set dollar amount once a day, week, month or year, always from a pot you choose. Put a
          little in a pot and only that pot can pay; the rest of your wallet is never touched. You approve each one once,
          and can pause or cancel it here any time.
        </p>
      </section>
    )
  }
  return (
    <section className={styles.body} aria-label="Subscriptions">
      <p className={styles.heading}>{subscriptionsTabHeading(orders, rate)}</p>
      {orders.map((order) => (
        <SubscriptionCard
          key={order.id}
          sub={order}
          rate={rate}
          pots={pots}
          potLabel={pots.find((p) => p.identityAddress === order.potId)?.name ?? GONE_POT_LABEL}
        />
      ))}
      <p className={styles.faint}>Each payment is in BSV at that day's rate, when it is due. Pausing skips payments until you resume.</p>
    </section>
  )
}
