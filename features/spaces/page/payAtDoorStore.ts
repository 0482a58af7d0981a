/**
 * One "pay at the door" button's logic: idle → confirm → paying → waiting → admitted.
 *
 * Decisions worth knowing:
 * - Nothing is paid before the user confirms, and what is paid is exactly what the confirm panel
 *   showed: the host's key, the price and the satoshis are fixed when the panel opens (a BSV price
 *   that moves afterwards does not change the payment). A second tap while paying pays nothing.
 * - The host is the Space page's handle resolved to an identity key by name; the user's own key is
 *   refused ("You are the host of this Space."), and `payAtDoor` checks the key and amount again.
 * - The pending request is the proof of a payment that left: a failure after it was stored goes to
 *   waiting with "Send again", which re-sends that same request (same payment), never a new one.
 * - While waiting, membership is asked at once and every `DOOR_REPLY_MS`, never two at a time;
 *   replies are read only from the host's key, so a stranger's "ticket sent" moves nothing.
 */
import { usdToSats } from '../../../kit/format/amounts.js'
import type { PayAtDoorInput } from '../door/payAtDoor.js'
import {
  clearPendingDoorRequest,
  doorPriceUsd,
  doorTicker,
  isOrdAddress,
  readPendingDoorRequest,
  storePendingDoorRequest,
  type DoorReply,
  type DoorRequest,
  type DoorStorage,
} from '../door/doorRecords.js'

export const DOOR_REPLY_MS = 4_000
export const DOOR_ERROR_MAX = 200

export const PAY_DOOR_TEXTS = {
  notLive: 'Pay at the door opens when the host is live.',
  noPrice: 'Waiting for the BSV price. Try again in a moment.',
  noAddress: 'Your wallet has no address for the ticket.',
  ownSpace: 'You are the host of this Space.',
  confirmTitle: 'Pay at the door',
  explain:
    'Paid straight to the host, plus a network fee under 1¢. The host’s phone sends your ticket, usually within a minute. Keep the ticket to come back in.',
  cancel: 'Cancel',
  paying: 'Paying…',
  waitingTitle: 'Paid. Waiting for your ticket…',
  waitingNote: 'The host’s phone sends it. You’re let in as soon as it arrives.',
  paidNotSent: 'Paid, but the host didn’t get the message. Tap Send again.',
  sendAgain: 'Send again',
  sentAgain: 'Sent again.',
  noTicket: 'The host could not send a ticket.',
  ticketSent: 'Ticket sent. Letting you in…',
  nothingPaid: 'Nothing was paid.',
} as const

export type DoorButtonState =
  | { kind: 'idle' }
  | { kind: 'confirm'; hostKey: string; usd: number; sats: number; ordAddress: string }
  | { kind: 'paying' }
  | { kind: 'waiting'; id: string; hostKey: string; note?: string }
  | { kind: 'admitted' }

export interface PayAtDoorSnapshot {
  state: DoorButtonState
  /** The door price in US dollars. */
  usd: number
  /** A tap on the pay button is being looked into (price, address, host key). */
  checking: boolean
  /** A pending request for this room is held (the "Send again" offer). */
  pending: boolean
  error: string | null
}

export interface PayAtDoorProps {
  ticker: string
  /** The host's handle. */
  host: string
  entryUsd: number | null | undefined
  live: boolean
  /** Resolves true once the user can enter the room. */
  isMember: () => Promise<boolean>
  onAdmitted?: () => void
}

export interface PayAtDoorPorts {
  /** The wallet's identity key. */
  identityKey: () => Promise<string>
  /** The current account's ordinals address, the ticket's address. */
  ordAddress: () => string | undefined
  usdPerBsv: () => number
  /** "$handle" → the person's identity key. */
  resolveKey: (name: string) => Promise<string>
  pay: (input: PayAtDoorInput) => Promise<{ id: string }>
  readReply: (id: string, hostKey: string) => Promise<DoorReply | undefined>
  resend: (request: DoorRequest) => Promise<void>
  storage?: DoorStorage
  every?: (tick: () => void, ms: number) => () => void
  now?: () => number
}

const intervalEvery = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message !== '' ? error.message : fallback).slice(0, DOOR_ERROR_MAX)

export class PayAtDoorStore {
  readonly #props: PayAtDoorProps
  readonly #ports: PayAtDoorPorts
  readonly #ticker: string
  readonly #listeners = new Set<() => void>()
  #snapshot: PayAtDoorSnapshot
  #me: Promise<string> | undefined
  #alive = false
  #stopPoll: () => void = () => {}
  #polling = false

  constructor(props: PayAtDoorProps, ports: PayAtDoorPorts) {
    this.#props = props
    this.#ports = ports
    this.#ticker = doorTicker(props.ticker)
    this.#snapshot = {
      state: { kind: 'idle' },
      usd: doorPriceUsd(props.entryUsd),
      checking: false,
      pending: false,
      error: null,
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): PayAtDoorSnapshot => this.#snapshot

