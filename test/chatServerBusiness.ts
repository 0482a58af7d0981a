/**
 * The chat stand-in's business routes: a room's business agent (info, a draft from the business's
 * website, save or publish, turn off) and the orders that agent proposes (one order with its
 * payment, paid, cancel, the room's list, refunded). Every route needs a live Bearer session; the
 * paths lie under the room's path.
 *
 * - Business info (GET "rooms/:room/business"): {canEdit, agent?, config?}. `canEdit` is true for
 *   the room's owner (a token room's founder, else the listed room's `by` or `created_by_handle`);
 *   `config` {draft, profile, payments {ready, paymail}, enabled} goes to the owner only; `agent`
 *   {name, handle, summary, hours, items [{id, name, priceUsd}]} is there while the agent is live.
 * - Draft (POST "business/draft" {url}): the owner's; an http(s) address of a named host, else 400.
 *   The stand-in "reads" the site as a fixed drafted profile (`draftedProfile`) naming the url as
 *   `sourceUrl`, keeps it as the draft and answers {profile}.
 * - Save (PUT "business" {profile, publish}): the owner's; the profile is checked field by field
 *   and bounded (texts, at most 100 items and 50 FAQs, prices 0 to 10,000 USD or null), else 400.
 *   Without publish it is the draft; with publish it is the live profile and the agent is live.
 * - Off (POST "business/off"): the owner's; the agent stops answering.
 * - Orders: `proposeOrder` is the agent's proposal (a test calls it): the order is stored with a
 *   fresh UUID, status "proposed", `pay_to` the address the test registered for the business
 *   (`setPayments`; no orders without one, as the real agent takes none) and posted into the room
 *   as an order event message by the agent. GET "orders/:id" answers {order, pay} to its customer
 *   and to the business's owner only; `pay` {address, sats, data [the order reference], reference}
 *   only while the order is proposed. "paid" {txid} is the customer's (the same txid again is taken,
 *   so a retried record does no harm; another is a 409); "cancel" the customer's or the owner's
 *   while proposed; GET "orders" {orders, owner} gives the owner every order of the room and anyone
 *   else their own; "refunded" {txid} the owner's, of a paid order. `setRefundTo` sets where a
 *   refund goes, as the real server learns it from the customer.
 *
 * `answerBusiness` is the same logic without a server, for the Chromium lane that answers the chat
 * server inside the page (test/businessInPage.ts).
 */
import type { StandInFeedInserter, StandInLivePublisher } from './chatServerRooms.js'
import type { RecordedRequest, Reply, TestServer } from './http-server.js'
import { orderReference } from '../features/chat/business/orderPayment.js'

const API = '/api/quillmark'
const TXID = /^[0-9a-f]{64}$/
export const STAND_IN_BUSINESS_LIMITS = Object.freeze({ text: 2000, items: 100, faqs: 50, priceUsd: 10_000, url: 500 })

export interface StandInProfile {
  name: string
  summary: string
  hours: string
  tone: string
  items: { name: string; description: string; priceUsd: number | null }[]
  faqs: { q: string; a: string }[]
  sourceUrl: string
}

export interface StandInBusinessRoom {
  draft: StandInProfile | null
  profile: StandInProfile | null
  enabled: boolean
  /** The agent's chat handle. */
  agentHandle: string
  /** Where payments go: the address orders are paid to and the paymail shown; '' while not set up. */
  payments: { address: string; paymail: string }
}

export interface StandInOrderLine {
  id: string
  qty: number
  name: string
  unit_usd: number
}

export interface StandInOrder {
  id: string
  room: string
  customer_handle: string
  business_handle: string
  status: string
  expires_at: string
  pay_to: string
  pay_to_paymail?: string
  sats: number
  total_usd: number
  created_at: string
  paid_txid: string | null
  refund_txid: string | null
  refund_to: string | null
  items: StandInOrderLine[]
  note: string
}

export interface ProposedOrder {
  customer: string
  items: StandInOrderLine[]
  note?: string
  total_usd: number
  sats: number
  expires_at: string
}

/** The rooms, the messages and the live outlets the business routes read and post to. */
export interface BusinessHost {
  /** The listed rooms; a room's owner is its `by` or `created_by_handle`. */
  readonly rooms: readonly { id: string; ticker: string; [field: string]: unknown }[]
  /** Holders' rooms by room key; the founder (`by`) owns one. */
  readonly tokenRooms: ReadonlyMap<string, { ticker: string; by?: string }>
  readonly messages: Map<string, Record<string, unknown>[]>
  live?: StandInLivePublisher | undefined
  feed?: StandInFeedInserter | undefined
}

