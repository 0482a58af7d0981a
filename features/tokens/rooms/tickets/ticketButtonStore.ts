/**
 * The state of one mini-app room's ticket button, free of React: the room's ticket state, the
 * sheet being shown (door or people token), the busy label and the sheet's error, and what the
 * button, "Allow" and "Not now" do.
 *
 * Decisions worth knowing:
 * - The state is loaded when the button is first shown and again when the ticker or handle
 *   changes; an answer for an earlier ticker or handle is dropped.
 * - Each step checks the offer on a state fetched then, never the one loaded for the label: the
 *   door sheet opens only when every rule passes, and "Allow" checks them all again
 *   (`buyDoorTicket`).
 * - One press at a time: while busy, the button, "Allow" and "Not now" do nothing.
 * - A paid door ticket shows its receipt with the price the sheet showed (the price the user
 *   agreed to) and the txid of the payment that was recorded, also when it was an earlier payment
 *   recorded only now.
 */
import type { PaymentDoneDetails } from '../../../../kit/paymentDone.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { supporterLabel } from '../../market/peopleTokens/peopleTokenPrices.js'
import { buyDoorTicket, NO_HANDLE, type DoorTicketDeps } from './buyDoorTicket.js'
import { checkTicketOffer } from './checkTicketOffer.js'
import { buyPeopleTokenTicket, choosePeopleTokenSheet, type CurveSheet, type PeopleTicketDeps } from './peopleTokenTicket.js'
import { fetchTicketState, type TicketClientOptions } from './ticketClient.js'
import { ticketPriceLabel, type TicketState } from './ticketState.js'

/** The room's mini-app entry. */
export interface OrviRoomEntry {
  id: string
  ticker: string
  name: string
  icon: string
  purpose: string
  tokenId?: string
}

export interface DoorSheet {
  kind: 'door'
  usd: number
  sats: number
  address: string
  payee: string
}

export type TicketSheet = DoorSheet | CurveSheet

export interface TicketButtonView {
  /** undefined while loading; null when the service knows no such room. */
  state: TicketState | null | undefined
  busy: string | null
  sheet: TicketSheet | null
  error: string
}

export interface TicketButtonProps {
  orvi: OrviRoomEntry
  me: string
  member: boolean
  onEnter: () => void
  onJoinFree: () => void
}

export interface TicketButtonDeps {
  ctx: () => ApiContext | undefined
  /** The chat session token, read at each request. */
  token: () => string | null | undefined
  bsvUsd: () => Promise<number>
  notify: (text: string, kind: 'info' | 'error' | 'success') => void
  /** Shows the receipt of a paid door ticket (the kit's `showPaymentDone` in the app). */
  paymentDone: (txid: string, details: PaymentDoneDetails) => boolean
  people: PeopleTicketDeps
  client?: TicketClientOptions
  door?: Omit<DoorTicketDeps, 'client' | 'onRecording'>
}

export const BUSY = { press: '…', paying: 'Paying…', recording: 'Getting your ticket…', buying: 'Buying…' } as const
export const WALLET_CLOSED = 'Open your wallet first'
export const TICKET_RECEIPT_TITLE = 'You’re in!'

const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Something went wrong'

export interface TicketButtonStore {
  view: () => TicketButtonView
  subscribe: (listener: () => void) => () => void
  /** Loads the ticket state for these props when the ticker or handle differ from the last load. */
  show: (props: TicketButtonProps) => void
  press: () => Promise<void>
  allow: () => Promise<void>
  close: () => void
}

