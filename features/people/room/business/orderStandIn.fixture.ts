/**
 * The chat stand-in's order routes answered in the page, for the order screens' Chromium tests:
 * room CAFE owned by "olivia", whose business agent is live and paid at SHOP_ADDRESS. `callAs`
 * is a user's chat call; `tamper` rewrites the next answer of a route (a lying server), `fail`
 * refuses the next n calls of a route, `hold` keeps the next answer until released.
 */
import { PrivateKey } from '@bsv/sdk'
import {
  answerBusiness,
  businessOf,
  type BusinessHost,
  type ProposedOrder,
} from '../../../../test/chatServerBusiness.js'
import { ChatError, type OrderView, parseOrderEvent } from '../../../chat/index.js'

export const SHOP_ADDRESS = new PrivateKey(7).toAddress()
export const CUSTOMER_ADDRESS = new PrivateKey(9).toAddress()
export const OWNER = 'olivia'
export const TICKER = 'CAFE'

export const COFFEE_ORDER: ProposedOrder = {
  customer: 'alice',
  items: [
    { id: 'beans', qty: 2, name: 'Espresso beans 250 g', unit_usd: 4.25 },
    { id: 'mug', qty: 1, name: 'Cafe mug', unit_usd: 4 },
  ],
  note: 'Ground fine, please',
  total_usd: 12.5,
  sats: 25_000,
  expires_at: '2099-01-01T00:00:00Z',
}

type Route = string

export function orderStandIn() {
  const host: BusinessHost = {
    rooms: [{ id: 'r1', ticker: TICKER, by: OWNER }],
    tokenRooms: new Map(),
    messages: new Map(),
  }
  const stand = businessOf(host)
  const room = stand.businessOf(TICKER)
  room.enabled = true
  stand.setPayments(TICKER, { address: SHOP_ADDRESS, paymail: 'olivia@cafe.example' })
  const tampers = new Map<Route, (data: unknown) => unknown>()
  const fails = new Map<Route, number>()
  const holds = new Map<Route, Promise<void>>()
  const asked: Route[] = []
  const callAs =
    (handle: string) =>
    async (method: string, path: string, body?: unknown): Promise<unknown> => {
      const [, ticker = '', rest = ''] = /^\/api\/quillmark\/rooms\/([^/]+)(\/.*)$/.exec(path) ?? []
      const route = `${method} ${rest.replace(/^\/orders\/[^/]+/, '/orders/:id')}`
      asked.push(route)
      const gate = holds.get(route)
      if (gate) {
        holds.delete(route)
        await gate
      }
      const failing = fails.get(route) ?? 0
      if (failing > 0) {
        fails.set(route, failing - 1)
        throw new ChatError('Talvo error 503', 503)
      }
      const answer = answerBusiness(stand, host, {
        method,
        ticker: decodeURIComponent(ticker),
        rest,
        handle,
        body,
      })
      const data = answer?.data as { error?: string } | undefined
      if (!answer || answer.status >= 400)
        throw new ChatError(data?.error ?? 'not found', answer?.status ?? 404)
      const tamper = tampers.get(route)
      tampers.delete(route)
      return tamper ? tamper(structuredClone(answer.data)) : answer.data
    }
  /** The agent proposes an order; its card's view as the room message reads. */
  const propose = (order: Partial<ProposedOrder> = {}): OrderView => {
    const stored = stand.proposeOrder(TICKER, { ...COFFEE_ORDER, ...order })
    const message = host.messages
      .get(TICKER)!
      .find((m) => (m.event_payload as { order_id?: string }).order_id === stored.id)
    return parseOrderEvent(message as never)!
  }
  /** Marks an order paid by its customer, refundable to CUSTOMER_ADDRESS. */
  const paid = (orderId: string, txid = 'ab'.repeat(32)) => {
    const order = stand.orders.get(orderId)!
    order.status = 'paid'
    order.paid_txid = txid
    order.refund_to = CUSTOMER_ADDRESS
  }
  return {
    stand,
    asked,
    callAs,
    propose,
    paid,
    tamper: (route: Route, change: (data: unknown) => unknown) => void tampers.set(route, change),
    fail: (route: Route, times: number) => void fails.set(route, times),
    hold: (route: Route) => {
      let release = () => {}
      holds.set(route, new Promise<void>((resolve) => (release = resolve)))
      return () => release()
    },
  }
}