export interface BusinessStandIn {
  /** Business state by room ticker, made at first use. */
  readonly businesses: Map<string, StandInBusinessRoom>
  /** Orders by id. */
  readonly orders: Map<string, StandInOrder>
  /** Website drafts asked for: room, url, the asking handle. */
  readonly drafted: { room: string; url: string; handle: string }[]
  /** The business of a room (made empty at first use). */
  businessOf(ticker: string): StandInBusinessRoom
  /** Registers where a room's business is paid; payments are ready once set. */
  setPayments(ticker: string, payments: { address: string; paymail: string }): void
  /** The agent proposes an order in the room: stored and posted as an order event. */
  proposeOrder(ticker: string, order: ProposedOrder): StandInOrder
  /** Where a refund of the order goes (the customer's address). */
  setRefundTo(orderId: string, address: string): void
}

export interface Answer {
  status: number
  data: unknown
}

/** The calls answered here: method and the path after the room's path. */
const BUSINESS_ROUTES: readonly (readonly ['GET' | 'POST' | 'PUT', string])[] = [
  ['GET', '/business'],
  ['POST', '/business/draft'],
  ['PUT', '/business'],
  ['POST', '/business/off'],
  ['GET', '/orders'],
  ['GET', '/orders/:id'],
  ['POST', '/orders/:id/paid'],
  ['POST', '/orders/:id/cancel'],
  ['POST', '/orders/:id/refunded'],
]

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const refused = (status: number, error: string): Answer => ({ status, data: { error } })
const ok = (data: unknown, status = 200): Answer => ({ status, data })
const bare = (handle: string) => handle.replace(/^\$/, '').toLowerCase()

/** What the stand-in "reads" from any website: one coffee roaster, drafted from `url`. */
export function draftedProfile(url: string): StandInProfile {
  return {
    name: 'Harbour Coffee',
    summary: 'Small-batch coffee roasted by the harbour, sold by the bag and by the cup.',
    hours: 'Mon–Sat 7:00–17:00',
    tone: 'Friendly, short',
    items: [
      { name: 'House blend, 250 g', description: 'Medium roast with chocolate notes', priceUsd: 12.5 },
      { name: 'Espresso', description: 'A double shot', priceUsd: 3 },
      { name: 'Roastery tour', description: 'Ask us for a date', priceUsd: null },
    ],
    faqs: [{ q: 'Do you ship?', a: 'Within the country, in 2 to 3 days.' }],
    sourceUrl: url,
  }
}

/** The room's owner as the room routes read it; '' for a room without one, undefined for no room. */
function ownerOf(host: BusinessHost, ticker: string): string | undefined {
  const listed = host.rooms.find((r) => r.ticker === ticker)
  const token = [...host.tokenRooms.values()].find((t) => t.ticker === ticker)
  if (!listed && !token) return undefined
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  return text(token?.by) ?? text(listed?.by) ?? text(listed?.created_by_handle) ?? ''
}

function roomIdOf(host: BusinessHost, ticker: string): string {
  const listed = host.rooms.find((r) => r.ticker === ticker)
  if (listed) return listed.id
  return [...host.tokenRooms].find(([, t]) => t.ticker === ticker)?.[0] ?? ticker
}

function readText(value: unknown, max: number = STAND_IN_BUSINESS_LIMITS.text): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined
}

/** The profile of a save, checked and bounded as the server takes it; undefined when it is not one. */
export function readStandInProfile(value: unknown): StandInProfile | undefined {
  if (!isRecord(value)) return undefined
  const texts = ['name', 'summary', 'hours', 'tone'].map((k) => readText(value[k] ?? ''))
  const sourceUrl = readText(value.sourceUrl ?? '', STAND_IN_BUSINESS_LIMITS.url)
  if (texts.some((t) => t === undefined) || sourceUrl === undefined) return undefined
  const items = value.items ?? []
  const faqs = value.faqs ?? []
  if (!Array.isArray(items) || items.length > STAND_IN_BUSINESS_LIMITS.items) return undefined
  if (!Array.isArray(faqs) || faqs.length > STAND_IN_BUSINESS_LIMITS.faqs) return undefined
  const readItems: StandInProfile['items'] = []
  for (const item of items) {
    if (!isRecord(item)) return undefined
    const name = readText(item.name ?? '')
    const description = readText(item.description ?? '')
    const price = item.priceUsd ?? null
    const priceOk =
      price === null ||
      (typeof price === 'number' && Number.isFinite(price) && price >= 0 && price <= STAND_IN_BUSINESS_LIMITS.priceUsd)
    if (name === undefined || description === undefined || !priceOk) return undefined
    readItems.push({ name, description, priceUsd: price })
  }
  const readFaqs: StandInProfile['faqs'] = []
  for (const faq of faqs) {
    const q = isRecord(faq) ? readText(faq.q ?? '') : undefined
    const a = isRecord(faq) ? readText(faq.a ?? '') : undefined
    if (q === undefined || a === undefined) return undefined
    readFaqs.push({ q, a })
  }
  const [name, summary, hours, tone] = texts as string[]
  return { name: name!, summary: summary!, hours: hours!, tone: tone!, items: readItems, faqs: readFaqs, sourceUrl }
}

function websiteOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > STAND_IN_BUSINESS_LIMITS.url) return undefined
  try {
    const url = new URL(value)
    return /^https?:$/.test(url.protocol) && url.hostname.includes('.') ? url.href : undefined
  } catch {
    return undefined
  }
}

const states = new WeakMap<object, BusinessStandIn>()

/** The business state of a stand-in (made at its first use, over its rooms and messages). */
export function businessOf(host: BusinessHost): BusinessStandIn {
  let state = states.get(host)
  if (!state) {
    state = standInBusiness(host)
    states.set(host, state)
  }
  return state
}

function standInBusiness(host: BusinessHost): BusinessStandIn {
  const businesses = new Map<string, StandInBusinessRoom>()
  const orders = new Map<string, StandInOrder>()
  const businessOf = (ticker: string) => {
    let found = businesses.get(ticker)
    if (!found) {
      const slug = bare(ticker).replace(/[^a-z0-9_]/g, '') || 'room'
      found = { draft: null, profile: null, enabled: false, agentHandle: `${slug}_agent`, payments: { address: '', paymail: '' } }
      businesses.set(ticker, found)
    }
    return found
  }
  return {
    businesses,
    orders,
    drafted: [],
    businessOf,
    setPayments(ticker, payments) {
      businessOf(ticker).payments = { ...payments }
    },
    proposeOrder(ticker, proposed) {
      const business = businessOf(ticker)
      if (!business.enabled || !business.payments.address) throw new Error('The agent takes orders only when live with payments set up')
      const owner = ownerOf(host, ticker) ?? ''
      const order: StandInOrder = {
        id: crypto.randomUUID(),
        room: ticker,
        customer_handle: bare(proposed.customer),
        business_handle: owner,
        status: 'proposed',
        expires_at: proposed.expires_at,
        pay_to: business.payments.address,
        ...(business.payments.paymail ? { pay_to_paymail: business.payments.paymail } : {}),
        sats: proposed.sats,
        total_usd: proposed.total_usd,
        created_at: new Date().toISOString(),
        paid_txid: null,
        refund_txid: null,
        refund_to: null,
        items: proposed.items.map((line) => ({ ...line })),
        note: proposed.note ?? '',
      }
      orders.set(order.id, order)
      const message = {
        id: `msg${crypto.randomUUID().replaceAll('-', '').slice(0, 16)}`,
        author_handle: business.agentHandle,
        handle: business.agentHandle,
        kind: 'event',
        event_type: 'order',
        body: `Order for $${order.customer_handle}`,
        created_at: order.created_at,
        event_payload: {
          order_id: order.id,
          customer: order.customer_handle,
          business: order.business_handle,
          items: order.items,
          note: order.note,
          total_usd: order.total_usd,
          sats: order.sats,
          expires_at: order.expires_at,
        },
      }
      host.messages.set(ticker, [...(host.messages.get(ticker) ?? []), message])
      host.live?.publish({ type: 'message.new', room: ticker, data: message })
      host.feed?.inserted({ ...message, room_id: roomIdOf(host, ticker) })
      return order
    },
    setRefundTo(orderId, address) {
      const order = orders.get(orderId)
      if (!order) throw new Error(`No order ${orderId}`)
      order.refund_to = address
    },
  }
}

function infoFor(business: StandInBusinessRoom, owner: boolean): Record<string, unknown> {
  const live = business.enabled && business.profile
  return {
    canEdit: owner,
    ...(live
      ? {
          agent: {
            name: business.profile!.name,
            handle: business.agentHandle,
            summary: business.profile!.summary,
            hours: business.profile!.hours,
            items: business.profile!.items.map((item, i) => ({ id: `item-${i + 1}`, name: item.name, priceUsd: item.priceUsd })),
          },
        }
      : {}),
    ...(owner
      ? {
          config: {
            draft: business.draft,
            profile: business.profile,
            payments: { ready: business.payments.address !== '', paymail: business.payments.paymail },
            enabled: business.enabled,
          },
        }
      : {}),
  }
}

/** The pay-to line shown to the payer, short and readable. */
const payerReference = (orderId: string) => `NX-${orderId.slice(0, 8).toUpperCase()}`

function orderAnswer(order: StandInOrder): Answer {
  const pay =
    order.status === 'proposed'
      ? { address: order.pay_to, sats: order.sats, data: [orderReference(order.id)], reference: payerReference(order.id) }
      : null
  return ok({ order: { ...order }, pay })
}