  #set(change: Partial<PayAtDoorSnapshot>): void {
    if (!this.#alive) return
    this.#snapshot = { ...this.#snapshot, ...change }
    for (const listener of [...this.#listeners]) listener()
  }

  #myKey(): Promise<string> {
    this.#me ??= this.#ports.identityKey().then((key) => key.toLowerCase())
    return this.#me
  }

  #pendingRequest(me: string): DoorRequest | undefined {
    return readPendingDoorRequest(me, this.#ticker, this.#ports.storage)
  }

  /** Reads the identity key and any pending request for this room (then waits for its ticket). */
  async start(): Promise<void> {
    if (this.#alive) return
    this.#alive = true
    let me: string
    try {
      me = await this.#myKey()
    } catch {
      return
    }
    const pending = this.#pendingRequest(me)
    if (pending !== undefined && this.#snapshot.state.kind === 'idle') {
      this.#wait({ kind: 'waiting', id: pending.id, hostKey: pending.to })
    }
  }

  stop(): void {
    this.#alive = false
    this.#stopPoll()
    this.#stopPoll = () => {}
  }

  /** The pay button: checks price, address and host, then opens the confirm panel. */
  async ask(): Promise<void> {
    const { state, checking, usd } = this.#snapshot
    if (!this.#props.live || state.kind !== 'idle' || checking) return
    this.#set({ checking: true, error: null })
    try {
      const sats = usdToSats(usd, this.#ports.usdPerBsv())
      if (!Number.isSafeInteger(sats) || sats < 1) return this.#set({ error: PAY_DOOR_TEXTS.noPrice })
      const ordAddress = this.#ports.ordAddress()
      if (!isOrdAddress(ordAddress)) return this.#set({ error: PAY_DOOR_TEXTS.noAddress })
      const host = this.#props.host.trim().replace(/^\$/, '')
      const [hostKey, me] = await Promise.all([
        this.#ports.resolveKey(`$${host}`).then((key) => key.toLowerCase()),
        this.#myKey(),
      ])
      if (hostKey === me) return this.#set({ error: PAY_DOOR_TEXTS.ownSpace })
      this.#set({ state: { kind: 'confirm', hostKey, usd, sats, ordAddress } })
    } catch (error) {
      this.#set({ error: messageOf(error, PAY_DOOR_TEXTS.nothingPaid) })
    } finally {
      this.#set({ checking: false })
    }
  }

  cancel(): void {
    if (this.#snapshot.state.kind === 'confirm') this.#set({ state: { kind: 'idle' } })
  }

  /** Pays what the confirm panel shows; only from the confirm panel, once. */
  async pay(): Promise<void> {
    const confirmed = this.#snapshot.state
    if (confirmed.kind !== 'confirm') return
    this.#set({ state: { kind: 'paying' }, error: null })
    const me = await this.#myKey()
    const before = this.#pendingRequest(me)?.id
    try {
      const paid = await this.#ports.pay({
        me,
        hostKey: confirmed.hostKey,
        ticker: this.#ticker,
        ordAddress: confirmed.ordAddress,
        usd: confirmed.usd,
        sats: confirmed.sats,
      })
      const pending = this.#pendingRequest(me)
      this.#wait({ kind: 'waiting', id: pending?.id ?? paid.id, hostKey: confirmed.hostKey })
    } catch (error) {
      const pending = this.#pendingRequest(me)
      if (pending !== undefined && pending.id !== before) {
        this.#set({ error: messageOf(error, PAY_DOOR_TEXTS.paidNotSent) })
        this.#wait({ kind: 'waiting', id: pending.id, hostKey: pending.to, note: PAY_DOOR_TEXTS.paidNotSent })
      } else {
        this.#set({
          state: { kind: 'idle' },
          error: `${messageOf(error, 'The payment failed.')} ${PAY_DOOR_TEXTS.nothingPaid}`,
        })
      }
    }
  }

  /** Re-sends the pending request (the same payment) with the time set to now. */
  async sendAgain(): Promise<void> {
    if (this.#snapshot.state.kind !== 'waiting') return
    const me = await this.#myKey()
    const pending = this.#pendingRequest(me)
    if (pending === undefined) return this.#set({ pending: false })
    const request: DoorRequest = { ...pending, at: (this.#ports.now ?? Date.now)() }
    storePendingDoorRequest(request, this.#ports.storage)
    try {
      await this.#ports.resend(request)
      this.#note(PAY_DOOR_TEXTS.sentAgain)
      this.#set({ error: null })
    } catch (error) {
      this.#set({ error: messageOf(error, PAY_DOOR_TEXTS.paidNotSent) })
    }
  }

  #note(note: string): void {
    const state = this.#snapshot.state
    if (state.kind === 'waiting') this.#set({ state: { ...state, note } })
  }

  #wait(state: Extract<DoorButtonState, { kind: 'waiting' }>): void {
    this.#set({ state, pending: true })
    this.#stopPoll()
    const tick = () => void this.#check()
    this.#stopPoll = (this.#ports.every ?? intervalEvery)(tick, DOOR_REPLY_MS)
    tick()
  }

  /** One look while waiting: in the room yet? else the host's reply, if any. */
  async #check(): Promise<void> {
    if (this.#polling || !this.#alive) return
    const state = this.#snapshot.state
    if (state.kind !== 'waiting') return
    this.#polling = true
    try {
      const member = await this.#props.isMember().then(
        (yes) => yes === true,
        () => false,
      )
      if (!this.#alive || this.#snapshot.state.kind !== 'waiting') return
      if (member) {
        clearPendingDoorRequest(await this.#myKey(), this.#ports.storage)
        this.#stopPoll()
        this.#set({ state: { kind: 'admitted' }, pending: false, error: null })
        this.#props.onAdmitted?.()
        return
      }
      const me = await this.#myKey()
      this.#set({ pending: this.#pendingRequest(me) !== undefined })
      const reply = await this.#ports.readReply(state.id, state.hostKey).catch(() => undefined)
      if (reply !== undefined) this.#note(reply.ok ? PAY_DOOR_TEXTS.ticketSent : (reply.note ?? PAY_DOOR_TEXTS.noTicket))
    } finally {
      this.#polling = false
    }
  }
}

export const createPayAtDoorStore = (props: PayAtDoorProps, ports: PayAtDoorPorts): PayAtDoorStore =>
  new PayAtDoorStore(props, ports)
