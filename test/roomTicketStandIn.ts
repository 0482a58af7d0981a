/**
 * The signing service's room ticket endpoint, on any stand-in server:
 * GET "/api/quillmark/rooms/<TICKER>/ticket" answers the room's ticket state for the signed-in
 * handle (with the ticket reference that handle's payment must carry), 404 for an unknown room;
 * POST the same path with `{txid}` records the ticket. A room's `answer` replaces the state a test
 * wants to lie about; `recordAnswers` holds canned answers (409, 503, 400…) for the next POSTs.
 *
 * With `paymentOf` (the local chain's transactions), a POST is recorded only when that
 * transaction pays the ticket's satoshis to its address and carries the reference as data;
 * otherwise it answers 409 "payment not seen", as the real service does before the payment lands.
 */
import { P2PKH, type Transaction } from '@bsv/sdk'
import { referenceHex, ticketReference } from '../features/tokens/rooms/tickets/ticketState.js'
import { json, type RecordedRequest, type Reply, type TestServer } from './http-server.js'

export const TICKET_ROUTE = '/api/quillmark/rooms/:ticker/ticket'

export interface StandInTicketRoom {
  ticker: string
  name: string
  open_join?: boolean
  /** Price in USD and satoshis, and the payee's address and name; null: the room sells none. */
  ticket: { usd: number; sats: number; address: string; payee?: string; ready?: boolean } | null
  /** Handles that hold a ticket. */
  members: Set<string>
  /** A whole answer to give instead of the honest one (a test playing a lying service). */
  answer?: (handle: string) => unknown
}

export interface RoomTicketStandIn {
  readonly rooms: Map<string, StandInTicketRoom>
  /** Recorded tickets, in order. */
  readonly recorded: Array<{ ticker: string; handle: string; txid: string }>
  /** Canned answers for the next recording POSTs, first first. */
  readonly recordAnswers: Reply[]
  /** Every request's method, ticker and Authorization header. */
  readonly asked: Array<{ method: string; ticker: string; authorization: string | undefined }>
  addRoom(room: Omit<StandInTicketRoom, 'members'> & { members?: Iterable<string> }): StandInTicketRoom
}

export interface RoomTicketOptions {
  /** The handle a Bearer token is signed in as (the chat stand-in's sessions). */
  handleOf?: (token: string) => string | undefined
  /** The transaction of a txid, when the stand-in checks payments. */
  paymentOf?: (txid: string) => Transaction | undefined
}

const upper = (ticker: string) => ticker.replace(/^\$/, '').toUpperCase()

function pays(tx: Transaction, address: string, sats: number, reference: string): boolean {
  const lock = new P2PKH().lock(address).toHex()
  const hex = referenceHex(reference)
  const paid = tx.outputs.some((o) => o.lockingScript.toHex() === lock && (o.satoshis ?? 0) >= sats)
  const carries = tx.outputs.some((o) => (o.satoshis ?? 0) === 0 && o.lockingScript.toHex().includes(hex))
  return paid && carries
}

export function serveRoomTickets(server: TestServer, options: RoomTicketOptions = {}): RoomTicketStandIn {
  const stand: RoomTicketStandIn = {
    rooms: new Map(),
    recorded: [],
    recordAnswers: [],
    asked: [],
    addRoom(room) {
      const made: StandInTicketRoom = { ...room, members: new Set(room.members ?? []) }
      stand.rooms.set(upper(room.ticker), made)
      return made
    },
  }
  const handleOf = (req: RecordedRequest): string => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    return token === undefined ? '' : (options.handleOf?.(token) ?? token)
  }
  const seen = (req: RecordedRequest) => {
    const ticker = upper(decodeURIComponent(req.params.ticker ?? ''))
    stand.asked.push({ method: req.method, ticker, authorization: req.headers.authorization })
    return ticker
  }

  server.route('GET', TICKET_ROUTE, (req) => {
    const ticker = seen(req)
    const room = stand.rooms.get(ticker)
    if (room === undefined) return json({ error: 'room not found' }, 404)
    const handle = handleOf(req)
    if (room.answer !== undefined) return json(room.answer(handle))
    const t = room.ticket
    const reference = ticketReference(ticker, handle)
    return json({
      room: { ticker, name: room.name, members: room.members.size, open_join: room.open_join === true },
      member: room.members.has(handle),
      ticket:
        t === null
          ? null
          : {
              usd: t.usd,
              sats: t.sats,
              ready: t.ready !== false,
              payee: t.payee ?? '',
              ...(handle !== '' ? { pay: { address: t.address, sats: t.sats, reference, data: [referenceHex(reference)] } } : {}),
            },
    })
  })

  server.route('POST', TICKET_ROUTE, (req) => {
    const ticker = seen(req)
    const canned = stand.recordAnswers.shift()
    if (canned !== undefined) return canned
    const room = stand.rooms.get(ticker)
    if (room === undefined || room.ticket === null) return json({ error: 'room not found' }, 404)
    const handle = handleOf(req)
    if (handle === '') return json({ error: 'not signed in' }, 401)
    let txid: unknown
    try {
      txid = req.json<{ txid?: unknown }>().txid
    } catch {
      txid = undefined
    }
    if (typeof txid !== 'string' || !/^[0-9a-f]{64}$/.test(txid)) return json({ error: 'bad txid' }, 400)
    if (options.paymentOf !== undefined) {
      const tx = options.paymentOf(txid)
      if (tx === undefined || !pays(tx, room.ticket.address, room.ticket.sats, ticketReference(ticker, handle)))
        return json({ error: 'payment not seen' }, 409)
    }
    room.members.add(handle)
    stand.recorded.push({ ticker, handle, txid })
    return json({ ok: true })
  })
  return stand
}
