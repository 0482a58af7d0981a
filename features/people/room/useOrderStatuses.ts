/**
 * The current status of the orders shown in a room: an order message says "proposed" for ever,
 * while the server's orders list knows it was paid, cancelled or refunded since. The list is read
 * once the room shows an order, again when the set of orders shown changes, and on `reload` (after
 * a card paid or cancelled).
 *
 * A list that cannot be read leaves the statuses as they were: a card then shows the message's own
 * status, and nothing is paid from it anyway (Pay fetches the order and checks it again).
 */
import { useCallback, useEffect, useMemo, useState } from 'react'
import { listOrders, parseOrderEvent, type OrderCall } from '../../chat/index.js'
import type { ChatMessage } from './roomViewStore.js'

export interface OrderStatuses {
  /** The server's status of an order, when the list has it. */
  statusOf: (orderId: string) => string | undefined
  reload: () => void
}

export function useOrderStatuses(call: OrderCall, ticker: string, messages: readonly ChatMessage[]): OrderStatuses {
  const ids = useMemo(() => messages.flatMap((m) => parseOrderEvent(m)?.orderId ?? []).join(','), [messages])
  const [statuses, setStatuses] = useState<ReadonlyMap<string, string>>(() => new Map())
  const [round, setRound] = useState(0)
  useEffect(() => {
    if (ids === '') return
    let live = true
    listOrders(call, ticker).then(
      (list) => live && setStatuses(new Map(list.orders.map((o) => [o.id, o.status]))),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [call, ticker, ids, round])
  const reload = useCallback(() => setRound((n) => n + 1), [])
  return useMemo(() => ({ statusOf: (id: string) => statuses.get(id), reload }), [statuses, reload])
}