export function createTicketButtonStore(deps: TicketButtonDeps): TicketButtonStore {
  let view: TicketButtonView = { state: undefined, busy: null, sheet: null, error: '' }
  let props: TicketButtonProps | undefined
  let loadedFor = ''
  let generation = 0
  const listeners = new Set<() => void>()
  const set = (patch: Partial<TicketButtonView>) => {
    view = { ...view, ...patch }
    for (const listener of listeners) listener()
  }
  const keyOf = (p: TicketButtonProps) => `${p.orvi.ticker}\n${p.me}`

  const load = (p: TicketButtonProps) => {
    const mine = ++generation
    set({ state: undefined })
    void fetchTicketState(p.orvi.ticker, deps.token(), deps.client).then(
      (state) => mine === generation && set({ state }),
      () => mine === generation && set({ state: null }),
    )
  }
  const fresh = async (p: TicketButtonProps): Promise<TicketState | null> => {
    const state = await fetchTicketState(p.orvi.ticker, deps.token(), deps.client)
    if (keyOf(p) === loadedFor) set({ state })
    return state
  }
  const roomName = (p: TicketButtonProps) => (view.state?.room.name || p.orvi.name)

  return {
    view: () => view,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    show(next) {
      props = next
      if (keyOf(next) === loadedFor) return
      loadedFor = keyOf(next)
      load(next)
    },
    async press() {
      const p = props
      if (p === undefined || view.busy !== null) return
      set({ error: '' })
      if (p.member || view.state?.member === true) return p.onEnter()
      if (p.me.trim() === '') return deps.notify(NO_HANDLE, 'info')
      set({ busy: BUSY.press })
      try {
        const loaded = view.state ?? (await fresh(p))
        if (loaded?.room.open_join === true) return p.onJoinFree()
        const bsvUsd = await deps.bsvUsd()
        if (p.orvi.tokenId !== undefined && p.orvi.tokenId !== '') {
          const choice = await choosePeopleTokenSheet(p.orvi.tokenId, bsvUsd, deps.people)
          if (choice === 'enter') return p.onEnter()
          if (choice !== undefined) return set({ sheet: choice })
        }
        const state = await fresh(p)
        if (state?.member === true) return p.onEnter()
        const checked = checkTicketOffer(state, p.orvi.ticker, p.me, bsvUsd)
        if (!checked.ok) throw new Error(checked.why)
        set({
          sheet: { kind: 'door', usd: checked.usd, sats: checked.pay.sats, address: checked.pay.address, payee: state?.ticket?.payee ?? '' },
        })
      } catch (error) {
        deps.notify(errorText(error), 'error')
      } finally {
        set({ busy: null })
      }
    },
    async allow() {
      const p = props
      const sheet = view.sheet
      if (p === undefined || sheet === null || view.busy !== null) return
      const ctx = deps.ctx()
      set({ error: '', busy: sheet.kind === 'door' ? BUSY.paying : BUSY.buying })
      try {
        if (ctx === undefined) throw new Error(WALLET_CLOSED)
        if (sheet.kind === 'door') {
          const paid = await buyDoorTicket(
            ctx,
            { ticker: p.orvi.ticker, me: p.me, shown: sheet, bsvUsd: await deps.bsvUsd(), token: deps.token() },
            { ...deps.door, ...(deps.client !== undefined ? { client: deps.client } : {}), onRecording: () => set({ busy: BUSY.recording }) },
          )
          const name = roomName(p)
          set({ sheet: null, busy: null })
          deps.paymentDone(paid.txid, {
            amount: { kind: 'token', display: ticketPriceLabel(sheet.usd) },
            recipients: [name],
            title: TICKET_RECEIPT_TITLE,
          })
          deps.notify(`You’re a member of ${name}`, 'success')
        } else {
          const bought = await buyPeopleTokenTicket(ctx, p.orvi.tokenId ?? '', sheet.listing, deps.people)
          const label = supporterLabel(bought.supporter ?? sheet.supporter)
          set({ sheet: null, busy: null })
          deps.notify(`You’re a member of ${p.orvi.name}${label !== null ? ` · ${label}` : ''}`, 'success')
        }
        // The label reads "Open" from now on, should the button stay on the screen.
        if (keyOf(p) === loadedFor) load(p)
        p.onEnter()
      } catch (error) {
        set({ error: errorText(error) })
      } finally {
        if (view.busy !== null) set({ busy: null })
      }
    },
    close() {
      if (view.busy === null) set({ sheet: null, error: '' })
    },
  }
}
