/**
 * The live data of the pots screens: the orders (redrawn on every change of the order store), the
 * pots (on every change of the agent records), the day's rate (0 while unknown) and the waiting
 * subscribe link.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { pendingSubscribeLink, watchSubscribeLink } from '../links/pendingSubscribeLink.js'
import type { SubscribeLinkRequest } from '../links/subscribeLink.js'
import type { PotInfo, PotOrder } from '../orders/types.js'
import type { PotsPorts } from './potsPorts.js'

export function usePotOrders(ports: Pick<PotsPorts, 'store'>): PotOrder[] {
  const [orders, setOrders] = useState(() => ports.store.listPotOrders())
  useEffect(() => {
    setOrders(ports.store.listPotOrders())
    return ports.store.onPotOrdersChange(() => setOrders(ports.store.listPotOrders()))
  }, [ports.store])
  return orders
}

export function usePots(ports: Pick<PotsPorts, 'accounts' | 'onAgentsChange'>): PotInfo[] {
  const [pots, setPots] = useState(() => ports.accounts.listPots())
  useEffect(() => {
    setPots(ports.accounts.listPots())
    return ports.onAgentsChange(() => setPots(ports.accounts.listPots()))
  }, [ports])
  return pots
}

export function useRate(ports: Pick<PotsPorts, 'rate'>): number {
  const [rate, setRate] = useState(0)
  useEffect(() => {
    let live = true
    ports.rate().then(
      (r) => live && Number.isFinite(r) && r > 0 && setRate(r),
      () => undefined,
    )
    return () => void (live = false)
  }, [ports])
  return rate
}

export function usePendingSubscribeLink(): SubscribeLinkRequest | undefined {
  return useSyncExternalStore(watchSubscribeLink, pendingSubscribeLink)
}

/**
 * A pot's balance: nothing until it is known or when the read failed; read again when the pot or
 * its unit changes, and when `paid` (the count of payments made from it) moves.
 */
export function usePotBalance(
  ports: Pick<PotsPorts, 'bsvBalance' | 'tolvBalance'>,
  pot: PotInfo | undefined,
  paid = 0,
): number | undefined {
  const [balance, setBalance] = useState<number | undefined>(undefined)
  const id = pot?.identityAddress
  const unit = pot?.unit
  useEffect(() => {
    setBalance(undefined)
    if (id === undefined) return undefined
    let live = true
    ;(unit === 'TOLV' ? ports.tolvBalance(id) : ports.bsvBalance(id)).then(
      (b) => live && setBalance(Number.isFinite(b) ? b : undefined),
      () => live && setBalance(undefined),
    )
    return () => void (live = false)
  }, [ports, id, unit, paid])
  return balance
}