/**
 * The answer to a business or order call by `handle` in room `ticker`: `rest` is the path after
 * the room's path ("/business", "/orders/<id>/paid", ...). Undefined for a path that is not one.
 */
export function answerBusiness(
  stand: BusinessStandIn,
  host: BusinessHost,
  call: { method: string; ticker: string; rest: string; handle: string; body: unknown },
): Answer | undefined {
  const { method, ticker, rest, handle } = call
  const body = isRecord(call.body) ? call.body : {}
  const route = `${method} ${rest.replace(/^\/orders\/[^/]+/, '/orders/:id')}`
  if (!BUSINESS_ROUTES.some(([m, path]) => `${m} ${path}` === route)) return undefined
  const owner = ownerOf(host, ticker)
  if (owner === undefined) return refused(404, 'no such room')
  const isOwner = owner !== '' && owner === handle
  const business = stand.businessOf(ticker)
  const ownerOnly = () => refused(403, 'Only the room owner can set up its business')

  switch (route) {
    case 'GET /business':
      return ok(infoFor(business, isOwner))
    case 'POST /business/draft': {
      if (!isOwner) return ownerOnly()
      const url = websiteOf(body.url)
      if (!url) return refused(400, 'That is not a website address')
      stand.drafted.push({ room: ticker, url, handle })
      business.draft = draftedProfile(url)
      return ok({ profile: business.draft })
    }
    case 'PUT /business': {
      if (!isOwner) return ownerOnly()
      const profile = readStandInProfile(body.profile)
      if (!profile || typeof body.publish !== 'boolean') return refused(400, 'profile and publish required')
      if (body.publish) {
        if (profile.name.trim() === '') return refused(400, 'Give the business a name before publishing')
        business.profile = profile
        business.draft = null
        business.enabled = true
      } else business.draft = profile
      return ok({ ok: true })
    }
    case 'POST /business/off':
      if (!isOwner) return ownerOnly()
      business.enabled = false
      return ok({ ok: true })
    case 'GET /orders': {
      const list = [...stand.orders.values()]
        .filter((o) => o.room === ticker && (isOwner || o.customer_handle === handle))
        .reverse()
      return ok({ orders: list.map((o) => ({ ...o })), owner: isOwner })
    }
  }

  const id = decodeURIComponent(/^\/orders\/([^/]+)/.exec(rest)?.[1] ?? '')
  const order = stand.orders.get(id)
  // Another room's order, or an order of someone else, is not there for this caller.
  const customer = order?.customer_handle === handle
  if (!order || order.room !== ticker || !(customer || isOwner)) return refused(404, 'no such order')
  const txid = typeof body.txid === 'string' ? body.txid.toLowerCase() : ''
  switch (route) {
    case 'GET /orders/:id':
      return orderAnswer(order)
    case 'POST /orders/:id/paid':
      if (!customer) return refused(403, 'Only the customer pays an order')
      if (!TXID.test(txid)) return refused(400, 'txid required')
      if (order.status === 'paid' && order.paid_txid === txid) return ok({ ok: true })
      if (order.status !== 'proposed') return refused(409, `This order is ${order.status}`)
      order.status = 'paid'
      order.paid_txid = txid
      return ok({ ok: true })
    case 'POST /orders/:id/cancel':
      if (order.status !== 'proposed') return refused(409, `This order is ${order.status}`)
      order.status = 'cancelled'
      return ok({ ok: true })
    case 'POST /orders/:id/refunded':
      if (!isOwner) return refused(403, 'Only the business refunds an order')
      if (!TXID.test(txid)) return refused(400, 'txid required')
      if (order.status === 'refunded' && order.refund_txid === txid) return ok({ ok: true })
      if (order.status !== 'paid') return refused(409, `This order is ${order.status}`)
      order.status = 'refunded'
      order.refund_txid = txid
      return ok({ ok: true })
  }
  return undefined
}

const reply = (answer: Answer): Reply => ({
  status: answer.status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(answer.data),
})

/** Plugs the routes in; a test reaches the state with `businessOf(host)`. */
export function routeBusiness(
  s: TestServer,
  host: BusinessHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): void {
  const stand = businessOf(host)
  for (const [method, path] of BUSINESS_ROUTES)
    s.route(method, `${API}/rooms/:room${path}`, (req) => {
      const who = sessionOf(req)
      if (!who) return reply(refused(401, 'not signed in'))
      let body: unknown
      try {
        body = req.body.length > 0 ? req.json() : {}
      } catch {
        return reply(refused(400, 'bad json'))
      }
      const rest = path.replace(':id', encodeURIComponent(req.params.id ?? ''))
      const answer = answerBusiness(stand, host, { method, ticker: req.params.room ?? '', rest, handle: who.handle, body })
      return reply(answer ?? refused(404, 'not found'))
    })
}
