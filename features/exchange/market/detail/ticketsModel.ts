/**
 * The tickets tab's store: the ticket list (the local list at once, then the published list laid
 * over it), which tickets the account holds, and for the first 60 tickets their book figures and
 * room member counts, each loaded in parallel and dropped once the tab has closed.
 *
 * Decisions worth knowing:
 * - The list is fetched again on the own-tokens change ("nimbra-own-tokens") and the holdings
 *   change ("nimbra:holdings-changed"), the two events the wallet's ticket sync raises; `stop`
 *   drops both listeners.
 * - An event date shows as "12 Mar 2027" (en-GB, UTC day); a date that is not a calendar day
 *   gives no label.
 */
import type { TicketRecord } from '../../../tokens/index.js'

export const TICKET_FIGURES_LIMIT = 60
export const TICKET_CHANGE_EVENTS = ['nimbra-own-tokens', 'nimbra:holdings-changed'] as const

export const TICKET_EXPLANATION =
  'A ticket is a token: holding one opens its chat room for you, and you can pass it on or sell it like any other token.'

export const TICKET_TEXTS = {
  note: `${TICKET_EXPLANATION} Start your own from Wallet → Mint → Mint a chatroom.`,
  loading: 'Loading tickets…',
  empty: 'No tickets yet.',
  openRoom: 'Open room',
  buy: 'Buy ticket',
} as const

export interface TicketFigures {
  floorLabel: string | null
  buyable: number | null
  members: number | null
}

export interface TicketsState {
  tickets: TicketRecord[] | null
  held: ReadonlySet<string>
  figures: ReadonlyMap<string, TicketFigures>
}

export interface TicketsDeps {
  local(): unknown[]
  published(): Promise<unknown[]>
  merge(fresh: readonly unknown[], stored: readonly unknown[]): TicketRecord[]
  /** Token ids of the wallet's BSV-21 holdings with an amount above 0 ("." or "_" form). */
  holdings(): Promise<{ id: string; amt: bigint }[]>
  book(tokenId: string): Promise<{ floorLabel: string; buyableCount: number }>
  /** The member count of the ticket's room; absent without a chat session. */
  members?: (tokenId: string) => Promise<number>
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

export interface TicketsStore {
  subscribe: (listener: () => void) => () => void
  getState: () => TicketsState
  start: () => () => void
}

const EMPTY: TicketsState = { tickets: null, held: new Set(), figures: new Map() }

export function createTicketsStore(deps: TicketsDeps): TicketsStore {
  let state = EMPTY
  let live = false
  let round = 0
  let heldFor = -1
  const listeners = new Set<() => void>()
  const set = (next: Partial<TicketsState>) => {
    state = { ...state, ...next }
    for (const l of listeners) l()
  }

  const loadHeld = async (count: number) => {
    if (count === heldFor) return
    heldFor = count
    try {
      const coins = await deps.holdings()
      if (live) set({ held: new Set(coins.filter((c) => c.amt > 0n).map((c) => c.id.replace('.', '_').toLowerCase())) })
    } catch {
      if (live) set({ held: new Set() })
    }
  }

  const loadFigures = (tickets: readonly TicketRecord[], mine: number) => {
    for (const ticket of tickets.slice(0, TICKET_FIGURES_LIMIT)) {
      const id = ticket.tokenId
      const put = (part: Partial<TicketFigures>) => {
        if (!live || mine !== round) return
        const figures = new Map(state.figures)
        figures.set(id, { floorLabel: null, buyable: null, members: null, ...figures.get(id), ...part })
        set({ figures })
      }
      deps.book(id).then(
        (book) => put({ floorLabel: book.floorLabel === '' ? null : book.floorLabel, buyable: book.buyableCount }),
        () => undefined,
      )
      deps.members?.(id).then(
        (members) => put({ members: Number.isSafeInteger(members) && members >= 0 ? members : null }),
        () => undefined,
      )
    }
  }

  const show = (tickets: TicketRecord[], mine: number) => {
    if (!live || mine !== round) return
    set({ tickets })
    void loadHeld(tickets.length)
    loadFigures(tickets, mine)
  }

  const load = async () => {
    const mine = ++round
    const stored = deps.local()
    show(deps.merge([], stored), mine)
    try {
      show(deps.merge(await deps.published(), stored), mine)
    } catch {
      // the local list stands
    }
  }

  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getState: () => state,
    start() {
      live = true
      const again = () => void load()
      const events = deps.events ?? globalThis
      for (const name of TICKET_CHANGE_EVENTS) events.addEventListener(name, again)
      void load()
      return () => {
        live = false
        for (const name of TICKET_CHANGE_EVENTS) events.removeEventListener(name, again)
      }
    },
  }
}

const dates = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })

/** "12 Mar 2027" for a calendar day written YYYY-MM-DD, else nothing. */
export function eventDateLabel(date: string | null): string | null {
  if (date === null) return null
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (match === null) return null
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  if (day.toISOString().slice(0, 10) !== date) return null
  return dates.format(day)
}

const sats = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

export interface TicketRowView {
  name: string
  line: string
  price: string | null
  held: boolean
}

export function ticketRowView(ticket: TicketRecord, state: TicketsState): TicketRowView {
  const figures = state.figures.get(ticket.tokenId)
  const date = eventDateLabel(ticket.eventDate)
  const members = figures?.members ?? null
  const line = [
    `$${ticket.ticker}`,
    ...(date !== null ? [date] : []),
    ...(members !== null ? [`${members} ${members === 1 ? 'member' : 'members'}`] : []),
  ].join(' · ')
  const price =
    figures?.floorLabel != null
      ? figures.floorLabel
      : ticket.priceSats !== null
        ? `${sats.format(ticket.priceSats)} sats asking · none listed yet`
        : null
  return { name: ticket.name, line, price, held: state.held.has(ticket.tokenId) }
}
